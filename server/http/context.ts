// What every route module receives from buildApp(); route modules import this, never app.ts.
import type { DB } from '../db'
import type { Db } from '../engine'
import type { Data } from '../data'
import type { Money } from '../money/service'
import type { Reads } from '../reads'
import type { Settings } from '../settings'
import type { SmsSender } from '../sms/sender'
import type { Counts, DeviceProofs, LoginThrottle, SignupThrottle } from '../security/throttle'
import type { Visits } from '../security/visitors'
import type { WriteQueue } from '../writes'

export interface AppContext {
  db: DB
  /**
   * The same database through the asynchronous layer both engines offer. Data modules move to
   * it one by one; until the last has, it shares the writer connection of `db`.
   */
  sql: Db
  /** The prepared statements of every area; handlers reach SQL only through these. */
  data: Data
  /** The money rules, built once: every movement of a balance goes through them. */
  money: Money
  /** The reads that run on a worker thread. */
  reads: Reads
  /** Heavy writes (publishing a lead), taken in turn between the other requests. */
  writes: WriteQueue
  settings: Settings
  uploadDir: string
  assetsDir: string
  /** The throttles' counts in the database. */
  counts: Counts
  /** Wrong-password counts of the login. */
  logins: LoginThrottle
  /** What a device keeps to show it signed in to a phone before. */
  devices: DeviceProofs
  signups: SignupThrottle
  /** Fans and views added by requests without a session, per client address. */
  visits: Visits
  smsSender?: SmsSender
}

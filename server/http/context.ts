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
  /**
   * The database through the asynchronous layer both engines offer: every runtime query goes
   * through it (or `data`, `money` built on it).
   */
  sql: Db
  /**
   * The SQLite connection beneath `sql`, for what only SQLite has (the checkpoints, the read
   * worker's file); undefined on another engine. No route uses it.
   */
  sqlite?: DB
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

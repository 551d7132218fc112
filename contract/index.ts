// Every declared call, for the server's registration and the tests that walk them all.
import type { CallDecl } from './define'
import * as account from './account'
import * as complaints from './complaints'
import * as coupons from './coupons'
import * as goods from './goods'
import * as home from './home'
import * as members from './members'
import * as my from './my'
import * as money from './money'
import * as resources from './resources'
import * as resorders from './resorders'
import * as shares from './shares'
import * as stores from './stores'
import * as shoporders from './shoporders'
import * as uploads from './uploads'

/**
 * The modules also export plain values such as `REG_MAX` and `shopdataFields`, which lack these
 * keys and are dropped. The null test must come before `in`, because typeof null is 'object' and
 * `in` throws on null.
 */
const isDecl = (v: unknown): v is CallDecl =>
  typeof v === 'object' && v !== null && 'path' in v && 'schemas' in v && 'method' in v

/**
 * A declaration gets in only as an export of a module listed here. `allSearch` comes in through
 * `money`, which re-exports it; nothing removes duplicates, so re-exporting it from a second
 * listed module would list it twice.
 */
export const ALL_CALLS: readonly CallDecl[] = [
  account,
  complaints,
  coupons,
  goods,
  home,
  members,
  money,
  my,
  resorders,
  resources,
  shares,
  shoporders,
  stores,
  uploads,
].flatMap((m) => Object.values(m).filter(isDecl))

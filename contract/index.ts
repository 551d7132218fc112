// Every declared call, for the server's registration and the tests that walk them all.
import type { CallDecl } from './define'
import * as account from './account'
import * as coupons from './coupons'
import * as home from './home'
import * as members from './members'
import * as my from './my'
import * as resources from './resources'
import * as shares from './shares'
import * as stores from './stores'
import * as uploads from './uploads'

const isDecl = (v: unknown): v is CallDecl =>
  typeof v === 'object' && v !== null && 'path' in v && 'schemas' in v && 'method' in v

export const ALL_CALLS: readonly CallDecl[] = [account, coupons, home, members, my, resources, shares, stores, uploads].flatMap(
  (m) => Object.values(m).filter(isDecl),
)

// Role codes (the table in contract/roles.ts), and the member kinds a store's lists count by.
// Server code names roles through these, never by their digits.
import { ROLE, type RoleCode } from '../contract/roles'

export { ROLE, ROLE_CODES, PARTNER_ROLES, roleKind, type RoleCode } from '../contract/roles'

/** users.member_kind: how a store's member lists count a user. */
export const MEMBER_KIND = { None: 0, StoreStaff: 1, Guide: 2, Plumber: 3, Designer: 4 } as const

/** The member kind of each role that counts as one; Merchants and Customers count as none. */
export const KIND_OF_ROLE: Readonly<Record<string, number>> = {
  [ROLE.StoreStaff]: MEMBER_KIND.StoreStaff,
  [ROLE.Guide]: MEMBER_KIND.Guide,
  [ROLE.Plumber]: MEMBER_KIND.Plumber,
  [ROLE.Designer]: MEMBER_KIND.Designer,
}

/** The member kind a new user of the role gets. */
export const memberKindOf = (role: string): number => KIND_OF_ROLE[role] ?? MEMBER_KIND.None

/** The tag the my centre shows under a user's name. */
export const ROLE_TAG: Record<RoleCode, string> = {
  [ROLE.Merchant]: '门店店长',
  [ROLE.StoreStaff]: '门店员工',
  [ROLE.Guide]: '导购员',
  [ROLE.Plumber]: '水电工',
  [ROLE.Designer]: '设计师',
  [ROLE.Customer]: '会员',
}

// Role codes as stored in users.role and sent as `myrolekey`, and the member kinds a store's
// lists count by. Server code names roles through these, never by their digits.

export const ROLE = {
  Customer: '000',
  Merchant: '999',
  StoreStaff: '988',
  /** Partner kinds. */
  Guide: '222',
  Plumber: '666',
  Designer: '888',
} as const

export type RoleCode = (typeof ROLE)[keyof typeof ROLE]

export const ROLE_CODES: readonly RoleCode[] = Object.values(ROLE)

export const PARTNER_ROLES: readonly RoleCode[] = [ROLE.Guide, ROLE.Plumber, ROLE.Designer]

export type RoleKind = 'customer' | 'merchant' | 'staff' | 'partner'

/** The kind of user a role code names; undefined for any other text. */
export function roleKind(role: string): RoleKind | undefined {
  if (role === ROLE.Customer) return 'customer'
  if (role === ROLE.Merchant) return 'merchant'
  if (role === ROLE.StoreStaff) return 'staff'
  if ((PARTNER_ROLES as readonly string[]).includes(role)) return 'partner'
  return undefined
}

export const isRoleCode = (v: string): v is RoleCode => (ROLE_CODES as readonly string[]).includes(v)

/** users.member_kind: how a store's member lists count a user. */
export const MEMBER_KIND = { None: 0, StoreStaff: 1, Guide: 2, Plumber: 3, Designer: 4 } as const

const KIND_OF_ROLE: Record<string, number> = {
  [ROLE.StoreStaff]: MEMBER_KIND.StoreStaff,
  [ROLE.Guide]: MEMBER_KIND.Guide,
  [ROLE.Plumber]: MEMBER_KIND.Plumber,
  [ROLE.Designer]: MEMBER_KIND.Designer,
}

/** The member kind a new user of the role gets; Merchants and Customers count as none. */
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

// The role codes on the wire (`myrolekey`, `myrolekeyd`, `userrole`) and in users.role, and the
// kind of user each names. Both programs name roles through this table, never by their digits.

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

/** The three Partner codes; they behave alike on most screens. */
export const PARTNER_ROLES: readonly RoleCode[] = [ROLE.Guide, ROLE.Plumber, ROLE.Designer]

export type RoleKind = 'customer' | 'merchant' | 'staff' | 'partner'

const KIND_OF: Record<RoleCode, RoleKind> = {
  [ROLE.Customer]: 'customer',
  [ROLE.Merchant]: 'merchant',
  [ROLE.StoreStaff]: 'staff',
  [ROLE.Guide]: 'partner',
  [ROLE.Plumber]: 'partner',
  [ROLE.Designer]: 'partner',
}

/** Whether a value is one of the role codes (compared exactly: the number 999 is none). */
export function isRoleCode(role: unknown): role is RoleCode {
  return typeof role === 'string' && Object.hasOwn(KIND_OF, role)
}

/** Customer, Merchant, StoreStaff or Partner; null for any other value. */
export function roleKind(role: unknown): RoleKind | null {
  return isRoleCode(role) ? KIND_OF[role] : null
}

/** Whether `role` is one of the Partner codes. */
export const isPartner = (role: unknown): boolean => roleKind(role) === 'partner'

// The role codes the server sends (`myrolekey`, `myrolekeyd`) and the kind of user each names.

export const ROLE = {
  customer: '000',
  merchant: '999',
  staff: '988',
  guide: '222',
  plumber: '666',
  designer: '888',
} as const

export type RoleCode = (typeof ROLE)[keyof typeof ROLE]

/** The three Partner codes; they behave alike on most screens. */
export const PARTNER_ROLES: readonly RoleCode[] = [ROLE.guide, ROLE.plumber, ROLE.designer]

export type RoleKind = 'customer' | 'merchant' | 'staff' | 'partner'

const KIND_OF: Record<RoleCode, RoleKind> = {
  [ROLE.customer]: 'customer',
  [ROLE.merchant]: 'merchant',
  [ROLE.staff]: 'staff',
  [ROLE.guide]: 'partner',
  [ROLE.plumber]: 'partner',
  [ROLE.designer]: 'partner',
}

/** Whether a value is one of the role codes (compared exactly: the number 999 is none). */
export function isRoleCode(role: unknown): role is RoleCode {
  return typeof role === 'string' && Object.hasOwn(KIND_OF, role)
}

/** Customer, Merchant, StoreStaff or Partner; null for any other value. */
export function roleKind(role: unknown): RoleKind | null {
  return isRoleCode(role) ? KIND_OF[role] : null
}

/** Whether `role` is exactly the code `code`. */
export function isRole(role: unknown, code: RoleCode): boolean {
  return role === code
}

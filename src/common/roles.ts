// The role codes the server sends (`myrolekey`, `myrolekeyd`) and the kind of user each names.

export type RoleKind = 'customer' | 'merchant' | 'staff' | 'partner'

/** "000" Customer, "999" Merchant, "988" StoreStaff, "222"/"666"/"888" Partner; null for any other value. */
export function roleKind(role: unknown): RoleKind | null {
  switch (role) {
    case '000':
      return 'customer'
    case '999':
      return 'merchant'
    case '988':
      return 'staff'
    case '222':
    case '666':
    case '888':
      return 'partner'
    default:
      return null
  }
}

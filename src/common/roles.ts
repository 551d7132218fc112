// The role codes the server sends (`myrolekey`, `myrolekeyd`): the table in contract/roles.ts.
import type { RoleCode } from '../../contract/roles'

export {
  ROLE,
  PARTNER_ROLES,
  isPartner,
  isRoleCode,
  roleKind,
  type RoleCode,
  type RoleKind,
} from '../../contract/roles'

/** Whether `role` is exactly the code `code`. */
export function isRole(role: unknown, code: RoleCode): boolean {
  return role === code
}

// The role codes the server sends (`myrolekey`, `myrolekeyd`): the table in contract/roles.ts.
export { ROLE, roleKind, type RoleKind } from '../../contract/roles'

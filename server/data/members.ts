// Memberships, fans and shares.
import { now, type DB } from '../db'
import { ROLE, memberKindOf } from '../roles'

export interface FanRow {
  my_header: string
  my_wxname: string
  user_name: string
  create_time: number
}

export interface ShareRow {
  share_name: string
  addtime: number
}

export interface ScannedUser {
  id: number
  role: string
  user_name: string
  dealer_id: number | null
  status: number
}

/** The roles a Merchant may give a user it scanned, in the order they are offered. */
export const GRANTABLE_ROLES: readonly { role_id: string; role_name: string }[] = [
  { role_id: ROLE.Customer, role_name: '会员' },
  { role_id: ROLE.StoreStaff, role_name: '员工' },
  { role_id: ROLE.Guide, role_name: '导购员' },
  { role_id: ROLE.Plumber, role_name: '水电工' },
  { role_id: ROLE.Designer, role_name: '设计师' },
]

export function membersData(db: DB) {
  const fanColumns = `COALESCE(NULLIF(u.my_header, ''), f.my_header) AS my_header,
       COALESCE(NULLIF(u.my_wxname, ''), f.my_wxname) AS my_wxname,
       COALESCE(v.user_name, '') AS user_name, f.create_time`
  const fansVia = db.prepare<[number], FanRow>(
    `SELECT ${fanColumns} FROM fans f LEFT JOIN users u ON u.id = f.user_id LEFT JOIN users v ON v.id = f.via_uid
     WHERE f.via_uid = ? ORDER BY f.create_time DESC, f.id DESC LIMIT 500`,
  )
  const fansOfShop = db.prepare<{ shop: number; owner: number; kind: number }, FanRow>(
    `SELECT ${fanColumns} FROM fans f LEFT JOIN users u ON u.id = f.user_id LEFT JOIN users v ON v.id = f.via_uid
     WHERE f.shop_id = @shop AND (@kind = 0 OR (v.dealer_id = @owner AND v.id <> @owner AND v.member_kind = @kind))
     ORDER BY f.create_time DESC, f.id DESC LIMIT 500`,
  )
  const shares = db.prepare<[number], ShareRow>(
    'SELECT share_name, addtime FROM shares WHERE user_id = ? ORDER BY addtime DESC, id DESC LIMIT 500',
  )
  const user = db.prepare<[number], ScannedUser>(
    'SELECT id, role, user_name, dealer_id, status FROM users WHERE id = ?',
  )
  const setRole = db.prepare('UPDATE users SET role = ?, member_kind = ?, dealer_id = ? WHERE id = ?')
  const membership = db.prepare(
    `INSERT INTO memberships (shop_id, user_id, role, set_by, addtime) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (shop_id, user_id) DO UPDATE SET role = excluded.role, set_by = excluded.set_by, addtime = excluded.addtime`,
  )
  const addFan = db.prepare(
    `INSERT INTO fans (shop_id, via_uid, user_id, my_wxname, visitor, create_time) VALUES (?, ?, NULL, ?, ?, ?)
     ON CONFLICT (shop_id, visitor) WHERE visitor <> '' DO NOTHING`,
  )

  return {
    fansVia: (uid: number) => fansVia.all(uid),
    fansOfShop: (shop: number, owner: number, kind: number) => fansOfShop.all({ shop, owner, kind }),
    shares: (uid: number) => shares.all(uid),
    user: (id: number) => user.get(id),

    /**
     * Why the Merchant may not open a membership for this user, or null when it may: only
     * active users who are no Merchant and belong to no other store.
     */
    refusal(ownerId: number, target: ScannedUser | undefined): string | null {
      if (!target || target.status !== 1) return '用户不存在'
      if (target.id === ownerId || target.role === ROLE.Merchant) return '不能为经销商开通会员'
      if (target.dealer_id !== null && target.dealer_id !== ownerId && target.role !== ROLE.Customer)
        return '该用户已是其他门店的成员'
      return null
    },

    /** Gives the user the role at the Merchant's store and records the membership. */
    grant(ownerId: number, shopId: number, userId: number, role: string): void {
      const kind = memberKindOf(role)
      db.transaction(() => {
        setRole.run(role, kind, role === ROLE.Customer ? null : ownerId, userId)
        membership.run(shopId, userId, role, ownerId, now())
      })()
    },

    /** A visitor of a shared page; each browser counts once per store. */
    addVisitor(shopId: number, viaUid: number | null, visitor: string, name: string): boolean {
      return addFan.run(shopId, viaUid, name, visitor, now()).changes > 0
    },
  }
}

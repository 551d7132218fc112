// Memberships, fans and shares.
import { now, prepareRows, type DB } from '../db'
import { ROLE, memberKindOf } from '../roles'
import { desc, LIMIT, pageOf, type Cursor } from './page'

export interface FanRow {
  id: number
  my_header: string
  my_wxname: string
  user_name: string
  create_time: number
}

export interface ShareRow {
  id: number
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

const fanKey = (f: FanRow) => [f.create_time, f.id] as const

export function membersData(db: DB) {
  const fanColumns = `f.id, COALESCE(NULLIF(u.my_header, ''), f.my_header) AS my_header,
       COALESCE(NULLIF(u.my_wxname, ''), f.my_wxname) AS my_wxname,
       COALESCE(v.user_name, '') AS user_name, f.create_time`
  const fanOrder = 'AND (f.create_time, f.id) < (@k, @i) ORDER BY f.create_time DESC, f.id DESC' + LIMIT
  const fansFrom = `SELECT ${fanColumns} FROM fans f LEFT JOIN users u ON u.id = f.user_id LEFT JOIN users v ON v.id = f.via_uid`
  type At = { k: number; i: number }
  const fansVia = prepareRows<[{ uid: number } & At], FanRow>(db, `${fansFrom} WHERE f.via_uid = @uid ${fanOrder}`)
  const fansOfShop = prepareRows<[{ shop: number } & At], FanRow>(db, `${fansFrom} WHERE f.shop_id = @shop ${fanOrder}`)
  // The store's fans in order, those brought by its members of one kind.
  const fansOfKind = prepareRows<[{ shop: number; owner: number; kind: number } & At], FanRow>(
    db,
    `${fansFrom} WHERE f.shop_id = @shop AND v.dealer_id = @owner AND v.id <> @owner AND v.member_kind = @kind
     ${fanOrder}`,
  )
  const shares = prepareRows<[number, At], ShareRow>(
    db,
    `SELECT id, share_name, addtime FROM shares WHERE user_id = ? AND (addtime, id) < (@k, @i)
     ORDER BY addtime DESC, id DESC` + LIMIT,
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
    fansVia: (uid: number, c: Cursor) => pageOf(fansVia.all({ uid, ...desc(c) }), fanKey),
    fansOfShop: (shop: number, owner: number, kind: number, c: Cursor) =>
      pageOf(
        kind === 0 ? fansOfShop.all({ shop, ...desc(c) }) : fansOfKind.all({ shop, owner, kind, ...desc(c) }),
        fanKey,
      ),
    shares: (uid: number, c: Cursor) => pageOf(shares.all(uid, desc(c)), (r) => [r.addtime, r.id]),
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

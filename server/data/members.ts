// Memberships, fans and shares.
import { now } from '../db'
import { atomic, type Queryable } from '../engine'
import type { Value } from '../engine/types'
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

const FAN_COLUMNS = `f.id, COALESCE(NULLIF(u.my_header, ''), f.my_header) AS my_header,
  COALESCE(NULLIF(u.my_wxname, ''), f.my_wxname) AS my_wxname,
  COALESCE(v.user_name, '') AS user_name, f.create_time`
const FAN_ORDER = 'AND (f.create_time, f.id) < (?, ?) ORDER BY f.create_time DESC, f.id DESC' + LIMIT
const FANS_FROM = `SELECT ${FAN_COLUMNS} FROM fans f LEFT JOIN users u ON u.id = f.user_id LEFT JOIN users v ON v.id = f.via_uid`
const FANS_VIA = `${FANS_FROM} WHERE f.via_uid = ? ${FAN_ORDER}`
const FANS_OF_SHOP = `${FANS_FROM} WHERE f.shop_id = ? ${FAN_ORDER}`
// The store's fans in order, those brought by its members of one kind.
const FANS_OF_KIND = `${FANS_FROM} WHERE f.shop_id = ? AND v.dealer_id = ? AND v.id <> ? AND v.member_kind = ?
  ${FAN_ORDER}`
const SHARES = `SELECT id, share_name, addtime FROM shares WHERE user_id = ? AND (addtime, id) < (?, ?)
  ORDER BY addtime DESC, id DESC` + LIMIT

export function membersData(q: Queryable) {
  const fans = async (sql: string, params: Value[], c: Cursor) => {
    const { k, i } = desc(c)
    return pageOf(await q.all<FanRow>(sql, [...params, k, i]), fanKey)
  }
  return {
    fansVia: (uid: number, c: Cursor) => fans(FANS_VIA, [uid], c),
    fansOfShop: (shop: number, owner: number, kind: number, c: Cursor) =>
      kind === 0 ? fans(FANS_OF_SHOP, [shop], c) : fans(FANS_OF_KIND, [shop, owner, owner, kind], c),
    shares: async (uid: number, c: Cursor) => {
      const { k, i } = desc(c)
      return pageOf(await q.all<ShareRow>(SHARES, [uid, k, i]), (r) => [r.addtime, r.id])
    },
    user: (id: number) =>
      q.get<ScannedUser>('SELECT id, role, user_name, dealer_id, status FROM users WHERE id = ?', [id]),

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
    grant: (ownerId: number, shopId: number, userId: number, role: string): Promise<void> =>
      atomic(q, async (tx) => {
        await tx.run('UPDATE users SET role = ?, member_kind = ?, dealer_id = ? WHERE id = ?', [
          role,
          memberKindOf(role),
          role === ROLE.Customer ? null : ownerId,
          userId,
        ])
        await tx.run(
          `INSERT INTO memberships (shop_id, user_id, role, set_by, addtime) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (shop_id, user_id) DO UPDATE
             SET role = excluded.role, set_by = excluded.set_by, addtime = excluded.addtime`,
          [shopId, userId, role, ownerId, now()],
        )
      }),

    /** A visitor of a shared page; each browser counts once per store. */
    addVisitor: async (shopId: number, viaUid: number | null, visitor: string, name: string): Promise<boolean> =>
      (
        await q.run(
          `INSERT INTO fans (shop_id, via_uid, user_id, my_wxname, visitor, create_time) VALUES (?, ?, NULL, ?, ?, ?)
           ON CONFLICT (shop_id, visitor) WHERE visitor <> '' DO NOTHING`,
          [shopId, viaUid, name, visitor, now()],
        )
      ).changes > 0,
  }
}

// Test data in one call each, with defaults for everything a test does not care about.
// Each builder returns the new row's id.
import type { DB } from '../../server/db'
import { now } from '../../server/db'
import { ROLE, memberKindOf, type RoleCode } from '../../server/roles'

let serial = 0
/** A phone number no seeded account uses. */
const freshPhone = () => `139${String(++serial).padStart(8, '0')}`

export interface UserSpec {
  role: RoleCode
  /** The store the user belongs to: staff and partners work for its owner, a Customer is its member. */
  store?: number
  phone?: string
  name?: string
  cashFen?: number
  commissionFen?: number
}

export function builders(db: DB) {
  const insert = (table: string, row: Record<string, unknown>): number => {
    const cols = Object.keys(row)
    const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`
    return Number(db.prepare(sql).run(row).lastInsertRowid)
  }
  const ownerOf = (shopId: number) =>
    db.prepare<[number], number>('SELECT owner_id FROM shops WHERE id = ?').pluck().get(shopId)

  const b = {
    /** A user of a role; its password is unusable, open a session with `TestServer.sessionOf`. */
    user(spec: UserSpec): number {
      const phone = spec.phone ?? freshPhone()
      const name = spec.name ?? `用户${phone.slice(-4)}`
      const owner = spec.store === undefined ? undefined : ownerOf(spec.store)
      const id = insert('users', {
        login_name: phone,
        password_hash: 'none',
        user_name: name,
        role: spec.role,
        dealer_id: spec.role === ROLE.Merchant ? null : (owner ?? null),
        member_kind: memberKindOf(spec.role),
        shop_name: name,
        phonenumber: phone,
        cash_fen: spec.cashFen ?? 0,
        commission_fen: spec.commissionFen ?? 0,
        create_time: now(),
      })
      if (spec.role === ROLE.Customer && spec.store !== undefined) {
        insert('memberships', { shop_id: spec.store, user_id: id, role: ROLE.Customer, set_by: owner, addtime: now() })
      }
      return id
    },

    /** A Merchant with a store of its own. */
    merchant(spec: { name?: string; shopName?: string; leadPriceFen?: number } = {}) {
      const id = b.user({ role: ROLE.Merchant, name: spec.name })
      db.prepare('UPDATE users SET dealer_id = id WHERE id = ?').run(id)
      const shopId = insert('shops', {
        owner_id: id,
        shop_name: spec.shopName ?? `门店${id}`,
        lead_price_fen: spec.leadPriceFen ?? 0,
        create_time: now(),
      })
      return { id, shopId }
    },

    /** A customer lead a partner published for a store. */
    resource(spec: { uid: number; shopId: number; name?: string; tel?: string; status?: number; gjUid?: number }) {
      return insert('resources', {
        uid: spec.uid,
        shop_id: spec.shopId,
        custom_name: spec.name ?? '客户',
        custom_tel: spec.tel ?? '13900009999',
        status: spec.status ?? 0,
        gj_uid: spec.gjUid ?? null,
        gj_status: spec.gjUid === undefined ? 0 : 1,
        addtime: now(),
      })
    },

    /** A closed sale of a store, recorded by its owner. */
    deal(spec: {
      shopId: number
      merchantId?: number
      partnerId?: number
      reId?: number
      buyMoneyFen: number
      commissionFen?: number
      status?: number
    }) {
      return insert('deals', {
        shop_id: spec.shopId,
        merchant_id: spec.merchantId ?? ownerOf(spec.shopId),
        partner_id: spec.partnerId ?? null,
        re_id: spec.reId ?? null,
        buy_money_fen: spec.buyMoneyFen,
        commission_fen: spec.commissionFen ?? 0,
        status: spec.status ?? 0,
        buy_time: now(),
        addtime: now(),
      })
    },

    /** A coupon a store offers; `total` undefined is unlimited. */
    coupon(spec: { shopId: number; valueFen?: number; total?: number; claimed?: number; status?: number }) {
      return insert('coupons', {
        shop_id: spec.shopId,
        title: '优惠券',
        value_fen: spec.valueFen ?? 10000,
        total: spec.total ?? null,
        claimed: spec.claimed ?? 0,
        status: spec.status ?? 1,
        create_time: now(),
      })
    },

    /** A notice in a category of its own. */
    notice(spec: { title?: string; content?: string; status?: number; sort?: number } = {}) {
      const cate = insert('notice_cates', { cate_name: '公告' })
      return insert('notices', {
        cate_id: cate,
        title: spec.title ?? '通知',
        content: spec.content ?? '<p>内容</p>',
        status: spec.status ?? 1,
        sort: spec.sort ?? 0,
        update_time: now(),
      })
    },

    /** An account cancellation application. */
    cancellation(spec: { userId: number; state: 'pending' | 'approved' | 'withdrawn'; reason?: string }) {
      return insert('cancellations', {
        user_id: spec.userId,
        reason: spec.reason ?? '不用了',
        state: spec.state,
        addtime: now(),
      })
    },
  }
  return b
}

export type Builders = ReturnType<typeof builders>

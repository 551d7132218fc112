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
      customerId?: number
      name?: string
      buyMoneyFen: number
      commissionFen?: number
      status?: number
    }) {
      return insert('deals', {
        shop_id: spec.shopId,
        merchant_id: spec.merchantId ?? ownerOf(spec.shopId),
        partner_id: spec.partnerId ?? null,
        re_id: spec.reId ?? null,
        customer_id: spec.customerId ?? null,
        custom_name: spec.name ?? '',
        buy_money_fen: spec.buyMoneyFen,
        commission_fen: spec.commissionFen ?? 0,
        status: spec.status ?? 0,
        buy_time: now(),
        addtime: now(),
      })
    },

    /** A follower of a store, brought by `viaUid`. */
    fan(spec: { shopId: number; viaUid?: number; name?: string }) {
      return insert('fans', {
        shop_id: spec.shopId,
        via_uid: spec.viaUid ?? null,
        my_wxname: spec.name ?? '访客',
        create_time: now(),
      })
    },

    share(spec: { userId: number; name?: string }) {
      return insert('shares', {
        user_id: spec.userId,
        share_type: '店铺',
        share_name: spec.name ?? '分享',
        addtime: now(),
      })
    },

    complaint(spec: { userId: number; content?: string }) {
      return insert('complaints', {
        user_id: spec.userId,
        content: spec.content ?? '投诉',
        username: '联系人',
        tel: '13900000000',
        addtime: now(),
      })
    },

    /** A shop order of a store with `lines` lines (one by default). */
    shopOrder(spec: { shopId: number; promoterId?: number; userId?: number; orderNo?: string; lines?: number }) {
      const id = insert('shop_orders', {
        order_no: spec.orderNo ?? `T${++serial}`,
        shop_id: spec.shopId,
        user_id: spec.userId ?? null,
        promoter_id: spec.promoterId ?? null,
        status_num: 1,
        price_fen: 10000,
        ordertime: now(),
      })
      for (let i = 0; i < (spec.lines ?? 1); i++) {
        insert('shop_order_lines', {
          order_id: id,
          product_name: `商品${i}`,
          qty: 1,
          price_fen: 10000,
          vip_price_fen: 9000,
        })
      }
      return id
    },

    /** A ledger entry; the balance itself is left as it is. */
    entry(spec: { userId: number; account: 'cash' | 'commission'; amountFen: number; mark?: string }) {
      return insert('money_log', {
        user_id: spec.userId,
        account: spec.account,
        amount_fen: spec.amountFen,
        pay_type: '测试',
        mark: spec.mark ?? '',
        addtime: now(),
      })
    },

    /** A withdrawal request with the ledger entry that holds its amount. */
    withdrawal(spec: { userId: number; amountFen: number; mark?: string }) {
      const logId = b.entry({ userId: spec.userId, account: 'cash', amountFen: -spec.amountFen, mark: spec.mark })
      return insert('withdrawals', {
        user_id: spec.userId,
        account: 'cash',
        amount_fen: spec.amountFen,
        openid: 'o',
        addtime: now(),
        log_id: logId,
      })
    },

    follow(spec: { userId: number; reId: number }) {
      return insert('follows', { user_id: spec.userId, re_id: spec.reId, addtime: now() })
    },

    followup(spec: { userId: number; reId: number; content?: string }) {
      return insert('followups', {
        user_id: spec.userId,
        re_id: spec.reId,
        content: spec.content ?? '跟进',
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

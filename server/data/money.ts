// SQL of deals, orders, withdrawals and statements.
import type { Queryable } from '../engine'
import type { Account } from '../money/ledger'
import { desc, LIMIT, limit, PAGE_ROWS, pageOf, type Cursor } from './page'

export interface MoneyUser {
  id: number
  role: string
  user_name: string
  login_name: string
  phonenumber: string
  cash_fen: number
  commission_fen: number
  my_openid: string
  my_header: string
  my_wxname: string
}

/**
 * A deal as `DEAL` reads it. `partner_name` is '' rather than null when the deal has no partner,
 * because the query wraps the left-joined name in COALESCE.
 */
export interface DealRow {
  id: number
  re_id: number | null
  shop_id: number
  merchant_id: number
  partner_id: number | null
  customer_id: number | null
  custom_name: string
  custom_tel: string
  buy_money_fen: number
  discount_fen: number
  commission_fen: number
  buy_time: number
  buy_product: string
  buy_pic: string
  status: number
  addtime: number
  partner_name: string
}

/**
 * One line of the order lists. The deal's id comes back as `buy_id`, and the page keys read it
 * under that name.
 */
export interface OrderListRow {
  buy_id: number
  re_id: number | null
  buy_money_fen: number
  buy_product: string
  buy_time: number
  custom_name: string
  custom_tel: string
  partner_name: string
  store_name: string
  commission_fen: number
  discount_fen: number
  status: number
  addtime: number
}

export interface BillRow {
  id: number
  amount_fen: number
  pay_type: string
  pay_status: string
  mark: string
  addtime: number
}

export interface WithdrawalRow {
  id: number
  user_id: number
  account: Account
  amount_fen: number
  openid: string
  status: number
  addtime: number
  /**
   * Joins the request to its `money_log` entry. `WITHDRAWAL_BILL` uses an inner join on it, so a
   * request with null here is absent from that statement.
   */
  log_id: number | null
  login_name: string
  user_name: string
}

export interface NewDeal {
  reId: number | null
  shopId: number
  merchantId: number
  partnerId: number | null
  customerId: number | null
  userCouponId: number | null
  customName: string
  customTel: string
  buyFen: number
  discountFen: number
  commissionFen: number
  buyTime: number
  product: string
  pic: string
  /**
   * Stored as `addtime`, and also as `paid_at` when `insertDeal` finds no commission to pay.
   */
  at: number
}

/**
 * Holds the FROM and the joins as well as the columns, so a list appends its own WHERE directly.
 * The partner is left-joined because `partner_id` may be null: an inner join would drop those
 * deals from every list.
 */
const ORDER_COLUMNS = `d.id AS buy_id, d.re_id, d.buy_money_fen, d.buy_product, d.buy_time, d.custom_name, d.custom_tel,
  COALESCE(p.user_name, '') AS partner_name, s.shop_name AS store_name, d.commission_fen, d.discount_fen, d.status,
  d.addtime
  FROM deals d JOIN shops s ON s.id = d.shop_id LEFT JOIN users p ON p.id = d.partner_id`

/** 1 paid, 2 not paid; anything else every deal. */
const kindFilter = (kind: string) => (kind === '1' ? 'AND d.status = 1' : kind === '2' ? 'AND d.status = 0' : '')

const USER = `SELECT id, role, user_name, login_name, phonenumber, cash_fen, commission_fen, my_openid, my_header, my_wxname
  FROM users WHERE id = ?`
/**
 * The coupon claimed last among those still unused with a balance; the higher id decides between
 * equal claim times.
 */
const HELD_COUPON = `SELECT id, shop_id, balance_fen FROM user_coupons
  WHERE user_id = ? AND shop_id = ? AND status = 0 AND balance_fen > 0 ORDER BY claimed_at DESC, id DESC LIMIT 1`
/**
 * The status test runs before the LIMIT, so when the newest fan row points to a user whose status
 * is not 1, an older row with an active one is taken instead.
 */
const PROMOTER = `SELECT u.id FROM fans f JOIN users u ON u.id = f.via_uid
  WHERE f.shop_id = ? AND f.user_id = ? AND u.status = 1 ORDER BY f.create_time DESC, f.id DESC LIMIT 1`
/**
 * Seventeen placeholders in the order of the column list. `insertDeal` fills them by position, so
 * a column added here needs its value at the same place in that array.
 */
const INSERT_DEAL = `INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, customer_id, user_coupon_id, custom_name,
    custom_tel, buy_money_fen, discount_fen, commission_fen, buy_time, buy_product, buy_pic, status, paid_at, addtime)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
/**
 * `re_id = ?` matches no deal whose `re_id` is null. The time bound is inclusive: a deal added
 * exactly at `since` counts as the same.
 */
const RECENT_SAME = `SELECT id FROM deals WHERE re_id = ? AND buy_money_fen = ? AND buy_time = ? AND buy_product = ?
  AND addtime >= ? ORDER BY id DESC LIMIT 1`
const DEAL = `SELECT d.id, d.re_id, d.shop_id, d.merchant_id, d.partner_id, d.customer_id, d.custom_name, d.custom_tel,
    d.buy_money_fen, d.discount_fen, d.commission_fen, d.buy_time, d.buy_product, d.buy_pic, d.status, d.addtime,
    COALESCE(p.user_name, '') AS partner_name
  FROM deals d LEFT JOIN users p ON p.id = d.partner_id WHERE d.id = ?`

/** The deal form and its settlement: who pays, the coupon, the deal and its payment. */
function settlementData(q: Queryable) {
  return {
    user: (id: number) => q.get<MoneyUser>(USER, [id]),
    ownShop: (userId: number) =>
      q.get<{ id: number; shop_name: string }>('SELECT id, shop_name FROM shops WHERE owner_id = ?', [userId]),
    resource: (id: number) =>
      q.get<{ id: number; uid: number; shop_id: number; custom_name: string; custom_tel: string; status: number }>(
        'SELECT id, uid, shop_id, custom_name, custom_tel, status FROM resources WHERE id = ?',
        [id],
      ),
    // Only reads the coupon and reserves nothing; `useCoupon` is the step that decides who gets
    // it.
    heldCoupon: (userId: number, shopId: number) =>
      q.get<{ id: number; shop_id: number; balance_fen: number }>(HELD_COUPON, [userId, shopId]),
    // Finds the coupon whatever its holder, store or status, and returns those columns for the
    // caller to compare.
    couponById: (id: number) =>
      q.get<{ id: number; user_id: number; shop_id: number; balance_fen: number; status: number }>(
        'SELECT id, user_id, shop_id, balance_fen, status FROM user_coupons WHERE id = ?',
        [id],
      ),
    // The `status = 0` test makes this a one-time claim: a second call for the same coupon changes
    // no row and gets false. The whole balance goes to 0, so the amount has to be read before this
    // runs.
    useCoupon: async (id: number, at: number) =>
      (await q.run('UPDATE user_coupons SET balance_fen = 0, status = 1, used_at = ? WHERE id = ? AND status = 0', [at, id]))
        .changes === 1,
    promoter: async (shopId: number, userId: number) =>
      (await q.get<{ id: number }>(PROMOTER, [shopId, userId]))?.id ?? null,
    /** A deal just like this one recorded in the last minute (a double tap), if any. */
    recentSame: async (reId: number, buyFen: number, buyTime: number, product: string, since: number) =>
      (await q.get<{ id: number }>(RECENT_SAME, [reId, buyFen, buyTime, product, since]))?.id,
    // A deal without commission has nothing left to pay and is stored as settled at once. With
    // `commissionFen` 0 and `at` 1000 it gets status 1 and `paid_at` 1000; with `commissionFen`
    // 500 it gets status 0 and a null `paid_at`, which `markPaid` fills later.
    async insertDeal(d: NewDeal): Promise<number> {
      const settled = d.commissionFen === 0
      const { rows } = await q.run<{ id: number }>(INSERT_DEAL, [
        d.reId,
        d.shopId,
        d.merchantId,
        d.partnerId,
        d.customerId,
        d.userCouponId,
        d.customName,
        d.customTel,
        d.buyFen,
        d.discountFen,
        d.commissionFen,
        d.buyTime,
        d.product,
        d.pic,
        settled ? 1 : 0,
        settled ? d.at : null,
        d.at,
      ])
      return Number(rows[0]!.id)
    },
    deal: (id: number) => q.get<DealRow>(DEAL, [id]),
    /** Whether the user uploaded the picture at this path. */
    ownUpload: async (path: string, userId: number) =>
      (await q.get('SELECT 1 AS one FROM uploads WHERE path = ? AND user_id = ?', [path, userId])) !== undefined,
    /** Marks the commission paid; false when it was paid already. */
    markPaid: async (id: number, payType: string, at: number) =>
      (await q.run('UPDATE deals SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0', [payType, at, id]))
        .changes === 1,
    /** Closes the deal's open payment orders (it was paid another way). */
    closePayments: async (buyId: number) => {
      // The status test leaves payments that are no longer open as they are, so calling this again
      // changes nothing.
      await q.run('UPDATE payments SET status = 2 WHERE buy_id = ? AND status = 0', [buyId])
    },
  }
}

/**
 * Ordered by purchase time, unlike the store and Partner lists. The row comparison settles equal
 * times by id: after a last row of (100, 7) come rows with `buy_time` below 100, or equal to 100
 * with an id below 7.
 */
const CUSTOMER_ORDERS =
  `SELECT ${ORDER_COLUMNS} WHERE d.customer_id = ? AND (d.buy_time, d.id) < (?, ?)
   ORDER BY d.buy_time DESC, d.id DESC` + LIMIT
/**
 * The kind adds fixed text and no placeholder, so the arguments are the same three for each
 * variant.
 */
const storeOrders = (kind: string) =>
  `SELECT ${ORDER_COLUMNS} WHERE d.shop_id = ? ${kindFilter(kind)} AND (d.addtime, d.id) < (?, ?)
   ORDER BY d.addtime DESC, d.id DESC` + limit(PAGE_ROWS.deals)
const partnerOrders = (kind: string) =>
  `SELECT ${ORDER_COLUMNS} WHERE d.partner_id = ? ${kindFilter(kind)} AND (d.addtime, d.id) < (?, ?)
   ORDER BY d.addtime DESC, d.id DESC` + limit(PAGE_ROWS.deals)
/**
 * Builds the three statements once, when the module loads. A caller's kind then merely selects one
 * of them and never becomes part of the SQL text.
 */
const byKind = (make: (k: string) => string) => ({ all: make(''), paid: make('1'), unpaid: make('2') })
const STORE_ORDERS = byKind(storeOrders)
const PARTNER_ORDERS = byKind(partnerOrders)
/**
 * Must keep the same meaning of '1' and '2' as `kindFilter`; any other value gets the unfiltered
 * list.
 */
const pickKind = (set: { all: string; paid: string; unpaid: string }, kind: string) =>
  kind === '1' ? set.paid : kind === '2' ? set.unpaid : set.all

/** The order lists of a customer, a store and a Partner. */
function orderListsData(q: Queryable) {
  // The cursor has to hold the columns of the ORDER BY, here `addtime` and the id, or the next
  // page would skip or repeat rows.
  const orderKey = (r: { addtime: number; buy_id: number }) => [r.addtime, r.buy_id] as const
  // Arguments in placeholder order: the list's owner, then the cursor's key and id. Without a
  // cursor both bounds are the largest safe integer, so the first page starts at the newest row.
  const after = (id: number, c: Cursor) => {
    const { k, i } = desc(c)
    return [id, k, i]
  }
  return {
    customerOrders: async (userId: number, c: Cursor) =>
      pageOf(await q.all<OrderListRow>(CUSTOMER_ORDERS, after(userId, c)), (r) => [r.buy_time, r.buy_id]),
    // The size given to `pageOf` must be the one in the statement's limit. Here 16 rows are read
    // and 15 shown; the sixteenth only tells that more follow, and the cursor is taken from the
    // fifteenth.
    storeOrders: async (shopId: number, kind: string, c: Cursor) =>
      pageOf(await q.all<OrderListRow>(pickKind(STORE_ORDERS, kind), after(shopId, c)), orderKey, PAGE_ROWS.deals),
    partnerOrders: async (userId: number, kind: string, c: Cursor) =>
      pageOf(await q.all<OrderListRow>(pickKind(PARTNER_ORDERS, kind), after(userId, c)), orderKey, PAGE_ROWS.deals),
  }
}

const BILL =
  `SELECT id, amount_fen, pay_type, pay_status, mark, addtime FROM money_log WHERE user_id = ? AND account = ?
     AND (addtime, id) < (?, ?) ORDER BY addtime DESC, id DESC` + LIMIT
/**
 * Shows the money entry but sorts by the withdrawal, whose id and time are therefore selected
 * under their own aliases.
 */
const WITHDRAWAL_BILL =
  `SELECT m.id, m.amount_fen, m.pay_type, m.pay_status, m.mark, m.addtime, w.id AS w_id, w.addtime AS w_time
   FROM withdrawals w JOIN money_log m ON m.id = w.log_id WHERE w.user_id = ? AND (w.addtime, w.id) < (?, ?)
   ORDER BY w.addtime DESC, w.id DESC` + LIMIT

/** The statements: a balance's entries, the withdrawals with their entries. */
function statementsData(q: Queryable) {
  return {
    bill: async (userId: number, account: Account, c: Cursor) => {
      const { k, i } = desc(c)
      return pageOf(await q.all<BillRow>(BILL, [userId, account, k, i]), (r) => [r.addtime, r.id])
    },
    // Pages on `w_time` and `w_id`, not on the entry's `addtime` and `id`, since the statement's
    // bound compares the withdrawal's columns.
    withdrawalBill: async (userId: number, c: Cursor) => {
      const { k, i } = desc(c)
      const rows = await q.all<BillRow & { w_id: number; w_time: number }>(WITHDRAWAL_BILL, [userId, k, i])
      return pageOf(rows, (r) => [r.w_time, r.w_id])
    },
  }
}

/**
 * Stops before the WHERE, so the single read and the pending list share the same columns.
 */
const WITHDRAWAL = `SELECT w.id, w.user_id, w.account, w.amount_fen, w.openid, w.status, w.addtime, w.log_id, u.login_name,
    u.user_name
  FROM withdrawals w JOIN users u ON u.id = w.user_id`

/** Withdrawal requests and their review. */
function withdrawalsData(q: Queryable) {
  return {
    // The request starts as pending, status 0. It takes the id of its `money_log` entry, so that
    // entry has to be written first.
    insertWithdrawal: async (userId: number, account: Account, fen: number, openid: string, at: number, logId: number) => {
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO withdrawals (user_id, account, amount_fen, openid, status, addtime, log_id)
         VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING id`,
        [userId, account, fen, openid, at, logId],
      )
      return Number(rows[0]!.id)
    },
    withdrawal: (id: number) => q.get<WithdrawalRow>(`${WITHDRAWAL} WHERE w.id = ?`, [id]),
    // Oldest request first, and without a limit: the whole queue is returned.
    pendingWithdrawals: () => q.all<WithdrawalRow>(`${WITHDRAWAL} WHERE w.status = 0 ORDER BY w.addtime, w.id`),
    /** 1 paid out, 2 refused; false when it was no longer pending. */
    finishWithdrawal: async (id: number, status: 1 | 2, mark: string, at: number) =>
      (await q.run('UPDATE withdrawals SET status = ?, mark = ?, done_time = ? WHERE id = ? AND status = 0', [
        status,
        mark,
        at,
        id,
      ])).changes === 1,
    // `finishWithdrawal` touches only the request's row. This sets the text that both statements
    // show as `pay_status`.
    setLogStatus: async (logId: number, status: string) => {
      await q.run('UPDATE money_log SET pay_status = ? WHERE id = ?', [status, logId])
    },
  }
}

/**
 * Every method runs on the `q` given here, so steps that must succeed or fail together need an
 * object built on the transaction's own Queryable. The four parts are spread into one object,
 * where a repeated method name would silently replace the earlier one.
 */
export function moneyData(q: Queryable) {
  return { ...settlementData(q), ...orderListsData(q), ...statementsData(q), ...withdrawalsData(q) }
}

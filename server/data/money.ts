// SQL of deals, orders, withdrawals, statements and the resource search.
import { prepareRows, type DB } from '../db'
import type { Account } from '../money/ledger'
import { GRAM } from './grams'
import { asc, cursorText, desc, LIMIT, limit, PAGE_ROWS, pageOf, type Cursor } from './page'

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
  at: number
}

/** Above this many leads holding a key's rarest piece, the search walks the store's leads in order. */
const GRAM_DENSE = 2000
/**
 * The store's leads one page of a common key's search reads at most: a page ends there, matches
 * or not, so a key that few leads hold costs each search its window and no more.
 */
const SEARCH_WINDOW = 2000
/** A piece's count of leads is used for this long, for up to PIECE_COUNTS pieces. */
const PIECE_COUNT_MS = 60_000
const PIECE_COUNTS = 20_000

/** Sort codes of the resource search, by index: the column and whether it runs downwards. */
const SEARCH_ORDER = [
  ['addtime', true],
  ['addtime', false],
  ['custom_money_fen', true],
  ['custom_money_fen', false],
  ['custom_name', true],
  ['custom_name', false],
] as const

type At = { k: number; i: number }

const ORDER_COLUMNS = `d.id AS buy_id, d.re_id, d.buy_money_fen, d.buy_product, d.buy_time, d.custom_name, d.custom_tel,
  COALESCE(p.user_name, '') AS partner_name, s.shop_name AS store_name, d.commission_fen, d.discount_fen, d.status,
  d.addtime
  FROM deals d JOIN shops s ON s.id = d.shop_id LEFT JOIN users p ON p.id = d.partner_id`

/** 1 paid, 2 not paid; anything else every deal. */
const kindFilter = (kind: string) => (kind === '1' ? 'AND d.status = 1' : kind === '2' ? 'AND d.status = 0' : '')

export function moneyData(db: DB) {
  const user = db.prepare<[number], MoneyUser>(
    `SELECT id, role, user_name, login_name, phonenumber, cash_fen, commission_fen, my_openid, my_header, my_wxname
     FROM users WHERE id = ?`,
  )
  const ownShop = db.prepare<[number], { id: number; shop_name: string }>(
    'SELECT id, shop_name FROM shops WHERE owner_id = ?',
  )
  const resource = db.prepare<
    [number],
    { id: number; uid: number; shop_id: number; custom_name: string; custom_tel: string; status: number }
  >('SELECT id, uid, shop_id, custom_name, custom_tel, status FROM resources WHERE id = ?')
  const heldCoupon = db.prepare<[number, number], { id: number; shop_id: number; balance_fen: number }>(
    `SELECT id, shop_id, balance_fen FROM user_coupons WHERE user_id = ? AND shop_id = ? AND status = 0 AND balance_fen > 0
     ORDER BY claimed_at DESC, id DESC LIMIT 1`,
  )
  const couponById = db.prepare<
    [number],
    { id: number; user_id: number; shop_id: number; balance_fen: number; status: number }
  >('SELECT id, user_id, shop_id, balance_fen, status FROM user_coupons WHERE id = ?')
  const useCoupon = db.prepare(
    'UPDATE user_coupons SET balance_fen = 0, status = 1, used_at = ? WHERE id = ? AND status = 0',
  )
  const promoter = db.prepare<[number, number], { id: number }>(
    `SELECT u.id FROM fans f JOIN users u ON u.id = f.via_uid
     WHERE f.shop_id = ? AND f.user_id = ? AND u.status = 1 ORDER BY f.create_time DESC, f.id DESC LIMIT 1`,
  )
  const insertDeal = db.prepare(
    `INSERT INTO deals (re_id, shop_id, merchant_id, partner_id, customer_id, user_coupon_id, custom_name, custom_tel,
       buy_money_fen, discount_fen, commission_fen, buy_time, buy_product, buy_pic, status, paid_at, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const recentSame = db.prepare<[number, number, number, string, number], { id: number }>(
    `SELECT id FROM deals WHERE re_id = ? AND buy_money_fen = ? AND buy_time = ? AND buy_product = ? AND addtime >= ?
     ORDER BY id DESC LIMIT 1`,
  )
  const deal = db.prepare<[number], DealRow>(
    `SELECT d.id, d.re_id, d.shop_id, d.merchant_id, d.partner_id, d.customer_id, d.custom_name, d.custom_tel,
       d.buy_money_fen, d.discount_fen, d.commission_fen, d.buy_time, d.buy_product, d.buy_pic, d.status, d.addtime,
       COALESCE(p.user_name, '') AS partner_name
     FROM deals d LEFT JOIN users p ON p.id = d.partner_id WHERE d.id = ?`,
  )
  const ownUpload = db.prepare<[string, number], { one: number }>(
    'SELECT 1 AS one FROM uploads WHERE path = ? AND user_id = ?',
  )
  const markPaid = db.prepare('UPDATE deals SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0')
  const closePayments = db.prepare('UPDATE payments SET status = 2 WHERE buy_id = ? AND status = 0')

  const customerOrders = prepareRows<[number, At], OrderListRow>(
    db,
    `SELECT ${ORDER_COLUMNS} WHERE d.customer_id = ? AND (d.buy_time, d.id) < (@k, @i)
     ORDER BY d.buy_time DESC, d.id DESC` + LIMIT,
  )
  const storeOrders = (kind: string) =>
    prepareRows<[number, At], OrderListRow>(
      db,
      `SELECT ${ORDER_COLUMNS} WHERE d.shop_id = ? ${kindFilter(kind)} AND (d.addtime, d.id) < (@k, @i)
       ORDER BY d.addtime DESC, d.id DESC` + limit(PAGE_ROWS.deals),
    )
  const partnerOrders = (kind: string) =>
    prepareRows<[number, At], OrderListRow>(
      db,
      `SELECT ${ORDER_COLUMNS} WHERE d.partner_id = ? ${kindFilter(kind)} AND (d.addtime, d.id) < (@k, @i)
       ORDER BY d.addtime DESC, d.id DESC` + limit(PAGE_ROWS.deals),
    )
  const orderKey = (r: { addtime: number; buy_id: number }) => [r.addtime, r.buy_id] as const
  const byKind = <T>(make: (k: string) => T) => ({ all: make(''), paid: make('1'), unpaid: make('2') })
  const store = byKind(storeOrders)
  const partner = byKind(partnerOrders)
  const pick = <T>(set: { all: T; paid: T; unpaid: T }, kind: string) =>
    kind === '1' ? set.paid : kind === '2' ? set.unpaid : set.all

  const bill = prepareRows<[number, string, At], BillRow>(
    db,
    `SELECT id, amount_fen, pay_type, pay_status, mark, addtime FROM money_log WHERE user_id = ? AND account = ?
       AND (addtime, id) < (@k, @i) ORDER BY addtime DESC, id DESC` + LIMIT,
  )
  const withdrawalBill = prepareRows<[number, At], BillRow & { w_id: number; w_time: number }>(
    db,
    `SELECT m.id, m.amount_fen, m.pay_type, m.pay_status, m.mark, m.addtime, w.id AS w_id, w.addtime AS w_time
     FROM withdrawals w JOIN money_log m ON m.id = w.log_id WHERE w.user_id = ? AND (w.addtime, w.id) < (@k, @i)
     ORDER BY w.addtime DESC, w.id DESC` + LIMIT,
  )
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, account, amount_fen, openid, status, addtime, log_id) VALUES (?, ?, ?, ?, 0, ?, ?)`,
  )
  const withdrawal = db.prepare<[number], WithdrawalRow>(
    `SELECT w.id, w.user_id, w.account, w.amount_fen, w.openid, w.status, w.addtime, w.log_id, u.login_name, u.user_name
     FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?`,
  )
  const pending = db.prepare<[], WithdrawalRow>(
    `SELECT w.id, w.user_id, w.account, w.amount_fen, w.openid, w.status, w.addtime, w.log_id, u.login_name, u.user_name
     FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = 0 ORDER BY w.addtime, w.id`,
  )
  const finishWithdrawal = db.prepare(
    'UPDATE withdrawals SET status = ?, mark = ?, done_time = ? WHERE id = ? AND status = 0',
  )
  const setLogStatus = db.prepare('UPDATE money_log SET pay_status = ? WHERE id = ?')

  // Each sort reads its own index of the store's leads from the row after the cursor's. A name
  // does not fit in a cursor: a page after one starts from the name of the row the cursor names.
  type Found = {
    re_id: number
    uid: number
    custom_name: string
    shop_name: string
    custom_product: string
    addtime: number
    custom_money_fen: number
  }
  type SearchArgs = { shop: number; like: string; digits: string; name: string; tel: string } & At
  const MATCH = `(r.custom_name LIKE @like ESCAPE '\\' OR (r.status = 1 AND r.custom_tel LIKE @digits ESCAPE '\\'))`
  const FOUND = `SELECT r.id AS re_id, r.uid, r.custom_name, COALESCE(NULLIF(u.user_name, ''), u.shop_name, '') AS shop_name,
       r.custom_product, r.addtime, r.custom_money_fen
     FROM resources r LEFT JOIN users u ON u.id = r.uid`
  const keyAfter = (col: string, down: boolean, first: boolean) => {
    const key = col === 'custom_name' ? `(SELECT custom_name FROM resources WHERE id = @i)` : '@k'
    return first ? '' : `AND (r.${col}, r.id) ${down ? '<' : '>'} (${key}, @i)`
  }
  // Rare keys: the leads holding the rarest piece of each side's key (name, tel), re-checked and
  // sorted (at most 2 × GRAM_DENSE rows; the unary + keeps the planner off the store's indexes).
  const rareOf = ([col, down]: (typeof SEARCH_ORDER)[number], first: boolean) => {
    const dir = down ? 'DESC' : 'ASC'
    return prepareRows<[SearchArgs], Found>(
      db,
      `${FOUND}
       WHERE r.id IN (SELECT re_id FROM resource_grams WHERE shop_id = @shop AND gram = @name
           UNION ALL SELECT re_id FROM resource_grams WHERE shop_id = @shop AND gram = @tel) AND +r.shop_id = @shop
         AND ${MATCH} ${keyAfter(col, down, first)} ORDER BY r.${col} ${dir}, r.id ${dir}` + LIMIT,
    )
  }
  // Common keys: the store's leads in the page's order, at most SEARCH_WINDOW of them a page, each
  // with whether it matches; the walk stops at a page of matches.
  const windowOf = ([col, down]: (typeof SEARCH_ORDER)[number], first: boolean) => {
    const dir = down ? 'DESC' : 'ASC'
    return db
      .prepare<[SearchArgs], [number, number | string, number]>(
        `SELECT r.id, r.${col}, ${MATCH} FROM resources r
         WHERE r.shop_id = @shop ${keyAfter(col, down, first)} ORDER BY r.${col} ${dir}, r.id ${dir}
         LIMIT ${SEARCH_WINDOW}`,
      )
      .raw(true)
  }
  const foundOne = db.prepare<[number], Found>(`${FOUND} WHERE r.id = ?`)
  const searches = SEARCH_ORDER.map((s) => ({
    first: windowOf(s, true),
    after: windowOf(s, false),
    rareFirst: rareOf(s, true),
    rareAfter: rareOf(s, false),
    sort: s,
  }))
  const postings = db.prepare<[number, string, number], { n: number }>(
    'SELECT count(*) AS n FROM (SELECT 1 FROM resource_grams WHERE shop_id = ? AND gram = ? LIMIT ?)',
  )
  // How many leads hold a piece only chooses the plan (both plans give the same rows), so a count
  // a little old does no harm: counting a common piece reads GRAM_DENSE index entries.
  const counted = new Map<string, { n: number; at: number }>()
  const countOf = (shopId: number, gram: string): number => {
    const id = `${shopId}:${gram}`
    const now = Date.now()
    const hit = counted.get(id)
    if (hit && now - hit.at < PIECE_COUNT_MS) return hit.n
    const n = postings.get(shopId, gram, GRAM_DENSE + 1)!.n
    counted.delete(id)
    if (counted.size >= PIECE_COUNTS) counted.delete(counted.keys().next().value!)
    counted.set(id, { n, at: now })
    return n
  }
  /** The key's piece with the fewest leads (up to GRAM_DENSE + 1 counted); none for an empty key. */
  const rarest = (shopId: number, key: string): { gram: string; n: number } | undefined => {
    const chars = Array.from(key.replace(/[A-Z]/g, (ch) => ch.toLowerCase()))
    const size = Math.min(GRAM, chars.length)
    if (size === 0) return undefined
    let best: { gram: string; n: number } | undefined
    const seen = new Set<string>()
    for (let i = 0; i + size <= chars.length && best?.n !== 0; i++) {
      const gram = chars.slice(i, i + size).join('')
      if (seen.has(gram)) continue
      seen.add(gram)
      const n = countOf(shopId, gram)
      if (best === undefined || n < best.n) best = { gram, n }
    }
    return best
  }

  return {
    user: (id: number) => user.get(id),
    ownShop: (userId: number) => ownShop.get(userId),
    resource: (id: number) => resource.get(id),
    heldCoupon: (userId: number, shopId: number) => heldCoupon.get(userId, shopId),
    couponById: (id: number) => couponById.get(id),
    useCoupon: (id: number, at: number) => useCoupon.run(at, id).changes === 1,
    promoter: (shopId: number, userId: number) => promoter.get(shopId, userId)?.id ?? null,
    /** A deal just like this one recorded in the last minute (a double tap), if any. */
    recentSame: (reId: number, buyFen: number, buyTime: number, product: string, since: number) =>
      recentSame.get(reId, buyFen, buyTime, product, since)?.id,
    insertDeal(d: NewDeal): number {
      const settled = d.commissionFen === 0
      return Number(
        insertDeal.run(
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
        ).lastInsertRowid,
      )
    },
    deal: (id: number) => deal.get(id),
    /** Whether the user uploaded the picture at this path. */
    ownUpload: (path: string, userId: number) => ownUpload.get(path, userId) !== undefined,
    /** Marks the commission paid; false when it was paid already. */
    markPaid: (id: number, payType: string, at: number) => markPaid.run(payType, at, id).changes === 1,
    /** Closes the deal's open payment orders (it was paid another way). */
    closePayments: (buyId: number) => void closePayments.run(buyId),
    customerOrders: (userId: number, c: Cursor) =>
      pageOf(customerOrders.all(userId, desc(c)), (r) => [r.buy_time, r.buy_id]),
    storeOrders: (shopId: number, kind: string, c: Cursor) => pageOf(pick(store, kind).all(shopId, desc(c)), orderKey, PAGE_ROWS.deals),
    partnerOrders: (userId: number, kind: string, c: Cursor) =>
      pageOf(pick(partner, kind).all(userId, desc(c)), orderKey, PAGE_ROWS.deals),
    bill: (userId: number, account: Account, c: Cursor) =>
      pageOf(bill.all(userId, account, desc(c)), (r) => [r.addtime, r.id]),
    withdrawalBill: (userId: number, c: Cursor) =>
      pageOf(withdrawalBill.all(userId, desc(c)), (r) => [r.w_time, r.w_id]),
    insertWithdrawal: (userId: number, account: Account, fen: number, openid: string, at: number, logId: number) =>
      Number(insertWithdrawal.run(userId, account, fen, openid, at, logId).lastInsertRowid),
    withdrawal: (id: number) => withdrawal.get(id),
    pendingWithdrawals: () => pending.all(),
    /** 1 paid out, 2 refused; false when it was no longer pending. */
    finishWithdrawal: (id: number, status: 1 | 2, mark: string, at: number) =>
      finishWithdrawal.run(status, mark, at, id).changes === 1,
    setLogStatus: (logId: number, status: string) => void setLogStatus.run(status, logId),
    /** The store's leads by name, or by phone among those it accepted (paid for): only those phones it may see. */
    search(shopId: number, key: string, sort: number, c: Cursor) {
      const likeOf = (k: string) => '%' + k.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
      const like = likeOf(key)
      // Phones are stored as digits: "139 1234" finds 13912340016.
      const telKey = /^[\d +-]+$/.test(key) ? key.replace(/[ +-]/g, '') : key
      const digits = likeOf(telKey)
      const name = rarest(shopId, key)
      const tel = telKey === key ? name : rarest(shopId, telKey)
      const rare = name !== undefined && tel !== undefined && name.n <= GRAM_DENSE && tel.n <= GRAM_DENSE
      const s = searches[sort] ?? searches[0]!
      const [col, down] = s.sort
      const args = {
        shop: shopId,
        like,
        digits,
        name: name?.gram ?? '',
        tel: tel?.gram ?? '',
        ...(down ? desc(c) : asc(c)),
      }
      const keyOf = (id: number, value: number | string) => [col === 'custom_name' ? 0 : Number(value), id] as const
      if (rare) {
        return pageOf((c === undefined ? s.rareFirst : s.rareAfter).all(args), (r) => keyOf(r.re_id, r[col]))
      }
      // A page of matches, or as many as one window of the store's leads holds: then the page
      // ends where the window did, and the next one walks on from there.
      const hits: number[] = []
      let last: readonly [number, number] | undefined
      let read = 0
      for (const [id, value, hit] of (c === undefined ? s.first : s.after).iterate(args)) {
        read++
        if (hit) {
          if (hits.length === PAGE_ROWS.rows) {
            const [k, i] = last!
            return { rows: hits.map((h) => foundOne.get(h)!), next: cursorText(k, i) }
          }
          hits.push(id)
        }
        last = keyOf(id, value)
      }
      const rows = hits.map((h) => foundOne.get(h)!)
      if (read < SEARCH_WINDOW || last === undefined) return { rows }
      return { rows, next: cursorText(last[0], last[1]) }
    },
  }
}

export type MoneyData = ReturnType<typeof moneyData>

// Leads in SQLite: who may see each one, the lists, the lifecycle's writes, follows and texts.
import { prepareRows, type DB, type RowsStatement } from '../db'
import { MEMBER_KIND, ROLE } from '../roles'
import { asc, desc, LIMIT, limit, PAGE_ROWS, pageOf, type Cursor, type Page } from './page'
import { resourceSearchData } from './resourceSearch'

export interface Viewer {
  id: number
  role: string
  dealer_id: number | null
  user_name: string
}

export interface LeadRow {
  id: number
  uid: number
  shop_id: number
  custom_name: string
  custom_tel: string
  custom_money_fen: number
  custom_buytime: number | null
  custom_product: string
  custom_type: string
  custom_power: string
  custom_decide: string
  custom_inshop: string
  custom_year: string
  custom_sex: number
  custom_address: string
  custom_address_all: string
  custom_house_price: string
  house_type: number
  custom_pic: string
  status: number
  gj_status: number
  gj_uid: number | null
  addtime: number
  /** The store's Merchant. */
  owner_id: number
  shop_name: string
  lead_price_fen: number
  publisher_name: string
  publisher_kind: number
}

export interface ListRow {
  re_id: number
  custom_name: string
  custom_product: string
  addtime: number
  status: number
  publisher_name: string
  publisher_kind: number
  dealt: number
}

/** How the caller stands to a lead; null: not at all. */
export type Standing = 'publisher' | 'merchant' | 'staff' | null

/** Review states. */
export const PENDING = 0
export const ACCEPTED = 1
export const REJECTED = 2
/** Follow-up state once a deal closed the lead (written by deal recording). */
export const GJ_DEALT = 2

export function standing(v: Viewer, lead: LeadRow): Standing {
  if (lead.uid === v.id) return 'publisher'
  if (v.role === ROLE.Merchant && lead.owner_id === v.id) return 'merchant'
  if (v.role === ROLE.StoreStaff && v.dealer_id === lead.owner_id && lead.gj_uid === v.id && lead.status === ACCEPTED) {
    return 'staff'
  }
  return null
}

/** The publisher always sees the phone; the store once it has accepted (paid for) the lead. */
export function phoneVisible(s: Standing, lead: LeadRow): boolean {
  return s === 'publisher' || ((s === 'merchant' || s === 'staff') && lead.status === ACCEPTED)
}

const LIST_SELECT = `SELECT r.id AS re_id, r.custom_name, r.custom_product, r.addtime, r.status,
    u.user_name AS publisher_name, u.member_kind AS publisher_kind,
    r.dealt
  FROM resources r JOIN users u ON u.id = r.uid`
const ORDER = ' AND (r.addtime, r.id) < (@k, @i) ORDER BY r.addtime DESC, r.id DESC' + limit(PAGE_ROWS.cards)
const listKey = (r: ListRow) => [r.addtime, r.re_id] as const

/** Filters of a Partner's own list, by code. */
const OWN_FILTERS: Record<string, string> = {
  '0': '',
  '1': ' AND r.dealt = 1',
  '2': ' AND r.dealt = 0',
}
/** Filters of a store's list, by code. */
const STORE_FILTERS: Record<string, string> = {
  '0': '',
  '1': ` AND r.publisher_kind = ${MEMBER_KIND.Guide}`,
  '2': ` AND r.publisher_kind = ${MEMBER_KIND.Plumber}`,
  '3': ` AND r.publisher_kind = ${MEMBER_KIND.Designer}`,
  '4': ' AND r.dealt = 1',
  '5': ' AND r.dealt = 0',
}
/**
 * A staff member's leads: read from the holder's index, however few they hold (the unary + keeps
 * the planner off the store's indexes, whose walk finds nothing for a member who holds nothing).
 */
const HELD = 'r.gj_uid = @b AND +r.shop_id = @a AND +r.status = 1'
/** Filters of the review list, by code. */
const REVIEW_FILTERS: Record<string, string> = {
  '0': ' AND r.status = 0',
  '1': ` AND r.status = 0 AND r.publisher_kind = ${MEMBER_KIND.Guide}`,
  '2': ` AND r.status = 0 AND r.publisher_kind = ${MEMBER_KIND.Plumber}`,
  '3': ` AND r.status = 0 AND r.publisher_kind = ${MEMBER_KIND.Designer}`,
  '4': ' AND r.status = 2',
}

const pick = (table: Record<string, string>, code: string): string => table[code] ?? table['0']!

export function resourcesData(db: DB) {
  const viewer = db.prepare<[number], Viewer>('SELECT id, role, dealer_id, user_name FROM users WHERE id = ?')
  const lead = db.prepare<[number], LeadRow>(
    `SELECT r.*, s.owner_id, s.shop_name, s.lead_price_fen, u.user_name AS publisher_name,
       u.member_kind AS publisher_kind
     FROM resources r JOIN shops s ON s.id = r.shop_id JOIN users u ON u.id = r.uid WHERE r.id = ?`,
  )
  const shopOfOwner = db.prepare<[number], { id: number; owner_id: number; shop_name: string; lead_price_fen: number }>(
    'SELECT id, owner_id, shop_name, lead_price_fen FROM shops WHERE owner_id = ?',
  )
  // Statements for the fixed filter texts above, prepared once each.
  type ListArgs = { a: number; b?: number; k: number; i: number }
  const lists = new Map<string, RowsStatement<[ListArgs], ListRow>>()
  const listOf = (where: string) => {
    let s = lists.get(where)
    if (!s) lists.set(where, (s = prepareRows<[ListArgs], ListRow>(db, LIST_SELECT + ' WHERE ' + where + ORDER)))
    return s
  }
  // Every list statement is prepared up front, so that all of them are known from the start.
  for (const f of Object.values(OWN_FILTERS)) listOf('r.uid = @a' + f)
  for (const f of Object.values(STORE_FILTERS)) {
    listOf('r.shop_id = @a AND r.status = 1' + f)
    listOf(HELD + f)
  }
  for (const f of Object.values(REVIEW_FILTERS)) listOf('r.shop_id = @a' + f)
  const listPage = (where: string, args: { a: number; b?: number }, c: Cursor): Page<ListRow> =>
    pageOf(listOf(where).all({ ...args, ...desc(c) }), listKey, PAGE_ROWS.cards)
  const oneRow = db.prepare<[number], ListRow>(LIST_SELECT + ' WHERE r.id = ?')
  const follows = prepareRows<[number, { k: number; i: number }], { id: number; re_id: number; addtime: number }>(
    db,
    `SELECT id, re_id, addtime FROM follows WHERE user_id = ? AND (addtime, id) < (@k, @i)
     ORDER BY addtime DESC, id DESC` + limit(PAGE_ROWS.cards),
  )
  const isFollowing = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND re_id = ?',
  )
  const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, re_id, addtime) VALUES (?, ?, ?)')
  const unfollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND re_id = ?')
  const deals = db.prepare<[number], { buy_pic: string; buy_product: string; buy_time: number; buy_money_fen: number }>(
    'SELECT buy_pic, buy_product, buy_time, buy_money_fen FROM deals WHERE re_id = ? ORDER BY buy_time DESC, id DESC',
  )
  // The team may hold thousands: a page at a time, in the order they joined the service.
  const staffOf = prepareRows<[number, { k: number; i: number }], { user_id: number; user_name: string }>(
    db,
    `SELECT id AS user_id, user_name FROM users
     WHERE dealer_id = ? AND role = '${ROLE.StoreStaff}' AND status = 1 AND id > @i ORDER BY id` + LIMIT,
  )
  const isStaff = db.prepare<[number, number], number>(
    `SELECT 1 FROM users WHERE id = ? AND dealer_id = ? AND role = '${ROLE.StoreStaff}' AND status = 1`,
  ).pluck()
  // A lead's history, newest first, a page of cards: each record carries its whole text.
  const followups = prepareRows<
    [{ r: number; k: number; i: number }],
    { id: number; user_name: string; addtime: number; content: string }
  >(
    db,
    `SELECT f.id, u.user_name, f.addtime, f.content FROM followups f JOIN users u ON u.id = f.user_id
     WHERE f.re_id = @r AND (f.addtime, f.id) < (@k, @i) ORDER BY f.addtime DESC, f.id DESC` + limit(PAGE_ROWS.cards),
  )
  // The latest follow-up of each lead the staff member still holds.
  const myFollowups = prepareRows<
    [{ u: number; k: number; i: number }],
    { id: number; re_id: number; custom_name: string; addtime: number; content: string }
  >(
    db,
    `SELECT f.id, r.id AS re_id, r.custom_name, f.addtime, f.content FROM followups f JOIN resources r ON r.id = f.re_id
     WHERE f.user_id = @u AND r.gj_uid = @u AND (f.addtime, f.id) < (@k, @i)
       AND f.id = (SELECT MAX(g.id) FROM followups g WHERE g.user_id = @u AND g.re_id = f.re_id)
     ORDER BY f.addtime DESC, f.id DESC` + LIMIT,
  )
  // A lead refused in review holds its phone no more; the store's (shop, phone) index answers.
  const duplicate = db.prepare<[number, string, number], { id: number }>(
    'SELECT id FROM resources WHERE shop_id = ? AND custom_tel = ? AND status <> 2 AND id <> ? LIMIT 1',
  )
  const insert = db.prepare(
    `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, custom_money_fen, custom_buytime, custom_product,
       custom_type, custom_power, custom_decide, custom_inshop, custom_year, custom_sex, custom_address,
       custom_address_all, custom_house_price, house_type, custom_pic, mark, status, addtime)
     VALUES (@uid, @shop_id, @custom_name, @custom_tel, @custom_money_fen, @custom_buytime, @custom_product,
       @custom_type, @custom_power, @custom_decide, @custom_inshop, @custom_year, @custom_sex, @custom_address,
       @custom_address_all, @custom_house_price, @house_type, @custom_pic, @mark, 0, @addtime)`,
  )
  // A refused lead comes back only while no other lead of the store holds its phone.
  const setReview = db.prepare(
    `UPDATE resources SET status = @status, chk_time = @at, chk_fee_fen = @fee
     WHERE id = @id AND status IN (0, 2) AND NOT (status = 2 AND @status <> 2 AND EXISTS (
       SELECT 1 FROM resources o WHERE o.shop_id = resources.shop_id AND o.custom_tel = resources.custom_tel
         AND o.status <> 2 AND o.id <> resources.id))`,
  )
  const assign = db.prepare(
    'UPDATE resources SET gj_uid = ?, gj_status = 1 WHERE id = ? AND status = 1 AND gj_status IN (0, 1)',
  )
  const addFollowup = db.prepare('INSERT INTO followups (re_id, user_id, content, addtime) VALUES (?, ?, ?, ?)')
  const uploaded = db.prepare<[string, number], number>('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck()
  const template = db.prepare<[number], { snstmp: string }>('SELECT snstmp FROM sms_templates WHERE user_id = ?')
  const saveTemplate = db.prepare(
    `INSERT INTO sms_templates (user_id, snstmp, update_time) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET snstmp = excluded.snstmp, update_time = excluded.update_time`,
  )
  const smsSince = db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM sms_log WHERE user_id = ? AND addtime >= ? AND state <> 'failed'",
  )
  const smsLog = db.prepare(
    `INSERT INTO sms_log (user_id, re_id, tel, content, addtime, state, fee_fen, owner)
     VALUES (?, ?, ?, ?, ?, 'sending', ?, ?)`,
  )
  const smsState = db.prepare('UPDATE sms_log SET state = ? WHERE id = ?')

  return {
    viewer: (id: number) => viewer.get(id),
    lead: (id: number) => lead.get(id),
    shopOfOwner: (ownerId: number) => shopOfOwner.get(ownerId),

    /** A Partner's own leads, by the filter code of their list. */
    ownList: (uid: number, code: string, c: Cursor) => listPage('r.uid = @a' + pick(OWN_FILTERS, code), { a: uid }, c),
    /** A store's accepted leads (a staff member's: those assigned to them). */
    storeList: (shopId: number, code: string, c: Cursor, staffId?: number) =>
      staffId === undefined
        ? listPage('r.shop_id = @a AND r.status = 1' + pick(STORE_FILTERS, code), { a: shopId }, c)
        : listPage(HELD + pick(STORE_FILTERS, code), { a: shopId, b: staffId }, c),
    reviewList: (shopId: number, code: string, c: Cursor) =>
      listPage('r.shop_id = @a' + pick(REVIEW_FILTERS, code), { a: shopId }, c),
    listRow: (id: number) => oneRow.get(id),

    /** A page of the leads the user follows, latest first. */
    followedIds: (userId: number, c: Cursor) => pageOf(follows.all(userId, desc(c)), (r) => [r.addtime, r.id], PAGE_ROWS.cards),
    isFollowing: (userId: number, reId: number) => (isFollowing.get(userId, reId)?.n ?? 0) > 0,
    follow: (userId: number, reId: number, at: number) => follow.run(userId, reId, at),
    unfollow: (userId: number, reId: number) => unfollow.run(userId, reId),

    deals: (reId: number) => deals.all(reId),
    /** A page of the store's active staff. */
    staffOf: (ownerId: number, c: Cursor) => pageOf(staffOf.all(ownerId, asc(c)), (r) => [0, r.user_id]),
    isStaff: (ownerId: number, userId: number) => isStaff.get(userId, ownerId) !== undefined,
    followups: (reId: number, c: Cursor) =>
      pageOf(followups.all({ r: reId, ...desc(c) }), (f) => [f.addtime, f.id], PAGE_ROWS.cards),
    myFollowups: (userId: number, c: Cursor) =>
      pageOf(myFollowups.all({ u: userId, ...desc(c) }), (r) => [r.addtime, r.id]),
    addFollowup: (reId: number, userId: number, content: string, at: number) =>
      addFollowup.run(reId, userId, content, at),

    /** The picture was uploaded by this user. */
    uploadedBy: (picPath: string, userId: number) => uploaded.get(picPath, userId) !== undefined,
    /** Another lead of the store that is not refused holds this phone (`except`: a lead left out). */
    duplicate: (shopId: number, tel: string, except = 0) => duplicate.get(shopId, tel, except) !== undefined,
    insert: (row: Record<string, unknown>) => Number(insert.run(row).lastInsertRowid),
    /** Moves a pending or rejected lead to a review state; false when it was in neither. */
    review: (reId: number, status: number, at: number, feeFen: number) =>
      setReview.run({ status, at, fee: feeFen, id: reId }).changes === 1,
    assign: (reId: number, staffId: number) => assign.run(staffId, reId).changes === 1,

    template: (userId: number) => template.get(userId)?.snstmp,
    saveTemplate: (userId: number, text: string, at: number) => saveTemplate.run(userId, text, at),
    smsCountSince: (userId: number, since: number) => smsSince.get(userId, since)?.n ?? 0,
    /** A text charged and being sent by the process `owner` (its PROCESS_TAG). */
    logSms: (userId: number, reId: number, tel: string, text: string, at: number, feeFen: number, owner: string) =>
      Number(smsLog.run(userId, reId, tel, text, at, feeFen, owner).lastInsertRowid),
    smsDone: (id: number, state: 'sent' | 'failed') => smsState.run(state, id),
    ...resourceSearchData(db),
  }
}


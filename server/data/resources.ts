// Leads in SQLite: who may see each one, the lists, the lifecycle's writes, follows and texts.
import type { Queryable } from '../engine'
import { MEMBER_KIND, ROLE } from '../roles'
import { asc, desc, LIMIT, limit, PAGE_ROWS, pageOf, type Cursor, type Page } from './page'
import { resourceSearchData } from './resourceSearch'

/**
 * The caller as stored in `users`. `standing` compares `dealer_id` with a lead's `owner_id`, so it
 * holds the user id of a Merchant and not a store id.
 */
export interface Viewer {
  id: number
  role: string
  dealer_id: number | null
  user_name: string
}

/** What the publish form says of a customer, as a lead keeps it. */
interface LeadFields {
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
}

export interface LeadRow extends LeadFields {
  id: number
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

/** A lead as the publish form gives it. */
export interface NewLead extends LeadFields {
  mark: string
  addtime: number
}

/** How the caller stands to a lead; null: not at all. */
export type Standing = 'publisher' | 'merchant' | 'staff' | null

/** Review states. */
export const PENDING = 0
/**
 * The SQL below writes the review states as the literals 0, 1 and 2, so changing one of these
 * constants means changing the filters and the guarded updates as well.
 */
export const ACCEPTED = 1
export const REJECTED = 2
/** Follow-up state once a deal closed the lead (written by deal recording). */
export const GJ_DEALT = 2

/**
 * The first match wins, so a Merchant who published a lead to their own store is its publisher
 * here. Staff must pass every test: they belong to the lead's Merchant, the lead is assigned to
 * them, and it is accepted. A staff member of the same store who doesn't hold the lead gets null.
 */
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
const ORDER = ' AND (r.addtime, r.id) < (?, ?) ORDER BY r.addtime DESC, r.id DESC' + limit(PAGE_ROWS.cards)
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
 * Placeholders: the member, then the store.
 */
const HELD = 'r.gj_uid = ? AND +r.shop_id = ? AND +r.status = 1'
/** Filters of the review list, by code. */
const REVIEW_FILTERS: Record<string, string> = {
  '0': ' AND r.status = 0',
  '1': ` AND r.status = 0 AND r.publisher_kind = ${MEMBER_KIND.Guide}`,
  '2': ` AND r.status = 0 AND r.publisher_kind = ${MEMBER_KIND.Plumber}`,
  '3': ` AND r.status = 0 AND r.publisher_kind = ${MEMBER_KIND.Designer}`,
  '4': ' AND r.status = 2',
}

/**
 * A code such as '9', which has no entry, falls back to the '0' filter: the whole list for a
 * Partner or a store, the pending leads for the review list.
 */
const pick = (table: Record<string, string>, code: string): string => table[code] ?? table['0']!

/** The statement of one list: its fixed filter text, a cursor's bound and the page's order. */
const listSql = (where: string) => LIST_SELECT + ' WHERE ' + where + ORDER

const LEAD = `SELECT r.*, s.owner_id, s.shop_name, s.lead_price_fen, u.user_name AS publisher_name,
    u.member_kind AS publisher_kind
  FROM resources r JOIN shops s ON s.id = r.shop_id JOIN users u ON u.id = r.uid WHERE r.id = ?`
const INSERT = `INSERT INTO resources (uid, shop_id, custom_name, custom_tel, custom_money_fen, custom_buytime, custom_product,
    custom_type, custom_power, custom_decide, custom_inshop, custom_year, custom_sex, custom_address,
    custom_address_all, custom_house_price, house_type, custom_pic, mark, status, addtime)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`
// A refused lead comes back only while no other lead of the store holds its phone.
const REVIEW = `UPDATE resources SET status = ?, chk_time = ?, chk_fee_fen = ?
  WHERE id = ? AND status IN (0, 2) AND NOT (status = 2 AND ? <> 2 AND EXISTS (
    SELECT 1 FROM resources o WHERE o.shop_id = resources.shop_id AND o.custom_tel = resources.custom_tel
      AND o.status <> 2 AND o.id <> resources.id))`
// A lead's history, newest first, a page of cards: each record carries its whole text.
const FOLLOWUPS =
  `SELECT f.id, u.user_name, f.addtime, f.content FROM followups f JOIN users u ON u.id = f.user_id
   WHERE f.re_id = ? AND (f.addtime, f.id) < (?, ?) ORDER BY f.addtime DESC, f.id DESC` + limit(PAGE_ROWS.cards)
// The latest follow-up of each lead the staff member still holds (the member bound three times).
const MY_FOLLOWUPS =
  `SELECT f.id, r.id AS re_id, r.custom_name, f.addtime, f.content FROM followups f JOIN resources r ON r.id = f.re_id
   WHERE f.user_id = ? AND r.gj_uid = ? AND (f.addtime, f.id) < (?, ?)
     AND f.id = (SELECT MAX(g.id) FROM followups g WHERE g.user_id = ? AND g.re_id = f.re_id)
   ORDER BY f.addtime DESC, f.id DESC` + LIMIT
// The team may hold thousands: a page at a time, in the order they joined the service.
const STAFF_OF =
  `SELECT id AS user_id, user_name FROM users
   WHERE dealer_id = ? AND role = '${ROLE.StoreStaff}' AND status = 1 AND id > ? ORDER BY id` + LIMIT

export function resourcesData(q: Queryable) {
  const listPage = async (where: string, args: number[], c: Cursor): Promise<Page<ListRow>> => {
    const { k, i } = desc(c)
    return pageOf(await q.all<ListRow>(listSql(where), [...args, k, i]), listKey, PAGE_ROWS.cards)
  }

  return {
    viewer: (id: number) => q.get<Viewer>('SELECT id, role, dealer_id, user_name FROM users WHERE id = ?', [id]),
    lead: (id: number) => q.get<LeadRow>(LEAD, [id]),
    shopOfOwner: (ownerId: number) =>
      q.get<{ id: number; owner_id: number; shop_name: string; lead_price_fen: number }>(
        'SELECT id, owner_id, shop_name, lead_price_fen FROM shops WHERE owner_id = ?',
        [ownerId],
      ),

    /** A Partner's own leads, by the filter code of their list. */
    ownList: (uid: number, code: string, c: Cursor) => listPage('r.uid = ?' + pick(OWN_FILTERS, code), [uid], c),
    /** A store's accepted leads (a staff member's: those assigned to them). */
    storeList: (shopId: number, code: string, c: Cursor, staffId?: number) =>
      staffId === undefined
        ? listPage('r.shop_id = ? AND r.status = 1' + pick(STORE_FILTERS, code), [shopId], c)
        : listPage(HELD + pick(STORE_FILTERS, code), [staffId, shopId], c),
    reviewList: (shopId: number, code: string, c: Cursor) =>
      listPage('r.shop_id = ?' + pick(REVIEW_FILTERS, code), [shopId], c),
    listRow: (id: number) => q.get<ListRow>(LIST_SELECT + ' WHERE r.id = ?', [id]),

    /** A page of the leads the user follows, latest first. */
    followedIds: async (userId: number, c: Cursor) => {
      const { k, i } = desc(c)
      const rows = await q.all<{ id: number; re_id: number; addtime: number }>(
        `SELECT id, re_id, addtime FROM follows WHERE user_id = ? AND (addtime, id) < (?, ?)
         ORDER BY addtime DESC, id DESC` + limit(PAGE_ROWS.cards),
        [userId, k, i],
      )
      return pageOf(rows, (r) => [r.addtime, r.id], PAGE_ROWS.cards)
    },
    isFollowing: async (userId: number, reId: number) =>
      (await q.get('SELECT 1 AS one FROM follows WHERE user_id = ? AND re_id = ?', [userId, reId])) !== undefined,
    follow: async (userId: number, reId: number, at: number) => {
      await q.run('INSERT INTO follows (user_id, re_id, addtime) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        userId,
        reId,
        at,
      ])
    },
    unfollow: async (userId: number, reId: number) => {
      await q.run('DELETE FROM follows WHERE user_id = ? AND re_id = ?', [userId, reId])
    },

    deals: (reId: number) =>
      q.all<{ buy_pic: string; buy_product: string; buy_time: number; buy_money_fen: number }>(
        'SELECT buy_pic, buy_product, buy_time, buy_money_fen FROM deals WHERE re_id = ? ORDER BY buy_time DESC, id DESC',
        [reId],
      ),
    /** A page of the store's active staff. */
    staffOf: async (ownerId: number, c: Cursor) =>
      pageOf(await q.all<{ user_id: number; user_name: string }>(STAFF_OF, [ownerId, asc(c).i]), (r) => [0, r.user_id]),
    isStaff: async (ownerId: number, userId: number) =>
      (await q.get(
        `SELECT 1 AS one FROM users WHERE id = ? AND dealer_id = ? AND role = '${ROLE.StoreStaff}' AND status = 1`,
        [userId, ownerId],
      )) !== undefined,
    followups: async (reId: number, c: Cursor) => {
      const { k, i } = desc(c)
      const rows = await q.all<{ id: number; user_name: string; addtime: number; content: string }>(FOLLOWUPS, [
        reId,
        k,
        i,
      ])
      return pageOf(rows, (f) => [f.addtime, f.id], PAGE_ROWS.cards)
    },
    myFollowups: async (userId: number, c: Cursor) => {
      const { k, i } = desc(c)
      const rows = await q.all<{ id: number; re_id: number; custom_name: string; addtime: number; content: string }>(
        MY_FOLLOWUPS,
        [userId, userId, k, i, userId],
      )
      return pageOf(rows, (r) => [r.addtime, r.id])
    },
    addFollowup: async (reId: number, userId: number, content: string, at: number) => {
      await q.run('INSERT INTO followups (re_id, user_id, content, addtime) VALUES (?, ?, ?, ?)', [
        reId,
        userId,
        content,
        at,
      ])
    },

    /** The picture was uploaded by this user. */
    uploadedBy: async (picPath: string, userId: number) =>
      (await q.get('SELECT 1 AS one FROM uploads WHERE path = ? AND user_id = ?', [picPath, userId])) !== undefined,
    /**
     * Another lead of the store that is not refused holds this phone (`except`: a lead left out);
     * a lead refused in review holds its phone no more, and the store's (shop, phone) index answers.
     */
    duplicate: async (shopId: number, tel: string, except = 0) =>
      (await q.get(
        'SELECT id FROM resources WHERE shop_id = ? AND custom_tel = ? AND status <> 2 AND id <> ? LIMIT 1',
        [shopId, tel, except],
      )) !== undefined,
    insert: async (r: NewLead) => {
      const { rows } = await q.run<{ id: number }>(INSERT, [
        r.uid,
        r.shop_id,
        r.custom_name,
        r.custom_tel,
        r.custom_money_fen,
        r.custom_buytime,
        r.custom_product,
        r.custom_type,
        r.custom_power,
        r.custom_decide,
        r.custom_inshop,
        r.custom_year,
        r.custom_sex,
        r.custom_address,
        r.custom_address_all,
        r.custom_house_price,
        r.house_type,
        r.custom_pic,
        r.mark,
        r.addtime,
      ])
      return Number(rows[0]!.id)
    },
    /** Moves a pending or rejected lead to a review state; false when it was in neither. */
    review: async (reId: number, status: number, at: number, feeFen: number) =>
      (await q.run(REVIEW, [status, at, feeFen, reId, status])).changes === 1,
    assign: async (reId: number, staffId: number) =>
      (await q.run('UPDATE resources SET gj_uid = ?, gj_status = 1 WHERE id = ? AND status = 1 AND gj_status IN (0, 1)', [
        staffId,
        reId,
      ])).changes === 1,

    template: async (userId: number) =>
      (await q.get<{ snstmp: string }>('SELECT snstmp FROM sms_templates WHERE user_id = ?', [userId]))?.snstmp,
    saveTemplate: async (userId: number, text: string, at: number) => {
      await q.run(
        `INSERT INTO sms_templates (user_id, snstmp, update_time) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET snstmp = excluded.snstmp, update_time = excluded.update_time`,
        [userId, text, at],
      )
    },
    smsCountSince: async (userId: number, since: number) =>
      Number(
        (await q.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM sms_log WHERE user_id = ? AND addtime >= ? AND state <> 'failed'",
          [userId, since],
        ))?.n ?? 0,
      ),
    /** A text charged and being sent by the process `owner` (its PROCESS_TAG). */
    logSms: async (userId: number, reId: number, tel: string, text: string, at: number, feeFen: number, owner: string) => {
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO sms_log (user_id, re_id, tel, content, addtime, state, fee_fen, owner)
         VALUES (?, ?, ?, ?, ?, 'sending', ?, ?) RETURNING id`,
        [userId, reId, tel, text, at, feeFen, owner],
      )
      return Number(rows[0]!.id)
    },
    smsDone: async (id: number, state: 'sent' | 'failed') => {
      await q.run('UPDATE sms_log SET state = ? WHERE id = ?', [state, id])
    },
    ...resourceSearchData(q),
  }
}

// Profiles, store pages, store figures and the members of a store.
import { atomic, type Queryable } from '../engine'
import { MEMBER_KIND, ROLE } from '../roles'
import { desc, LIMIT, pageOf, type Cursor, type Page } from './page'
import { talliesData, type TeamKind } from './tallies'

export interface ProfileRow {
  id: number
  role: string
  status: number
  dealer_id: number | null
  member_kind: number
  shop_name: string
  user_name: string
  phonenumber: string
  address: string
  business_scope: string
  shop_detail: string
  shop_pic: string
  weixin_pic: string
  sellbrand: string
  sellarea: string
  my_openid: string
  my_wxname: string
  my_header: string
  create_time: number
}

/**
 * The optional fields all follow one rule when saved: absent means keep the stored value, while an
 * empty string is a value and overwrites it. The five required fields are written every time, so a
 * caller must send the current text even for those it doesn't change.
 */
export interface ProfileEdit {
  shop_name: string
  user_name: string
  phonenumber: string
  address: string
  business_scope: string
  /** Absent: the stored picture stays. */
  shop_pic?: string
  weixin_pic?: string
  shop_detail?: string
  sellbrand?: string
  sellarea?: string
}

export interface WeChatBinding {
  openid: string
  wxname: string
  header: string
  wxaddress: string
}

export interface PublishedRow {
  re_id: number
  uid: number
  custom_name: string
  shop_name: string
  custom_product: string
  addtime: number
}

/**
 * `joined` and `user_id` double as the sort key and id of the page cursor, so they must stay in
 * the row even if a screen stops showing them.
 */
export interface MemberRow {
  user_id: number
  user_name: string
  role: string
  commission_rate: number
  earned_fen: number
  joined: number
}

const SHOP_OF_OWNER = 'SELECT id FROM shops WHERE owner_id = ?'
const shopOfOwner = async (q: Queryable, ownerId: number) => (await q.get<{ id: number }>(SHOP_OF_OWNER, [ownerId]))?.id

const PROFILE = `SELECT id, role, status, dealer_id, member_kind, shop_name, user_name, phonenumber, address, business_scope,
    shop_detail, shop_pic, weixin_pic, sellbrand, sellarea, my_openid, my_wxname, my_header, create_time
  FROM users WHERE id = ?`
// The same edit of the user and, for a Merchant, of the store, so every screen that reads the
// store agrees; a picture or text left out stays. The row's key last.
const EDIT = `shop_name = ?, user_name = ?, phonenumber = ?, address = ?, business_scope = ?,
  shop_pic = COALESCE(?, shop_pic), weixin_pic = COALESCE(?, weixin_pic), shop_detail = COALESCE(?, shop_detail),
  sellbrand = COALESCE(?, sellbrand), sellarea = COALESCE(?, sellarea)`
const SAVE_PROFILE = `UPDATE users SET ${EDIT} WHERE id = ?`
const SAVE_SHOP = `UPDATE shops SET ${EDIT} WHERE owner_id = ?`

/** The profile screens: the user's own record, its edit, the WeChat binding. */
function accountData(q: Queryable) {
  return {
    profile: (id: number) => q.get<ProfileRow>(PROFILE, [id]),

    async saveProfile(id: number, edit: ProfileEdit): Promise<void> {
      const row = [
        edit.shop_name,
        edit.user_name,
        edit.phonenumber,
        edit.address,
        edit.business_scope,
        edit.shop_pic ?? null,
        edit.weixin_pic ?? null,
        edit.shop_detail ?? null,
        edit.sellbrand ?? null,
        edit.sellarea ?? null,
        id,
      ]
      await atomic(q, async (tx) => {
        await tx.run(SAVE_PROFILE, row)
        await tx.run(SAVE_SHOP, row)
      })
    },

    /** False when the account is bound to another user already. */
    bind(id: number, b: WeChatBinding): Promise<boolean> {
      return atomic(q, async (tx) => {
        if (await tx.get('SELECT id FROM users WHERE my_openid = ? AND id <> ? AND status = 1', [b.openid, id]))
          return false
        await tx.run('UPDATE users SET my_openid = ?, my_wxname = ?, my_header = ?, my_wxaddress = ? WHERE id = ?', [
          b.openid,
          b.wxname,
          b.header,
          b.wxaddress,
          id,
        ])
        return true
      })
    },

    shopOf: (ownerId: number) => shopOfOwner(q, ownerId),
    /** The user holds a membership of the store. */
    isMember: async (shopId: number, userId: number) =>
      (await q.get('SELECT 1 AS one FROM memberships WHERE shop_id = ? AND user_id = ?', [shopId, userId])) !==
      undefined,

    uploadedBy: async (rel: string, userId: number) =>
      (await q.get('SELECT id FROM uploads WHERE path = ? AND user_id = ?', [rel, userId])) !== undefined,
  }
}

const publishedOf = (where: string) =>
  `SELECT r.id AS re_id, r.uid, r.custom_name, s.shop_name, r.custom_product, r.addtime
   FROM resources r JOIN shops s ON s.id = r.shop_id
   WHERE r.uid = ? ${where} AND (r.addtime, r.id) < (?, ?) ORDER BY r.addtime DESC, r.id DESC` + LIMIT
const PUBLISHED_ALL = publishedOf('')
const PUBLISHED_AT = publishedOf('AND r.shop_id = ?')
const PUBLISHED_HELD = publishedOf('AND r.shop_id = ? AND r.gj_uid = ? AND r.status = 1')

/** The lists of the resources a user published. */
function publishedData(q: Queryable) {
  const page = async (sql: string, args: number[], c: Cursor) => {
    const { k, i } = desc(c)
    return pageOf(await q.all<PublishedRow>(sql, [...args, k, i]), (r) => [r.addtime, r.re_id])
  }
  return {
    /** Resources the user published to the store that the staff member holds. */
    publishedHeld: (uid: number, shopId: number, holder: number, c: Cursor) =>
      page(PUBLISHED_HELD, [uid, shopId, holder], c),

    /** Resources the user published; only those of `shopId` unless it is 0. */
    published: (uid: number, shopId: number, c: Cursor) =>
      shopId === 0 ? page(PUBLISHED_ALL, [uid], c) : page(PUBLISHED_AT, [uid, shopId], c),
  }
}

/** A Merchant's store figures, on the team screen. */
function teamFiguresData(q: Queryable) {
  const tallies = talliesData(q)

  return {
    async figures(ownerId: number): Promise<Record<string, number>> {
      const shop = (await shopOfOwner(q, ownerId)) ?? 0
      const of = await tallies.team(ownerId)
      const team = (what: TeamKind) => (kind: number) => of(what, kind)
      const [orders, deals, fans, members] = [team('order'), team('deal'), team('fan'), team('member')]
      const own = await tallies.ofShop(shop)
      const deal = own('deal')
      return {
        a_o_m: deal.fen,
        a_o_n: deal.n,
        x_n: own('lead').n,
        f_n: own('fan').n,
        t_n: members(2).n + members(3).n + members(4).n,
        t_d_n: members(2).n,
        t_s_n: members(3).n,
        t_ds_n: members(4).n,
        o_sh_y_m: orders(1).fen,
        o_sh_d_m: orders(2).fen,
        o_sh_s_m: orders(3).fen,
        o_sh_ds_m: orders(4).fen,
        o_sh_y_n: orders(1).n,
        o_sh_d_n: orders(2).n,
        o_sh_s_n: orders(3).n,
        o_sh_ds_n: orders(4).n,
        o_x_d_m: deals(2).fen,
        o_x_s_m: deals(3).fen,
        o_x_ds_m: deals(4).fen,
        o_x_d_n: deals(2).n,
        o_x_s_n: deals(3).n,
        o_x_ds_n: deals(4).n,
        f_y_n: fans(1).n,
        f_d_n: fans(2).n,
        f_s_n: fans(3).n,
        f_ds_n: fans(4).n,
      }
    },
  }
}

// A team list reads the team index in joining order; the promoters are its three kinds merged.
// Placeholders: the owner, the owner again, the cursor's key and id.
const teamOf = (kind: number) =>
  `SELECT u.id AS user_id, u.user_name, u.role, u.commission_rate, COALESCE(t.fen, 0) AS earned_fen,
     u.joined_at AS joined
   FROM users u LEFT JOIN tallies t ON t.what = 'earned' AND t.shop_id = 0 AND t.user_id = u.id
   WHERE u.dealer_id = ? AND u.member_kind = ${kind} AND u.status = 1 AND u.id <> ?
     AND (u.joined_at, u.id) < (?, ?)`
const PROMOTERS = [MEMBER_KIND.Guide, MEMBER_KIND.Plumber, MEMBER_KIND.Designer]
const MEMBERS = [0, 1, 2, 3, 4].map((kind) =>
  kind === 0
    ? PROMOTERS.map(teamOf).join(' UNION ALL ') + ' ORDER BY 6 DESC, 1 DESC' + LIMIT
    : teamOf(kind) + ' ORDER BY u.joined_at DESC, u.id DESC' + LIMIT,
)

/** A Merchant's member lists and taking a member out. */
function teamMembersData(q: Queryable) {
  return {
    /** Kind 0 lists the promoters (kinds 2 to 4); any kind outside 0 to 4 lists nobody. */
    async members(ownerId: number, kind: number, c: Cursor): Promise<Page<MemberRow>> {
      if (!Number.isInteger(kind) || kind < 0 || kind > 4) return { rows: [] }
      const { k, i } = desc(c)
      const one = [ownerId, ownerId, k, i]
      const args = kind === 0 ? PROMOTERS.flatMap(() => one) : one
      return pageOf(await q.all<MemberRow>(MEMBERS[kind]!, args), (m) => [m.joined, m.user_id])
    },

    /**
     * Takes a member out of the Merchant's store: no dealer, no kind, a staff account becomes a
     * plain user, leads it held go back to the store unassigned. False when it is not a member.
     */
    removeMember(ownerId: number, userId: number): Promise<boolean> {
      return atomic(q, async (tx) => {
        const m = await tx.get('SELECT id, role FROM users WHERE id = ? AND dealer_id = ? AND id <> dealer_id', [
          userId,
          ownerId,
        ])
        if (!m) return false
        const shop = await shopOfOwner(tx, ownerId)
        await tx.run(
          `UPDATE users SET dealer_id = NULL, member_kind = ${MEMBER_KIND.None},
             role = CASE role WHEN '${ROLE.StoreStaff}' THEN '${ROLE.Customer}' ELSE role END WHERE id = ?`,
          [userId],
        )
        if (shop !== undefined) {
          await tx.run('DELETE FROM memberships WHERE shop_id = ? AND user_id = ?', [shop, userId])
          await tx.run('UPDATE resources SET gj_uid = NULL, gj_status = 0 WHERE shop_id = ? AND gj_uid = ?', [
            shop,
            userId,
          ])
        }
        return true
      })
    },
  }
}

export function profilesData(q: Queryable) {
  return { ...accountData(q), ...publishedData(q), ...teamFiguresData(q), ...teamMembersData(q) }
}

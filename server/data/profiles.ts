// Profiles, store pages, store figures and the members of a store.
import { prepareRows, type DB } from '../db'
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

export interface MemberRow {
  user_id: number
  user_name: string
  role: string
  commission_rate: number
  earned_fen: number
  joined: number
}

const shopOfOwner = (db: DB) => db.prepare<[number], { id: number }>('SELECT id FROM shops WHERE owner_id = ?')

/** The profile screens: the user's own record, its edit, the WeChat binding. */
function accountData(db: DB) {
  const shopOf = shopOfOwner(db)
  const profile = db.prepare<[number], ProfileRow>(
    `SELECT id, role, status, dealer_id, member_kind, shop_name, user_name, phonenumber, address, business_scope,
       shop_detail, shop_pic, weixin_pic, sellbrand, sellarea, my_openid, my_wxname, my_header, create_time
     FROM users WHERE id = ?`,
  )
  const saveProfile = db.prepare(
    `UPDATE users SET shop_name = @shop_name, user_name = @user_name, phonenumber = @phonenumber,
       address = @address, business_scope = @business_scope, shop_pic = COALESCE(@shop_pic, shop_pic),
       weixin_pic = COALESCE(@weixin_pic, weixin_pic),
       shop_detail = COALESCE(@shop_detail, shop_detail), sellbrand = COALESCE(@sellbrand, sellbrand),
       sellarea = COALESCE(@sellarea, sellarea)
     WHERE id = @id`,
  )
  // A Merchant's store keeps the same profile, so every screen that reads the store agrees.
  const saveShop = db.prepare(
    `UPDATE shops SET shop_name = @shop_name, user_name = @user_name, phonenumber = @phonenumber,
       address = @address, business_scope = @business_scope, shop_pic = COALESCE(@shop_pic, shop_pic),
       weixin_pic = COALESCE(@weixin_pic, weixin_pic),
       shop_detail = COALESCE(@shop_detail, shop_detail), sellbrand = COALESCE(@sellbrand, sellbrand),
       sellarea = COALESCE(@sellarea, sellarea)
     WHERE owner_id = @id`,
  )
  const bind = db.prepare(
    'UPDATE users SET my_openid = @openid, my_wxname = @wxname, my_header = @header, my_wxaddress = @wxaddress WHERE id = @id',
  )
  const openidOwner = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM users WHERE my_openid = ? AND id <> ? AND status = 1',
  )
  const membership = db.prepare<[number, number], number>(
    'SELECT 1 FROM memberships WHERE shop_id = ? AND user_id = ?',
  ).pluck()
  const upload = db.prepare<[string, number], { id: number }>('SELECT id FROM uploads WHERE path = ? AND user_id = ?')

  return {
    profile: (id: number) => profile.get(id),

    saveProfile(id: number, edit: ProfileEdit): void {
      const row = {
        id,
        ...edit,
        shop_pic: edit.shop_pic ?? null,
        weixin_pic: edit.weixin_pic ?? null,
        shop_detail: edit.shop_detail ?? null,
        sellbrand: edit.sellbrand ?? null,
        sellarea: edit.sellarea ?? null,
      }
      db.transaction(() => {
        saveProfile.run(row)
        saveShop.run(row)
      })()
    },

    /** False when the account is bound to another user already. */
    bind(id: number, b: WeChatBinding): boolean {
      return db.transaction(() => {
        if (openidOwner.get(b.openid, id)) return false
        bind.run({ id, ...b })
        return true
      })()
    },

    shopOf: (ownerId: number) => shopOf.get(ownerId)?.id,
    /** The user holds a membership of the store. */
    isMember: (shopId: number, userId: number) => membership.get(shopId, userId) !== undefined,

    uploadedBy: (rel: string, userId: number) => upload.get(rel, userId) !== undefined,
  }
}

/** The lists of the resources a user published. */
function publishedData(db: DB) {
  const publishedOf = (where: string) =>
    prepareRows<[{ uid: number; shop?: number; holder?: number; k: number; i: number }], PublishedRow>(
      db,
      `SELECT r.id AS re_id, r.uid, r.custom_name, s.shop_name, r.custom_product, r.addtime
       FROM resources r JOIN shops s ON s.id = r.shop_id
       WHERE r.uid = @uid ${where} AND (r.addtime, r.id) < (@k, @i) ORDER BY r.addtime DESC, r.id DESC` + LIMIT,
    )
  const publishedAll = publishedOf('')
  const publishedAt = publishedOf('AND r.shop_id = @shop')
  const publishedHeld = publishedOf('AND r.shop_id = @shop AND r.gj_uid = @holder AND r.status = 1')

  return {
    /** Resources the user published to the store that the staff member holds. */
    publishedHeld: (uid: number, shopId: number, holder: number, c: Cursor) =>
      pageOf(publishedHeld.all({ uid, shop: shopId, holder, ...desc(c) }), (r) => [r.addtime, r.re_id]),

    /** Resources the user published; only those of `shopId` unless it is 0. */
    published: (uid: number, shopId: number, c: Cursor) =>
      pageOf(
        shopId === 0 ? publishedAll.all({ uid, ...desc(c) }) : publishedAt.all({ uid, shop: shopId, ...desc(c) }),
        (r) => [r.addtime, r.re_id],
      ),
  }
}

/** A Merchant's store figures, on the team screen. */
function teamFiguresData(db: DB) {
  const shopOf = shopOfOwner(db)
  const tallies = talliesData(db)

  return {
    figures(ownerId: number): Record<string, number> {
      const shop = shopOf.get(ownerId)?.id ?? 0
      const of = tallies.team(ownerId)
      const team = (what: TeamKind) => (kind: number) => of(what, kind)
      const [orders, deals, fans, members] = [team('order'), team('deal'), team('fan'), team('member')]
      const deal = tallies.ofShop('deal', shop)
      return {
        a_o_m: deal.fen,
        a_o_n: deal.n,
        x_n: tallies.ofShop('lead', shop).n,
        f_n: tallies.ofShop('fan', shop).n,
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

/** A Merchant's member lists and taking a member out. */
function teamMembersData(db: DB) {
  const shopOf = shopOfOwner(db)
  // A team list reads the team index in joining order; the promoters are its three kinds merged.
  type TeamArgs = { owner: number; k: number; i: number }
  const teamOf = (kind: number) =>
    `SELECT u.id AS user_id, u.user_name, u.role, u.commission_rate, COALESCE(t.fen, 0) AS earned_fen,
       u.joined_at AS joined
     FROM users u LEFT JOIN tallies t ON t.what = 'earned' AND t.shop_id = 0 AND t.user_id = u.id
     WHERE u.dealer_id = @owner AND u.member_kind = ${kind} AND u.status = 1 AND u.id <> @owner
       AND (u.joined_at, u.id) < (@k, @i)`
  const members = [0, 1, 2, 3, 4].map((kind) =>
    prepareRows<[TeamArgs], MemberRow>(
      db,
      kind === 0
        ? [MEMBER_KIND.Guide, MEMBER_KIND.Plumber, MEMBER_KIND.Designer].map(teamOf).join(' UNION ALL ') +
            ' ORDER BY 6 DESC, 1 DESC' +
            LIMIT
        : teamOf(kind) + ' ORDER BY u.joined_at DESC, u.id DESC' + LIMIT,
    ),
  )
  const memberOf = db.prepare<[number, number], { id: number; role: string }>(
    'SELECT id, role FROM users WHERE id = ? AND dealer_id = ? AND id <> dealer_id',
  )
  const detach = db.prepare(
    `UPDATE users SET dealer_id = NULL, member_kind = ${MEMBER_KIND.None},
       role = CASE role WHEN '${ROLE.StoreStaff}' THEN '${ROLE.Customer}' ELSE role END WHERE id = ?`,
  )
  const dropMembership = db.prepare('DELETE FROM memberships WHERE shop_id = ? AND user_id = ?')
  const releaseLeads = db.prepare('UPDATE resources SET gj_uid = NULL, gj_status = 0 WHERE shop_id = ? AND gj_uid = ?')

  return {
    /** Kind 0 lists the promoters (kinds 2 to 4); any kind outside 0 to 4 lists nobody. */
    members(ownerId: number, kind: number, c: Cursor): Page<MemberRow> {
      if (!Number.isInteger(kind) || kind < 0 || kind > 4) return { rows: [] }
      return pageOf(members[kind]!.all({ owner: ownerId, ...desc(c) }), (m) => [m.joined, m.user_id])
    },

    /**
     * Takes a member out of the Merchant's store: no dealer, no kind, a staff account becomes a
     * plain user, leads it held go back to the store unassigned. False when it is not a member.
     */
    removeMember(ownerId: number, userId: number): boolean {
      return db.transaction(() => {
        const m = memberOf.get(userId, ownerId)
        if (!m) return false
        const shop = shopOf.get(ownerId)?.id
        detach.run(userId)
        if (shop !== undefined) {
          dropMembership.run(shop, userId)
          releaseLeads.run(shop, userId)
        }
        return true
      })()
    },
  }
}

export function profilesData(db: DB) {
  return { ...accountData(db), ...publishedData(db), ...teamFiguresData(db), ...teamMembersData(db) }
}

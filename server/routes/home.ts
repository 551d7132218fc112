import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import type { AppContext } from '../app'
import { loginPage, userreg } from '../../contract/account'
import { appversion, index, noticedetail } from '../../contract/home'
import { route } from '../route'
import { getSiteSetting, type DB } from '../db'
import { baseUrl, chinaTime, picUrl, yuan } from '../util'

interface UserRow {
  id: number
  role: string
  dealer_id: number | null
  commission_fen: number
}

/** The Merchant that owns the demo store. */
export function demoMerchantId(db: DB): number | undefined {
  const id = Number(getSiteSetting(db, 'demo_shop_id') ?? 0)
  const row = (db.prepare('SELECT owner_id FROM shops WHERE id = ?').get(id) ??
    db.prepare('SELECT owner_id FROM shops ORDER BY id LIMIT 1').get()) as { owner_id: number } | undefined
  return row?.owner_id
}

/** The Merchant of the store a Customer belongs to: the latest membership, else the latest fan record. */
export function customerStoreOwner(db: DB, userId: number): number | undefined {
  const row = (db
    .prepare(
      'SELECT s.owner_id FROM memberships m JOIN shops s ON s.id = m.shop_id WHERE m.user_id = ? ORDER BY m.addtime DESC, m.id DESC LIMIT 1',
    )
    .get(userId) ??
    db
      .prepare(
        'SELECT s.owner_id FROM fans f JOIN shops s ON s.id = f.shop_id WHERE f.user_id = ? ORDER BY f.create_time DESC, f.id DESC LIMIT 1',
      )
      .get(userId)) as { owner_id: number } | undefined
  return row?.owner_id
}

/** The user's dealer: a Merchant's own id, the Merchant of staff and partners, a Customer's store. */
function dealerId(db: DB, user: UserRow): number | undefined {
  if (user.role === '999') return user.id
  if (user.role === '000') {
    const owner = customerStoreOwner(db, user.id)
    if (owner !== undefined) return owner
  }
  return user.dealer_id ?? demoMerchantId(db)
}

const one = (db: DB, sql: string, ...args: unknown[]): number =>
  Number(
    (db
      .prepare(sql)
      .pluck()
      .get(...args) as number | null) ?? 0,
  )

function shopdata(db: DB, user: UserRow): Record<string, string | number> {
  switch (user.role) {
    case '999': {
      const shop =
        (db.prepare('SELECT id FROM shops WHERE owner_id = ?').pluck().get(user.id) as number | undefined) ?? 0
      const kind = (k: number) =>
        one(
          db,
          'SELECT COUNT(*) FROM users WHERE dealer_id = ? AND id <> ? AND status = 1 AND member_kind = ?',
          user.id,
          user.id,
          k,
        )
      return {
        a_o_m: yuan(one(db, 'SELECT SUM(buy_money_fen) FROM deals WHERE shop_id = ?', shop)),
        a_o_n: one(db, 'SELECT COUNT(*) FROM deals WHERE shop_id = ?', shop),
        x_n: one(db, 'SELECT COUNT(*) FROM resources WHERE shop_id = ?', shop),
        f_n: one(db, 'SELECT COUNT(*) FROM fans WHERE shop_id = ?', shop),
        t_n: one(
          db,
          'SELECT COUNT(*) FROM users WHERE dealer_id = ? AND id <> ? AND status = 1 AND member_kind IN (2, 3, 4)',
          user.id,
          user.id,
        ),
        t_d_n: kind(2),
        t_s_n: kind(3),
        t_ds_n: kind(4),
      }
    }
    case '222':
    case '666':
    case '888':
      return {
        t_a_o_m: yuan(one(db, 'SELECT SUM(buy_money_fen) FROM deals WHERE partner_id = ?', user.id)),
        t_a_o_n: one(db, 'SELECT COUNT(*) FROM deals WHERE partner_id = ?', user.id),
        t_x_n: one(db, 'SELECT COUNT(*) FROM resources WHERE uid = ?', user.id),
        t_f_n: one(db, 'SELECT COUNT(*) FROM fans WHERE via_uid = ?', user.id),
        t_o_sh_n: one(db, 'SELECT COUNT(*) FROM shop_orders WHERE promoter_id = ?', user.id),
        t_o_x_n: one(db, 'SELECT COUNT(*) FROM deals WHERE partner_id = ?', user.id),
        fx_n: one(db, 'SELECT COUNT(*) FROM shares WHERE user_id = ?', user.id),
        t_rj: yuan(user.commission_fen),
      }
    case '988':
      return {
        t_o_sh_m: yuan(one(db, 'SELECT SUM(price_fen) FROM shop_orders WHERE promoter_id = ?', user.id)),
        t_o_sh_n: one(db, 'SELECT COUNT(*) FROM shop_orders WHERE promoter_id = ?', user.id),
        t_gz_n: one(db, 'SELECT COUNT(*) FROM follows WHERE user_id = ?', user.id),
        t_f_n: one(db, 'SELECT COUNT(*) FROM fans WHERE via_uid = ?', user.id),
        y_c_n: one(db, 'SELECT COUNT(*) FROM resources WHERE gj_uid = ?', user.id),
        y_g_n: one(db, 'SELECT COUNT(*) FROM followups WHERE user_id = ?', user.id),
        fx_n: one(db, 'SELECT COUNT(*) FROM shares WHERE user_id = ?', user.id),
        t_rj: yuan(user.commission_fen),
      }
    default:
      return {}
  }
}

export const logoUrl = (db: DB, request: FastifyRequest): string => picUrl(request, getSiteSetting(db, 'logo') ?? '')

/** Header picture of the login and registration screens. */
const loginLogoUrl = (request: FastifyRequest): string => picUrl(request, 'seed/login.png')

export default (ctx: AppContext): FastifyPluginCallback =>
  (app, _opts, done) => {
    const { db, settings } = ctx

    route(app, appversion, () => ({
      version: settings.appVersion,
      note: settings.appNote,
      iosurl: settings.appIosUrl,
      apkver: settings.appApkVersion,
      apknote: settings.appApkNote,
      appurl: settings.appApkUrl,
    }))

    route(app, loginPage, ({ request }) => ({ logo: loginLogoUrl(request) }))

    route(app, userreg, ({ request }) => ({
      chkinvitationcode: settings.invitationRequired,
      logo: loginLogoUrl(request),
    }))

    route(app, index, ({ request }) => {
      const user = db
        .prepare('SELECT id, role, dealer_id, commission_fen FROM users WHERE id = ?')
        .get(request.authUserId) as UserRow
      const banner = (db.prepare('SELECT pic FROM banners ORDER BY sort, id').pluck().all() as string[]).map((p) =>
        picUrl(request, p),
      )
      const noticeList = db
        .prepare('SELECT id, title FROM notices WHERE status = 1 ORDER BY sort, id DESC LIMIT 10')
        .all() as { id: number; title: string }[]
      const goods = db
        .prepare(
          'SELECT id, pic, product_name, sharenum, ordernum, vip_price_fen FROM goods WHERE hot = 1 AND status = 1 ORDER BY sort, id LIMIT 6',
        )
        .all() as {
        id: number
        pic: string
        product_name: string
        sharenum: number
        ordernum: number
        vip_price_fen: number
      }[]
      return {
        myrolekey: user.role,
        pid: dealerId(db, user) ?? 0,
        logo: logoUrl(db, request),
        banner,
        noticeList,
        shopdata: shopdata(db, user),
        shopinfo: goods.map((g) => ({
          id: g.id,
          pic: picUrl(request, g.pic),
          product_name: g.product_name,
          sharenum: g.sharenum,
          ordernum: g.ordernum,
          vip_price: yuan(g.vip_price_fen),
        })),
      }
    })

    route(app, noticedetail, async ({ request, reply, params }) => {
      const id = params.id ?? ''
      const notice = /^\d{1,15}$/.test(id)
        ? (db.transaction(() => {
            const changed = db
              .prepare('UPDATE notices SET hits = hits + 1 WHERE id = ? AND status = 1')
              .run(Number(id)).changes
            if (changed === 0) return undefined
            return db
              .prepare(
                `SELECT n.title, c.cate_name, n.update_time, n.hits, n.content
                   FROM notices n JOIN notice_cates c ON c.id = n.cate_id WHERE n.id = ?`,
              )
              .get(Number(id))
          })() as { title: string; cate_name: string; update_time: number; hits: number; content: string } | undefined)
        : undefined
      if (!notice) return reply.code(404).send({ msg: '公告不存在' })
      return {
        notice_title: notice.title,
        cate_name: notice.cate_name,
        update_time: chinaTime(notice.update_time),
        hits: notice.hits,
        notice_content: notice.content.replaceAll('{{BASE}}', baseUrl(request)),
      }
    })
    done()
  }

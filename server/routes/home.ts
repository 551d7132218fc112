// Start-up, the home screen and notices.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import { loginPage, userreg } from '../../contract/account'
import { appversion, index, noticedetail } from '../../contract/home'
import type { Data } from '../data'
import type { ProfileRow } from '../data/users'
import { route, routes } from '../http/route'
import { ROLE, roleKind } from '../roles'
import { baseUrl, chinaTime, picUrl, yuan } from '../util'
import { isIdText } from '../../contract/parse'

/** The user's dealer: a Merchant's own id, the Merchant of staff and partners, a Customer's store. */
async function dealerId(data: Data, user: ProfileRow): Promise<number | undefined> {
  if (user.role === ROLE.Merchant) return user.id
  if (user.role === ROLE.Customer) {
    // A Customer whose store has no owner on record does not stop here but falls through to the
    // dealer_id and demo Merchant steps below.
    const owner = await data.stores.customerStoreOwner(user.id)
    if (owner !== undefined) return owner
  }
  // Only null or undefined moves on to the demo Merchant. The result can still be undefined, which
  // the index route sends as pid 0.
  return user.dealer_id ?? (await data.stores.demoMerchantId())
}

/** The figures of the role's home panel. */
async function shopdata(data: Data, user: ProfileRow): Promise<Record<string, string | number>> {
  // Each kind of role has its own set of keys, so a key renamed here must be renamed in the panel
  // that reads it. Amounts in fen go through yuan, while counts are sent as numbers.
  switch (roleKind(user.role)) {
    case 'merchant': {
      // A Merchant without a store still gets a panel: store id 0 is passed to the query instead
      // of failing.
      const f = await data.home.merchantFigures(user.id, (await data.stores.ofOwner(user.id))?.id ?? 0)
      return {
        a_o_m: yuan(f.dealsFen),
        a_o_n: f.deals,
        x_n: f.resources,
        f_n: f.fans,
        t_n: f.partners,
        t_d_n: f.guides,
        t_s_n: f.plumbers,
        t_ds_n: f.designers,
      }
    }
    case 'partner': {
      // The number of deals is sent under two keys, t_a_o_n and t_o_x_n. The commission comes from
      // the profile row already loaded, not from these figures.
      const f = await data.home.partnerFigures(user.id)
      return {
        t_a_o_m: yuan(f.dealsFen),
        t_a_o_n: f.deals,
        t_x_n: f.resources,
        t_f_n: f.fans,
        t_o_sh_n: f.orders,
        t_o_x_n: f.deals,
        fx_n: f.shares,
        t_rj: yuan(user.commission_fen),
      }
    }
    case 'staff': {
      // Here the amount is that of orders, where the merchant and partner panels give the amount
      // of deals.
      const f = await data.home.staffFigures(user.id)
      return {
        t_o_sh_m: yuan(f.ordersFen),
        t_o_sh_n: f.orders,
        t_gz_n: f.follows,
        t_f_n: f.fans,
        y_c_n: f.held,
        y_g_n: f.followups,
        fx_n: f.shares,
        t_rj: yuan(user.commission_fen),
      }
    }
    // A role of any other kind gets an empty object, so index can include shopdata without a
    // special case.
    default:
      return {}
  }
}

/** Header picture of the login and registration screens. */
const loginLogoUrl = (request: FastifyRequest): string => picUrl(request, 'seed/login.png')

export default (ctx: AppContext) =>
  routes((app) => {
    const { data, settings } = ctx

    route(app, appversion, () => ({
      version: settings.appVersion,
      note: settings.appNote,
      iosurl: settings.appIosUrl,
      apkver: settings.appApkVersion,
      apknote: settings.appApkNote,
      appurl: settings.appApkUrl,
    }))

    route(app, loginPage, ({ request }) => ({ logo: loginLogoUrl(request) }))

    // The client learns here whether to ask for an invitation code. Registration reads the same
    // setting again, so this answer does not decide the rule.
    route(app, userreg, ({ request }) => ({
      chkinvitationcode: settings.invitationRequired,
      logo: loginLogoUrl(request),
    }))

    route(app, index, async ({ userId, request }) => {
      // Relies on a profile row existing for the signed-in user; without one, reading user.role
      // below would throw.
      const user = (await data.users.profile(userId))!
      // The awaits inside this object run one after another, in the order written, so the response
      // time is the sum of these reads.
      return {
        myrolekey: user.role,
        pid: (await dealerId(data, user)) ?? 0,
        logo: picUrl(request, (await data.site.setting('logo')) ?? ''),
        banner: (await data.site.bannerPics()).map((p) => picUrl(request, p)),
        noticeList: await data.notices.titles(),
        shopdata: await shopdata(data, user),
        shopinfo: (await data.home.hotGoods()).map((g) => ({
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
      // An id that fails the text check never reaches the database, and it gets the same 404 as a
      // notice that is not found.
      const notice = isIdText(params.id ?? '') ? await data.notices.read(Number(params.id)) : undefined
      if (!notice) return reply.code(404).send({ msg: '公告不存在' })
      // The {{BASE}} marks in the stored notice become this server's address at each request, so
      // its links and pictures resolve on the client.
      return {
        notice_title: notice.title,
        cate_name: notice.cate_name,
        update_time: chinaTime(notice.update_time),
        hits: notice.hits,
        notice_content: notice.content.replaceAll('{{BASE}}', baseUrl(request)),
      }
    })
  })

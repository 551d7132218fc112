// Profiles, WeChat binding, store pages (in the app and as a public web page), store figures,
// staff and promoters.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import {
  connweixin,
  meedit,
  meeditpost,
  mymember,
  mymemberDel,
  shopdata,
  shopview,
  shopviews,
  storeFigureFields,
  wxsandboxAuthorize,
} from '../../contract/stores'
import { route, routes } from '../http/route'
import { takeFromWindow } from '../security/throttle'
import { isRegionPath, mobileDigits } from '../http/clean'
import { nextOf, type Cursor } from '../data/page'
import { ROLE } from '../roles'
import type { ProfileEdit, ProfileRow } from '../data/profiles'
import { createWeChatSandbox, noWeChat, type WeChatOAuth } from '../wechat/oauth'
import { baseUrl, chinaTime, picUrl, yuan } from '../util'
import { isIdText } from '../../contract/parse'

/** Banners at the top of the two profile editing steps. */
const EDIT_BANNERS = { edita: 'seed/banner2.png', editb: 'seed/banner3.png' }
/** New sandbox WeChat accounts one user may make a day. */
const SANDBOX_ACCOUNTS_A_DAY = 3
const SANDBOX_MADE = 'wx-sandbox-accounts'
const DAY_MS = 86_400_000
const EWM_TXT = '长按图片保存二维码，用微信扫一扫加好友'
/** Figures that are amounts, shown in yuan. */
const AMOUNTS = new Set(storeFigureFields.filter((f) => f.endsWith('_m')))

/** A landline with its area code ("0752-1234567", "(0752) 1234567"), extension allowed. */
const LANDLINE_RE = /^\(?0\d{2,3}\)?[ -]?\d{7,8}(?:-\d{1,6})?$/

/** A store's contact phone: a mobile as its digits, or a landline as written; undefined for anything else. */
export function contactPhone(raw: string): string | undefined {
  return mobileDigits(raw) ?? (LANDLINE_RE.test(raw.trim()) ? raw.trim() : undefined)
}
const CONTROL_RE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/**
 * A picture the profile may point at, as a path under the base URL: a seed picture, one the user
 * uploaded, or the one the profile holds already (`mayUse` decides the last two).
 */
export function ownPicture(raw: string, mayUse: (rel: string) => boolean): string | undefined {
  const value = raw.trim()
  if (value === '') return ''
  const rel = value.replace(/^https?:\/\/[^/]+\//i, '')
  if (/^seed\/[a-z0-9_-]{1,40}\.png$/.test(rel)) return rel
  if (!/^uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[a-z]{3,4}$/.test(rel)) return undefined
  return mayUse(rel) ? rel : undefined
}

/**
 * Checks and tidies a profile edit; the refusal's words, or the edit to store. A save is judged
 * on what it changes: a field sent as `stored` holds it is no edit (a new account's empty address
 * does not stop its pictures being saved), and a picture sent empty keeps the stored one.
 */
export function checkProfile(
  body: ProfileEdit,
  mayUse: (rel: string) => boolean,
  stored?: Pick<ProfileRow, 'shop_name' | 'user_name' | 'phonenumber' | 'address' | 'sellarea'>,
): { msg: string } | { edit: ProfileEdit } {
  const t = (s: string | undefined) => (s === undefined ? undefined : s.trim())
  const edit: ProfileEdit = {
    shop_name: t(body.shop_name)!,
    user_name: t(body.user_name)!,
    phonenumber: t(body.phonenumber)!,
    address: t(body.address)!,
    business_scope: t(body.business_scope)!,
    shop_detail: t(body.shop_detail),
    sellbrand: t(body.sellbrand),
    sellarea: t(body.sellarea)?.replace(/\s+/g, ' '),
  }
  const texts = [edit.shop_name, edit.user_name, edit.phonenumber, edit.address, edit.business_scope, edit.sellbrand]
  if (texts.some((s) => s !== undefined && CONTROL_RE.test(s)) || (edit.sellarea && CONTROL_RE.test(edit.sellarea)))
    return { msg: '资料含有不可见字符' }
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- stored columns may be NULL
  const edited = (k: 'shop_name' | 'user_name' | 'phonenumber' | 'address') => edit[k] !== stored?.[k]?.trim()
  if ((edited('shop_name') && edit.shop_name === '') || (edited('user_name') && edit.user_name === ''))
    return { msg: '请填写名称和联系人' }
  if (edited('phonenumber')) {
    const phone = contactPhone(edit.phonenumber)
    if (phone === undefined) return { msg: '电话格式不正确' }
    edit.phonenumber = phone
  }
  if (edited('address') && edit.address === '') return { msg: '请填写地址' }
  if (
    edit.sellarea !== undefined &&
    edit.sellarea !== '' &&
    edit.sellarea !== stored?.sellarea &&
    !isRegionPath(edit.sellarea)
  )
    return { msg: '地区格式不正确' }
  const shop = ownPicture(body.shop_pic ?? '', mayUse)
  const qr = ownPicture(body.weixin_pic ?? '', mayUse)
  if (shop === undefined || qr === undefined) return { msg: '图片不存在，请重新上传' }
  if (shop !== '') edit.shop_pic = shop
  if (qr !== '') edit.weixin_pic = qr
  return { edit }
}

const escapeHtml = (v: string): string =>
  v.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The public page of a store, as anyone who opens a shared link sees it. */
export function storePage(p: ProfileRow, pic: (path: string) => string): string {
  const line = (label: string, value: string) =>
    value === '' ? '' : `<div class="row"><span>${label}</span><b>${escapeHtml(value)}</b></div>`
  const tel = p.phonenumber.replace(/[^0-9+]/g, '')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(p.shop_name)}</title>
<style>
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #323233; background: #f5f6f8; }
  .pic { width: 100%; max-height: 240px; object-fit: cover; display: block; background: #e8e4de; }
  .card { margin: 12px; padding: 6px 14px; background: #fff; border-radius: 8px; }
  h1 { font-size: 19px; margin: 8px 0; }
  .row { display: flex; gap: 10px; padding: 8px 0; border-top: 1px solid #ebedf0; font-size: 14px; }
  .row span { flex: none; width: 5em; color: #969799; }
  .row b { font-weight: normal; word-break: break-all; }
  .detail { white-space: pre-wrap; font-size: 14px; }
  .qr { display: block; width: 180px; margin: 8px auto; }
  .tip { text-align: center; color: #969799; font-size: 13px; }
  .call { display: block; margin: 16px 12px 28px; padding: 12px; border-radius: 999px; background: #f2552c; color: #fff; text-align: center; text-decoration: none; }
</style>
</head>
<body>
${p.shop_pic ? `<img class="pic" src="${escapeHtml(pic(p.shop_pic))}" alt="">` : ''}
<div class="card">
<h1>${escapeHtml(p.shop_name)}</h1>
${line('经营范围', p.business_scope)}${line('地址', p.address)}${line('地区', p.sellarea)}${line('经营品牌', p.sellbrand)}${line('联系人', p.user_name)}${line('联系电话', p.phonenumber)}
</div>
${p.shop_detail ? `<div class="card"><h1>店铺详情</h1><p class="detail">${escapeHtml(p.shop_detail)}</p></div>` : ''}
${p.weixin_pic ? `<div class="card"><img class="qr" src="${escapeHtml(pic(p.weixin_pic))}" alt=""><p class="tip">${escapeHtml(EWM_TXT)}</p></div>` : ''}
${tel ? `<a class="call" href="tel:${escapeHtml(tel)}">打电话</a>` : ''}
</body>
</html>
`
}

/** The profile without what reaches its person: name, phone, address and WeChat QR code. */
const withoutContact = (p: ProfileRow): ProfileRow => ({
  ...p,
  user_name: '',
  phonenumber: '',
  address: '',
  weixin_pic: '',
})

export default (ctx: AppContext) =>
  routes((app) => {
    const { sql, uploadDir, settings } = ctx
    const data = ctx.data.profiles
    const people = ctx.data.members
    const sandbox = settings.wechatSandbox === 1 ? createWeChatSandbox(sql, uploadDir) : undefined
    const wechat: WeChatOAuth = sandbox ?? noWeChat

    const me = async (userId: number) => (await data.profile(userId))!

    route(app, meedit, async ({ userId, request }) => {
      const p = await me(userId)
      return {
        meinfo: {
          shop_name: p.shop_name,
          user_name: p.user_name,
          phonenumber: p.phonenumber,
          address: p.address,
          business_scope: p.business_scope,
          shop_pic: picUrl(request, p.shop_pic),
          weixin_pic: picUrl(request, p.weixin_pic),
          shop_detail: p.shop_detail,
          sellbrand: p.sellbrand,
          sellarea: p.sellarea,
          my_openid: p.my_openid,
          my_wxname: p.my_wxname,
          my_header: picUrl(request, p.my_header),
          edita: picUrl(request, EDIT_BANNERS.edita),
          editb: picUrl(request, EDIT_BANNERS.editb),
        },
      }
    })

    route(app, meeditpost, async ({ userId, body }) => {
      const p = await me(userId)
      // the uploads the edit names, looked up before the edit is checked
      const uploaded = new Set<string>()
      for (const raw of [body.shop_pic, body.weixin_pic]) {
        const rel = raw.trim().replace(/^https?:\/\/[^/]+\//i, '')
        if (rel.startsWith('uploads/') && (await data.uploadedBy(rel, userId))) uploaded.add(rel)
      }
      const mayUse = (rel: string) =>
        (rel === p.shop_pic || rel === p.weixin_pic || uploaded.has(rel)) &&
        fs.existsSync(path.join(uploadDir, rel.slice('uploads/'.length)))
      const checked = checkProfile(body, mayUse, p)
      if ('msg' in checked) return { state: 0, msg: checked.msg }
      await data.saveProfile(userId, checked.edit)
      return { state: 1, msg: '保存成功' }
    })

    route(app, connweixin, async ({ userId, body }) => {
      const refused = (msg: string) => ({ state: 0, usu: 0, msg })
      const code = body.code?.trim() ?? ''
      if (code === '') return refused('请在微信中确认授权')
      const account = await wechat.exchange(code)
      if (!account) return refused('授权已失效，请重新授权')
      const claimed = body.my_openid?.trim() ?? ''
      if (claimed !== '' && claimed !== account.openid) return refused('授权信息不一致')
      const bound = await data.bind(userId, {
        openid: account.openid,
        wxname: account.nickname,
        header: account.avatar,
        wxaddress: account.province + account.city,
      })
      return bound ? { state: 0, usu: 1 } : refused('该微信已绑定其他账号')
    })

    /** The page of user `id` as `viewer` sees it; the resources only where the viewer may see them. */
    /** A Merchant with a store: its page is the store's and public. Anyone else is a private person. */
    const keepsStore = async (p: ProfileRow) => p.role === ROLE.Merchant && (await data.shopOf(p.id)) !== undefined

    /** Who may see a private person's contact details: they themselves, their store's Merchant and staff. */
    async function related(p: ProfileRow, viewerId: number): Promise<boolean> {
      if (p.id === viewerId) return true
      const v = await data.profile(viewerId)
      const owner = v?.role === ROLE.Merchant ? v.id : v?.role === ROLE.StoreStaff ? v.dealer_id : null
      if (!owner) return false
      const shop = await data.shopOf(owner)
      return p.dealer_id === owner || (shop !== undefined && (await data.isMember(shop, p.id)))
    }

    async function storeRecord(request: FastifyRequest, id: number, viewer: number, withResources: boolean, c: Cursor) {
      const found = await data.profile(id)
      if (!found || found.status !== 1) return undefined
      const own = id === viewer
      const p = (await keepsStore(found)) || (await related(found, viewer)) ? found : withoutContact(found)
      let resources: Awaited<ReturnType<typeof data.published>> = { rows: [] }
      if (withResources) {
        if (own) resources = await data.published(id, 0, c)
        else {
          // the Merchant sees what the person brought the store; staff only the leads they hold
          const v = await data.profile(viewer)
          if (v?.role === ROLE.Merchant) {
            const shop = await data.shopOf(v.id)
            if (shop !== undefined) resources = await data.published(id, shop, c)
          } else if (v?.role === ROLE.StoreStaff && v.dealer_id) {
            const shop = await data.shopOf(v.dealer_id)
            if (shop !== undefined) resources = await data.publishedHeld(id, shop, v.id, c)
          }
        }
      }
      const base = baseUrl(request)
      return {
        shop_pic: p.shop_pic,
        shop_name: p.shop_name,
        business_scope: p.business_scope,
        address: p.address,
        sellarea: p.sellarea,
        sellbrand: p.sellbrand,
        user_name: p.user_name,
        phonenumber: p.phonenumber,
        shop_detail: p.shop_detail,
        create_time: chinaTime(p.create_time).slice(0, 10),
        ...(p.weixin_pic ? { weixin_pic: picUrl(request, p.weixin_pic) } : {}),
        ewm_txt: EWM_TXT,
        // The bound account is the owner's business only.
        ...(own ? { my_openid: p.my_openid, my_wxname: p.my_wxname } : {}),
        myrolekey: p.role,
        shopreslist: resources.rows,
        ...nextOf(resources),
        share_url: `${base}store/${p.id}?uid=`,
        share_title: p.shop_name,
        share_desc: p.business_scope || p.shop_detail || p.address,
        share_pic: picUrl(request, p.shop_pic || 'seed/logo.png'),
      }
    }

    const missing = { msg: '店铺不存在' }
    route(app, shopview, async ({ userId, params, request, reply, cursor }) => {
      return (await storeRecord(request, Number(params.id), userId, false, cursor)) ?? reply.code(404).send(missing)
    })
    route(app, shopviews, async ({ userId, params, request, reply, cursor }) => {
      return (await storeRecord(request, Number(params.id), userId, true, cursor)) ?? reply.code(404).send(missing)
    })

    // The shared link: a plain page that any browser shows. Opening it through a sharer's link
    // makes the visitor a fan of the store that the sharer works for, once, within the
    // address's bound.
    app.get<{ Params: { id: string }; Querystring: { uid?: string } }>('/store/:id', async (request, reply) => {
      const id = isIdText(request.params.id) ? Number(request.params.id) : 0
      const found = id > 0 ? await data.profile(id) : undefined
      // A private person's page tells no contact details to whoever walks the ids.
      const p = found && ((await keepsStore(found)) ? found : withoutContact(found))
      if (!p || p.status !== 1)
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><meta charset="utf-8"><title>店铺不存在</title><p>店铺不存在</p>')
      const sharerRaw = typeof request.query.uid === 'string' ? request.query.uid : ''
      const sharer = isIdText(sharerRaw) ? await data.profile(Number(sharerRaw)) : undefined
      if (sharer && sharer.status === 1) {
        const ownerOfShop =
          p.role === ROLE.Merchant
            ? p.id
            : sharer.role === ROLE.Merchant
              ? sharer.id
              : (sharer.dealer_id ?? p.dealer_id)
        const shop = ownerOfShop ? await data.shopOf(ownerOfShop) : undefined
        const visitor = shop === undefined ? undefined : await ctx.visits.visitor(request, reply, `shop:${shop}`, false)
        if (shop !== undefined && visitor !== undefined) {
          if (await people.addVisitor(shop, sharer.id, visitor, `访客${visitor.slice(0, 4).toUpperCase()}`))
            await ctx.visits.counted(request)
        }
      }
      return reply.type('text/html; charset=utf-8').send(storePage(p, (s) => picUrl(request, s)))
    })

    route(app, shopdata, async ({ userId }) => {
      const p = await me(userId)
      if (p.role !== ROLE.Merchant) return { myrolekey: p.role, shopdata: {} }
      const figures = await data.figures(userId)
      const out: Record<string, string | number> = {}
      for (const [k, v] of Object.entries(figures)) out[k] = AMOUNTS.has(k as never) ? yuan(v) : v
      return { myrolekey: p.role, shopdata: out }
    })

    route(app, mymember, async ({ userId, params, cursor }) => {
      if ((await me(userId)).role !== ROLE.Merchant) return { userdata: [] }
      const page = await data.members(userId, Number(params.kind), cursor)
      return {
        ...nextOf(page),
        userdata: page.rows.map((m) => ({
          user_id: m.user_id,
          user_name: m.user_name,
          yongjinbili: `${m.commission_rate}%`,
          umoney: yuan(m.earned_fen),
          create_time: chinaTime(m.joined).slice(0, 10),
        })),
      }
    })

    route(app, mymemberDel, async ({ userId, params }) => {
      const refused = { status: 0, msg: '该会员不属于本店' }
      if ((await me(userId)).role !== ROLE.Merchant) return refused
      return (await data.removeMember(userId, Number(params.user_id))) ? { status: 1, msg: '删除成功' } : refused
    })

    // The WeChat side in the sandbox: the simulator's consent step and the account it shows,
    // for signed-in apps only; a user gets a few new accounts a day (the simulator keeps its key).
    if (sandbox) {
      // Counted in the throttle table, over the 24 hours from a user's first new account.
      const { counts } = ctx
      const made = async (userId: number) => {
        const t = counts.clock()
        const r = await counts.get(SANDBOX_MADE, String(userId), t)
        return r && t - r.first < DAY_MS ? r.hits : 0
      }
      route(app, wxsandboxAuthorize, async ({ userId, body, request, reply }) => {
        const key = body.key && body.key.length <= 64 ? body.key : undefined
        if ((await made(userId)) >= SANDBOX_ACCOUNTS_A_DAY && !(await sandbox.holds(key)))
          return reply.code(429).send({ msg: '模拟账号创建过多，请明天再试' })
        const { key: held, code, account, created } = await sandbox.authorize(key)
        if (created)
          await counts.atomically((rows, t) => takeFromWindow(rows, SANDBOX_MADE, String(userId), Infinity, DAY_MS, t))
        return {
          key: held,
          code,
          openid: account.openid,
          nickName: account.nickname,
          avatarUrl: picUrl(request, account.avatar),
          province: account.province,
          city: account.city,
        }
      })
    }
  })

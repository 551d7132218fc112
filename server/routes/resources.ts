// Customer leads: published by Partners, reviewed (and paid for) by their store, assigned to
// staff, followed up, followed, and texted. Every call checks how the caller stands to the lead.
import type { AppContext } from '../http/context'
import type { BodyOf } from '../../contract/define'
import {
  chkres,
  chkresmore,
  customflow,
  gunjinpost,
  meflow,
  meres,
  mechkres,
  mygunjin,
  mysnstmp,
  mysnstmppost,
  resdetail,
  sendadd,
  sendaddpost,
  SMS_MAX,
  FOLLOWUP_MAX,
  sendsns,
  sendsnspost,
  shopfenpei,
  shopfenpeipost,
  shopstaff,
} from '../../contract/resources'
import { route, routes } from '../http/route'
import { NEW_ACCOUNT, takeFromWindow } from '../security/throttle'
import { mobileDigits, wholeNumber } from '../http/clean'
import { nextOf, type Page } from '../data/page'
import { now } from '../db'
import { chinaDate, chinaDayStart, fenFromYuan, idOf, isMobile } from '../../contract/parse'
import { InsufficientBalance } from '../money/service'
import { charLength, chinaTime, clip, CLIP, picUrl, yuan } from '../util'
import {
  ACCEPTED,
  GJ_DEALT,
  PENDING,
  phoneVisible,
  REJECTED,
  standing,
  resourcesData,
  type LeadRow,
  type ListRow,
  type Viewer,
} from '../data/resources'
import { createSmsSender } from '../sms/sender'
import { PROCESS_TAG } from '../housekeeping'
import { MEMBER_KIND, PARTNER_ROLES, ROLE } from '../roles'

/**
 * Typed as plain strings so that includes can take a viewer's role without a cast.
 */
const PARTNERS: readonly string[] = PARTNER_ROLES
/** The member kinds of publishers, as the store's lists tag them. */
const KIND_NAMES: Record<number, string> = {
  [MEMBER_KIND.StoreStaff]: '门店员工',
  [MEMBER_KIND.Guide]: '导购员',
  [MEMBER_KIND.Plumber]: '水电工',
  [MEMBER_KIND.Designer]: '设计师',
}
/**
 * Counted per sender from midnight China time, whichever leads the messages are about.
 */
export const SMS_DAILY_LIMIT = 5

/**
 * The last resort when no saved template is found. The two placeholders in braces are the ones
 * fillTemplate knows.
 */
const DEFAULT_TEMPLATE = '{客户}您好，我是{门店}的顾问，诚邀您到店体验整屋样板间，到店即送精美礼品。'

/** The user's template with the lead's names filled in. */
export function fillTemplate(text: string, lead: { custom_name: string; shop_name: string }): string {
  // Every occurrence of either placeholder is replaced, and a template without placeholders comes
  // back unchanged.
  return text.replaceAll('{客户}', lead.custom_name).replaceAll('{门店}', lead.shop_name)
}

/** A review state as the Partner's list marks it (colours by the markup's own means: styles are stripped). */
function markTxt(row: Pick<ListRow, 'status' | 'dealt'>): string {
  // A deal outranks the review state, so it is tested first. Any status that is neither accepted
  // nor rejected is shown as pending.
  if (row.dealt) return '<font color="#07c160">[已成交]</font>'
  if (row.status === ACCEPTED) return '<font color="#1989fa">[已接受]</font>'
  if (row.status === REJECTED) return '<font color="#969799">[无效]</font>'
  return '<font color="#ff976a">[待审核]</font>'
}

/**
 * A kind without an entry in KIND_NAMES gives an empty tag instead of empty brackets.
 */
const usercate = (kind: number): string =>
  KIND_NAMES[kind] ? `<font color="#f2552c">[${KIND_NAMES[kind]}]</font>` : ''

/**
 * Note that shop_name carries the name of the lead's publisher here, not that of the store.
 */
function listItem(r: ListRow) {
  return {
    re_id: r.re_id,
    custom_name: r.custom_name,
    mark_txt: markTxt(r),
    usercate: usercate(r.publisher_kind),
    custom_product: r.custom_product,
    shop_name: r.publisher_name,
    addtime: r.addtime,
  }
}

/** The publish form's fields that hold one text (or a number sent as one). */
type PublishText = Exclude<keyof NonNullable<BodyOf<typeof sendaddpost>>, 'shop_id'>

/** Optional number fields of a lead: the refusal when the text is given but is not one. */
const NUMBER_FIELDS: [PublishText, (v: string) => boolean, string][] = [
  ['custom_power', (v) => wholeNumber(v, 0, 100) !== undefined, '购买力请填写0-100的整数'],
  ['custom_decide', (v) => wholeNumber(v, 0, 100) !== undefined, '决策力请填写0-100的整数'],
  ['custom_inshop', (v) => wholeNumber(v, 0, 9999) !== undefined, '进店次数请填写整数'],
  ['custom_house_price', (v) => fenFromYuan(v) !== null, '商品房单价格式不正确'],
]
/** Ids as the client sends them (digits), as numbers; anything else gives 0, which names no lead. */
const leadId = (raw: unknown): number => idOf(raw) ?? 0

/**
 * Accepts 1 or 0 as a number or as text. Everything else, a missing value included, gives null, so
 * a malformed request is not mistaken for a rejection.
 */
const decision = (raw: unknown): 0 | 1 | null => {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  return s === '1' ? 1 : s === '0' ? 0 : null
}

export default (ctx: AppContext) =>
  routes((app) => {
    const { settings, money } = ctx
    const data = ctx.data.resources
    // A sender supplied on the context takes precedence; otherwise one is created here and shared
    // by all requests.
    const sms = ctx.smsSender ?? createSmsSender(settings.smsSender, ctx.sql, app.log)

    // The user is read anew on each request, so a changed role or dealer counts from the next call
    // on. The assertion requires that the signed-in user has a row.
    const me = async (userId: number): Promise<Viewer> => (await data.viewer(userId))!
    // Called below without its object, so leadPrice must not depend on this.
    const priceOf = money.leadPrice
    /** The store a user works in or for: a Merchant's own, else their dealer's. */
    const storeOf = (v: Viewer) => data.shopOfOwner(v.role === ROLE.Merchant ? v.id : (v.dealer_id ?? 0))

    /** The lead when the caller may touch it. */
    async function reach(
      v: Viewer,
      raw: unknown,
    ): Promise<{ lead: LeadRow; as: NonNullable<ReturnType<typeof standing>> } | null> {
      // A lead that does not exist and one the caller has no standing to both give null, so the
      // routes answer them alike. The standing is returned with the lead because the routes decide
      // by it what is shown or allowed.
      const lead = await data.lead(leadId(raw))
      if (!lead) return null
      const as = standing(v, lead)
      return as ? { lead, as } : null
    }
    /** The lead when the caller is its store's Merchant. */
    const ownLead = async (v: Viewer, raw: unknown): Promise<LeadRow | null> => {
      // Builds on reach and drops every standing except the Merchant's, so staff and publishers
      // get null just as strangers do.
      const r = await reach(v, raw)
      return r && r.as === 'merchant' ? r.lead : null
    }

    route(app, sendadd, async ({ userId }) => {
      const shop = await storeOf(await me(userId))
      // The list holds at most one store, and its user_id is the id of the store's owner.
      return { shoplist: shop ? [{ user_id: shop.owner_id, shop_name: shop.shop_name }] : [] }
    })

    route(app, sendaddpost, async ({ userId, body }) => {
      const v = await me(userId)
      // A missing field reads as '', so the checks below need to test for only one empty value.
      // Numbers are accepted as their text.
      const text = (name: PublishText) => {
        const value = body[name]
        return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
      }
      // Every refusal carries isr 0. A phone already taken differs by its state of 1, and isr 1 is
      // sent only with the id of a stored lead.
      const fail = (msg: string) => ({ state: 0, isr: 0, msg })
      if (!PARTNERS.includes(v.role)) return fail('只有推广伙伴可以发布资源')
      const shop = await storeOf(v)
      if (!shop) return fail('尚未加入门店，不能发布资源')

      const f = {
        name: text('custom_name'),
        tel: text('custom_tel'),
        money: text('custom_money'),
        day: text('dpd1'),
        product: text('custom_product'),
        address: text('custom_address'),
        addressAll: text('custom_address_all'),
        pic: text('custom_pic'),
      }
      // A Designer must also give the amount, date, product and sales picture. For the other
      // partner roles these four may stay empty.
      const strict = v.role === ROLE.Designer
      if (f.name === '' || f.tel === '') return fail('请输入姓名电话')
      if (strict && f.money === '') return fail('请输入成交金额')
      if (strict && (f.day === '' || f.product === '')) return fail('请输入成交日期 与 商品')
      if (f.address === '') return fail('请填写客户居住小区')
      if (f.addressAll === '') return fail('请填写客户详细址')
      if (strict && f.pic === '') return fail('请上传销售订单')
      // Compared and stored as its digits, so one customer is one lead however the number is written.
      const tel = mobileDigits(f.tel)
      if (tel === undefined) return fail('客户电话格式不正确')
      // These fields are optional: an empty one passes, a filled one must satisfy its test. For
      // custom_power '100' passes and '101' is refused. What is stored later is the text itself,
      // not the parsed number.
      for (const [name, ok, msg] of NUMBER_FIELDS) if (text(name) !== '' && !ok(text(name))) return fail(msg)

      let moneyFen = 0
      if (f.money !== '') {
        // The range runs from 1 fen to 10,000,000,000 fen, which is 100 million yuan. An amount
        // left empty skips this and is stored as 0.
        const fen = fenFromYuan(f.money, { min: 1, max: 100_000_000_00, trim: true })
        if (fen === null) return fail('成交金额格式不正确')
        moneyFen = fen
      }
      // One reading of the clock serves both the purchase time and addtime, so a lead sent without
      // a date has the two equal.
      const t = now()
      let buyTime = t
      if (f.day !== '') {
        const at = chinaDate(f.day)
        // The parsed date stands for the start of that day, so today passes and a later day is
        // refused.
        if (at === null || at > t) return fail('成交日期不正确')
        buyTime = at
      }
      // Only a picture this user uploaded.
      if (f.pic !== '' && !(await data.uploadedBy(f.pic, v.id))) {
        return fail('销售订单图片无效，请重新上传')
      }
      // Only an explicit '0' gives 0; a missing or different value counts as 1.
      const flag = (name: PublishText) => (text(name) === '0' ? 0 : 1)

      // Checked before the write lock is taken, and again under it, where the index answers at once;
      // the write waits its turn in the queue, so the requests that came meanwhile go first.
      const taken = { state: 1, isr: 0, msg: '该电话号码已经发布过' }
      if (await data.duplicate(shop.id, tel)) return taken
      const id = await ctx.writes(() =>
        ctx.sql.transaction(async (tx) => {
          const leads = resourcesData(tx)
          // This comes before the new-account limit, so a repeated phone uses up none of the
          // account's allowance.
          if (await leads.duplicate(shop.id, tel)) return null
          // An account that signed itself up lately publishes at a bounded rate: a flood of sign-ups
          // cannot flood the stores.
          const at = ctx.counts.clock()
          // Bound to tx, so the counter is updated in the same transaction as the insert and a
          // failed insert does not use up the allowance.
          const counts = ctx.counts.on(tx)
          // The entry under NEW_ACCOUNT marks a recent sign-up. Without it, no limit applies.
          if (await counts.get(NEW_ACCOUNT, String(v.id), at)) {
            const { newAccountLeadCount: most, newAccountLeadMinutes: minutes } = settings
            // The setting is in minutes and the window in milliseconds: 60 minutes become
            // 3,600,000. A result above 0 is the time still to wait, and the lead is not inserted.
            const wait = await takeFromWindow(counts, 'new-account-leads', String(v.id), most, minutes * 60_000, at)
            if (wait > 0) return { wait }
          }
          return leads.insert({
            uid: v.id,
            shop_id: shop.id,
            custom_name: f.name,
            custom_tel: tel,
            custom_money_fen: moneyFen,
            custom_buytime: buyTime,
            custom_product: f.product,
            custom_type: '1',
            custom_power: text('custom_power'),
            custom_decide: text('custom_decide'),
            custom_inshop: text('custom_inshop'),
            custom_year: text('custom_year'),
            custom_sex: flag('custom_sex'),
            custom_address: f.address,
            custom_address_all: f.addressAll,
            custom_house_price: text('custom_house_price'),
            house_type: flag('house_type'),
            custom_pic: f.pic,
            mark: text('mark'),
            addtime: t,
          })
        }),
      )
      // The result has three shapes: null for a taken phone, an object with the wait, or the new
      // id. Null has to be tested first because typeof null is 'object' too.
      if (id === null) return taken
      // The wait is rounded up to whole minutes: 90,000 ms reads as 2, so the user is not told to
      // come back too early.
      if (typeof id === 'object') return fail(`新注册账号发布资源过于频繁，请${Math.ceil(id.wait / 60_000)}分钟后再试`)
      return { state: 0, isr: 1, re_id: id }
    })

    route(app, meres, async ({ userId, params, cursor }) => {
      const v = await me(userId)
      const code = params.tid ?? '0'
      // Stays empty for a role outside the two branches below and for a Merchant or employee
      // without a store.
      let page: Page<ListRow> = { rows: [] }
      if (PARTNERS.includes(v.role)) page = await data.ownList(v.id, code, cursor)
      else if (v.role === ROLE.Merchant || v.role === ROLE.StoreStaff) {
        const shop = await storeOf(v)
        // Staff pass their own id along with the store's, while a Merchant passes undefined.
        if (shop) page = await data.storeList(shop.id, code, cursor, v.role === ROLE.StoreStaff ? v.id : undefined)
      }
      return { myreslist: page.rows.map(listItem), myrolekey: v.role, ...nextOf(page) }
    })

    route(app, mechkres, async ({ userId, params, cursor }) => {
      const v = await me(userId)
      const shop = v.role === ROLE.Merchant ? await data.shopOfOwner(v.id) : undefined
      // Without a store the general price from the settings is shown, so re_money is filled even
      // when the list is empty. It is the price of one lead.
      const price = shop ? priceOf(shop) : settings.leadPriceFen
      const page: Page<ListRow> = shop ? await data.reviewList(shop.id, params.tid ?? '0', cursor) : { rows: [] }
      return {
        myreslist: page.rows.map(listItem),
        ...nextOf(page),
        chk_msg_f: '确定接受选中的资源吗？共需从余额扣除',
        chk_msg_a: '元',
        chk_msg_d: '确定将选中的资源设为无效资源吗？',
        re_money: yuan(price),
        btn_msg_ok: '接受资源',
        btn_msg_del: '无效资源',
      }
    })

    route(app, mygunjin, async ({ userId, cursor }) => {
      const v = await me(userId)
      // Follow-ups are written by staff, as gunjinpost requires, so other roles get an empty list
      // without a query.
      if (v.role !== ROLE.StoreStaff) return { gunjindata: [] }
      const page = await data.myFollowups(v.id, cursor)
      return {
        gunjindata: page.rows.map((r) => ({
          re_id: r.re_id,
          custom_name: r.custom_name,
          addtime: chinaTime(r.addtime),
          content: clip(r.content, CLIP.lines),
        })),
        ...nextOf(page),
      }
    })

    // A page of follows; a lead the user may no longer see is left out of it.
    route(app, meflow, async ({ userId, cursor }) => {
      const v = await me(userId)
      const rows: ReturnType<typeof listItem>[] = []
      const page = await data.followedIds(v.id, cursor)
      // Each lead is read again and checked against the caller's present standing. Since leads can
      // drop out, a page may hold fewer rows than were fetched, or none, and still have a next
      // page; next comes from the unfiltered page.
      for (const { re_id: id } of page.rows) {
        const lead = await data.lead(id)
        const row = lead && standing(v, lead) ? await data.listRow(id) : undefined
        if (row) rows.push(listItem(row))
      }
      return { myflowlist: rows, ...nextOf(page) }
    })

    route(app, resdetail, async ({ userId, request, params, reply }) => {
      const v = await me(userId)
      const r = await reach(v, params.id)
      if (!r) return reply.code(403).send({ msg: '无权查看该资源' })
      const { lead, as } = r
      const price = priceOf(lead)
      const following = await data.isFollowing(v.id, lead.id)
      const deals = await data.deals(lead.id)
      // A lead that is not accepted reports 0 whatever is stored. Staff see 1 even when the stored
      // state has moved on, while the Merchant and the publisher see the stored state.
      const gj = lead.status !== ACCEPTED ? 0 : as === 'staff' ? 1 : lead.gj_status
      // The position matters: the three labels become button_a, button_b and button_c, and ''
      // fills a slot without a button. For a Merchant a rejected lead gets the same pair as a
      // pending one, since it can still be accepted.
      const buttons = (): [string, string, string] => {
        if (as === 'merchant') {
          if (lead.status === ACCEPTED)
            return [gj === 0 ? '分配资源' : gj === 1 ? '修改分配' : '', '成交发布', '店铺主页']
          return ['无效资源', '接受资源', '店铺主页']
        }
        if (as === 'staff') return ['跟进客户', '', '']
        return [following ? '取消关注' : '关注资源', '店铺主页', '']
      }
      const [a, b, c] = buttons()
      // A hidden phone and an absent amount are sent as the number 0, not as empty text. The
      // purchase time falls back to the time the lead was added.
      return {
        res: {
          re_id: lead.id,
          custom_name: lead.custom_name,
          custom_tel: phoneVisible(as, lead) ? lead.custom_tel : 0,
          custom_address_all: lead.custom_address_all,
          custom_address: lead.custom_address,
          custom_money: lead.custom_money_fen > 0 ? yuan(lead.custom_money_fen) : 0,
          custom_product: lead.custom_product,
          custom_pic: picUrl(request, lead.custom_pic),
          custom_buytime: lead.custom_buytime ?? lead.addtime,
          shop_name: lead.publisher_name,
          uid: lead.uid,
          custom_type: lead.custom_type,
          custom_year: lead.custom_year,
          custom_sex: lead.custom_sex,
          custom_power: lead.custom_power,
          custom_decide: lead.custom_decide,
          custom_inshop: lead.custom_inshop,
          custom_house_price: lead.custom_house_price,
          house_type: lead.house_type,
          status: lead.status,
          button_a: a,
          button_b: b,
          button_c: c,
        },
        gj_status: gj,
        flow_state: following ? 1 : 0,
        chk_msg: `接受该资源将从余额扣除${yuan(price)}元，确定接受吗？`,
        chk_msg_d: '确定将该资源设为无效资源吗？',
        buyrecord: deals.map((d) => ({
          buy_pic: picUrl(request, d.buy_pic),
          buy_product: d.buy_product,
          addtime: d.buy_time,
          buy_money: yuan(d.buy_money_fen),
        })),
      }
    })

    route(app, customflow, async ({ userId, params, body }) => {
      const v = await me(userId)
      const r = await reach(v, params.id)
      if (!r) return { state: 1, msg: '无权关注该资源' }
      // Following needs the same standing as viewing the lead, checked by reach above. An ftype
      // other than 'add' or 'del' changes nothing.
      if (body.ftype === 'add') await data.follow(v.id, r.lead.id, now())
      else if (body.ftype === 'del') await data.unfollow(v.id, r.lead.id)
      else return { state: 1, msg: '请求格式不正确' }
      return { state: 0 }
    })

    /**
     * Accepts (charging the store's price for each lead from the Merchant's cash balance) or
     * rejects the leads, all in one transaction: every lead or none.
     */
    async function decide(v: Viewer, leads: LeadRow[], types: 0 | 1): Promise<{ status: number; msg: string }> {
      if (types === 0) {
        // One accepted lead turns the whole batch down before anything is written.
        if (leads.some((l) => l.status === ACCEPTED)) return { status: 0, msg: '已接受的资源不能设为无效' }
        await ctx.sql.transaction(async (tx) => {
          const t = now()
          const inTx = resourcesData(tx)
          // Leads already rejected are skipped, so a batch that mixes them with pending ones still
          // succeeds. The fee is 0 because a rejection costs nothing.
          for (const l of leads) if (l.status === PENDING) await inTx.review(l.id, REJECTED, t, 0)
        })
        return { status: 1, msg: '已设为无效资源' }
      }
      // Keeps a lead that has been accepted from reaching acceptLeads, and so its charge, a second
      // time.
      if (leads.some((l) => l.status === ACCEPTED)) return { status: 0, msg: '所选资源中有已接受的资源' }
      // A refused lead whose phone another lead holds now (or another refused one of these) stays refused.
      const phones = new Set<string>()
      // Only rejected leads are examined; pending ones pass straight on. If two rejected leads of
      // one store share a phone, the first puts its key into the set and the second finds it
      // there, so the batch is refused before any charge.
      for (const l of leads) {
        if (l.status !== REJECTED) continue
        const key = `${l.shop_id}:${l.custom_tel}`
        if (phones.has(key) || (await data.duplicate(l.shop_id, l.custom_tel, l.id))) {
          return { status: 0, msg: '该电话号码已有其他资源，不能再接受' }
        }
        phones.add(key)
      }
      // The callback writes the review through the tx it is given, with the fee for that lead, so
      // the charge and the new status stand or fall together.
      const paid = await money.acceptLeads(v.id, leads, (tx, l, fee, t) =>
        resourcesData(tx).review(l.id, ACCEPTED, t, fee),
      )
      const total = paid.totalFen
      // Too low a balance comes back as a result, not as an exception. For three leads at 500 fen
      // each the message names 15.00 yuan as needed, next to the present balance.
      if (!paid.covered) {
        return {
          status: 0,
          msg: `余额不足：接受${leads.length}条资源需${yuan(total)}元，当前余额${yuan(paid.balanceFen)}元，请先充值`,
        }
      }
      return {
        status: 1,
        msg:
          leads.length === 1
            ? `审核成功，已扣除${yuan(total)}元`
            : `已接受${leads.length}条资源，共扣除${yuan(total)}元`,
      }
    }

    route(app, chkres, async ({ userId, params, body }) => {
      const v = await me(userId)
      const types = decision(body.types)
      if (types === null) return { status: 0, msg: '请求格式不正确' }
      const lead = await ownLead(v, params.id)
      if (!lead) return { status: 0, msg: '无权审核该资源' }
      // Rejecting twice is refused, but a rejected lead may still be accepted, so this test looks
      // at the decision as well as the status. The next one does not: an accepted lead is final
      // either way.
      if (types === 0 && lead.status === REJECTED) return { status: 0, msg: '该资源已是无效资源' }
      if (lead.status === ACCEPTED) return { status: 0, msg: '该资源已审核' }
      return decide(v, [lead], types)
    })

    route(app, chkresmore, async ({ userId, body }) => {
      const v = await me(userId)
      const types = decision(body.types)
      if (types === null) return { status: 0, msg: '请求格式不正确' }
      // Duplicates are dropped after parsing, so a lead listed twice is charged once. Unreadable
      // ids collapse into one null, which names no lead and makes the loop below refuse the batch.
      const ids = [...new Set(body.reids.map(idOf))]
      const leads: LeadRow[] = []
      for (const id of ids) {
        const lead = await ownLead(v, id)
        // All leads are collected before any is decided, so a single one outside the Merchant's
        // store stops the batch with nothing changed.
        if (!lead) return { status: 0, msg: '所选资源中有无权审核的资源' }
        leads.push(lead)
      }
      return decide(v, leads, types)
    })

    route(app, shopfenpei, async ({ userId, params, reply, cursor }) => {
      const v = await me(userId)
      const r = await reach(v, params.id)
      // The publisher can open the lead itself but not its follow-up history, which is kept to the
      // store's side.
      if (!r || r.as === 'publisher') return reply.code(403).send({ msg: '无权查看该资源' })
      const page = await data.followups(r.lead.id, cursor)
      const history = page.rows.map((f) => ({
        user_name: f.user_name,
        addtime: chinaTime(f.addtime),
        content: f.content,
      }))
      // A uid of 0 means that nobody has been assigned yet.
      return { uid: r.lead.gj_uid ?? 0, gunjindata: history, ...nextOf(page) }
    })

    route(app, shopstaff, async ({ userId, cursor }) => {
      const v = await me(userId)
      if (v.role !== ROLE.Merchant) return { userdata: [] }
      const page = await data.staffOf(v.id, cursor)
      return { userdata: page.rows, ...nextOf(page) }
    })

    route(app, shopfenpeipost, async ({ userId, body }) => {
      const v = await me(userId)
      const lead = await ownLead(v, body.rid)
      if (!lead) return { iu_fenpei: 0, msg: '无权分配该资源' }
      // Only an accepted lead can be assigned, and only until its deal is made. Both tests use the
      // row loaded at the start of the request.
      if (lead.status !== ACCEPTED) return { iu_fenpei: 0, msg: '请先接受该资源再分配' }
      if (lead.gj_status === GJ_DEALT) return { iu_fenpei: 0, msg: '该资源已成交，不能再分配' }
      const staffId = leadId(body.uid)
      // The id comes from the client, so it is checked against this Merchant's own staff. An
      // unreadable one became 0 above.
      if (!(await data.isStaff(v.id, staffId))) return { iu_fenpei: 0, msg: '请选择本店的员工' }
      // Taken from the row as it was before assign runs; it only chooses between the wording for a
      // first assignment and for a changed one.
      const again = lead.gj_status === 1
      // The write can still fail after the checks above have passed, so its result is tested and
      // the client is asked to refresh.
      if (!(await data.assign(lead.id, staffId))) return { iu_fenpei: 0, msg: '分配失败，请刷新后再试' }
      return { iu_fenpei: 1, msg: again ? '修改分配成功' : '分配成功' }
    })

    route(app, gunjinpost, async ({ userId, body }) => {
      const v = await me(userId)
      const r = await reach(v, body.rid)
      // Follow-ups are open to staff standing only; the store's own Merchant is turned down here
      // as well.
      if (!r || r.as !== 'staff') return { status: 1, msg: '只能跟进分配给自己的资源' }
      const text = body.template.trim()
      if (text === '') return { status: 1, msg: '请填写跟进情况' }
      // Measured after trimming, so surrounding blanks do not count towards the limit; exactly
      // FOLLOWUP_MAX characters pass.
      if (charLength(text) > FOLLOWUP_MAX) return { status: 1, msg: `跟进内容不能超过${FOLLOWUP_MAX}个字` }
      await data.addFollowup(r.lead.id, v.id, text, now())
      return { status: 0, msg: '跟进成功' }
    })

    /** The lead when the caller may text its customer: its store, once the lead is accepted. */
    const textable = async (v: Viewer, raw: unknown): Promise<LeadRow | null> => {
      // The publisher is left out even when the lead is accepted, since texts are sent in the
      // store's name and at its cost.
      const r = await reach(v, raw)
      return r && (r.as === 'merchant' || r.as === 'staff') && r.lead.status === ACCEPTED ? r.lead : null
    }

    route(app, sendsns, async ({ userId, params }) => {
      const v = await me(userId)
      const lead = await textable(v, params.id)
      if (!lead) return { msg: '无权向该客户发送短信' }
      // The sender's own template wins, then that of the store's owner, then the built-in one. The
      // ?? operator moves on only when a template is missing.
      const text = (await data.template(v.id)) ?? (await data.template(lead.owner_id)) ?? DEFAULT_TEMPLATE
      return { snstmp: fillTemplate(text, lead), custom_tel: lead.custom_tel }
    })

    route(app, sendsnspost, async ({ userId, request, body }) => {
      const v = await me(userId)
      const lead = await textable(v, body.re_id)
      if (!lead) return { state: 3, msg: '无权向该客户发送短信' }
      const text = body.snstmp.trim()
      if (text === '') return { state: 3, msg: '短信内容不能为空' }
      if (charLength(text) > SMS_MAX) return { state: 3, msg: `短信内容不能超过${SMS_MAX}个字` }
      // Always the lead's own phone, whatever the client sent along.
      const tel = lead.custom_tel.replace(/[\s-]/g, '')
      // Tested after blanks and hyphens are stripped, so a number stored with separators can still
      // be texted.
      if (!isMobile(tel)) return { state: 3, msg: '该客户电话不能接收短信' }
      const fee = money.smsPrice()
      // The store's owner pays, also when a member of staff sends the message.
      const payer = lead.owner_id
      const t = now()

      let logId: number
      try {
        // The limit check, the charge and the log entry share one transaction: if the charge
        // throws for lack of balance, no entry is left behind.
        const queued = await ctx.sql.transaction(async (tx) => {
          const texts = resourcesData(tx)
          // With a limit of 5, four earlier messages today let the fifth through; a count of five
          // returns null before anything is charged.
          if ((await texts.smsCountSince(v.id, chinaDayStart(t))) >= SMS_DAILY_LIMIT) return null
          await money.chargeSms(tx, payer, fee, lead, t)
          return texts.logSms(v.id, lead.id, tel, text, t, fee, PROCESS_TAG)
        })
        if (queued === null) return { state: 1, msg: `当前发送上限了,当天最多发${SMS_DAILY_LIMIT}条` }
        logId = queued
      } catch (err) {
        // Only a lack of balance becomes a normal reply; any other error is passed on.
        if (err instanceof InsufficientBalance) return { state: 2, msg: '余额不足' }
        throw err
      }

      try {
        // Sending starts after the charge is committed, so a slow sender does not hold the
        // transaction open. A message that has gone out could not be rolled back anyway, which is
        // why a failure is made good by a refund below.
        await sms.send(tel, text)
      } catch (err) {
        request.log.warn({ err, sms: logId }, 'sms sender failed')
        // Marking the entry as failed and returning the fee happen together, so there is no refund
        // without the mark and no mark without the refund.
        await ctx.sql.transaction(async (tx) => {
          await resourcesData(tx).smsDone(logId, 'failed')
          await money.refundSms(tx, payer, fee, lead)
        })
        return { state: 3, msg: '短信发送失败，请稍后再试' }
      }
      // Reached only when send did not throw, so the fee stays charged.
      await data.smsDone(logId, 'sent')
      return { state: 0, msg: '发送成功' }
    })

    route(app, mysnstmp, async ({ userId }) => {
      const v = await me(userId)
      // The template is returned with its placeholders unfilled, ready for editing. The owner's
      // template is not consulted here, unlike in sendsns.
      return { snstmp: (await data.template(v.id)) ?? DEFAULT_TEMPLATE }
    })

    route(app, mysnstmppost, async ({ userId, body }) => {
      const v = await me(userId)
      const text = body.snstmp.trim()
      if (text === '') return { state: 1, msg: '短信模板不能为空' }
      // The limit applies to the template with its placeholders. Filling in the names can change
      // the length, so sendsnspost measures the final text again.
      if (charLength(text) > SMS_MAX) return { state: 1, msg: `短信模板不能超过${SMS_MAX}个字` }
      await data.saveTemplate(v.id, text, now())
      return { state: 0, msg: '修改成功' }
    })
  })

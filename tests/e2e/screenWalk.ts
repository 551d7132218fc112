// The screens each demo account reaches, and a way to open each through the running app's own
// page stack (the way its links open them). Used by the audit screenshots (`scripts/screens.ts`)
// and the accessibility walk (`tests/e2e/a11y.test.ts`).
import type Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { top } from './harness'
import { TAB_PAGES } from '../../src/router/routes'
import { PARTNER_ROLES, ROLE, isPartner } from '../../contract/roles'

/**
 * Milliseconds. Reaching the limit means different things: the wait from `trackRequests` simply
 * returns, while `open` fails.
 */
export const SCREEN_TIMEOUT = 8000

export type Ids = Record<string, number | string>
/**
 * A function, not a plain list, because the ids are known only after the database has been read
 * for the account.
 */
type Targets = (ids: Ids) => string[]

const COMMON: Targets = (i) => [
  '/pages/index/index',
  '/pages/my/my',
  '/pages/my/my_password',
  '/pages/my/zxuser',
  '/pages/web/web?type=user',
  '/pages/web/web?type=privacy',
  `/pages/my/my_store?id=${i.me}`,
  `/pages/details/notice?id=${i.notice}`,
  `/pages/details/store_details?id=${i.dealer}`,
]

/**
 * Takes no ids but keeps the `Targets` type, so the role lists can spread it like the others.
 */
const MONEY: Targets = () => [
  '/pages/my/my_brokerage',
  '/pages/money/raise_money',
  '/pages/money/record_money',
  '/pages/store_info/store_info',
  '/pages/store_info/edit_a',
  '/pages/store_info/edit_b',
]

const SHOP: Targets = (i) => [
  '/pages/my/my_shoplist',
  `/pages/my/my_shoplists?id=${i.cate}`,
  `/pages/my/my_goods?id=${i.goods}`,
  `/pages/my/my_goodshare?id=${i.goods}`,
  '/pages/my/my_follow',
  '/pages/shopshare/shopshare',
]

/**
 * `phone` is the login name that `idsFor` looks up.
 */
export const ROLES: { name: string; phone: string; targets: Targets }[] = [
  {
    name: 'merchant',
    phone: '13800000999',
    // Names its money and store_info screens itself instead of spreading `MONEY`; of that group
    // only my_brokerage is left out.
    targets: (i) => [
      ...COMMON(i),
      ...SHOP(i),
      '/pages/my/my_res?id=0',
      '/pages/my/my_shoporder',
      '/pages/my/my_shoporders?id=1',
      '/pages/my/my_shoporderst?id=5',
      '/pages/my/my_resorder',
      '/pages/my/my_resorders?id=1',
      '/pages/my/my_resorderst?id=4',
      '/pages/my/my_chkres?id=0',
      '/pages/my/member_set?id=0',
      `/pages/note/note?id=${i.lead}`,
      '/pages/my/my_member?id=1',
      '/pages/my/my_member?id=2',
      '/pages/my/my_shopdata',
      '/pages/my/my_friendst?id=0',
      `/pages/details/details?id=${i.lead}`,
      `/pages/details/res_fenpei?id=${i.lead}`,
      `/pages/details/gunjin?id=${i.lead}`,
      `/pages/issue/bargain_issue?id=${i.lead}`,
      `/pages/issue/bargain_settle?id=${i.deal}`,
      `/pages/issue/issue_scan?id=${i.partner}`,
      '/pages/bargain_list/bargain_list?type=resource',
      '/pages/money/money?type=ye',
      '/pages/money/remaining',
      '/pages/money/raise_money',
      '/pages/money/record_money',
      '/pages/store_info/store_info',
      '/pages/store_info/edit_a',
      '/pages/store_info/edit_b',
    ],
  },
  {
    name: 'staff',
    phone: '13800000988',
    targets: (i) => [
      ...COMMON(i),
      ...SHOP(i),
      ...MONEY(i),
      '/pages/my/my_res_y',
      '/pages/my/my_res?id=0',
      '/pages/my/my_client',
      `/pages/details/details?id=${i.lead}`,
      `/pages/details/gunjin?id=${i.lead}`,
      '/pages/my/my_friends',
      '/pages/my/my_share',
    ],
  },
  ...PARTNER_ROLES.map((code) => ({
    name: 'partner' + code,
    phone: '13800000' + code,
    // Built once for each code in `PARTNER_ROLES`, which ends both the name and the phone: code
    // 222 gives "partner222" and 13800000222.
    targets: (i: Ids) => [
      ...COMMON(i),
      ...SHOP(i),
      ...MONEY(i),
      '/pages/issue/issue',
      '/pages/my/my_resources?id=0',
      '/pages/resources_clinch/resources_clinch',
      `/pages/details/details?id=${i.lead}`,
      '/pages/my/feedback',
      '/pages/my/feedback_list',
      `/pages/my/feedback_detail?id=${i.complaint}`,
      '/pages/coupon/userewm',
      '/pages/my/my_friends',
      '/pages/my/my_friendst?id=0',
      '/pages/my/my_share',
      '/pages/my/my_resorder',
      '/pages/my/my_resorders?id=1',
      '/pages/my/my_resorderst?id=4',
    ],
  })),
  {
    name: 'customer',
    phone: '13800000000',
    targets: (i) => [
      ...COMMON(i),
      ...MONEY(i),
      '/pages/coupon/coupon',
      '/pages/form/form',
      '/pages/coupon/userewm',
      '/pages/my/feedback',
      '/pages/my/feedback_list',
      `/pages/my/feedback_detail?id=${i.complaint}`,
    ],
  },
]

/** Real ids for the screens that open one record, from the seeded database. */
export function idsFor(db: Database.Database, phone: string): Ids {
  // The first row's `id`, or 0 when nothing matches, so every query must return a column of that
  // name (hence `owner_id AS id`). An account without complaints gets `feedback_detail?id=0`
  // rather than an error.
  const one = (sql: string, ...args: unknown[]) => {
    const row = db.prepare(sql).get(...args) as { id: number } | undefined
    return row?.id ?? 0
  }
  // The account must exist: unlike the lookups through `one`, a missing row has no fallback and
  // fails at the first read of `me`.
  const me = db.prepare('SELECT id, dealer_id, role FROM users WHERE login_name = ?').get(phone) as {
    id: number
    dealer_id: number | null
    role: string
  }
  // a Customer has no dealer of their own: the store they belong to is the demo store
  const dealer = me.dealer_id ?? one('SELECT owner_id AS id FROM shops ORDER BY id')
  // Shops are found by their owner's user id: a Merchant is the owner, anyone else goes through
  // `dealer`.
  const shop = one('SELECT id FROM shops WHERE owner_id = ?', me.role === ROLE.Merchant ? me.id : dealer)
  // Picks a record linked to the account: staff by `gj_uid`, partners by `uid`, and Merchant and
  // Customer alike the shop's first with status 1. Ordering by id gives the same record on every
  // run over the same data.
  const lead =
    me.role === ROLE.StoreStaff
      ? one('SELECT id FROM resources WHERE gj_uid = ? ORDER BY id', me.id)
      : isPartner(me.role)
        ? one('SELECT id FROM resources WHERE uid = ? ORDER BY id', me.id)
        : one('SELECT id FROM resources WHERE shop_id = ? AND status = 1 ORDER BY id', shop)
  // Staff have no branch here and share the Merchant's, the shop's first deal.
  const deal =
    me.role === ROLE.Customer
      ? one('SELECT id FROM deals WHERE customer_id = ? ORDER BY id', me.id)
      : isPartner(me.role)
        ? one('SELECT id FROM deals WHERE partner_id = ? ORDER BY id', me.id)
        : one('SELECT id FROM deals WHERE shop_id = ? ORDER BY id', shop)
  // `partner`, `notice`, `cate` and `goods` come out the same for every account; the rest depend
  // on who is signed in.
  return {
    me: me.id,
    dealer,
    lead,
    deal,
    partner: one("SELECT id FROM users WHERE login_name = '13800000222'"),
    notice: one('SELECT id FROM notices WHERE status = 1 ORDER BY sort, id'),
    cate: one('SELECT id FROM goods_cates ORDER BY sort, id'),
    goods: one('SELECT id FROM goods WHERE status = 1 ORDER BY sort, id'),
    complaint: one('SELECT id FROM complaints WHERE user_id = ? ORDER BY id', me.id),
  }
}

/** Requests in flight, so a screen is shot once its replies are in. */
export function trackRequests(page: Page) {
  // Shared by the listeners and the returned wait. Call this before the page starts loading: a
  // request that began earlier would lower the count without having raised it.
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  return async () => {
    const end = Date.now() + SCREEN_TIMEOUT
    let quietSince = Date.now()
    while (Date.now() < end) {
      // Any request in flight restarts the quiet period. If the last one ends at 1000 ms, the wait
      // returns at the first check after roughly 1400 ms, which also lets a follow-up request
      // begin.
      if (open > 0) quietSince = Date.now()
      else if (Date.now() - quietSince > 400) return
      await page.waitForTimeout(50)
    }
  }
}

/** Opens a target through the app's page stack, as its own links do. */
export async function open(page: Page, target: string) {
  // '/pages/my/my_res?id=0' becomes 'pages/my/my_res', the form that `TAB_PAGES` and `top` use.
  const route = target.slice(1).split('?')[0] ?? ''
  const isTab = (TAB_PAGES as readonly string[]).includes(route)
  // This function runs inside the browser and cannot see variables of the test process, so both
  // values are handed over as an argument.
  await page.evaluate(
    ({ target, isTab }) => {
      const el = document.querySelector('#app') as unknown as {
        __vue_app__: { _context: { provides: Record<symbol, unknown> } }
      }
      // The app's provided values are keyed by symbols the page script has no reference to, so the
      // right one is recognised by its shape: the first object with a `stack`.
      const provides = el.__vue_app__._context.provides
      const app = Object.getOwnPropertySymbols(provides)
        .map((k) => provides[k] as { stack?: { switchTab(t: string): void; redirect(t: string): void } })
        .find((v) => v && typeof v === 'object' && v.stack)
      if (!app?.stack) throw new Error('no page stack')
      if (isTab) app.stack.switchTab(target)
      else {
        // Going to the home tab first gives each screen the same starting point, whatever was
        // opened before it.
        app.stack.switchTab('/pages/index/index')
        app.stack.redirect(target)
      }
    },
    { target, isTab },
  )
  // Waits for the screen itself to be visible, not for its data; that is what the wait from
  // `trackRequests` is for.
  await top(page, route).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT })
}

/**
 * ('staff', '/pages/my/my_res?id=0') gives "staff-my_my_res-id_0.png". The query stays in the name
 * so that `my_member?id=1` and `my_member?id=2` do not overwrite each other.
 */
export function fileName(role: string, target: string) {
  const [route = '', query] = target.slice(1).split('?')
  const name = route.replace(/^pages\//, '').replace(/\//g, '_')
  return `${role}-${name}${query ? '-' + query.replace(/[^a-z0-9]+/gi, '_') : ''}.png`
}

// A fault of the server on any write: the screen says so in the fault's words, keeps what was
// typed or chosen, and neither leaves nor tells of success.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAULT_WORDS, type FaultKind } from '../../server/http/faults'
import { myRow, PASSWORD, screen, shot, startHarness, top, type Harness } from './harness'
import {
  confirmDialogs,
  CUSTOMER,
  GUIDE,
  keepToasts,
  MERCHANT,
  scanAlbum,
  scanPicture,
  writeScreens,
} from './writeScreens'

let h: Harness
let dir: string
let photo: string
beforeAll(async () => {
  h = await startHarness()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-faults-'))
  // A plain 300 by 200 PNG is drawn for the run, so the uploads send a real image that a decoder
  // can read.
  photo = path.join(dir, 'order.png')
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#d8c4e9' } })
    .png()
    .toFile(photo)
})
// Either value may be missing when the setup stopped half way: h if the harness did not start, dir
// if it failed before the directory was made.
afterAll(async () => {
  await h?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Takes a function, not h itself, because this line runs when the module loads and h is set only
 * later in beforeAll.
 */
const w = writeScreens(() => h)
const { as } = w
const PLUMBER = '13800000666'
const DESIGNER = '13800000888'

/**
 * Makes an 11-digit number from 139 and the last eight digits of the clock in milliseconds: at
 * 1700000012345 it gives 13900012345. Two calls within the same millisecond give the same number.
 */
const tel = () => '139' + String(Date.now()).slice(-8)

/**
 * Returns as soon as the file is handed over, without waiting for the upload; a caller that needs
 * the picture in the form has to wait for it.
 */
async function pickPhoto(page: Page, pick: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await pick.click()
  await (await chooser).setFiles(photo)
}

/** Fills a deal form's money, day, product and, with `photo`, its picture. */
async function fillDeal(page: Page, form: Locator, money: string, product: string, withPhoto: boolean) {
  await form.locator('[data-test=deal-money] input').fill(money)
  // The day is whatever the picker stands on when it opens; it is only confirmed, which is enough
  // to fill the field.
  await form.locator('[data-test=deal-day]').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await form.locator('[data-test=deal-product] input').fill(product)
  // The upload row stops here: the form is filled and the photo is left for the test itself to
  // pick under the fault.
  if (!withPhoto) return
  await pickPhoto(page, form.locator('[data-test=deal-photo-pick]'))
  // The picture shows up only after the upload, so from here on the form can be sent complete.
  await form.locator('[data-test=deal-photo] img').waitFor()
}

/** The deal form of an accepted lead with no deal yet, filled (the photo with `withPhoto`). */
async function openDeal(withPhoto: boolean) {
  const page = await as(MERCHANT)
  await myRow(page, '我的资源')
  await screen(page, 'pages/my/my_res').locator('[data-test=resource-row]').filter({ hasText: '梁女士' }).click()
  await screen(page, 'pages/details/details').locator('[data-test=details-deal]').click()
  const form = screen(page, 'pages/issue/bargain_issue')
  // The name comes from the lead and is loaded after the screen opens. Waiting for it keeps the
  // later typing, and the snapshot taken by held, from racing with the load.
  await expect.poll(() => form.locator('[data-test=deal-name] input').inputValue()).toBe('梁女士')
  await fillDeal(page, form, '2000', '浴室柜', withPhoto)
  return { page, form }
}

/** The Merchant's store profile, loaded. */
async function openStoreInfo() {
  const page = await as(MERCHANT)
  await page.locator('section.page:visible [data-test="tab-我的"]').click()
  await screen(page, 'pages/my/my').locator('[data-test="asset-提现"]').click()
  await screen(page, 'pages/money/raise_money').locator('[data-test=raise-bind]').click()
  const info = screen(page, 'pages/store_info/store_info')
  // A phone that is no longer empty marks the profile as loaded; a value typed before that could
  // be replaced by the stored one.
  await expect.poll(() => info.locator('[data-test=info-phone] input').inputValue()).not.toBe('')
  return { page, info }
}

/** The second step of the Guide's profile, with the name loaded. */
async function openEditB() {
  const page = await as(GUIDE)
  await myRow(page, '我的信息')
  await screen(page, 'pages/my/my_store').locator('[data-test=store-edit]').click()
  // Step 1 is passed with nothing changed, since only the second step holds the controls these
  // rows use.
  await screen(page, 'pages/store_info/edit_a').locator('[data-test=edit-next]').click()
  const b = screen(page, 'pages/store_info/edit_b')
  await expect.poll(() => b.locator('[data-test=edit-name] input').inputValue()).toBe('王晨')
  return { page, b }
}

/** The detail of 唐先生 in the list of the user's leads on `route`. */
async function openTang(phone: string, route: string) {
  const page = await as(phone)
  await myRow(page, '我的资源')
  // The same menu row leads the Merchant to pages/my/my_res and the Designer to
  // pages/my/my_resources, so the caller has to name the route.
  await screen(page, route).locator('[data-test=resource-row]').filter({ hasText: '唐先生' }).click()
  return { page, d: screen(page, 'pages/details/details') }
}

/**
 * The loading toast is left out because it tells neither of a fault nor of success. The list on
 * window must exist by then, or the filter throws, so keepToasts has to run first.
 */
const toastsShown = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).filter((t) => t !== '加载中...')

/** What the top screen holds: its route, the stack's depth, every field's text and every choice. */
async function held(page: Page) {
  // More than one section can be visible, and the last in document order is taken as the top. This
  // local name hides the imported top helper inside the function.
  const top = page.locator('section.page:visible').last()
  // Plain data, so two snapshots can be compared with toEqual. A choice is read from aria-checked,
  // then aria-pressed, then its class name, so one without either attribute still counts. The
  // depth reveals a screen pushed on top even when it has the same route.
  return {
    route: await top.getAttribute('data-page'),
    depth: await page.locator('section.page').count(),
    fields: await top
      .locator('input:not([type=file]), textarea')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    choices: await top
      .locator('[role=radio], [role=checkbox], [aria-pressed]')
      .evaluateAll((els) =>
        els.map((e) => e.getAttribute('aria-checked') ?? e.getAttribute('aria-pressed') ?? e.className),
      ),
    pictures: await top.locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src'))),
  }
}

/**
 * One row of the table. Its open does everything up to the last tap and hands back the control
 * untouched, so the test can arm the fault between the two.
 */
interface Write {
  /**
   * Serves as the test's title and also as the key in SHOTS; a name changed here has to be changed
   * there too.
   */
  name: string
  /** The call the control posts, as the server routes it. */
  call: RegExp
  /** The fault's kind: a plain fault (500) unless said. */
  kind?: FaultKind
  /** Opens the screen and fills it; the control that sends. */
  open: () => Promise<{ page: Page; control: Locator }>
}

/**
 * Each call pattern is tried on two things: the path of the browser's request and the path in the
 * server's route declaration. Patterns that end in a slash leave open what follows it, so they can
 * fit both a real id and its placeholder.
 */
const WRITES: Write[] = [
  {
    name: '登录 (sign-in)',
    call: /\/api\/chklogin$/,
    // Signing in is the write under test, so this row starts from a bare phone where the others
    // mostly begin signed in.
    async open() {
      const { page } = await h.phone()
      await page.goto(h.base)
      const form = top(page, 'pages/login/login')
      await form.locator('[data-test=login-name]').fill(GUIDE)
      await form.locator('[data-test=login-password]').fill(PASSWORD)
      await form.locator('[data-test=login-agree]').click()
      return { page, control: form.locator('[data-test=login-submit]') }
    },
  },
  { name: '注册 (registration)', call: /\/api\/regpost$/, open: () => w.openRegistration('13712345678') },
  { name: '投诉 (complaint)', call: /\/api\/userfeedback\//, open: () => w.openComplaint('送货时间一改再改') },
  { name: '发布 (publish)', call: /\/api\/sendaddpost$/, open: () => w.openPublish('故障女士', '13912399999') },
  { name: '更新跟进 (follow-up)', call: /\/api\/gunjinpost\//, open: () => w.openFollowUp('约了下周二再沟通') },
  {
    name: '审核 (review)',
    call: /\/api\/chkres\//,
    // Adds a lead with a name of its own, by which the review screen then finds it, so the row
    // does not use up a lead that another row needs.
    async open() {
      w.lead('审核故障', 0, tel())
      return w.openReview('审核故障')
    },
  },
  {
    name: '批量审核 (review of the ticked, busy)',
    call: /\/api\/chkresmore\//,
    kind: 'busy',
    // Ticks one lead and returns the button of the list, not of the row. The tick is one of the
    // choices that must still be set after the fault.
    async open() {
      w.lead('批量故障', 0, tel())
      const { page, list, row } = await w.openReviewList('批量故障')
      await row.locator('.van-checkbox').click()
      return { page, control: list.locator('[data-test=chkres-accept]') }
    },
  },
  {
    name: '分配资源 (assign)',
    call: /\/api\/shopfenpeipost\//,
    async open() {
      const { page, d } = await openTang(MERCHANT, 'pages/my/my_res')
      await d.locator('[data-test=details-assign]').click()
      const f = screen(page, 'pages/details/res_fenpei')
      await f.locator('[data-test=summary-name]').waitFor()
      // The chosen colleague is the only input of this form, so the snapshot's choices are what
      // shows that it was kept.
      await f.locator('.van-radio').filter({ hasText: '李静' }).click()
      return { page, control: f.locator('[data-test=fenpei-submit]') }
    },
  },
  {
    name: '关注 (follow a lead)',
    call: /\/api\/customflow\//,
    async open() {
      const { page, d } = await openTang(DESIGNER, 'pages/my/my_resources')
      // Nothing is typed here, but the detail must be loaded before the snapshot, or content
      // arriving late would look like a change made by the fault.
      await d.locator('[data-test=details-name]').waitFor()
      return { page, control: d.locator('[data-test=details-follow]') }
    },
  },
  {
    name: '短信模板 (SMS template)',
    call: /\/api\/mysnstmppost\//,
    async open() {
      const page = await as(MERCHANT)
      await myRow(page, '短信模板')
      const t = screen(page, 'pages/note/note')
      // The stored template arrives after the screen opens and would overwrite text typed too
      // early.
      await expect.poll(() => t.locator('[data-test=note-template] textarea').inputValue()).not.toBe('')
      await t.locator('[data-test=note-template] textarea').fill('{客户}您好，周末有活动。')
      return { page, control: t.locator('[data-test=note-submit]') }
    },
  },
  {
    name: '发送短信 (SMS)',
    call: /\/api\/sendsnspost\//,
    async open() {
      const { page, d } = await openTang(MERCHANT, 'pages/my/my_res')
      await d.locator('[data-test=details-assign]').click()
      // Reached from the assign screen, pages/note/note posts to sendsnspost; opened from the
      // menu, as in the row above, it posts to mysnstmppost. Both ways need their own row.
      await screen(page, 'pages/details/res_fenpei').locator('[data-test=summary-sms]').click()
      const sms = screen(page, 'pages/note/note')
      await expect.poll(() => sms.locator('[data-test=note-template] textarea').inputValue()).not.toBe('')
      await sms.locator('[data-test=note-template] textarea').fill('唐先生您好，书柜到货了。')
      return { page, control: sms.locator('[data-test=note-submit]') }
    },
  },
  {
    name: '成交发布 (deal on a lead)',
    call: /\/api\/buyaddpost\//,
    async open() {
      // The photo is uploaded while the server still works normally, so the deal's own post is the
      // one that meets the fault.
      const { page, form } = await openDeal(true)
      return { page, control: form.locator('[data-test=deal-submit]') }
    },
  },
  {
    name: '上传照片 (upload, disk full)',
    call: /\/api\/uppic$/,
    kind: 'full',
    async open() {
      const { page, form } = await openDeal(false)
      // Picking the file is itself the write, so the control is the picker and there is no submit
      // to press.
      return { page, control: form.locator('[data-test=deal-photo-pick]') }
    },
  },
  {
    name: '发起成交 (deal with the coupon)',
    call: /\/api\/chkcouponpost\//,
    async open() {
      const qr = await w.customerQr(path.join(dir, 'user-qr.png'), true)
      const page = await as(MERCHANT)
      await scanPicture(page, top(page, 'pages/index/index').locator('[data-test=merchant-scan]'), qr)
      const form = screen(page, 'pages/issue/issue_scan')
      // This form is reached by scanning the customer's code instead of through a lead; the name
      // filled in shows that the scan was understood and the customer loaded.
      await expect.poll(() => form.locator('[data-test=deal-name] input').inputValue()).toBe('刘洋')
      await fillDeal(page, form, '3000', '乳胶床垫', true)
      return { page, control: form.locator('[data-test=deal-submit]') }
    },
  },
  {
    name: '余额支付 (settle)',
    call: /\/api\/moneypay\//,
    // The deal is created when the test calls open. Doing it while the table is built would fail,
    // because the harness does not exist yet.
    open: () => w.openSettle(w.deal('结算故障', tel()), 'settle-cash'),
  },
  {
    name: '微信支付佣金 (settle by WeChat)',
    call: /\/wxpay\/wxpay\.php$/,
    open: () => w.openSettle(w.deal('微信故障', tel()), 'settle-wechat'),
  },
  { name: '充值 (recharge, busy)', call: /\/wxpay\/wxpay\.php$/, kind: 'busy', open: () => w.openRecharge('88') },
  {
    name: '提现 (withdraw, disk full)',
    call: /\/api\/getmoneypost\//,
    kind: 'full',
    open: () => w.openWithdraw(50_000, 'fault test', '150'),
  },
  {
    name: '开通会员 (membership)',
    call: /\/api\/menberset_post\//,
    // The code picture has to be finished before the membership screen can be opened with it,
    // hence the await inside the call.
    open: async () => w.openMembership(await w.customerQr(path.join(dir, 'user-qr.png'), true)),
  },
  { name: '确认安装 (ship an order)', call: /\/api\/orderfahuo\//, open: () => w.openShip() },
  {
    name: '店铺信息 (store profile)',
    call: /\/api\/meeditpost\//,
    async open() {
      const { page, info } = await openStoreInfo()
      // Two fields are changed from their stored values. A screen that reloaded the profile after
      // the fault would put the old ones back, and the snapshot would differ.
      await info.locator('[data-test=info-phone] input').fill('0752-7654321')
      await info.locator('[data-test=info-name] input').fill('故障家居店')
      return { page, control: info.locator('[data-test=info-submit]') }
    },
  },
  {
    name: '修改店铺信息 (profile in two steps)',
    call: /\/api\/meeditpost\//,
    async open() {
      // Posts to the same route as the row above, but from the second step of the other profile
      // screen, which handles the failure on its own page.
      const { page, b } = await openEditB()
      await b.locator('[data-test=edit-name] input').fill('王晨故障工作室')
      await b.locator('[data-test=edit-brand] input').fill('晨光窗帘')
      return { page, control: b.locator('[data-test=edit-submit]') }
    },
  },
  {
    name: '店铺图片 (store picture, disk full)',
    call: /\/api\/uppic$/,
    kind: 'full',
    async open() {
      const { page, info } = await openStoreInfo()
      // The phone has nothing to do with the picture; it is typed to show that a failed upload
      // leaves the other fields alone.
      await info.locator('[data-test=info-phone] input').fill('0752-7654320')
      // The picture is taken out before the snapshot, so the state to keep is the form without it.
      await info.locator('[data-test=info-shop-pic-delete]').click()
      return { page, control: info.locator('[data-test=info-shop-pic-pick]') }
    },
  },
  {
    name: '绑定微信 (bind WeChat)',
    call: /\/api\/connweixin\//,
    async open() {
      const { page, b } = await openEditB()
      // The brand is typed but not sent by the bind button, which shows whether a failed bind
      // throws away unsaved text.
      await b.locator('[data-test=edit-brand] input').fill('晨光布艺')
      return { page, control: b.locator('[data-test=wx-bind-button]') }
    },
  },
  {
    name: '更换领券码 (new coupon code)',
    call: /\/api\/shopshare_renew\//,
    async open() {
      const page = await as(MERCHANT)
      await myRow(page, '发优惠券')
      const send = screen(page, 'pages/shopshare/shopshare')
      // The code's picture must be there for the snapshot, because its src is what proves that a
      // failed renewal still shows the old one.
      await send.locator('[data-test=picture-img]').waitFor()
      return { page, control: send.locator('[data-test=renew-code]') }
    },
  },
  {
    name: '领券 (coupon claim)',
    call: /\/api\/getcouponpost\//,
    async open() {
      const page = await as(CUSTOMER)
      // The control only opens the scanner. The post follows once answerScanner has given it a
      // picture, after the snapshot was taken.
      return { page, control: screen(page, 'pages/index/index').locator('[data-test=customer-scan]') }
    },
  },
  {
    name: '删除员工 (remove a member)',
    call: /\/api\/mymember_del\//,
    async open() {
      const page = await as(MERCHANT)
      await top(page, 'pages/index/index').locator('[data-test=stats-merchant] .card__more').click()
      await top(page, 'pages/my/my_shopdata').locator('[data-test=tile-t_d_n]').click()
      const members = top(page, 'pages/my/my_member')
      await members.locator('[data-test=member-row]').first().waitFor()
      return { page, control: members.locator('[data-test=member-delete]').first() }
    },
  },
  {
    name: '修改密码 (password)',
    call: /\/api\/mepwdpost\//,
    async open() {
      const page = await as(PLUMBER)
      await myRow(page, '修改密码')
      const form = screen(page, 'pages/my/my_password')
      // The old password is the right one and the new one is typed twice alike, so the form's own
      // checks have no reason to hold the post back.
      await form.locator('[data-test=password-old] input').fill(PASSWORD)
      await form.locator('[data-test=password-new] input').fill('second-pass')
      await form.locator('[data-test=password-again] input').fill('second-pass')
      return { page, control: form.locator('[data-test=password-submit]') }
    },
  },
  {
    name: '注销会员 (cancellation)',
    call: /\/api\/cancelpost\//,
    async open() {
      const page = await as(PLUMBER)
      await myRow(page, '注销会员')
      const form = screen(page, 'pages/my/zxuser')
      await form.locator('[data-test=zxuser-apply]').waitFor()
      await form.locator('[data-test=zxuser-template] textarea').fill('不再经营家居了')
      return { page, control: form.locator('[data-test=zxuser-apply]') }
    },
  },
]

/** The scanner of a claim gets the store's coupon picture once it opens. */
async function answerScanner(page: Page) {
  const scanner = page.locator('[data-test=qr-scanner]')
  // Looks once and does not wait, so the caller must allow time for the scanner to open. Writes
  // without a scanner leave here at once.
  if (!(await scanner.isVisible().catch(() => false))) return
  await scanAlbum(page, w.couponQr())
}

/** The rows whose screen is kept in a picture, as the fault leaves it. */
const SHOTS = ['投诉 (complaint)', '提现 (withdraw, disk full)', '上传照片 (upload, disk full)']

describe('a fault of the server on a write', () => {
  // Inside the test w is the row of the table and hides the module's w with the screen helpers.
  it.each(WRITES)('$name: the fault is told, what was typed stays, the screen stays', async (w) => {
    // The screen is opened and filled before the fault is armed, because the calls made on the
    // way, some to the same server routes, have to succeed.
    const { page, control } = await w.open()
    const words = FAULT_WORDS[w.kind ?? 'error']
    const posts: string[] = []
    // Listens only from here on, so posts made while filling the form are not counted. The
    // pathname is compared, without host or query.
    page.on('request', (r) => {
      if (r.method() === 'POST' && w.call.test(new URL(r.url()).pathname)) posts.push(r.url())
    })
    // The message is the same for the three kinds and only the code differs: SQLITE_BUSY for busy,
    // ENOSPC for full, and an empty one for a plain fault.
    const error = Object.assign(new Error('injected fault'), {
      code: { error: '', busy: 'SQLITE_BUSY', full: 'ENOSPC' }[w.kind ?? 'error'],
    })
    // Returns undefined for other routes, so the reads the screen makes go on working. The slash
    // is added because the patterns begin with one and the declared path does not.
    h.server.injectedFaults.fail = (decl) => (w.call.test('/' + decl.path) ? error : undefined)
    try {
      // Set before the tap, so that a toast that comes and goes between two polls is still on the
      // list.
      await keepToasts(page)
      const before = await held(page)
      if (w.call.source.includes('uppic')) {
        const chooser = page.waitForEvent('filechooser')
        await control.click()
        await (await chooser).setFiles(photo)
      } else {
        await control.click()
        // Gives the scanner time to appear, since answerScanner checks for it only once.
        await page.waitForTimeout(300)
        await answerScanner(page)
      }
      // Some writes, such as shipping an order, post only after a dialog has been confirmed.
      await confirmDialogs(page, 1200)
      await expect.poll(() => toastsShown(page), { timeout: 5000 }).not.toEqual([])
      // The pattern's text without its signs names the picture: the complaint row gives
      // fault-apiuserfeedback.
      if (SHOTS.includes(w.name)) await shot(page, `fault-${w.call.source.replace(/\W+/g, '')}`)
      // the follow-up of a success would have run by now
      await page.waitForTimeout(700)
      // Without this, a message from the form's own checks could stand in for the server's answer.
      expect(posts.length).toBeGreaterThan(0)
      const told = await toastsShown(page)
      // the request class puts "api错误：" before the words
      expect(told.length, told.join(' | ')).toBeGreaterThan(0)
      // Goes through all the toasts kept, so a success message shown beside the fault fails the
      // test as well.
      for (const t of told) expect(t).toContain(words)
      // Compares route, depth, fields, choices and pictures with the state just before the tap.
      expect(await held(page)).toEqual(before)
    } finally {
      // The server is shared by the rows, so a fault left armed after a failed check could break
      // the opening of the next one.
      h.server.injectedFaults.fail = undefined
    }
    await page.context().close()
  })
})

// One back press closes one thing: with an overlay open on a screen (a pushed one, or a tab
// screen, where a second press would quit), the press closes the overlay and the screen stays
// with what was typed into it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { type Harness, openMy, settled, shot, startHarness, toast, top } from './harness'

let h: Harness
beforeAll(async () => {
  // The QR scanner case opens the camera: the first flag answers the permission prompt, the second
  // supplies a synthetic stream, so no real device is needed.
  h = await startHarness({}, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'])
})
afterAll(async () => {
  await h?.close()
})

/**
 * One row of the table below. The runner signs in as phone, calls reach, hands the screen to open,
 * and after the back press compares typed with expected. A case with nothing to type returns an
 * empty string on both sides.
 */
interface Case {
  name: string
  phone: string
  /** A tab screen: with nothing open, a press there asks for a second one to quit. */
  tab?: boolean
  /** Reaches the screen and types into it; returns the screen. */
  reach(page: Page): Promise<Locator>
  /** Opens the overlay; returns it. */
  open(page: Page, screen: Locator): Promise<Locator>
  /** What was typed, read back. */
  typed(screen: Locator): Promise<string>
  expected: string
}

/**
 * Starts from the home screen that follows sign-in; the name typed here is what the 发布 cases read
 * back after the press.
 */
async function issueTab(page: Page) {
  await top(page, 'pages/index/index').locator('[data-test="tab-发布"]').click()
  const issue = top(page, 'pages/issue/issue')
  await issue.locator('[data-test=issue-name] input').fill('赵女士')
  return issue
}

const issueName = (screen: Locator) => screen.locator('[data-test=issue-name] input').inputValue()

async function editB(page: Page) {
  const my = await openMy(page)
  await my.locator('[data-test="myrow-我的信息"]:visible').click()
  const store = top(page, 'pages/my/my_store')
  await store.locator('[data-test=store-edit]').click()
  const a = top(page, 'pages/store_info/edit_a')
  // The picture shows that the store's data has reached the first step; only then is the next step
  // opened.
  await a.locator('[data-test=edit-shop-pic-img]').waitFor()
  await a.locator('[data-test=edit-next]').click()
  const b = top(page, 'pages/store_info/edit_b')
  // The stored name has to be in the field before it is overwritten. Typing earlier would let the
  // late load replace the new text, and the case would fail for a reason unrelated to the back
  // press.
  await expect.poll(() => b.locator('[data-test=edit-name] input').inputValue()).not.toBe('')
  await b.locator('[data-test=edit-name] input').fill('王晨软装')
  return b
}
const editName = (screen: Locator) => screen.locator('[data-test=edit-name] input').inputValue()

/**
 * The locator is evaluated anew at each use. Once the overlay closes, nothing visible matches, and
 * that satisfies the runner's wait for the hidden state.
 */
const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`).first()

const CASES: Case[] = [
  {
    name: 'tab screen 发布: the date picker',
    tab: true,
    phone: '13800000222',
    reach: issueTab,
    open: async (page, screen) => {
      await screen.locator('[data-test=issue-day]').click()
      return visible(page, '.van-popup .van-picker')
    },
    typed: issueName,
    expected: '赵女士',
  },
  {
    name: 'tab screen 发布: the age picker',
    tab: true,
    phone: '13800000222',
    reach: issueTab,
    open: async (page, screen) => {
      await screen.locator('[data-test=issue-age]').click()
      return visible(page, '.van-popup .van-picker')
    },
    typed: issueName,
    expected: '赵女士',
  },
  {
    name: 'tab screen 发布: an action sheet',
    tab: true,
    phone: '13800000222',
    reach: issueTab,
    open: async (page, screen) => {
      await screen.locator('[data-test=issue-sex]').click()
      return visible(page, '.van-action-sheet')
    },
    typed: issueName,
    expected: '赵女士',
  },
  {
    name: 'tab screen 首页: the QR scanner',
    tab: true,
    phone: '13800000999',
    // Sign-in already ends on this screen, so there is nowhere to go; the promise only fits the
    // signature.
    reach: (page) => Promise.resolve(top(page, 'pages/index/index')),
    open: async (page, screen) => {
      await screen.locator('[data-test=merchant-scan]').click()
      return visible(page, '[data-test=qr-scanner]')
    },
    typed: () => Promise.resolve(''),
    expected: '',
  },
  {
    name: 'tab screen 我的: the feedback window',
    tab: true,
    phone: '13800000222',
    reach: openMy,
    open: async (page, screen) => {
      await screen.locator('[data-test="myrow-我要反馈"]:visible').click()
      return visible(page, '[data-test=feedback-dialog]')
    },
    typed: () => Promise.resolve(''),
    expected: '',
  },
  {
    name: 'tab screen 我的: the logout dialog',
    tab: true,
    phone: '13800000222',
    reach: openMy,
    open: async (page, screen) => {
      await screen.locator('[data-test=my-logout]').click()
      return visible(page, '.van-dialog')
    },
    typed: () => Promise.resolve(''),
    expected: '',
  },
  {
    name: '店铺信息: the share panel',
    phone: '13800000999',
    reach: async (page) => {
      const my = await openMy(page)
      await my.locator('[data-test="myrow-店铺信息"]:visible').click()
      const store = top(page, 'pages/my/my_store')
      await store.locator('[data-test=store-card]').waitFor()
      return store
    },
    open: async (page, screen) => {
      await screen.locator('[data-test=store-share]').click()
      return visible(page, '[data-test=share-panel]')
    },
    typed: () => Promise.resolve(''),
    expected: '',
  },
  {
    name: '提现: its confirmation dialog',
    phone: '13800000222',
    // The account block is awaited before typing, so the amount goes into a loaded form. The 200
    // must survive the dialog being closed.
    reach: async (page) => {
      const my = await openMy(page)
      await my.locator('[data-test="asset-提现"]').click()
      const raise = top(page, 'pages/money/raise_money')
      await raise.locator('[data-test=raise-account]').waitFor()
      await raise.locator('[data-test=raise-amount] input').fill('200')
      return raise
    },
    open: async (page, screen) => {
      await screen.locator('[data-test=raise-submit]').click()
      return visible(page, '.van-dialog')
    },
    typed: (screen) => screen.locator('[data-test=raise-amount] input').inputValue(),
    expected: '200',
  },
  {
    name: '修改店铺信息: the region picker',
    phone: '13800000222',
    reach: editB,
    open: async (page, screen) => {
      await screen.locator('[data-test=edit-region]').click()
      return visible(page, '.region-picker')
    },
    typed: editName,
    expected: '王晨软装',
  },
  {
    name: '修改店铺信息: the WeChat simulator',
    phone: '13800000222',
    reach: editB,
    open: async (page, screen) => {
      await screen.locator('[data-test=wx-bind-button]').click()
      return visible(page, '.van-dialog')
    },
    typed: editName,
    expected: '王晨软装',
  },
  {
    name: "a lead's photo preview",
    phone: '13800000888',
    // Follows the list to the lead of 宋女士, whose details are expected to carry a photo; open then
    // needs that photo to be on screen.
    reach: async (page) => {
      const my = await openMy(page)
      await my.locator('[data-test="myrow-我的资源"]:visible').click()
      await top(page, 'pages/my/my_resources').locator('[data-test=resource-row]').filter({ hasText: '宋女士' }).click()
      const details = top(page, 'pages/details/details')
      await details.locator('[data-test=details-pic]').waitFor()
      return details
    },
    open: async (page, screen) => {
      await screen.locator('[data-test=details-pic]').click()
      return visible(page, '.van-image-preview')
    },
    typed: () => Promise.resolve(''),
    expected: '',
  },
]

describe('a back press with an overlay open', () => {
  // Each case becomes a pair so that %s prints its name in the report; as const keeps the pair a
  // tuple, which gives c its type.
  it.each(CASES.map((c) => [c.name, c] as const))('%s: the overlay closes, the screen stays', async (_n, c) => {
    const page = await h.signedIn(c.phone)
    const screen = await c.reach(page)
    const overlay = await c.open(page, screen)
    await overlay.waitFor()
    // The press should meet an overlay that has finished opening, not one still in its animation.
    await settled(page)
    // Stands in for the device's back button. The call returns before the app has reacted, hence
    // the wait for the overlay to hide.
    await page.evaluate(() => history.back())
    await overlay.waitFor({ state: 'hidden' })
    await settled(page)
    // Runs of anything but letters and digits become one dash, and Chinese characters count as
    // letters: the first case is saved as back-tab-screen-发布-the-date-picker.
    await shot(page, 'back-' + c.name.replace(/[^\p{L}\p{N}]+/gu, '-'))
    expect(await screen.isVisible()).toBe(true)
    expect(await c.typed(screen)).toBe(c.expected)
    // On a tab screen, a press that also reached the screen would bring up the prompt to press
    // again. No toast means the overlay used up the whole press.
    expect(await toast(page).count()).toBe(0)
    // The next press acts on the screen as usual.
    await page.evaluate(() => history.back())
    // A tab screen stays and shows the prompt; a pushed screen must leave the DOM, so being hidden
    // is not enough.
    if (c.tab) await expect.poll(() => toast(page).textContent()).toBe('再按一次退出应用')
    else await screen.waitFor({ state: 'detached' })
  })
})

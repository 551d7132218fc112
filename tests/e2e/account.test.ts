/*
 * Drives the account screens through a browser: registration with its region picker, login,
 * password change, cancellation, and the signup rules for invitation codes and busy addresses. The
 * first group shares one harness and one phone number, so its order matters: the registration test
 * creates the user, the password test moves it from first-pass to second-pass, and the
 * cancellation test signs in with the latter. The other two groups start a harness of their own,
 * because the setting they check is passed at startup. Helpers walk the forms and the picker,
 * while the tests judge by toasts, field values and the users table.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type Harness, login, openMy, settled, shot, startHarness, toast, top } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // If startHarness throws, h is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await h?.close()
})

const ENROLL = 'pages/login/login_enroll'

/** The options of the picker's current column. */
function column(page: Page) {
  // Panels of the other columns are marked inactive, so the :not keeps their options out of the
  // match.
  return page.locator(
    '.region-picker .van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-cascader__option',
  )
}

/** Picks an option of the current column; the column slides away afterwards. */
async function pick(page: Page, text: string) {
  // Anchored at both ends, so a name that merely contains the text does not match; only
  // surrounding whitespace is tolerated.
  const exact = new RegExp('^\\s*' + text + '\\s*$')
  // The selected option is left out because two neighbouring columns can hold the same name. For
  // 北京市, 西城区, 西城区 the second pick must wait for the unselected 西城区 of the next column, not click
  // the one just chosen again.
  await column(page)
    .and(page.locator(':not(.van-cascader__option--selected)'))
    .filter({ hasText: exact })
    .first()
    .click()
  // The caller's next step reads column() again, so the slide has to be over before returning.
  await settled(page)
}

/**
 * The row's label does double duty: it completes the data-test value and names the screenshot.
 */
async function openMyRow(page: Page, row: string) {
  const my = await openMy(page)
  await shot(page, 'my-' + row)
  await my.locator(`[data-test="myrow-${row}"]:visible`).click()
}

async function confirmDialog(page: Page, content?: string) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  // Leaving content out skips the check; an empty string would still be compared with the message.
  if (content !== undefined) await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(content)
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting for the dialog to go lets a later confirmDialog call, as in the cancellation test,
  // meet its own dialog and not this one.
  await dialog.waitFor({ state: 'hidden' })
}

interface Form {
  name: string
  phone: string
  password: string
  brand: string
  /** Province, city and county; the first town or street is taken. */
  region?: [string, string, string]
  invitation?: string
}

/** Opens registration from a fresh login screen. */
async function openRegistration(page: Page, base: string) {
  await page.goto(base)
  await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
  const form = top(page, ENROLL)
  await form.waitFor()
  return form
}

/**
 * Expects the registration screen to be on top already and leaves submitting to the caller. A form
 * without a region is left incomplete, which the tests use to check the refusal or to walk the
 * picker themselves.
 */
async function fillRegistration(page: Page, f: Form) {
  const form = top(page, ENROLL)
  await form.locator('[data-test=enroll-name] input').fill(f.name)
  await form.locator('[data-test=enroll-phone] input').fill(f.phone)
  await form.locator('[data-test=enroll-password] input').fill(f.password)
  await form.locator('[data-test=enroll-repassword] input').fill(f.password)
  await form.locator('[data-test=enroll-sellbrand] input').fill(f.brand)
  if (f.invitation !== undefined) await form.locator('[data-test=enroll-invitation] input').fill(f.invitation)
  if (f.region) {
    await form.locator('[data-test=region-line]').click()
    // One pick at a time: each choice decides what the next column offers.
    for (const t of f.region) await pick(page, t)
    // The fourth level is read from the screen, so callers need not know a town or street name. It
    // is trimmed because pick builds its whole-text pattern from it.
    await pick(page, (await column(page).first().textContent())!.trim())
  }
}

describe('account', () => {
  // Eleven digits: 139 plus the last eight of the millisecond clock, so 1700000123456 gives
  // 13900123456. It is computed once, which is why the later tests of this group can sign in with
  // the same number.
  const phone = '139' + String(Date.now()).slice(-8)

  it("offers a retry when a province's chunk fails to load, and loads it on the retry", async () => {
    const { page } = await h.phone()
    const form = await openRegistration(page, h.base)
    // The last star covers the part of the file name that varies by build. The route is set before
    // the province is picked, so that the first load is the one aborted.
    const beijing = '**/assets/_virtual_region-province-1-*.js'
    await page.route(beijing, (route) => route.abort())
    await form.locator('[data-test=region-line]').click()
    await column(page).first().waitFor()
    await pick(page, '北京市')
    const state = page.locator('.region-picker [data-test=region-province-state]')
    await expect.poll(() => state.textContent()).toContain('加载失败，点击重试')
    await shot(page, 'region-picker-failed')
    // The block has to go before the retry button is clicked, or the second load would be aborted
    // too.
    await page.unroute(beijing)
    await state.locator('button').click()
    await expect.poll(async () => (await column(page).allTextContents()).map((t) => t.trim())).toContain('西城区')
    // The failure row must leave the column once the options are in, not stay beside them.
    await expect.poll(() => state.count()).toBe(0)
  })

  it("offers the table's own order down to its first leaf and registers with it", async () => {
    const { page } = await h.phone()
    const form = await openRegistration(page, h.base)
    // The 137 prefix keeps this number apart from the group's 139 one, which the next test must
    // still find unregistered.
    const first = '137' + String(Date.now()).slice(-8)
    await fillRegistration(page, { name: '惠东用户', phone: first, password: 'pass', brand: '品牌' })
    await form.locator('[data-test=region-line]').click()
    await column(page).first().waitFor()
    const options = async () => (await column(page).allTextContents()).map((t) => t.trim())
    await pick(page, '广东省')
    await expect.poll(async () => (await options())[0]).toBe('惠州市')
    await pick(page, '惠州市')
    // The array is compared whole, so order and length both count: a list sorted by name or code,
    // or one with a county missing, would fail.
    await expect.poll(options).toEqual(['惠东县', '龙门县', '惠城区', '惠阳区', '博罗县'])
    await shot(page, 'region-picker-counties')
    await pick(page, '惠东县')
    await expect.poll(async () => (await options()).slice(0, 2)).toEqual(['吉隆镇', '平山街道办事处'])
    await pick(page, '吉隆镇')
    const text = '广东省 惠州市 惠东县 吉隆镇'
    await expect.poll(() => form.locator('[data-test=region-line]').textContent()).toContain(text)
    await form.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('注册成功,前去登录')
    // A second connection to the database file the server uses; readonly keeps the test from
    // changing it, and the finally closes it even when the expectation fails.
    const db = new Database(path.join(h.dataDir, 'larkwen.sqlite'), { readonly: true })
    try {
      expect(db.prepare('SELECT sellarea FROM users WHERE login_name = ?').get(first)).toEqual({ sellarea: text })
    } finally {
      db.close()
    }
  })

  it('registers a new user with a region, then logs in with it', async () => {
    const { page } = await h.phone()
    const form = await openRegistration(page, h.base)
    expect(await form.locator('[data-test=enroll-invitation]').count()).toBe(0)
    await fillRegistration(page, { name: '新用户', phone, password: 'first-pass', brand: 'Larkwen 沙发' })

    // Everything but the region is filled in, so the refusal can only be about the region.
    await form.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('请选择所在地区')

    await form.locator('[data-test=region-line]').click()
    await column(page).first().waitFor()
    const provinces = await column(page).allTextContents()
    expect(provinces.slice(0, 3).map((t) => t.trim())).toEqual(['广东省', '北京市', '天津市'])
    await shot(page, 'region-picker')
    await pick(page, '北京市')
    // 北京市 repeats the name at city and county level, hence two equal picks; pick tells them apart
    // by the selected mark.
    await pick(page, '西城区')
    await pick(page, '西城区')
    await shot(page, 'region-picker-streets')
    const street = (await column(page).first().textContent())!.trim()
    await pick(page, street)
    await expect
      .poll(() => form.locator('[data-test=region-line]').textContent())
      .toContain(`北京市 西城区 西城区 ${street}`)
    await shot(page, 'register-filled')

    await form.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('注册成功,前去登录')
    await top(page, 'pages/login/login').waitFor()
    // Counts the section in the DOM, so a registration screen that was merely hidden behind the
    // login screen would fail here.
    await expect.poll(() => page.locator(`section.page[data-page="${ENROLL}"]`).count()).toBe(0)
    const db = new Database(path.join(h.dataDir, 'larkwen.sqlite'), { readonly: true })
    try {
      expect(db.prepare('SELECT sellarea FROM users WHERE login_name = ?').get(phone)).toEqual({
        sellarea: `北京市 西城区 西城区 ${street}`,
      })
    } finally {
      db.close()
    }

    // the same number again is refused
    const again = await openRegistration(page, h.base)
    // Every other field is valid and a region is given, which leaves the repeated number as the
    // reason for the refusal.
    await fillRegistration(page, {
      name: '又一个',
      phone,
      password: 'x',
      brand: '品牌',
      region: ['广东省', '广州市', '天河区'],
    })
    await again.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('用户账号已存在')

    // Logging in with first-pass also shows that the refused attempt, made with another password,
    // did not replace the stored one.
    const fresh = await h.phone()
    await login(fresh.page, h.base, phone, 'first-pass')
  })

  it('changes the password: the old one stops working, the new one works', async () => {
    const page = await h.signedIn(phone, 'first-pass')
    await openMyRow(page, '修改密码')
    const screen = top(page, 'pages/my/my_password')
    await screen.waitFor()
    // The two new passwords agree, so only the wrong old one can cause the refusal. The second try
    // refills just that field and relies on the others keeping their text.
    await screen.locator('[data-test=password-old] input').fill('wrong')
    await screen.locator('[data-test=password-new] input').fill('second-pass')
    await screen.locator('[data-test=password-again] input').fill('second-pass')
    await screen.locator('[data-test=password-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('旧密码不对')
    await screen.locator('[data-test=password-old] input').fill('first-pass')
    await shot(page, 'password')
    await screen.locator('[data-test=password-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功')
    await top(page, 'pages/my/my').waitFor()

    // The login is done by hand on another phone because the first attempt is meant to fail. The
    // agreement is ticked once and the name typed once; the retry changes only the password.
    const old = await h.phone()
    await old.page.goto(h.base)
    const form = top(old.page, 'pages/login/login')
    await form.locator('[data-test=login-name]').fill(phone)
    await form.locator('[data-test=login-password]').fill('first-pass')
    await form.locator('[data-test=login-agree]').click()
    await form.locator('[data-test=login-submit]').click()
    await expect.poll(() => toast(old.page).textContent()).toBe('密码不正确')
    await form.locator('[data-test=login-password]').fill('second-pass')
    await form.locator('[data-test=login-submit]').click()
    await top(old.page, 'pages/index/index').waitFor()
  })

  it('applies for cancellation and withdraws it', async () => {
    const page = await h.signedIn(phone, 'second-pass')
    await openMyRow(page, '注销会员')
    const screen = top(page, 'pages/my/zxuser')
    await screen.locator('[data-test=zxuser-apply]').waitFor()
    // The text arrives after the screen does, so this waits for it to be filled before going on.
    await expect.poll(() => screen.locator('[data-test=zxuser-usertxt]').textContent()).not.toBe('')
    await screen.locator('[data-test=zxuser-apply]').click()
    await expect.poll(() => toast(page).textContent()).toBe('请填写注销原因')
    await screen.locator('[data-test=zxuser-template] textarea').fill('不再经营家居了')
    await shot(page, 'cancel-apply')
    await screen.locator('[data-test=zxuser-apply]').click()
    await confirmDialog(page)
    await screen.locator('[data-test=zxuser-withdraw]').waitFor()
    // A pending application offers the withdraw button and no reason field; the apply button
    // coming back at the end is the sign that the withdrawal went through.
    expect(await screen.locator('[data-test=zxuser-reason]').count()).toBe(0)
    await shot(page, 'cancel-pending')
    await screen.locator('[data-test=zxuser-withdraw]').click()
    await confirmDialog(page)
    await screen.locator('[data-test=zxuser-apply]').waitFor()
  })
})

describe('registration with an invitation code', () => {
  let hi: Harness
  beforeAll(async () => {
    hi = await startHarness({ invitationRequired: 1 })
  })
  afterAll(async () => {
    await hi?.close()
  })

  it("shows the field, refuses a wrong code and accepts a dealer's number", async () => {
    const { page } = await hi.phone()
    const form = await openRegistration(page, hi.base)
    await form.locator('[data-test=enroll-invitation]').waitFor()
    await fillRegistration(page, {
      name: '受邀用户',
      phone: '13700000001',
      password: 'pw',
      brand: '品牌',
      region: ['天津市', '和平区', '和平区'],
    })
    // Three submissions of one form, with only the invitation field changed between them: empty,
    // then a number that is refused, then one that is accepted. The refusals must therefore leave
    // the other fields and the region in place.
    await form.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('邀请码不能为空')
    await form.locator('[data-test=enroll-invitation] input').fill('13800000001')
    await form.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('邀请码不正确')
    await form.locator('[data-test=enroll-invitation] input').fill('13800000999')
    await shot(page, 'register-invitation')
    await form.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('注册成功,前去登录')
  })
})

describe('registration from a busy address', () => {
  let hb: Harness
  beforeAll(async () => {
    // With a limit of one, the first registration uses up the address's share and the second is
    // refused.
    hb = await startHarness({ signupAddressCount: 1 })
  })
  afterAll(async () => {
    await hb?.close()
  })

  it('says how long to wait once the address has signed up its share, and keeps the form', async () => {
    const { page } = await hb.phone()
    const form = await openRegistration(page, hb.base)
    // Omitting phone from the type makes the compiler ask for a number at each use; the two
    // differ, so the second refusal cannot be the one for an existing account.
    const fields: Omit<Form, 'phone'> = {
      name: '新用户',
      password: 'pw-1',
      brand: '品牌',
      region: ['天津市', '和平区', '和平区'],
    }
    await fillRegistration(page, { ...fields, phone: '13700000011' })
    await form.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('注册成功,前去登录')
    const again = await openRegistration(page, hb.base)
    await fillRegistration(page, { ...fields, phone: '13700000012' })
    await again.locator('[data-test=enroll-submit]').click()
    await expect.poll(() => toast(page).textContent()).toBe('注册过于频繁，请60分钟后再试')
    await shot(page, 'register-too-often')
    expect(await again.locator('[data-test=enroll-phone] input').inputValue()).toBe('13700000012')
  })
})

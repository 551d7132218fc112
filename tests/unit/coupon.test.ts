/*
 * Drives the coupon tab, the poster screens, the QR code screen and the save routine against the
 * fake platform. Each screen test registers its replies before the screen opens, flushes so the
 * first load settles, then acts and compares the exact list of requests sent. Toasts, modal
 * answers and scan results go through the same fake. Fake timers let the renewal tests step
 * through minutes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getcouponpost, mycoupon, shopshare, shopshareRenew } from '../../contract/coupons'
import { pictureOf } from '../../src/common/picture'
import { savePosterPath } from '../../src/common/save'
import { couponBalance, couponScreen } from '../../src/pages/coupon/coupon'
import { renewAfter, userewmScreen } from '../../src/pages/coupon/userewm'
import { shopshareScreen } from '../../src/pages/shopshare/shopshare'
import { PlatformError } from '../../src/platform/types'
import { createTestApp, flush, openScreen, USERS } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picture rule', () => {
  // Only the empty text turns the picture view off; a missing or null picurl still counts as a
  // picture.
  it.each([
    ['before the first reply', [], true],
    ['a reply without picurl', {}, true],
    ['picurl null', { picurl: null }, true],
    ['the empty text', { picurl: '' }, false],
    ['a picture', { picurl: 'https://api.test/a.png' }, true],
  ])('%s → picture view %s', (_why, data, picture) => {
    expect(pictureOf(data).picture).toBe(picture)
  })
})

describe('coupon tab', () => {
  // Both bodies are typed unknown and sent raw, so a case can answer with fields missing or of
  // another type. The default claim is one that succeeds.
  function open(mine: unknown = { picurl: '', shop_coupon: 0 }, claim: unknown = { state: 0, msg: 1 }) {
    return openScreen(couponScreen, '/pages/coupon/coupon', {
      user: USERS.customer,
      start: '/pages/index/index',
      before: (f) => {
        f.reply(mycoupon, { raw: { status: 200, body: mine } })
        f.reply(getcouponpost, { raw: { status: 200, body: claim } })
      },
    })
  }

  it.each([
    [undefined, '0'],
    [0, '0'],
    ['', '0'],
    ['200', '200'],
    [150.5, '150.5'],
  ])('the balance %j shows as %s', (v, shown) => {
    expect(couponBalance({ shop_coupon: v })).toBe(shown)
  })

  it('loads on every show and reloads after a claim, whatever the role', async () => {
    const t = open()
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/mycoupon/1000'])
    t.fake.scanResults.push('https://larkwen.invalid/coupon?shop_id=12')
    await t.s.scanUser()
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/mycoupon/1000', 'POST api/getcouponpost/1000', 'GET api/mycoupon/1000'])
    // Index 0 is the load on opening, so the claim is request 1. The shop id goes out as text, as
    // it was scanned.
    expect(t.fake.requests[1]!.data).toEqual({ shop_id: '12' })
    expect(t.fake.toastLog.map((x) => x.title)).toContain('领券成功')
  })

  // In the second case one decoding gives a=1&shop_id=%41, which exposes the key, and a second
  // turns %41 into A.
  it.each([
    ['the key in any case, first in the text', 'SHOP_ID=7&x=1', '7'],
    ['an escaped value, decoded twice', 'https://x/?a=1%26shop_id%3D%2541', 'A'],
    ['a plus as a space', 'https://x/?shop_id=1+2', '1 2'],
  ])('%s', async (_why, text, sent) => {
    const t = open()
    await flush()
    await t.s.coupon(text)
    expect(t.fake.requests[1]!.data).toEqual({ shop_id: sent })
  })

  // myshop_id must not match as shop_id, and the last text is a broken escape that
  // decodeURIComponent throws on; it has to end in the toast, not in a rejected promise.
  it.each(['https://x/?uid=3', 'https://x/?shop_id=', 'myshop_id=3', '%E0%A4%A'])(
    '%s: "二维码错误" and nothing sent',
    async (text) => {
      const t = open()
      await flush()
      await t.s.coupon(text)
      expect(t.fake.visibleToast?.title).toBe('二维码错误')
      expect(t.fake.sent()).toEqual(['GET api/mycoupon/1000'])
    },
  )

  // The last column counts the GETs: 2 means the tab reloaded after a successful claim, 1 that
  // only the opening load ran. State 0 alone is not success, since msg 0 fails. An unknown or
  // missing state shows a toast with an empty title.
  it.each([
    [{ state: 0, msg: '1' }, '领券成功', 2],
    [{ state: 0, msg: 0 }, '领券失败', 1],
    [{ state: 1 }, '领券码无效', 1],
    [{ state: 2 }, '已有优惠券', 1],
    [{ state: 3 }, '', 1],
    [{}, '', 1],
  ])('a claim answered %j toasts %j', async (claim, toast, loads) => {
    const t = open(undefined, claim)
    await flush()
    await t.s.coupon('shop_id=5')
    await flush()
    expect(t.fake.visibleToast?.title).toBe(toast)
    expect(t.fake.sent().filter((p) => p.startsWith('GET'))).toHaveLength(loads)
  })

  it('a cancelled or failed scan sends nothing', async () => {
    const t = open()
    await flush()
    // A null result plays the cancelled scan; the rejection below plays the failed one. scanUser
    // must resolve in both cases, or the await would fail the test.
    t.fake.scanResults.push(null)
    await t.s.scanUser()
    t.fake.scanCode = () => Promise.reject(new PlatformError('scanCode:fail'))
    await t.s.scanUser()
    expect(t.fake.sent()).toEqual(['GET api/mycoupon/1000'])
    expect(t.fake.toastLog.filter((x) => x.icon !== 'loading')).toEqual([])
  })

  it('a refused load keeps the last data', async () => {
    const t = open({ picurl: 'https://api.test/c.png', shop_coupon: 200 })
    await flush()
    // The reply is swapped after the first load; leaving and coming back shows the tab again, so
    // the second load meets the 500.
    t.fake.reply(mycoupon, { raw: { status: 500, text: 'err' } })
    t.stack.redirect('/pages/my/my_password')
    t.stack.back()
    await flush()
    expect(t.s.balance()).toBe('200')
  })
})

describe('poster screens', () => {
  it.each([
    ['send-coupon', shopshareScreen, '/pages/shopshare/shopshare', shopshare, 'GET api/shopshare/1026'],
  ] as const)('the %s screen loads its picture once', async (_name, screen, route, decl, path) => {
    const t = openScreen(screen, route, {
      user: USERS.guide,
      before: (f) => f.reply(decl, { picurl: 'https://api.test/p.png' }),
    })
    await flush()
    expect(t.fake.sent()).toEqual([path])
    expect(pictureOf(t.s.state.couponData)).toEqual({ picture: true, url: 'https://api.test/p.png' })
  })
})

describe('renewing the store code', () => {
  const open = (user: (typeof USERS)[keyof typeof USERS]) =>
    openScreen(shopshareScreen, '/pages/shopshare/shopshare', {
      user,
      before: (f) =>
        f
          .reply(shopshare, { picurl: 'https://api.test/p.png' })
          .reply(shopshareRenew, { state: 0, msg: '领券码已更换' }),
    })

  it('the Merchant renews after saying yes, then the poster is loaded again; no is nothing', async () => {
    const t = open(USERS.merchant)
    t.app.session.userStyle = '999'
    await flush()
    expect(t.s.mayRenew.value).toBe(true)
    // The answer is queued before renew() asks. After the no, the request list still holds only
    // the first load.
    t.fake.modalAnswers.push(false)
    await t.s.renew()
    expect(t.fake.sent()).toEqual(['GET api/shopshare/1024'])
    t.fake.modalAnswers.push(true)
    await t.s.renew()
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/shopshare/1024', 'POST api/shopshare_renew/1024', 'GET api/shopshare/1024'])
    expect(t.fake.toastLog.some((x) => x.title === '领券码已更换')).toBe(true)
  })

  it('no other role is offered the renewal', async () => {
    const t = open(USERS.guide)
    t.app.session.userStyle = '222'
    await flush()
    expect(t.s.mayRenew.value).toBe(false)
  })
})

describe('my QR code', () => {
  const QR = 'GET api/userewm/1026'
  // The counter gives every reply a new address, so a changed url proves the picture was replaced.
  // It runs on across tests, so they compare addresses only with each other.
  let n = 0
  const open = (
    reply: unknown = () => ({ status: 200, body: { picurl: `https://api.test/q${++n}.png`, expires_in: 300 } }),
  ) =>
    openScreen(userewmScreen, '/pages/coupon/userewm', {
      user: USERS.guide,
      start: '/pages/my/my',
      before: (f) => f.on('GET', /^api\/userewm\//, reply as never),
    })

  it('asks for a new code a minute before the shown one expires, while the screen is shown', async () => {
    const t = open()
    await flush()
    expect(t.fake.sent()).toEqual([QR])
    const first = pictureOf(t.s.state.couponData).url
    // With expires_in 300 the renewal is due at 300 - 60 = 240 s: nothing at 239 s, a request one
    // second later. The next 240 s count from the new reply.
    await vi.advanceTimersByTimeAsync(239_000)
    expect(t.fake.sent()).toEqual([QR])
    await vi.advanceTimersByTimeAsync(1_000)
    await flush()
    expect(t.fake.sent()).toEqual([QR, QR])
    expect(pictureOf(t.s.state.couponData).url).not.toBe(first)
    await vi.advanceTimersByTimeAsync(240_000)
    await flush()
    expect(t.fake.sent()).toEqual([QR, QR, QR])
  })

  it('beneath another screen it waits, and asks at once when it is on top again; closed, never', async () => {
    const t = open()
    await flush()
    t.stack.redirect('/pages/my/my_password')
    // Ten minutes is twice the code's life, yet a covered screen sends nothing. The first back
    // uncovers it and it asks at once; the second closes it, and its timer must end with it.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(t.fake.sent()).toEqual([QR])
    t.stack.back()
    await flush()
    expect(t.fake.sent()).toEqual([QR, QR])
    t.stack.back()
    await vi.advanceTimersByTimeAsync(600_000)
    expect(t.fake.sent()).toEqual([QR, QR])
  })

  it('a failed renewal keeps the picture and tries again sooner', async () => {
    let fail = false
    // The flag is read at each request, so flipping it changes the next answer without registering
    // a new reply.
    const t = open(() =>
      fail ? { status: 500, body: {} } : { status: 200, body: { picurl: 'https://api.test/q.png', expires_in: 300 } },
    )
    await flush()
    fail = true
    await vi.advanceTimersByTimeAsync(240_000)
    await flush()
    expect(pictureOf(t.s.state.couponData).url).toBe('https://api.test/q.png')
    fail = false
    // After the failure at 240 s the next try comes within 30 s, not after another full wait.
    await vi.advanceTimersByTimeAsync(30_000)
    await flush()
    expect(t.fake.sent()).toEqual([QR, QR, QR])
  })

  // A lifetime of 60 s renews after 30, since taking off a whole minute would leave no wait at
  // all. For 4 s the wait is 5, so very short lifetimes can't cause a rush of requests. Numbers
  // sent as text count as numbers; missing or unreadable values give 60.
  it.each<[unknown, number]>([
    [300, 240],
    ['300', 240],
    [60, 30],
    [4, 5],
    [undefined, 60],
    ['x', 60],
  ])('expires_in %s renews after %s s', (v, s) => expect(renewAfter(v)).toBe(s))
})

describe('save routine', () => {
  it('downloads, saves into the album and says so', async () => {
    const t = createTestApp({ user: USERS.guide })
    expect(await savePosterPath(t.app, 'https://api.test/p.png')).toBe(true)
    expect(t.fake.downloads).toEqual(['https://api.test/p.png'])
    // The album gets the temporary path the download produced, not the web address.
    expect(t.fake.savedImages).toEqual(['tmp://1'])
    expect(t.fake.visibleToast?.title).toBe('保存成功')
  })

  // Each row overrides one part of the fake, so the routine breaks at a different step; it must
  // resolve to false without a toast, not reject.
  it.each([
    ['a download error', () => ({ downloadResults: ['fail' as const] })],
    ['a status other than 200', () => ({ downloadResults: [{ statusCode: 404 }] })],
    ['a refused album', () => ({ albumError: new PlatformError('saveImageToAlbum:fail auth deny') })],
  ])('%s ends silently', async (_why, setup) => {
    const t = createTestApp({ user: USERS.guide })
    Object.assign(t.fake, setup())
    expect(await savePosterPath(t.app, 'https://api.test/p.png')).toBe(false)
    expect(t.fake.toastLog).toEqual([])
  })

  it('an empty address downloads nothing', async () => {
    const t = createTestApp({ user: USERS.guide })
    expect(await savePosterPath(t.app, '')).toBe(false)
    expect(t.fake.downloads).toEqual([])
  })
})

/*
 * Checks the update offer at three depths: comparing version names, building an offer from a
 * system name and a reply body, and the whole run against the fake platform. The whole run queues
 * the reply, and the modal answer where one is given, before calling checkUpdate, because the
 * request goes out during that call. It then reads the fake's logs of requests, modals, opened
 * addresses and toasts.
 */
import { describe, expect, it } from 'vitest'
import { checkUpdate, isNewer, updateOffer } from '../../src/boot'
import type { FakeReply } from '../../src/platform/fake'
import { createTestApp, flush } from '../support/app'

describe('isNewer (version names compared as text)', () => {
  it.each([
    ['1.1.7', true],
    ['1.2', true],
    ['2', true],
    ['1.1.6.1', true],
    ['1.1.10', false],
    ['1.1.6', false],
    ['1.1.5', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j against 1.1.6 → %s', (candidate, newer) => {
    expect(isNewer(candidate, '1.1.6')).toBe(newer)
  })
})

describe('updateOffer', () => {
  // The two systems carry different versions, notes and addresses, so an offer built from the
  // wrong system's fields fails the comparison.
  const both = {
    version: '1.1.8',
    note: 'ios note',
    iosurl: 'https://i/app',
    apkver: '1.1.7',
    apknote: 'note',
    appurl: 'https://a/app.apk',
  }
  // A missing note leaves the text ending in the wide space, and the system name is matched by
  // exact case: "ios" gets no offer.
  it.each([
    ['Android', both, { content: '1.1.6升级为1.1.7\u3000note', url: 'https://a/app.apk' }],
    ['iOS', both, { content: '1.1.6升级为1.1.8\u3000ios note', url: 'https://i/app' }],
    ['Android', { ...both, apkver: '1.1.10' }, null],
    ['Android', { ...both, apkver: '1.2' }, { content: '1.1.6升级为1.2\u3000note', url: 'https://a/app.apk' }],
    ['Android', { version: '9.9', note: 'n', iosurl: 'https://i/app' }, null],
    ['iOS', { ...both, version: '1.1.6' }, null],
    ['iOS', { apkver: '9.9', apknote: 'n', appurl: 'https://a/app.apk' }, null],
    [
      'Android',
      { apkver: '1.1.7', appurl: 'https://a/app.apk' },
      { content: '1.1.6升级为1.1.7\u3000', url: 'https://a/app.apk' },
    ],
    ['web', both, null],
    ['ios', both, null],
  ])('%s %j', (os, body, offer) => {
    expect(updateOffer(os, body, '1.1.6')).toEqual(offer)
  })
})

describe('checkUpdate', () => {
  async function run(reply: FakeReply, opts: { os?: string; confirm?: boolean } = {}) {
    const t = createTestApp()
    t.fake.os = opts.os ?? 'Android'
    if (opts.confirm !== undefined) t.fake.modalAnswers = [opts.confirm]
    t.fake.on('GET', 'api/appversion/0', reply)
    await checkUpdate(t.app)
    await flush()
    return t.fake
  }
  const reply = (appurl: string) => ({ status: 200, body: { apkver: '1.1.7', apknote: 'note', appurl } })

  it('offers the update and opens the address on confirm', async () => {
    const fake = await run(reply('https://a/app.apk'), { confirm: true })
    expect(fake.sent()).toEqual(['GET api/appversion/0'])
    expect(fake.modalLog).toEqual([
      expect.objectContaining({ title: '版本更新提示', content: '1.1.6升级为1.1.7\u3000note', showCancel: true }),
    ])
    expect(fake.openedUrls).toEqual(['https://a/app.apk'])
    expect(fake.toastLog).toEqual([])
  })

  it('asks at once, beside the session restore, and offers only once the first screen is drawn', async () => {
    const t = createTestApp()
    t.fake.os = 'Android'
    t.fake.on('GET', 'api/appversion/0', reply('https://a/app.apk'))
    let drawn = () => undefined as void
    // The Promise constructor runs its callback at once, so drawn is already the real resolver
    // when checkUpdate receives the promise.
    const done = checkUpdate(t.app, new Promise<void>((r) => (drawn = r)))
    // Nothing is awaited before this check, so the request must leave within the call itself.
    expect(t.fake.sent()).toEqual(['GET api/appversion/0'])
    await flush()
    expect(t.fake.modalLog).toEqual([])
    drawn()
    await done
    expect(t.fake.modalLog).toHaveLength(1)
  })

  it('opens nothing on cancel', async () => {
    const fake = await run(reply('https://a/app.apk'), { confirm: false })
    expect(fake.modalLog).toHaveLength(1)
    expect(fake.openedUrls).toEqual([])
  })

  it.each([
    ['http://a/app.apk', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/app.apk', false],
    ['intent://x#Intent;end', false],
    ['', false],
  ])('opens %j on confirm: %s', async (url, opened) => {
    const fake = await run(reply(url), { confirm: true })
    expect(fake.openedUrls).toEqual(opened ? [url] : [])
  })

  // The 500 carries a body that would make an offer, so only its status can hold the offer back.
  it.each<[string, FakeReply]>([
    ['a 500 with a valid-looking body', { status: 500, body: reply('https://a/app.apk').body }],
    ['no reply', 'no-reply'],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
  ])('offers nothing on %s', async (_what, r) => {
    const fake = await run(r)
    expect(fake.modalLog).toEqual([])
    expect(fake.openedUrls).toEqual([])
    expect(fake.toastLog).toEqual([])
  })

  it('offers nothing on a system that is neither iOS nor Android', async () => {
    const fake = await run(
      { status: 200, body: { version: '9', apkver: '9', iosurl: 'https://i', appurl: 'https://a' } },
      { os: 'web' },
    )
    expect(fake.modalLog).toEqual([])
  })
})

/*
 * Drives the share panel through a fake platform: a record and a menu item go in, and the checks
 * look at what reached WeChat, the system share, the router and our server. A panel is first shown
 * with its content, then picked from, and the pick closes it and runs the channel that the item
 * names. The report to the server comes after a share that went through, and it depends on the
 * address in the record as well as on the outcome. The last test covers how panels are kept per
 * calling screen.
 */
import { describe, expect, it } from 'vitest'
import { SHARE_MENUS, createSharePanel, sharePanelFor, type ShareRecord } from '../../src/common/share'
import { createTestApp, flush } from '../support/app'

/**
 * A complete product record; a test passes just the fields it wants to differ, and they win
 * because they are spread last.
 */
const content = (over: Partial<ShareRecord> = {}): ShareRecord => ({
  type: 0,
  href: 'https://api.test/shop_goods_v.php?id=5&uid=1024',
  href_app: '/pages/my/my_goodshare?id=5',
  title: '沙发',
  summary: '真皮沙发',
  imageUrl: 'https://api.test/p.png',
  product_id: '5',
  user_id: '1024',
  share_type: '商品',
  share_api: 'https://api.test/api/sharetimes/1024',
  ...over,
})

function setup() {
  const t = createTestApp({ start: '/pages/index/index', user: { userid: 1024, token: 'tk' } })
  // The pattern accepts any id after sharetimes/, so a report with a wrong id still gets a reply
  // and is caught by the check on the sent address.
  t.fake.on('POST', /^api\/sharetimes\//, { status: 200, body: { state: 0 } })
  const shared: unknown[] = []
  // Resolving stands for a completed share; the cards are kept so that a test can compare exactly
  // what WeChat was given.
  t.fake.wechat.share = (c) => {
    shared.push(c)
    return Promise.resolve()
  }
  return { ...t, panel: createSharePanel(t.app), shared }
}

describe('share panel', () => {
  it('a WeChat share sends the link card and reports the share to our server', async () => {
    const t = setup()
    let result: unknown
    t.panel.show({ content: content(), menus: [SHARE_MENUS.friend], cancelText: '取消分享' }, (r) => (result = r))
    expect(t.panel.isShow).toBe(true)
    // The item handed to pick decides the channel, not the list on show: the panel was opened with
    // the friend item, yet the card goes out with the moments scene.
    await t.panel.pick(SHARE_MENUS.moments)
    expect(t.panel.isShow).toBe(false)
    expect(t.shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        href: content().href,
        title: '沙发',
        summary: '真皮沙发',
        imageUrl: 'https://api.test/p.png',
      },
    ])
    expect(t.fake.sent()).toEqual(['POST api/sharetimes/1024'])
    // The report carries three fields of the record. This record has no store_id, so none is sent.
    expect(t.fake.requests[0]!.data).toEqual({ product_id: '5', user_id: '1024', share_type: '商品' })
    expect(result).toMatchObject({ ok: true })
  })

  // The two rows stop the report for different reasons: in the first the share itself is rejected,
  // in the second the share is left to run but share_api is not on our host.
  it.each([
    ['a cancelled WeChat share', SHARE_MENUS.friend, content(), true],
    [
      'a share address on another host',
      SHARE_MENUS.more,
      content({ share_api: 'https://evil.test/api/sharetimes/1' }),
      false,
    ],
  ])('%s is not reported', async (_why, menu, c, cancel) => {
    const t = setup()
    if (cancel) t.fake.wechat.share = async () => Promise.reject(new Error('cancel'))
    t.panel.show({ content: c, menus: [menu], cancelText: '取消分享' })
    await t.panel.pick(menu)
    // An empty request log also proves that nothing was sent to the other host.
    expect(t.fake.requests).toEqual([])
  })

  it('the poster item opens the in-app screen; a copied link says so', async () => {
    const t = setup()
    t.panel.show({ content: content(), menus: [SHARE_MENUS.poster], cancelText: '取消分享' })
    await t.panel.pick(SHARE_MENUS.poster)
    // The poster item follows href_app, and the stack reports the path without its leading slash.
    expect(t.paths().at(-1)).toBe('pages/my/my_goodshare?id=5')
    t.fake.systemShareResult = 'copied'
    t.panel.show({ content: content(), menus: [SHARE_MENUS.more], cancelText: '取消分享' })
    await t.panel.pick(SHARE_MENUS.more)
    await flush()
    // A single entry after two picks shows that the poster item did not go through the system
    // share as well.
    expect(t.fake.systemShares).toEqual([{ title: '沙发', text: '真皮沙发', url: content().href }])
    expect(t.fake.toastLog.map((x) => x.title)).toContain('链接已复制')
  })

  it('one panel per caller screen for the life of the app', () => {
    const t = setup()
    // Panels are looked up by app and screen path: asking twice for one path gives the same
    // object, so its open state and content survive between calls.
    expect(sharePanelFor(t.app, 'pages/my/my_goods')).toBe(sharePanelFor(t.app, 'pages/my/my_goods'))
    expect(sharePanelFor(t.app, 'pages/my/my_goods')).not.toBe(sharePanelFor(t.app, 'pages/my/my_store'))
  })
})

/*
 * Covers the two store pages, a user's own and the details page of another store, from the load to
 * sharing, saving the QR code, dialling and paging. Both are opened with the same scripted record,
 * so differences in the call made, the title or the rows come from the role and the ids and not
 * from the data. Sharing takes its texts from the record, so a page has to be loaded before its
 * panel is opened, and the panel then sends the report. The final test swaps the fixed record for
 * one that depends on the cursor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shopview, shopviews } from '../../contract/stores'
import { sharetimes } from '../../contract/shares'
import type { FakePlatform } from '../../src/platform/fake'
import { myStore } from '../../src/pages/my/my_store'
import { storeDetails, storeTitle } from '../../src/pages/details/store_details'
import { flush, openScreen, USERS } from '../support/app'
import { openAs, type Role } from '../support/roles'

/**
 * The share address ends in an empty uid, so the screen can append an id to it: with 1024 it
 * becomes store/1024?uid=1024.
 */
const RECORD = {
  shop_pic: 'uploads/p/shop.png',
  shop_name: 'Larkwen 家居体验店',
  weixin_pic: 'https://api.test/uploads/p/qr.png',
  ewm_txt: '长按保存',
  my_openid: '',
  my_wxname: '',
  myrolekey: '999',
  shop_detail: '介绍',
  shopreslist: [{ re_id: 7, custom_name: '张女士', shop_name: '店', custom_product: '沙发', addtime: 1700000000 }],
  share_url: 'https://api.test/store/1024?uid=',
  share_title: '标题',
  share_desc: '摘要',
  share_pic: 'https://api.test/seed/store.png',
}

const script =
  (record: Record<string, unknown> = RECORD) =>
  (fake: FakePlatform) => {
    // Both calls get the same reply, so it is the sent address and not the content that tells
    // which of them a role uses.
    fake.reply(shopview, { raw: { status: 200, body: record } })
    fake.reply(shopviews, { raw: { status: 200, body: record } })
    fake.reply(sharetimes, { state: 0 })
  }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('own store page', () => {
  // The call and the title do not split the same way: 222 uses shopviews like 999, but is titled
  // like the other two.
  it.each<[Role, string, string]>([
    ['000', 'shopview', '我的信息'],
    ['666', 'shopview', '我的信息'],
    ['222', 'shopviews', '我的信息'],
    ['999', 'shopviews', '我的店铺'],
  ])('role %s asks %s and is titled %s', async (role, call, title) => {
    const t = openAs(myStore, '/pages/my/my_store?id=1024', role, { before: script() })
    await flush()
    expect(t.fake.sent()).toEqual([`GET api/${call}/1024`])
    expect(t.entry.title).toBe(title)
  })

  it('a record without my_openid shows the nickname place; the empty text asks to bind', async () => {
    const t = openAs(myStore, '/pages/my/my_store?id=1024', '999', {
      before: script({ ...RECORD, my_openid: undefined }),
    })
    await flush()
    // A missing field and an empty one differ: undefined counts as bound, and the empty string set
    // below counts as not bound.
    expect(t.s.bound()).toBe(true)
    t.s.state.storeData = { ...t.s.state.storeData, my_openid: '' }
    expect(t.s.bound()).toBe(false)
  })

  it('shares the store with its own id and reports the share', async () => {
    const t = openAs(myStore, '/pages/my/my_store?id=1024', '999', { before: script() })
    await flush()
    t.s.openShare()
    // The full options are compared, so an extra menu item or a changed field fails. Here the
    // store id and the sharing user are the same, 1024; the details page keeps them apart.
    expect(t.s.panel.options).toEqual({
      content: {
        type: 0,
        href: 'https://api.test/store/1024?uid=1024',
        href_app: '/pages/my/my_store?id=1024',
        title: '标题',
        summary: '摘要',
        imageUrl: 'https://api.test/seed/store.png',
        product_id: 0,
        user_id: '1024',
        share_type: '店铺',
        share_api: 'https://api.test/api/sharetimes/1024',
        store_id: '1024',
      },
      menus: [
        expect.objectContaining({ text: '微信好友', share: { provider: 'weixin', scene: 'WXSceneSession' } }),
        expect.objectContaining({ text: '微信朋友圈', share: { provider: 'weixin', scene: 'WXSceneTimeline' } }),
        expect.objectContaining({ text: '更多', share: 'shareSystem' }),
      ],
      cancelText: '取消分享',
    })
    await t.s.panel.pick(t.s.panel.options!.menus[0]!)
    await flush()
    expect(t.fake.sent().at(-1)).toBe('POST api/sharetimes/1024')
  })
})

describe('store details', () => {
  // Equal ids decide first, as in the row where 1026 opens 1026. After that the title depends on
  // the viewer's role and the type of the store opened, and a customer gets an empty title.
  it.each<[string, string, string, string, string, string]>([
    ['own page', '222', '1026', '1026', '222', '我的信息'],
    ['a Partner opens the Merchant', '222', '1026', '1024', '999', '经销商信息'],
    ['the Merchant opens a Partner', '999', '1024', '1026', '222', '推广员信息'],
    ['staff open a Partner', '988', '1025', '1026', '888', '推广员信息'],
    ['a Customer opens a Partner', '000', '1000', '1026', '222', ''],
  ])('%s → "%s"', (_why, viewer, viewerId, storeId, storeType, title) => {
    expect(storeTitle(viewer, viewerId, storeId, storeType)).toBe(title)
  })

  it.each<[Role, number]>([
    ['999', 1],
    ['666', 0],
    ['000', 0],
  ])('role %s gets %i published rows; the link names the viewer, the report the store', async (role, rows) => {
    const t = openAs(storeDetails, '/pages/details/store_details?id=1026', role, { before: script() })
    await flush()
    // The record holds one lead for every role, so the zero rows for 666 and 000 come from the
    // screen leaving it out.
    expect(t.s.state.resourceData).toHaveLength(rows)
    t.s.openShare()
    // Two identities take part: uid, user_id and the report address name the viewer, while
    // store_id is the 1026 from the page address. The 1024 in the link is just part of the
    // record's share_url.
    expect(t.s.panel.options!.content).toMatchObject({
      href: `https://api.test/store/1024?uid=${t.app.token()}`,
      user_id: t.app.token(),
      share_api: `https://api.test/api/sharetimes/${t.app.token()}`,
      store_id: '1026',
    })
    await t.s.panel.pick(t.s.panel.options!.menus[0]!)
    await flush()
    const report = t.fake.requests.at(-1)!
    // The report keeps the same split, the viewer in the address and in user_id, the store in
    // store_id.
    expect([report.url, report.data]).toEqual([
      `https://api.test/api/sharetimes/${t.app.token()}`,
      { product_id: 0, user_id: t.app.token(), share_type: '店铺', store_id: '1026' },
    ])
  })

  // Null and an empty string take different ways: null gives the toast and leaves the window
  // closed, an empty string opens the window.
  it('"加微信" toasts for a missing QR code, opens the window for an empty one; a long press saves it', async () => {
    const t = openAs(storeDetails, '/pages/details/store_details?id=1026', '222', {
      before: script({ ...RECORD, weixin_pic: null }),
    })
    await flush()
    t.s.addWeChat()
    expect(t.fake.visibleToast?.title).toBe('商家二维码为空')
    expect(t.s.state.modalName).toBe('')
    t.s.state.storeData = { ...RECORD, weixin_pic: '' }
    t.s.addWeChat()
    expect(t.s.state.modalName).toBe('Image')
    t.s.closeQr()
    t.s.state.storeData = { ...RECORD }
    await t.s.saveQr()
    expect(t.fake.downloads).toEqual([RECORD.weixin_pic])
    // Saving takes two steps: the remote picture is downloaded, and the temporary path from that
    // download is what goes to the album.
    expect(t.fake.savedImages).toEqual(['tmp://1'])
    expect(t.fake.visibleToast?.title).toBe('保存成功')
  })

  it('the phone button dials the store and a published row opens the resource', async () => {
    const t = openAs(storeDetails, '/pages/details/store_details?id=1026', '999', {
      before: script({ ...RECORD, phonenumber: '13800000222' }),
    })
    const dialled: string[] = []
    // Replaced after the screen was opened, which works because the platform function is looked up
    // when the button is pressed.
    t.fake.makePhoneCall = (p) => void dialled.push(p)
    await flush()
    t.s.call()
    expect(dialled).toEqual(['13800000222'])
    // The row's re_id, 7 in the record, becomes the id of the details route.
    t.s.openResource(t.s.state.resourceData[0]!)
    expect(t.paths().at(-1)).toBe('pages/details/details?id=7')
  })
})

describe('the published leads of a store page', () => {
  it('come page after page with the cursor of the page before', async () => {
    const t = openScreen(storeDetails, '/pages/details/store_details?id=1025', {
      user: USERS.merchant,
      before: (fake) =>
        fake.reply(shopviews, {
          // The reply depends on the request: without a cursor it gives the first lead and next
          // c2, with c2 it gives the second lead and no next. Asking again without the cursor
          // would repeat the first lead.
          raw: (req) =>
            new URL(req.url).searchParams.get('cursor') === 'c2'
              ? { status: 200, body: { shopreslist: [{ re_id: 2, custom_name: '乙' }] } }
              : { status: 200, body: { shopreslist: [{ re_id: 1, custom_name: '甲' }], next: 'c2' } },
        }),
    })
    await flush()
    // More follows from the presence of next in the last reply: true after the first page, false
    // after the second.
    expect(t.s.state.more).toBe(true)
    await t.s.next()
    // The second page is appended to the first, not put in its place.
    expect(t.s.state.resourceData.map((r) => r.re_id)).toEqual([1, 2])
    expect(t.s.state.more).toBe(false)
    expect(t.fake.sent()).toEqual(['GET api/shopviews/1025', 'GET api/shopviews/1025?cursor=c2'])
  })
})

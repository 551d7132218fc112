/*
 * Covers the goods screens: the two category lists, the goods detail with its share panel, and the
 * poster. The helpers catalogue and goods register the replies, and the cases read the screen's
 * state and derived values once a flush has let those replies land. Several cases send bodies with
 * missing, empty or wrongly typed fields, because the screens treat an absent field differently
 * from an empty one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { goodshare, shop_clist, shop_goods, shop_list, shop_list_cate } from '../../contract/goods'
import { pictureOf } from '../../src/common/picture'
import { SHARE_MENUS } from '../../src/common/share'
import { myGoods } from '../../src/pages/my/my_goods'
import { myGoodshare } from '../../src/pages/my/my_goodshare'
import { myShoplist } from '../../src/pages/my/my_shoplist'
import { myShoplists } from '../../src/pages/my/my_shoplists'
import type { FakePlatform } from '../../src/platform/fake'
import { flush, openScreen, USERS } from '../support/app'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Two categories, so the isOn results below have two entries, for ids 3 and 4 in that order.
 */
const CATES = {
  clist: [
    { id: 3, cate_name: '沙发' },
    { id: 4, cate_name: '床具' },
  ],
}
/**
 * navleft is 120 to tell the category screen, which takes the value over, from the tab, which
 * leaves its own at the empty text.
 */
const GOODS = { list: [{ cate_name: '沙发', info: [{ id: 9, product_name: '三人沙发' }] }], navleft: 120 }

/**
 * Gives shop_list and shop_list_cate the same goods, so a case need not care which of them its
 * screen calls. goods is unknown and sent raw so that a case can pass a body of the wrong shape.
 */
function catalogue(fake: FakePlatform, goods: unknown = GOODS) {
  fake.reply(shop_clist, CATES)
  fake.reply(shop_list, { raw: { status: 200, body: goods } })
  fake.reply(shop_list_cate, { raw: { status: 200, body: goods } })
}

describe('goods lists', () => {
  it('the tab asks for every category and highlights only "全部"; its "全部" does nothing', async () => {
    const t = openScreen(myShoplist, '/pages/my/my_shoplist', { before: (f) => catalogue(f) })
    await flush()
    // Sorted because the order of the two requests is not part of what is checked.
    expect(t.fake.sent().sort()).toEqual(['GET api/shop_clist/1024', 'GET api/shop_list/1024'])
    expect(t.s.allOn()).toBe(true)
    expect(t.s.state.resourData.map((c) => t.s.isOn(c))).toEqual([false, false])
    // the tab keeps no strip offset
    expect(t.s.state.navleft).toBe('')
    t.s.openAll()
    t.s.openGoods({ id: 9 })
    expect(t.paths().slice(-1)).toEqual(['pages/my/my_goods?id=9'])
  })

  // An id of 0 is sent like any other category, but it highlights "全部" and none of the categories.
  it.each([
    ['3', 'GET api/shop_list/1024/3', [true, false], false],
    ['0', 'GET api/shop_list/1024/0', [false, false], true],
  ])('the category screen with id %s asks %s', async (id, path, on, all) => {
    const t = openScreen(myShoplists, `/pages/my/my_shoplists?id=${id}`, { before: (f) => catalogue(f) })
    await flush()
    expect(t.fake.sent()).toContain(path)
    // The id in the path is the text '3' and the category's id is the number 3, so isOn has to
    // match across the two types.
    expect(t.s.state.resourData.map((c) => t.s.isOn(c))).toEqual(on)
    expect(t.s.allOn()).toBe(all)
    expect(t.s.state.navleft).toBe(120)
  })

  it('every category tap pushes a new screen, the highlighted one too; "全部" goes back to the tab', async () => {
    const t = openScreen(myShoplists, '/pages/my/my_shoplists?id=3', { before: (f) => catalogue(f) })
    await flush()
    t.s.openCategory({ id: 3 })
    expect(t.paths().slice(-2)).toEqual(['pages/my/my_shoplists?id=3', 'pages/my/my_shoplists?id=3'])
    t.s.openAll()
    expect(t.stack.top?.route.path).toBe('pages/my/my_shoplist')
  })

  // showNone needs a list that is present and empty. A missing list or the text 'x' leaves it
  // false, while groups() gives an empty array in all three rows, so whoever loops over it needs
  // no check.
  it.each([
    ['an empty list', { list: [] }, true],
    ['no list field', {}, false],
    ['a list that is text', { list: 'x' }, false],
  ])('%s: no goods; the empty view only for a list', async (_why, body, none) => {
    const t = openScreen(myShoplists, '/pages/my/my_shoplists?id=4', { before: (f) => catalogue(f, body) })
    await flush()
    expect(t.s.groups()).toEqual([])
    expect(t.s.showNone()).toBe(none)
    // the strip is there all the same
    expect(t.s.state.resourData).toHaveLength(2)
  })

  it('before the reply the empty view shows; a reply without categories leaves "全部" alone', async () => {
    const t = openScreen(myShoplist, '/pages/my/my_shoplist', {
      before: (f) => {
        f.reply(shop_clist, { raw: { status: 500, text: 'oops' } })
        f.reply(shop_list, { raw: 'no-reply' })
      },
    })
    // Read before the flush, and shop_list never answers: the state a screen starts with already
    // counts as empty.
    expect(t.s.showNone()).toBe(true)
    await flush()
    expect(t.s.state.resourData).toEqual([])
  })
})

/**
 * pic and pics hold different addresses so that the order of the joined pictures can be seen: pic
 * first, then pics. The share_ fields are what ends up in the title, summary and image of the
 * share content.
 */
const RECORD = {
  pic: 'https://api.test/p1.png',
  pics: ['https://api.test/p2.png'],
  product_name: '三人沙发',
  vip_price_name: '会员价',
  vip_price: '4999.00',
  price: '￥5999.00',
  attr: [{ attr_name: '灰色' }],
  content: '<p>好</p>',
  share_title: '三人沙发',
  share_desc: '会员价 ￥4999.00',
  share_pic: 'https://api.test/p1.png',
}

/**
 * body is unknown and sent raw so that a case can leave out fields. The default user is the guide,
 * whose id 1026 appears in the request path and in the share link.
 */
function goods(body: unknown, user = USERS.guide) {
  return openScreen(myGoods, '/pages/my/my_goods?id=9', {
    user,
    before: (f) => {
      f.reply(shop_goods, { raw: { status: 200, body } })
      f.on('POST', /^api\/sharetimes\//, { status: 200, body: { state: 0 } })
    },
  })
}

describe('goods detail', () => {
  it('shows the pictures in order and opens the share panel with the four items and the viewer in the link', async () => {
    const t = goods(RECORD)
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/shop_goods/1026/9'])
    expect(t.s.pictures.value).toEqual(['https://api.test/p1.png', 'https://api.test/p2.png'])
    t.s.share()
    expect(t.s.panel.isShow).toBe(true)
    // product_id and user_id are expected as texts. href carries the viewer's uid, while href_app
    // names a screen and carries only the goods id.
    expect(t.s.panel.options).toEqual({
      menus: [SHARE_MENUS.friend, SHARE_MENUS.moments, SHARE_MENUS.poster, SHARE_MENUS.more],
      cancelText: '取消分享',
      content: {
        type: 0,
        href: 'https://api.test/shop_goods_v.php?id=9&uid=1026',
        href_app: '/pages/my/my_goodshare?id=9',
        title: '三人沙发',
        summary: '会员价 ￥4999.00',
        imageUrl: 'https://api.test/p1.png',
        product_id: '9',
        user_id: '1026',
        share_type: '商品',
        share_api: 'https://api.test/api/sharetimes/1026',
      },
    })
    // Picking the poster opens the very screen that href_app names.
    await t.s.panel.pick(SHARE_MENUS.poster)
    expect(t.paths().slice(-1)).toEqual(['pages/my/my_goodshare?id=9'])
  })

  it('absent share fields share as empty texts', async () => {
    // product_name is set but share_title is not: the title has to stay empty and must not fall
    // back to the name.
    const t = goods({ product_name: '灯' })
    await flush()
    t.s.share()
    expect(t.s.panel.options?.content).toMatchObject({ title: '', summary: '', imageUrl: '' })
  })

  // Absent and empty are not the same here: without the field the box still shows, with no rows,
  // while an empty list or the empty text hides it.
  it.each([
    ['an empty list', [], false, 0],
    ['the empty text', '', false, 0],
    ['no field', undefined, true, 0],
    ['two specifications', [{ attr_name: 'a' }, { attr_name: 'b' }], true, 2],
  ])('specifications given as %s: box %s with %i rows', async (_why, attr, shown, rows) => {
    const t = goods({ ...RECORD, attr })
    await flush()
    expect(t.s.specs.value.shown).toBe(shown)
    expect(t.s.specs.value.rows).toHaveLength(rows)
  })

  it('the back press closes an open panel and keeps the screen; a second one leaves', async () => {
    const t = goods(RECORD)
    await flush()
    t.s.share()
    t.stack.backPress()
    await flush()
    expect(t.s.panel.isShow).toBe(false)
    expect(t.stack.top?.route.path).toBe('pages/my/my_goods')
    t.stack.backPress()
    expect(t.stack.top?.route.path).toBe('pages/index/index')
  })

  it('a reply naming no goods shows the empty view instead of an empty detail', async () => {
    // This reply has status 200 as well, so the screen must judge by the fields of the body that
    // it names no goods.
    const t = goods({ msg: '商品不存在' })
    await flush()
    expect(t.s.missing.value).toBe(true)
  })
})

describe('goods poster', () => {
  // The picture view goes away only when a 200 gives picurl as the empty text. A 404 with the same
  // body acts like a reply without the field, so its empty picurl must not be taken over.
  it.each([
    ['a picture', { status: 200, body: { picurl: 'https://api.test/uploads/pictures/g.png' } }, true, 'g.png'],
    ['the empty text', { status: 200, body: { picurl: '' } }, false, ''],
    ['no field', { status: 200, body: {} }, true, ''],
    ['a refusal', { status: 404, body: { picurl: '' } }, true, ''],
  ])('%s: picture view %s', async (_why, raw, picture, url) => {
    const t = openScreen(myGoodshare, '/pages/my/my_goodshare?id=9', { before: (f) => f.reply(goodshare, { raw }) })
    await flush()
    expect(t.fake.sent()).toEqual(['GET api/goodshare/1024/9'])
    expect(pictureOf(t.s.state.couponData).picture).toBe(picture)
    expect(pictureOf(t.s.state.couponData).url.endsWith(url)).toBe(true)
  })
})

/*
 * Tests the screens that show and change a store's information: the single page, the two edit
 * steps and the WeChat binding they offer. `script` supplies the loaded record and the reply to a
 * save, `openAs` opens a screen in a given role, and after a flush the loaded values are in the
 * state. A test then changes that state, submits, and looks at what was posted, which toasts came
 * up and where the user ended. Loading has to finish before a field is changed, since the load
 * fills the same fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connweixin, meedit, meeditpost } from '../../contract/stores'
import type { FakePlatform, FakeReply } from '../../src/platform/fake'
import { storeInfo } from '../../src/pages/store_info/store_info'
import { editA } from '../../src/pages/store_info/edit_a'
import { editB } from '../../src/pages/store_info/edit_b'
import { flush } from '../support/app'
import { openAs, type Role } from '../support/roles'

const MEINFO = {
  shop_name: '晨光软装',
  user_name: '王晨',
  phonenumber: '13800000222',
  address: '文明一路 88 号',
  business_scope: '窗帘',
  shop_pic: 'https://api.test/uploads/p/shop.png',
  weixin_pic: 'https://api.test/uploads/p/qr.png',
  shop_detail: '介绍',
  sellbrand: 'Brisquel',
  sellarea: '广东省 惠州市 惠城区 江北街道',
  my_openid: '',
  my_wxname: '',
  my_header: '',
  edita: 'https://api.test/seed/banner2.png',
  editb: 'https://api.test/seed/banner3.png',
}

/**
 * Returns the function that `openAs` runs as `before`, so a test can swap the record, the save
 * reply or both. The scripted replies also answer repeated loads, which the reload tests depend
 * on.
 */
const script =
  (meinfo: Record<string, unknown> = MEINFO, save: FakeReply = { status: 200, body: { state: 1 } }) =>
  (fake: FakePlatform) => {
    fake.reply(meedit, { raw: { status: 200, body: { meinfo } } })
    fake.reply(meeditpost, { raw: save })
  }

/**
 * The bodies of the save requests, in the order sent; an empty list proves that a check stopped
 * the save before the network.
 */
const posted = (fake: FakePlatform) => fake.requests.filter((r) => r.url.includes('meeditpost')).map((r) => r.data)
/**
 * Drops the loading toast, so an expected empty list means the user was told nothing beyond it.
 */
const toasts = (fake: FakePlatform) => fake.toastLog.map((t) => t.title).filter((t) => t !== '加载中...')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('store information (one page)', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: '' }, '请输入 店铺名称 联系人'],
    ['no contact', { nameUse: '' }, '请输入 店铺名称 联系人'],
    ['no phone', { phone: '' }, '请输入 电话 地址'],
    ['no address', { site: '' }, '请输入 电话 地址'],
    ['no scope', { comm: '' }, '经营范围'],
  ])('%s → %s, nothing sent', async (_why, over, toast) => {
    const t = openAs(storeInfo, '/pages/store_info/store_info', '222', { before: script() })
    await flush()
    // Runs after the flush, so the load cannot fill the emptied field again. Each row spoils one
    // field of a complete record, and fields that share a message are checked one by one.
    Object.assign(t.s.state, over)
    await t.s.submit()
    expect(toasts(t.fake)).toEqual([toast])
    expect(posted(t.fake)).toEqual([])
  })

  it('saved without touching the pictures sends the loaded ones back, then clears and reloads', async () => {
    const t = openAs(storeInfo, '/pages/store_info/store_info', '222', { before: script() })
    await flush()
    // Two fields per picture: `photo` is what the tile shows, `imgUrl` is what a save sends. They
    // are equal after loading and part ways once a picture is picked or removed.
    expect([t.s.state.photo, t.s.state.imgUrl]).toEqual([MEINFO.shop_pic, MEINFO.shop_pic])
    await t.s.submit()
    expect(posted(t.fake)).toEqual([
      {
        address: '文明一路 88 号',
        business_scope: '窗帘',
        shop_pic: MEINFO.shop_pic,
        weixin_pic: MEINFO.weixin_pic,
        shop_name: '晨光软装',
        user_name: '王晨',
        phonenumber: '13800000222',
      },
    ])
    expect(toasts(t.fake)).toEqual(['上传成功'])
    // The form is emptied right after the save and filled again only by the reload 500 ms later,
    // hence the check before the timers move and the one after.
    expect(t.s.state.name).toBe('')
    vi.advanceTimersByTime(500)
    await flush()
    expect(t.s.state.name).toBe('晨光软装')
  })

  it('a picked picture shows at once and its stored path is sent; the delete tag empties the tile only', async () => {
    const t = openAs(storeInfo, '/pages/store_info/store_info', '999', { before: script() })
    await flush()
    t.fake.images.push({ localUrl: 'blob:local-1', blob: new Blob(['x']), name: 'a.png' })
    t.fake.uploadReply = { status: 200, body: { picpath: 'uploads/202601/new.png' } }
    await t.s.pick('shop')
    // The tile shows the local file, while the save would send the path the server returned for
    // the upload.
    expect([t.s.state.photo, t.s.state.imgUrl]).toEqual(['blob:local-1', 'uploads/202601/new.png'])
    t.s.remove('shop')
    // Removing clears the tile but not the path, so a save after this would still send the
    // uploaded picture.
    expect([t.s.state.photo, t.s.state.imgUrl]).toEqual(['', 'uploads/202601/new.png'])
  })

  it('a picture whose upload fails leaves the tile showing the picture the save sends', async () => {
    const t = openAs(storeInfo, '/pages/store_info/store_info', '999', { before: script() })
    await flush()
    // Taken before the pick, because a failed upload must bring back both fields; otherwise the
    // tile would show a picture that the save does not send.
    const before = [t.s.state.photo, t.s.state.imgUrl]
    t.fake.images.push({ localUrl: 'blob:local-1', blob: new Blob(['x']), name: 'a.png' })
    t.fake.uploadReply = { status: 507, body: { state: 1, msg: '存储空间不足' } }
    await t.s.pick('shop')
    expect([t.s.state.photo, t.s.state.imgUrl]).toEqual(before)
    expect(toasts(t.fake)).toEqual(['存储空间不足'])
  })

  // Only an explicit state 0 is a failure; a reply without a state counts as saved. The server's
  // own message replaces the default failure text when there is one.
  it.each<[string, FakeReply, string]>([
    ['state 0', { status: 200, body: { state: 0 } }, '上传失败'],
    ["state 0 and the server's words", { status: 200, body: { state: 0, msg: '电话格式不正确' } }, '电话格式不正确'],
    ['no state', { status: 200, body: {} }, '上传成功'],
  ])('a save reply with %s → %s', async (_why, reply, toast) => {
    const t = openAs(storeInfo, '/pages/store_info/store_info', '000', { before: script(MEINFO, reply) })
    await flush()
    await t.s.submit()
    expect(toasts(t.fake)).toEqual([toast])
  })
})

describe('edit step 1: pictures', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no store picture', { shop_pic: '' }, '请上传店铺图片'],
    ['no QR code', { weixin_pic: '' }, '请上传微信二维码'],
  ])('%s → %s', async (_why, over, toast) => {
    // The gap is put into the loaded record rather than into the state, so the check is tested on
    // what the server really delivered.
    const t = openAs(editA, '/pages/store_info/edit_a', '222', { before: script({ ...MEINFO, ...over }) })
    await flush()
    await t.s.submit()
    expect(toasts(t.fake)).toEqual([toast])
    expect(posted(t.fake)).toEqual([])
  })

  it('keeps a picture uploaded during the visit through a reload, sends it and moves to step 2 quietly', async () => {
    const t = openAs(editA, '/pages/store_info/edit_a', '222', { before: script() })
    await flush()
    expect(t.entry.title).toBe('修改我的信息')
    t.fake.images.push({ localUrl: 'blob:x', blob: new Blob(['x']), name: 'a.png' })
    t.fake.uploadReply = { status: 200, body: { picpath: 'uploads/202601/mine.png' } }
    await t.s.pick('shop')
    // Unlike the single page, this step shows the uploaded picture by its full address, the
    // server's base plus the returned path, not by the local file.
    expect(t.s.state.photo).toBe('https://api.test/uploads/202601/mine.png')
    // shown again (back from the album or from step 2): the loaded picture does not win
    t.stack.redirect('/pages/store_info/edit_b')
    t.stack.back()
    await flush()
    expect([t.s.state.imgUrl, t.s.state.photo]).toEqual([
      'uploads/202601/mine.png',
      'https://api.test/uploads/202601/mine.png',
    ])
    // the delete tag leaves the path, so the check passes and it is sent
    t.s.remove('shop')
    await t.s.submit()
    expect(posted(t.fake)[0]).toMatchObject({
      shop_pic: 'uploads/202601/mine.png',
      weixin_pic: MEINFO.weixin_pic,
      shop_detail: '介绍',
      sellbrand: 'Brisquel',
      sellarea: MEINFO.sellarea,
    })
    // Success is silent on this step; moving on to step 2 is the only sign.
    expect(toasts(t.fake)).toEqual([])
    expect(t.paths().at(-1)).toBe('pages/store_info/edit_b')
  })

  it('keeps its title for the Merchant and stays on a refusal', async () => {
    const t = openAs(editA, '/pages/store_info/edit_a', '999', {
      before: script(MEINFO, { status: 200, body: { state: 0 } }),
    })
    await flush()
    expect(t.entry.title).toBe('修改店铺信息')
    // The refusal carries no message, so nothing is shown and the page just stays. With a message,
    // as in the next test, the words are shown.
    await t.s.submit()
    expect(t.paths().at(-1)).toBe('pages/store_info/edit_a')
    expect(toasts(t.fake)).toEqual([])
  })

  it("shows the server's words when it refuses the step", async () => {
    const t = openAs(editA, '/pages/store_info/edit_a', '222', {
      before: script(MEINFO, { status: 200, body: { state: 0, msg: '请填写地址' } }),
    })
    await flush()
    await t.s.submit()
    expect(t.paths().at(-1)).toBe('pages/store_info/edit_a')
    expect(toasts(t.fake)).toEqual(['请填写地址'])
  })
})

describe('edit step 2: texts and region', () => {
  // A complete set that passes the checks. A row below overrides one field of it, so the toast can
  // be traced to that field.
  const valid = {
    name: '晨光',
    site: '一路',
    nameUse: '王晨',
    phone: '13800000222',
    comm: '窗帘',
    addressByPcrs: '广东省 惠州市 惠城区 江北街道',
    sellbrand: 'B',
  }
  // The wording depends on the role: an empty name asks the Merchant for the store name and role
  // 222 for a contact. A phone must be eleven digits starting with 1; '+8613800000' has eleven
  // characters, so a check of the length alone would let it through. The placeholder text counts
  // as no region.
  it.each<[Role, string, Record<string, string>, string]>([
    ['999', 'no name', { name: '' }, '请填写店铺名称'],
    ['222', 'no name', { name: '' }, '请填写联系人姓名'],
    ['222', 'no address', { site: '' }, '请填写详细地址'],
    ['222', 'no contact', { nameUse: '' }, '请填写联系人姓名'],
    ['222', 'no phone', { phone: '' }, '请填写电话号码'],
    ['222', 'ten digits', { phone: '1380000022' }, '手机号格式不正确'],
    ['222', 'not starting with 1', { phone: '23800000222' }, '手机号格式不正确'],
    ['222', 'a space', { phone: '1380000 0222' }, '手机号格式不正确'],
    ['222', 'a plus sign', { phone: '+8613800000' }, '手机号格式不正确'],
    ['000', 'no goods of interest', { comm: '' }, '请填写意向商品'],
    ['888', 'no scope', { comm: '' }, '请填写经营范围'],
    ['222', 'no region', { addressByPcrs: '请选择所在地' }, '请选择所在地区'],
    ['222', 'no brands', { sellbrand: '' }, '经营品牌不能为空'],
  ])('%s with %s → %s', async (role, _why, over, toast) => {
    const t = openAs(editB, '/pages/store_info/edit_b', role, { before: script() })
    await flush()
    // `over` comes last, so its value wins over the same key in `valid`.
    Object.assign(t.s.state, valid, over)
    await t.s.submit()
    expect(toasts(t.fake)).toEqual([toast])
    expect(posted(t.fake)).toEqual([])
  })

  it('a null region shows the placeholder; the picked region is sent as four names', async () => {
    const t = openAs(editB, '/pages/store_info/edit_b', '222', { before: script({ ...MEINFO, sellarea: null }) })
    await flush()
    expect(t.s.state.addressByPcrs).toBe('请选择所在地')
    expect(t.entry.title).toBe('修改我的信息')
    // Only the names are used: the four texts are joined with spaces and the ids are not sent.
    t.s.onRegion([
      { text: '浙江省', value: 1 },
      { text: '杭州市', value: 2 },
      { text: '西湖区', value: 3 },
      { text: '北山街道', value: 4 },
    ])
    await t.s.submit()
    // Compares the whole body: fields this step does not change, the pictures among them, must go
    // back as loaded, and no extra key may slip in.
    expect(posted(t.fake)[0]).toEqual({
      address: '文明一路 88 号',
      business_scope: '窗帘',
      shop_pic: MEINFO.shop_pic,
      weixin_pic: MEINFO.weixin_pic,
      shop_name: '晨光软装',
      user_name: '王晨',
      phonenumber: '13800000222',
      shop_detail: '介绍',
      sellbrand: 'Brisquel',
      sellarea: '浙江省 杭州市 西湖区 北山街道',
    })
    expect(toasts(t.fake)).toEqual(['保存成功'])
  })
})

describe('WeChat binding', () => {
  // Success needs state 0 together with usu 1. State may come as a number or a string, as the
  // refused row shows with '0'. State 1 says nothing and reloads nothing.
  it.each<[string, FakeReply, string[], boolean]>([
    ['bound', { status: 200, body: { state: 0, usu: 1 } }, ['绑定成功'], true],
    ['refused', { status: 200, body: { state: '0', usu: 0 } }, ['绑定失败'], false],
    ['state 1', { status: 200, body: { state: 1 } }, [], false],
  ])('%s → %j', async (_why, reply, toast, reloads) => {
    const t = openAs(editB, '/pages/store_info/edit_b', '222', {
      before: (fake) => {
        // Calls the function that `script()` returns, so the usual load and save replies are in
        // place before the binding reply is added.
        script()(fake)
        fake.reply(connweixin, { raw: reply })
      },
    })
    await flush()
    await t.s.bind()
    const sent = t.fake.requests.find((r) => r.url.includes('connweixin'))!
    expect(sent.data).toEqual({
      code: 'code-1',
      my_openid: 'openid-1',
      my_header: 'https://a/1.png',
      my_wxname: 'nick',
      my_wxaddress: '广东深圳',
    })
    expect(toasts(t.fake)).toEqual(toast)
    // The slash keeps `meeditpost` out of the count, so only loads of the record are counted.
    const loads = () => t.fake.requests.filter((r) => r.url.includes('meedit/')).length
    vi.advanceTimersByTime(500)
    // The load on opening is the 1. A successful binding adds a second one when the 500 ms are
    // over, and the request is logged as soon as the timer fires, so no flush is needed.
    expect(loads()).toBe(reloads ? 2 : 1)
  })

  it('does nothing without the WeChat provider or when sign-in is cancelled', async () => {
    const t = openAs(storeInfo, '/pages/store_info/store_info', '222', { before: script() })
    await flush()
    // First run: WeChat is not among the providers. The second offers it but rejects the sign-in,
    // and `bind` must swallow that rejection, since an error passing through the await would fail
    // the test.
    t.fake.wechat.getProvider = () => Promise.resolve(['qq'])
    await t.s.bind()
    t.fake.wechat.getProvider = () => Promise.resolve(['weixin'])
    t.fake.wechat.login = () => Promise.reject(new Error('cancel'))
    await t.s.bind()
    expect(t.fake.requests.some((r) => r.url.includes('connweixin'))).toBe(false)
    expect(toasts(t.fake)).toEqual([])
  })
})

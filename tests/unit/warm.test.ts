import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appversion, index } from '../../contract/home'
import { shop_list_cate } from '../../contract/goods'
import { WARM_MS } from '../../src/common/app'
import { createTestApp, flush, USERS } from '../support/app'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function app() {
  const t = createTestApp({ user: USERS.merchant })
  t.fake.reply(index, { myrolekey: '999', shopdata: { t_o_sh_n: 3 } })
  return t
}

describe('a call sent ahead (warm)', () => {
  it('answers the same calls that follow within the window, each with its own copy', async () => {
    const t = app()
    void t.app.warm(index)
    const [a, b] = await Promise.all([t.app.call(index), t.app.call(index, { loading: false })])
    expect(t.fake.sent()).toEqual([`GET api/index/${USERS.merchant.userid}`])
    expect(a?.body).toEqual({ myrolekey: '999', shopdata: { t_o_sh_n: 3 } })
    expect(b?.body).toEqual(a?.body)
    expect(b?.body).not.toBe(a?.body)
  })

  it('shows the loading toast only while the reply is still out', async () => {
    const t = app()
    void t.app.warm(index)
    await t.app.call(index)
    expect(t.fake.toastLog.map((x) => x.title)).toEqual(['加载中...'])
    await t.app.warm(index)
    await t.app.call(index)
    expect(t.fake.toastLog).toHaveLength(1)
  })

  it('asks again once the window has passed', async () => {
    const t = app()
    void t.app.warm(index)
    await flush()
    vi.advanceTimersByTime(WARM_MS + 1)
    await t.app.call(index)
    expect(t.fake.sent()).toHaveLength(2)
  })

  it('asks again after a warm call that got no reply', async () => {
    const t = app()
    t.fake.reply(index, { raw: 'no-reply' })
    void t.app.warm(index)
    await flush()
    t.fake.reply(index, { myrolekey: '999' })
    expect((await t.app.call(index))?.body).toEqual({ myrolekey: '999' })
    expect(t.fake.sent()).toHaveLength(2)
  })

  it('is taken only by the same call with the same input', async () => {
    const t = app()
    t.fake.reply(shop_list_cate, {})
    void t.app.warm(shop_list_cate, { params: { cId: '1' } })
    await t.app.call(shop_list_cate, { params: { cId: '2' } })
    await t.app.call(index)
    await t.app.call(shop_list_cate, { params: { cId: '1' } })
    expect(t.fake.sent()).toEqual([
      `GET api/shop_list/${USERS.merchant.userid}/1`,
      `GET api/shop_list/${USERS.merchant.userid}/2`,
      `GET api/index/${USERS.merchant.userid}`,
    ])
  })

  it('is there at once for the screen that opens next once in, each time its own copy', async () => {
    const t = app()
    const sent = t.app.warm(index)
    expect(t.app.arrived(index)).toBeNull()
    await sent
    const [a, b] = [t.app.arrived(index), t.app.arrived(index)]
    expect(a?.body).toEqual({ myrolekey: '999', shopdata: { t_o_sh_n: 3 } })
    expect(b?.body).not.toBe(a?.body)
    vi.advanceTimersByTime(WARM_MS + 1)
    expect(t.app.arrived(index)).toBeNull()
  })

  it('is not there when the call would not hand the reply on', async () => {
    // a call that takes only a 200
    const t = app()
    t.fake.reply(appversion, { raw: { status: 500, body: {} } })
    await t.app.warm(appversion)
    expect(t.app.arrived(appversion)).toBeNull()
  })
})

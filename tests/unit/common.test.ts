// Dates are shown in the phone's zone; these cases are written for UTC+8.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, describe, expect, it, vi } from 'vitest'
import { formSex, getParam, happen, happenTime, readScanned } from '../../src/common/format'
import { same } from '../../src/common/same'
import { PlatformError } from '../../src/platform/types'
import { createTestApp, flush } from '../support/app'

describe('getParam', () => {
  it.each([
    ['https://h/x?UID=42&x=1', 'uid', '42'],
    ['myuid=7', 'uid', ''],
    ['a=1&myuid=7', 'uid', ''],
    ['a=1&uid=Li+Lei', 'uid', 'Li Lei'],
    ['uid=%41', 'uid', 'A'],
    ['uid=1&uid=2', 'uid', '1'],
    ['shop_id=', 'shop_id', ''],
    ['shop_id=5', 'shop', ''],
    ['userid=%u4E2D%u6587', 'userid', '中文'],
    // one character per escape, not a UTF-8 sequence
    ['uid=%E4%B8%AD', 'uid', '\u00e4\u00b8\u00ad'],
    ['uid=50%', 'uid', '50%'],
    ['uid=%zz%4', 'uid', '%zz%4'],
    ['uid=%2B1+2', 'uid', '+1 2'],
    ['uid= a b\nc&x=1', 'uid', ' a b\nc'],
    ['nothing here', 'uid', ''],
  ])('%j key %s → %j', (text, key, expected) => {
    // The key has to match as a whole, though in any case: `UID=42` answers for uid, `myuid=7`
    // does not. The first of two equal keys wins, a plus becomes a space, and a broken escape such
    // as `%zz` stays as written. A missing key and an empty value both give the empty text.
    expect(getParam(text, key)).toBe(expected)
  })
})

describe('readScanned', () => {
  it.each([
    ['https://h/s?shop_id=%E5%BA%97', 'shop_id', '店'],
    // decoded as a whole first, then once more by getParam
    ['uid%3D%2541', 'uid', 'A'],
    ['userid=9', 'uid', ''],
    ['uid=%E4%B8', 'uid', null],
    ['uid=50%', 'uid', null],
  ])('%j key %s → %j', (text, key, expected) => {
    // Null means the text as a whole could not be decoded, while the empty text means the key is
    // absent. `uid%3D%2541` first becomes `uid=%41` and then A. `uid=50%` gives null here although
    // getParam alone returns `50%`, because the first decoding refuses a stray percent sign.
    expect(readScanned(text, key)).toBe(expected)
  })
})

describe('happenTime and happen in UTC+8', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    ['0', '1970-01-01 08:00:00'],
    ['', '1970-01-01 08:00:00'],
    [1700000000, '2023-11-15 06:13:20'],
    ['1700000000', '2023-11-15 06:13:20'],
    [1704038399, '2023-12-31 23:59:59'],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    [NaN, ''],
  ])('%j → %j', (ts, expected) => {
    // The input counts seconds, as a number or as text. The empty text is taken as 0 and shows the
    // epoch, which is 08:00 in this zone, whereas null, undefined and text that is no number show
    // nothing.
    expect(happenTime(ts)).toBe(expected)
    // The first ten characters are the date part, so 1700000000 gives 2023-11-15. Cutting the
    // empty text leaves it empty, which covers the invalid inputs too.
    expect(happen(ts)).toBe(expected.slice(0, 10))
  })
})

describe('formSex', () => {
  it.each([
    [1, '男'],
    ['1', '男'],
    [0, '女'],
    ['0', '女'],
    [2, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['x', undefined],
    [{}, undefined],
  ])('%j → %j', (code, expected) => {
    // Codes match as number or text. The empty text stays undefined here and must not slip through
    // as 0, which would show 女 for a field nobody filled in.
    expect(formSex(code)).toBe(expected)
  })
})

describe('same (loose result codes)', () => {
  it.each([
    ['0', 0, true],
    [0, 0, true],
    ['', 0, true],
    ['1', 1, true],
    [1, 1, true],
    ['1', 0, false],
    ['abc', 0, false],
    ['01', 1, true],
    [undefined, 0, false],
    [null, 0, false],
    [undefined, '', false],
    [null, 'ok', false],
    [{}, 0, false],
    ['ok', 'ok', true],
    ['ok', 'OK', false],
    ['0', '0', true],
    ['01', '1', false],
  ] as const)('%j vs %j → %s', (value, expected, result) => {
    // The type of the expected code decides the comparison. Against a number, text counts by its
    // value, so '01' equals 1 and '' equals 0; against text it must be identical, so '01' differs
    // from '1'. Null and undefined do not match 0 even though '' does.
    expect(same(value, expected)).toBe(result)
  })
})

describe('getIocateInfo', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  function setup(location?: PlatformError) {
    const t = createTestApp({ user: { userid: 7, token: 'tk' } })
    if (location) t.fake.location = location
    const delivered: unknown[] = []
    // The promise is not awaited, because several cases expect that no place is delivered and
    // waiting for one could hang the test. What does arrive within the flush is collected in
    // `delivered`.
    const call = async () => {
      void t.app.operate.getIocateInfo().then((p) => delivered.push(p))
      await flush(10)
    }
    return { ...t, call, delivered: () => delivered }
  }

  it('opens the picker at the position read and delivers the picked place', async () => {
    const t = setup()
    const pick = vi.spyOn(t.fake, 'chooseLocation')
    await t.call()
    // The test sets no position, so these coordinates are the ones the fake reports, passed on to
    // the picker.
    expect(pick).toHaveBeenCalledWith({ latitude: 22.5, longitude: 114.05 })
    expect(t.delivered()).toEqual([expect.objectContaining({ address: '深圳市南山区' })])
  })

  it('delivers nothing when the picker is closed', async () => {
    const t = setup()
    // A null place plays the user closing the picker without a choice.
    t.fake.pickedLocation = null
    await t.call()
    expect(t.delivered()).toEqual([])
  })

  it('asks for the permission each time it is refused and opens settings only on confirm', async () => {
    const t = setup(new PlatformError('getLocation:fail auth deny'))
    // One answer per call: the first confirms and opens the settings, the second cancels. That is
    // why two questions end in a single visit to the settings.
    t.fake.modalAnswers = [true, false]
    await t.call()
    await t.call()
    expect(t.fake.modalLog).toEqual([
      expect.objectContaining({ title: '授权启动位置信息', showCancel: true }),
      expect.objectContaining({ title: '授权启动位置信息', showCancel: true }),
    ])
    expect(t.fake.modalLog[0]!.content ?? '').toBe('')
    expect(t.fake.settingsOpened).toBe(1)
    expect(t.delivered()).toEqual([])
  })

  it('tells the user to switch positioning on', async () => {
    const t = setup(new PlatformError('getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF'))
    await t.call()
    // This failure message contains `LOCATIONSWITCHOFF`, not a refusal, so a hint is shown in
    // place of the permission question.
    expect(t.fake.toastLog).toEqual([{ title: '请检查GPS是否打开', icon: undefined }])
    expect(t.fake.modalLog).toEqual([])
    expect(t.delivered()).toEqual([])
  })

  it.each([new PlatformError('getLocation:fail timeout'), new Error('boom')])(
    'stays silent on another failure (%s)',
    async (e) => {
      const t = setup()
      // Mocked directly because `setup` accepts a PlatformError alone, and one of the cases is a
      // plain Error.
      vi.spyOn(t.fake, 'getLocation').mockRejectedValue(e)
      await t.call()
      expect(t.fake.toastLog).toEqual([])
      expect(t.fake.modalLog).toEqual([])
      expect(t.delivered()).toEqual([])
    },
  )
})

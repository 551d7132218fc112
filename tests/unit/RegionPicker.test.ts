// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import RegionPicker from '../../src/components/shared/RegionPicker.vue'
import type { RegionNode } from '../../src/data/regions'
import type { RegionChoice } from '../../src/components/shared/regionPicker'

const loader = vi.hoisted(() => ({ loadProvinces: vi.fn(), loadProvince: vi.fn(), prefetchProvinces: vi.fn() }))
vi.mock('../../src/data/regions', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/data/regions')>()),
  ...loader,
}))

const n = (value: number, text: string, children: RegionNode[] | null = null): RegionNode => ({ value, text, children })
// Ids repeat across levels and the provinces are not in id order, as in the real table.
const fixture: RegionNode[] = [
  n(19, '广东省', [
    n(2, '惠州市', [
      n(3, '惠东县', [n(27018, '吉隆镇'), n(27011, '平山街道办事处')]),
      n(1, '惠城区', [n(2, '桥东街道')]),
    ]),
    n(3, '中山市', [n(4, '民众镇', [n(5, '民众镇')])]),
  ]),
  n(1, '北京市', [n(2, '西城区', [n(2, '西城区', [n(3, '西长安街街道'), n(2, '新街口街道')])])]),
]

const provinces = fixture.map((p) => ({ ...p, children: null }))
const below = (value: number) => fixture.find((p) => p.value === value)!.children!

/** A promise settled by hand. */
function later<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const empty: RegionChoice[] = [{ text: '', value: '' }]
let wrapper: VueWrapper | undefined

function open(props: Record<string, unknown> = {}) {
  wrapper = mount(RegionPicker, {
    props: { headtitle: '请选择所在地', provincedata: empty, mode: 'cityPicker', pickerSize: 4, ...props },
  })
  ;(wrapper.vm as unknown as { show(): void }).show()
  return flushPromises()
}

const popup = () => document.body.querySelector<HTMLElement>('.region-picker')
const isOpen = () => !!popup() && popup()!.style.display !== 'none'
const column = (i: number) =>
  Array.from(document.body.querySelectorAll('.van-cascader__options')[i]?.querySelectorAll('li') ?? [])
const columnTexts = (i: number) => column(i).map((li) => li.textContent)
const tabTexts = () => Array.from(document.body.querySelectorAll('.van-tab')).map((t) => t.textContent)
const funcvalue = () => wrapper!.emitted('funcvalue') as RegionChoice[][][] | undefined

async function pick(level: number, text: string) {
  const li = column(level).find((el) => el.textContent === text)
  if (!li) throw new Error(`${text} not offered on level ${level + 1}: ${columnTexts(level).join(',')}`)
  li.click()
  await flushPromises()
}

async function choose(...texts: string[]) {
  for (const [level, text] of texts.entries()) {
    await pick(level, text)
    // the next column renders once the tabs have moved on
    if (level < 3) await vi.waitFor(() => expect(column(level + 1).length).toBeGreaterThan(0))
  }
}

const provinceState = () => popup()!.querySelector('[data-test=region-province-state]')?.textContent?.trim() ?? null

beforeEach(() => {
  for (const f of Object.values(loader)) f.mockReset()
  loader.loadProvinces.mockResolvedValue(provinces)
  loader.loadProvince.mockImplementation((value: number) => Promise.resolve(below(value)))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('RegionPicker', () => {
  it('shows the provinces once their chunk arrives, then loads the levels of the chosen one', async () => {
    const list = later<RegionNode[]>()
    const guangdong = later<RegionNode[]>()
    loader.loadProvinces.mockReturnValue(list.promise)
    loader.loadProvince.mockReturnValue(guangdong.promise)
    await open()
    expect(isOpen()).toBe(true)
    expect(popup()!.textContent).toContain('加载中...')
    expect(popup()!.querySelector('.van-cascader__title')!.textContent).toBe('请选择所在地')
    expect(columnTexts(0)).toEqual([])

    list.resolve(provinces)
    await flushPromises()
    expect(columnTexts(0)).toEqual(['广东省', '北京市'])
    expect(loader.loadProvince).not.toHaveBeenCalled()
    await nextTick()
    expect(loader.prefetchProvinces).toHaveBeenCalledWith([19, 1])

    await pick(0, '广东省')
    expect(loader.loadProvince).toHaveBeenCalledWith(19)
    expect(tabTexts()).toEqual(['广东省', '请选择'])
    expect(provinceState()).toContain('加载中...')
    guangdong.resolve(below(19))
    await flushPromises()
    expect(provinceState()).toBeNull()
    expect(tabTexts()).toEqual(['广东省', '请选择'])
    expect(columnTexts(1)).toEqual(['惠州市', '中山市'])
    await choose('广东省', '惠州市')
    expect(columnTexts(2)).toEqual(['惠东县', '惠城区'])
    await choose('广东省', '惠州市', '惠东县')
    expect(columnTexts(3)).toEqual(['吉隆镇', '平山街道办事处'])
  })

  it('offers a retry when the provinces fail to load', async () => {
    loader.loadProvinces.mockRejectedValue(new Error('chunk failed'))
    await open()
    const retry = popup()!.querySelector<HTMLButtonElement>('.region-picker__retry')
    expect(retry?.textContent).toBe('加载失败，点击重试')
    loader.loadProvinces.mockResolvedValue(provinces)
    retry!.click()
    await flushPromises()
    expect(columnTexts(0)).toEqual(['广东省', '北京市'])
  })

  it("offers a retry in the next column when a province's levels fail to load", async () => {
    loader.loadProvince.mockRejectedValueOnce(new Error('chunk failed'))
    await open()
    await pick(0, '北京市')
    expect(provinceState()).toBe('加载失败，点击重试')
    expect(columnTexts(1)).toEqual([])
    popup()!.querySelector<HTMLButtonElement>('[data-test=region-province-state] button')!.click()
    await flushPromises()
    expect(loader.loadProvince).toHaveBeenCalledTimes(2)
    expect(provinceState()).toBeNull()
    await choose('北京市', '西城区', '西城区', '新街口街道')
    expect(funcvalue()).toHaveLength(1)
  })

  it('keeps to the province chosen last when an earlier one arrives late', async () => {
    const guangdong = later<RegionNode[]>()
    loader.loadProvince.mockImplementation((value: number) =>
      value === 19 ? guangdong.promise : Promise.resolve(below(value)),
    )
    await open()
    await pick(0, '广东省')
    document.body.querySelectorAll<HTMLElement>('.van-tab')[0]!.click()
    await flushPromises()
    await pick(0, '北京市')
    expect(columnTexts(1)).toEqual(['西城区'])
    guangdong.resolve(below(19))
    await flushPromises()
    expect(tabTexts()).toEqual(['北京市', '请选择'])
    expect(columnTexts(1)).toEqual(['西城区'])
  })

  it('uses the given data without loading the table', async () => {
    await open({ data: fixture })
    expect(loader.loadProvinces).not.toHaveBeenCalled()
    expect(loader.loadProvince).not.toHaveBeenCalled()
    expect(columnTexts(0)).toEqual(['广东省', '北京市'])
  })

  it('opens a fresh picker at a previous choice once its province has loaded', async () => {
    const beijing = later<RegionNode[]>()
    loader.loadProvince.mockReturnValue(beijing.promise)
    const previous = [
      { value: 1, text: '北京市' },
      { value: 2, text: '西城区' },
      { value: 2, text: '西城区' },
      { value: 2, text: '新街口街道' },
    ]
    await open({ provincedata: previous })
    expect(loader.loadProvince).toHaveBeenCalledWith(1)
    expect(popup()!.textContent).toContain('加载中...')
    beijing.resolve(below(1))
    await flushPromises()
    expect(tabTexts()).toEqual(['北京市', '西城区', '西城区', '新街口街道'])
  })
})

describe.each([
  ['the chunks', {}],
  ['given data', { data: fixture }],
])('RegionPicker with the table from %s', (_, props) => {
  it.each([
    [
      ['北京市', '西城区', '西城区', '新街口街道'],
      [1, 2, 2, 2],
    ],
    [
      ['广东省', '中山市', '民众镇', '民众镇'],
      [19, 3, 4, 5],
    ],
  ])('reports the four chosen nodes %j and closes', async (texts, values) => {
    await open(props)
    await choose(...texts)
    expect(funcvalue()).toEqual([[texts.map((text, i) => ({ text, value: values[i] }))]])
    expect(isOpen()).toBe(false)
  })

  it.each([
    ['the close icon', () => popup()!.querySelector<HTMLElement>('.van-cascader__close-icon')!.click()],
    ['the overlay', () => document.body.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('reports nothing when closed with %s, even halfway through', async (_, close) => {
    await open(props)
    await choose('广东省', '惠州市')
    close()
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect(funcvalue()).toBeUndefined()
  })

  it('reopens at the previous selection, told apart from nodes sharing its ids', async () => {
    await open(props)
    await choose('北京市', '西城区', '西城区', '新街口街道')
    const chosen = funcvalue()?.[0]?.[0]
    await wrapper!.setProps({ provincedata: chosen })
    ;(wrapper!.vm as unknown as { show(): void }).show()
    await flushPromises()
    expect(isOpen()).toBe(true)
    expect(tabTexts()).toEqual(['北京市', '西城区', '西城区', '新街口街道'])
    await vi.waitFor(() => expect(column(3).length).toBeGreaterThan(0))
    expect(
      column(3)
        .filter((li) => li.classList.contains('van-cascader__option--selected'))
        .map((li) => li.textContent),
    ).toEqual(['新街口街道'])
  })

  it('starts afresh after a half-made choice was closed', async () => {
    await open(props)
    await choose('广东省', '惠州市')
    popup()!.querySelector<HTMLElement>('.van-cascader__close-icon')!.click()
    await flushPromises()
    ;(wrapper!.vm as unknown as { show(): void }).show()
    await flushPromises()
    expect(tabTexts()).toEqual(['请选择'])
    expect(columnTexts(0)).toEqual(['广东省', '北京市'])
  })
})

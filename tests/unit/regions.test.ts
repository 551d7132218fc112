// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { expandRegions, loadProvince, loadProvinces, regionText, type RegionNode } from '../../src/data/regions'
import { build, type Division, type Fix, type Packed } from '../../scripts/gen-regions'

// The whole table, put together from the chunks the client loads.
let tree: RegionNode[]
// `Promise.all` keeps the order of the provinces, which the tests on sibling order rely on.
// Spreading `p` makes a new node, so the list that `loadProvinces` hands to all its callers is not
// changed.
beforeAll(async () => {
  const provinces = await loadProvinces()
  tree = await Promise.all(provinces.map(async (p) => ({ ...p, children: await loadProvince(p.value) })))
})

/**
 * Throws on a miss, so a wrong name in a test fails with that name rather than with an undefined
 * access further on. A null list, as a leaf has, counts as a miss too.
 */
const named = (nodes: RegionNode[] | null, text: string): RegionNode => {
  const hit = nodes?.find((n) => n.text === text)
  if (!hit) throw new Error(`${text} not found`)
  return hit
}
/**
 * Stricter than `firstOf`: a second child is an error as well, which is how the tests check that a
 * repeated node stands alone under its parent.
 */
const only = (nodes: RegionNode[] | null): RegionNode => {
  if (nodes?.length !== 1) throw new Error(`expected one child, got ${nodes?.length ?? 'none'}`)
  return nodes[0]!
}
const firstOf = (nodes: RegionNode[] | null): RegionNode => {
  if (!nodes?.[0]) throw new Error('no children')
  return nodes[0]
}
const texts = (nodes: RegionNode[] | null) => (nodes ?? []).map((n) => n.text)

describe('region table', () => {
  it('has four levels on every path, unique ids per level and named nodes', () => {
    // One set and one counter per level, at index level - 1. An id has to be unique within its
    // level only; the same number may appear on another level.
    const ids: Set<number>[] = [new Set(), new Set(), new Set(), new Set()]
    const counts: number[] = [0, 0, 0, 0]
    const problems: string[] = []
    // Collects problems with their full path instead of failing at the first, so one run lists
    // every broken node.
    const walk = (nodes: RegionNode[], level: number, path: string) => {
      for (const n of nodes) {
        const here = `${path}/${n.text}`
        counts[level - 1] = (counts[level - 1] ?? 0) + 1
        ids[level - 1]?.add(n.value)
        if (!Number.isInteger(n.value) || n.value < 1) problems.push(`${here}: value ${n.value}`)
        if (!n.text) problems.push(`${here}: empty text`)
        if (level < 4) {
          // A node above level 4 without children breaks the fixed depth. On level 4 `children`
          // must be null; an empty array is reported as well.
          if (!n.children || n.children.length === 0) problems.push(`${here}: no children on level ${level}`)
          else walk(n.children, level + 1, here)
        } else if (n.children !== null) problems.push(`${here}: level 4 with children`)
      }
    }
    walk(tree, 1, '')
    expect(problems).toEqual([])
    // A set drops duplicates, so its size equals the node count only if no id occurs twice on that
    // level.
    expect(ids.map((s) => s.size)).toEqual(counts)
    expect(counts[0]).toBe(31)
  })

  it('starts with 广东省 and numbers the provinces in division-code order', () => {
    expect(tree[0]).toMatchObject({ value: 19, text: '广东省' })
    expect(tree.slice(1, 6).map((p) => [p.value, p.text])).toEqual([
      [1, '北京市'],
      [2, '天津市'],
      [3, '河北省'],
      [4, '山西省'],
      [5, '内蒙古自治区'],
    ])
    // With the leading province taken off, the rest must ascend by id. The copy keeps `sort` from
    // reordering the very array it is compared with.
    const rest = tree.slice(1).map((p) => p.value)
    expect(rest).toEqual([...rest].sort((a, b) => a - b))
    // The 31 ids are exactly 1 to 31, so 广东省 standing first with 19 leaves no gap or duplicate in
    // the numbering.
    expect(new Set(tree.map((p) => p.value))).toEqual(new Set(Array.from({ length: 31 }, (_, i) => i + 1)))
  })

  it.each(['北京市', '天津市', '上海市', '重庆市'])(
    'puts the districts of %s on level 2, each repeated once on level 3 under another id',
    (name) => {
      const districts = named(tree, name).children!
      for (const d of districts) {
        // `only` throws unless there is exactly one child, so this line also checks that the
        // district is repeated just once.
        const again = only(d.children)
        // Uniqueness within a level would still allow parent and repeat to share a number; this
        // pair rules that out too.
        expect([again.text, again.value === d.value]).toEqual([d.text, false])
        expect(again.children!.length).toBeGreaterThan(0)
      }
      expect(texts(districts)).not.toContain('市辖区')
    },
  )

  it.each([
    ['广东省', '东莞市'],
    ['广东省', '中山市'],
    ['海南省', '儋州市'],
    ['甘肃省', '嘉峪关市'],
  ])('puts the towns of %s %s on level 3, each repeated once on level 4', (province, city) => {
    // Such a city has no county level, so its towns move up to level 3 and fill level 4 with a
    // copy of themselves. The city's own name must not turn up among them as a county.
    const towns = named(named(tree, province).children, city).children!
    expect(texts(towns)).not.toContain(city)
    for (const t of towns) expect(t.children).toEqual([{ value: expect.any(Number), text: t.text, children: null }])
  })

  // Each row: the path from the province down, as [value, text] per level.
  it.each([
    ['the first leaf', [19, '广东省'], [240, '惠州市'], [1980, '惠东县'], [27018, '吉隆镇']],
    ['a street of the first county', [19, '广东省'], [240, '惠州市'], [1980, '惠东县'], [27011, '平山街道办事处']],
    ['a municipality county', [1, '北京市'], [17, '密云县'], [3125, '密云县'], [305, '新城子镇']],
    ['a town of a city without counties', [19, '广东省'], [451, '中山市'], [3353, '民众镇'], [27530, '民众镇']],
    ['a municipality district', [1, '北京市'], [2, '西城区']],
  ] as [string, ...[number, string][]][])('holds %s', (_what, ...path) => {
    // Goes one level down per pair, looking up by name and then comparing the id. A path may stop
    // early, as the one for 西城区 does on level 2; one that ran past a leaf would make `named`
    // throw.
    let level: RegionNode[] | null = tree
    for (const [value, text] of path) {
      const node = named(level, text)
      expect(node.value).toBe(value)
      level = node.children
    }
  })

  it('starts at the first leaf and keeps its own sibling order, neither by id nor by name', () => {
    const path: RegionNode[] = [firstOf(tree)]
    // Follows the first child until a node has null children. It ends because leaves carry null;
    // an empty array there would make `firstOf` throw.
    while (path.at(-1)!.children) path.push(firstOf(path.at(-1)!.children))
    expect(regionText(path)).toBe('广东省 惠州市 惠东县 吉隆镇')
    const huizhou = named(named(tree, '广东省').children, '惠州市')
    expect(texts(huizhou.children)).toEqual(['惠东县', '龙门县', '惠城区', '惠阳区', '博罗县'])
    const huidong = named(huizhou.children, '惠东县').children!
    expect(texts(huidong).slice(0, 2)).toEqual(['吉隆镇', '平山街道办事处'])
    // The order of siblings is data in its own right, so it is compared with both orders that
    // could be rebuilt by sorting. `map` and `texts` return new arrays, so these sorts leave the
    // shared tree as it is.
    for (const list of [huizhou.children!, huidong]) {
      expect(list.map((n) => n.value)).not.toEqual(list.map((n) => n.value).sort((a, b) => a - b))
      expect(texts(list)).not.toEqual(texts(list).sort((a, b) => a.localeCompare(b, 'zh')))
    }
  })

  it('has the earlier names where the table names them, the data set names elsewhere', () => {
    // Both cases within one city: the table keeps the county name 密云县, so 密云区 must be missing,
    // while 延庆区 comes with the data set's name.
    const beijing = named(tree, '北京市')
    expect(texts(beijing.children)).not.toContain('密云区')
    expect(texts(beijing.children)).toContain('延庆区')
    expect(texts(named(named(tree, '广东省').children, '中山市').children)).not.toContain('民众街道')
  })

  it('gives a Beijing address the district twice and a 中山市 address the town twice', () => {
    const xicheng = named(named(tree, '北京市').children, '西城区')
    const xichengAgain = only(xicheng.children)
    // Only the shape of the street is fixed, one word ending in 街道, so the test does not depend on
    // which street stands first.
    expect(regionText([named(tree, '北京市'), xicheng, xichengAgain, firstOf(xichengAgain.children)])).toMatch(
      /^北京市 西城区 西城区 \S+街道$/,
    )
    const zhongshan = named(named(tree, '广东省').children, '中山市')
    const town = firstOf(zhongshan.children)
    expect(regionText([firstOf(tree), zhongshan, town, only(town.children)])).toBe(
      `广东省 中山市 ${town.text} ${town.text}`,
    )
  })

  it('comes out of the chunks exactly as the table file holds it', () => {
    // The file holds nested arrays, the chunks come back as nodes; expanding the file brings both
    // to the same form. `toEqual` compares arrays in order, so a moved sibling fails as surely as
    // a missing one.
    const file = JSON.parse(readFileSync(new URL('../../src/data/regions.json', import.meta.url), 'utf8')) as Packed[]
    expect(tree).toEqual(expandRegions(file))
  })

  it('loads each chunk once and refuses a province the table lacks', async () => {
    // `toBe` compares identity: both calls must give the very same array, not an equal one.
    // Callers therefore share it, and changing it in one place would show in all the others.
    expect(await loadProvinces()).toBe(await loadProvinces())
    expect(await loadProvince(19)).toBe(await loadProvince(19))
    await expect(loadProvince(999)).rejects.toThrow('no province 999')
  })

  it('tries again after a failed load, of the provinces and of a province', async () => {
    // Without this the import below would return the module already loaded for this file, with its
    // provinces in the cache, and no load could fail.
    vi.resetModules()
    // One counter runs through both kinds of load. The first evaluation of the mocked module makes
    // it 1 and throws, the second makes it 2 and succeeds, the first province load sees 2 and
    // rejects, and the next sees 3 and resolves.
    let calls = 0
    vi.doMock('virtual:region-provinces', () => {
      if (++calls === 1) throw new Error('chunk failed')
      return {
        provinces: [[1, '北京市']],
        // The requested value comes back as the id of the street, the last of the nested levels.
        loadProvince: (value: number) =>
          calls++ === 2
            ? Promise.reject(new Error('chunk failed'))
            : Promise.resolve([[1, '东城区', [[1, '东城区', [[value, '东华门街道']]]]]]),
      }
    })
    try {
      // `vi.doMock` is not hoisted and affects later imports only, so the module has to be
      // imported here, after it.
      const fresh = await import('../../src/data/regions')
      await expect(fresh.loadProvinces()).rejects.toThrow()
      const provinces = await fresh.loadProvinces()
      await expect(fresh.loadProvince(1)).rejects.toThrow()
      const path: RegionNode[] = [firstOf(provinces)]
      // Starts at the districts and takes the first child of each level until a leaf gives null;
      // with the province in front, the path gets its four names.
      for (let level: RegionNode[] | null = await fresh.loadProvince(1); level; level = firstOf(level).children)
        path.push(firstOf(level))
      expect(regionText(path)).toBe('北京市 东城区 东城区 东华门街道')
    } finally {
      // In `finally`, so that a failed assertion does not leave the mock in place for a later
      // import.
      vi.doUnmock('virtual:region-provinces')
      vi.resetModules()
    }
  })
})

describe('regionText', () => {
  it.each([
    [
      [{ text: '广东省' }, { text: '惠州市' }, { text: '惠城区' }, { text: '桥东街道' }],
      '广东省 惠州市 惠城区 桥东街道',
    ],
    [[{ text: '' }], ''],
  ])('joins %j as %j', (nodes, text) => {
    expect(regionText(nodes)).toBe(text)
  })
})

describe('table generator', () => {
  // Left-out children mark a street, the lowest level; an empty array marks an area or city that
  // should have some but has none. The generator has to fill in the second kind.
  const d = (code: string, name: string, children?: Division[]): Division => ({ code, name, children })
  // A municipality, a city without counties, an area without streets and a city without areas,
  // listed out of code order.
  const source: Division[] = [
    d('44', '广东省', [
      d('4420', '中山市', [d('442000', '中山市', [d('442000101', '民众镇'), d('442000001', '石岐街道')])]),
      d('4401', '广州市', [d('440103', '荔湾区', [d('440103001', '沙面街道')]), d('440106', '天河区', [])]),
      d('4403', '深圳市', []),
    ]),
    d('11', '北京市', [
      d('1102', '县', [d('110229', '延庆县', [d('110229100', '延庆镇')])]),
      d('1101', '市辖区', [
        d('110102', '西城区', [d('110102001', '西长安街街道')]),
        d('110101', '东城区', [d('110101001', '东华门街道')]),
      ]),
    ]),
  ]

  // An empty `at` means the root, and `lead` moves the named children to the front. Only the order
  // changes: 广东省 comes first but keeps the 2 its code gives it.
  const guangdongFirst: Fix[] = [{ at: [], lead: ['广东省'] }]

  it('builds four levels with code-order ids and repeats childless nodes, each repeat under an id of its own', () => {
    // Ids first follow code order within a level. A repeat that would get its parent's number
    // takes a new one above the highest: level 3 has 8 nodes, so 东城区 below 东城区 (1) goes from 1 to
    // 9. 深圳市 on level 3 keeps 6, since its parent has 5.
    const result = build(source, guangdongFirst)
    expect(result.provinces).toEqual([
      [
        2,
        '广东省',
        [
          [
            4,
            '广州市',
            [
              [4, '荔湾区', [[4, '沙面街道']]],
              [5, '天河区', [[9, '天河区']]],
            ],
          ],
          [5, '深圳市', [[6, '深圳市', [[10, '深圳市']]]]],
          [
            6,
            '中山市',
            [
              [7, '石岐街道', [[11, '石岐街道']]],
              [8, '民众镇', [[12, '民众镇']]],
            ],
          ],
        ],
      ],
      [
        1,
        '北京市',
        [
          [1, '东城区', [[9, '东城区', [[1, '东华门街道']]]]],
          [2, '西城区', [[10, '西城区', [[2, '西长安街街道']]]]],
          [3, '延庆县', [[11, '延庆县', [[3, '延庆镇']]]]],
        ],
      ],
    ])
    expect(result.counts).toEqual([2, 6, 8, 8])
    // Lists each node that had to be repeated for want of children, with its level. 深圳市 appears
    // twice: the empty city is copied to level 3, and that copy, again without children, to level
    // 4.
    expect(result.fixups).toEqual([
      '广东省 广州市 天河区 (level 3)',
      '广东省 深圳市 (level 2)',
      '广东省 深圳市 深圳市 (level 3)',
    ])
    // Three repeats on level 3 (9 to 11) and four on level 4 (9 to 12) got new ids.
    expect(result.renumbered).toHaveLength(7)
    expect(result.municipalities).toEqual(['北京市'])
    expect(result.citiesWithoutCounties).toEqual(['广东省 中山市'])
  })

  it('renames, reorders and renumbers by its fixes, the holder of an id taking the old one', () => {
    // Paths in `at` use the names of the source, even where another fix renames a node on the way:
    // the last fix still says 东城区 twice although the one before it turns the parent into 东城.
    const { provinces, renames } = build(source, [
      { at: ['广东省', '中山市'], value: 4, lead: ['民众镇'] },
      { at: ['广东省', '中山市', '民众镇'], text: '民众街道', value: 1 },
      { at: ['北京市', '东城区'], text: '东城' },
      { at: ['北京市', '东城区', '东城区'], value: 3, text: '东城' },
    ])
    // Keys are paths in the new names, values the old name of the last node. The repeat of 民众镇 is
    // missing because it was not renamed; a fix reaches only the node it names.
    expect(renames).toEqual({
      '广东省 中山市 民众街道': '民众镇',
      '北京市 东城': '东城区',
      '北京市 东城 东城': '东城区',
    })
    // No fix leads the root here, so 北京市 comes first by its code.
    const [beijing, guangdong] = provinces as [Packed, Packed]
    expect(beijing[1]).toBe('北京市')
    // Taking 4 for 中山市 pushes its holder 广州市 to 6, the id given up. The swap does not move the
    // cities, which stay in code order.
    const cities = guangdong[2]!.map(([value, text]) => [value, text])
    expect(cities).toEqual([
      [6, '广州市'],
      [5, '深圳市'],
      [4, '中山市'],
    ])
    // 民众镇 leads its city under its new name and id, 1, so its repeat keeps 8; 东城区's repeat
    // gives 1 up for 8 and 8 up for 3, which 延庆县's repeat held; 西城区's repeat had its
    // parent's 2 and gets a new id
    expect(guangdong[2]![2]).toEqual([
      4,
      '中山市',
      [
        [1, '民众街道', [[8, '民众镇']]],
        [7, '石岐街道', [[11, '石岐街道']]],
      ],
    ])
    expect(beijing[2]!.map((d) => d[2]![0]!.slice(0, 2))).toEqual([
      [3, '东城'],
      [9, '西城区'],
      [8, '延庆县'],
    ])
  })

  it.each([
    ['a path the data set lacks', [{ at: ['广东省', '惠州市'], value: 1 }], /0 nodes named 惠州市/],
    ['a lead the node lacks', [{ at: ['广东省'], lead: ['惠州市'] }], /no child named 惠州市/],
    ['an id on the root', [{ at: [], value: 3 }], /no value 3 there/],
    [
      'two fixes wanting one id',
      [
        { at: ['北京市', '东城区'], value: 5 },
        { at: ['北京市', '西城区'], value: 5 },
      ],
      /two fixes want one id: 北京市 东城区/,
    ],
  ] as [string, Fix[], RegExp][])('refuses %s', (_what, fixes, error) => {
    // `build` is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the matcher runs.
    expect(() => build(source, fixes)).toThrow(error)
  })

  it('refuses a source whose codes do not fit the four levels', () => {
    // The second level of the sample above has four-digit codes, so three digits cannot be placed.
    // The message must quote the code, so the bad row can be found.
    expect(() => build([d('11', '北京市', [d('110', '市辖区', [])])], [])).toThrow(/unexpected code "110"/)
  })
})

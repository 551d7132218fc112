// The resource search finds by the pieces its triggers keep what a plain filter of the store's
// leads finds, in the same order and pages, and the pieces follow every change of a lead.
import { describe, expect, it } from 'vitest'
import { createData } from '../../server/data'
import { parseCursor } from '../../server/data/page'
import { resourceSearchData } from '../../server/data/resourceSearch'
import { openDatabase } from '../../server/db'
import { wrapSqlite } from '../../server/engine/sqlite'
import { ROLE } from '../../server/roles'
import { builders } from './builders'

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number) {
  // Each call advances the captured seed and returns it as a fraction from 0 up to but not
  // including 1, so Math.floor(rnd() * n) is always below n. Seed 7 steps to 1282168116, which
  // gives about 0.597.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
}

interface Lead {
  id: number
  name: string
  tel: string
  status: number
  addtime: number
  money: number
}

const fold = (t: string) => t.replace(/[A-Z]/g, (ch) => ch.toLowerCase())

/** The 1- to 3-character pieces of a text. */
const pieces = (t: string) => {
  const chars = Array.from(fold(t))
  const out: string[] = []
  // 'abc' gives a, ab, abc, b, bc and c. Repeats stay in the list, so callers put it into a Set
  // before they count.
  for (let i = 0; i < chars.length; i++)
    for (let n = 1; n <= 3 && i + n <= chars.length; n++) out.push(chars.slice(i, i + n).join(''))
  return out
}

/** What the search must answer: a filter of every lead, sorted as the sort code says. */
function expected(leads: Lead[], key: string, sort: number): number[] {
  // A key of digits, spaces, plus signs and hyphens is compared with phones without its
  // separators: '138 1234' becomes '1381234' and matches 13812345678. Names are still compared
  // with the key as typed.
  const telKey = /^[\d +-]+$/.test(key) ? key.replace(/[ +-]/g, '') : key
  const found = leads.filter(
    (l) => fold(l.name).includes(fold(key)) || (l.status === 1 && fold(l.tel).includes(fold(telKey))),
  )
  const col = (['addtime', 'addtime', 'money', 'money', 'name', 'name'] as const)[sort]!
  const sign = sort % 2 === 0 ? -1 : 1
  // The sign also turns the tie-break, so in a descending sort equal values come with the highest
  // id first. filter made a new array, so sorting in place leaves leads in its own order.
  return found.sort((a, b) => sign * (a[col] < b[col] ? -1 : a[col] > b[col] ? 1 : a.id - b.id)).map((l) => l.id)
}

/** A store of `many` leads named 张…, more than the search sorts by their pieces by default. */
function fixture(many = 2100) {
  const db = openDatabase(':memory:')
  const build = builders(db)
  const data = createData(wrapSqlite(db, { readConnection: false }))
  const store = build.merchant()
  const other = build.merchant()
  const uid = build.user({ role: ROLE.Guide, store: store.shopId })
  const rnd = random(7)
  const leads: Lead[] = []
  const set = db.prepare('UPDATE resources SET addtime = ?, custom_money_fen = ? WHERE id = ?')
  const add = (name: string, tel: string, status: number, shopId = store.shopId) => {
    const id = build.resource({ uid, shopId, name, tel, status })
    // few distinct times and sums, so that ties are broken by id across pages
    const lead = {
      id,
      name,
      tel,
      status,
      addtime: 1_700_000_000 + Math.floor(rnd() * 5),
      money: Math.floor(rnd() * 4) * 100,
    }
    set.run(lead.addtime, lead.money, id)
    // The other shop's leads are in the table but not in this array, so a search that crossed
    // shops would return ids that expected() lacks.
    if (shopId === store.shopId) leads.push(lead)
    return lead
  }
  // more leads than the search sorts by their pieces: "张" is read in the store's order
  for (let i = 0; i < many; i++)
    add(`张${'甲乙丙丁'[i % 4]}${i % 50}`, `139${String(i).padStart(8, '0')}`, i % 3 === 0 ? 1 : 0)
  add('李四', '13812345678', 1)
  add('王五', '13787654321', 0)
  add('Amy Chen', '13600000001', 1)
  add('amy chen', '13600000002', 0)
  add('打折50%客户', '13500000001', 0)
  add('a_b', '13500000002', 0)
  // Differs from a_b in the middle character only: a search that took a typed underscore as a
  // wildcard would return this lead too.
  add('axb', '13500000003', 0)
  add('back\\slash', '13500000004', 0)
  add('李四', '13812345678', 1, other.shopId)
  return { db, data, shopId: store.shopId, leads, add }
}

describe('the resource search', () => {
  // Several tests share this database. The one that applies random changes alters rows without
  // updating leads, so the comparisons with leads have to run before it.
  const { db, data, shopId, leads } = fixture()

  const walk = async (key: string, sort: number) => {
    const ids: number[] = []
    let page = await data.resources.search(shopId, key, sort, undefined)
    for (;;) {
      ids.push(...page.rows.map((r) => r.re_id))
      if (!page.next) return ids
      expect(page.rows.length).toBeLessThanOrEqual(30)
      page = await data.resources.search(shopId, key, sort, parseCursor(page.next)!)
    }
  }

  // The unpaid phone must find nothing, since a phone counts only at status 1, while '1390000' is
  // in the phones of all 700 paid leads the loop makes.
  it.each([
    ['no lead has it', '无此人'],
    ['a rare name', '李四'],
    ['a common name, one character', '张'],
    ['two characters', '张甲'],
    ['a name and a number', '丙2'],
    ['ASCII in either case', 'AMY'],
    ['ASCII with a space', 'y c'],
    ['a paid lead’s phone, spaced', '138 1234'],
    ['an unpaid lead’s phone', '13787654321'],
    ['digits many paid phones share', '1390000'],
    ['a percent sign typed', '50%'],
    ['an underscore typed', 'a_b'],
    ['a lone underscore', '_'],
    ['a backslash typed', 'k\\s'],
    ['nothing typed', ''],
  ])('%s (%s): the same rows, order and pages as a full filter', async (_, key) => {
    for (let sort = 0; sort < 6; sort++)
      expect(await walk(key, sort), `sort ${sort}`).toEqual(expected(leads, key, sort))
  })

  it('reads a window of the store a page when every piece of the key is common but the key is rare', async () => {
    // Pieces common above 50 leads, windows of 50: the plan of a big store over 218 leads.
    const f = fixture(60)
    const search = resourceSearchData(wrapSqlite(f.db), { dense: 50, window: 50 })
    const first = f.leads.length
    // Odd numbers make 75 names with abc and even ones 75 with bcd, so both three-character pieces
    // of 'abcd' lie above the limit of 50 while no name holds the whole key yet.
    for (let i = 0; i < 150; i++) f.add(i % 2 ? `abc${i}` : `bcd${i}`, '13700000000', 0)
    for (const at of [0, 50, 140]) {
      f.db.prepare('UPDATE resources SET custom_name = ? WHERE id = ?').run('abcd', f.leads[first + at]!.id)
      // The array is changed along with the row, because expected() reads only the array.
      f.leads[first + at]!.name = 'abcd'
    }
    for (let sort = 0; sort < 6; sort++) {
      const pages: number[][] = []
      let page = await search.search(f.shopId, 'abcd', sort, undefined)
      for (;;) {
        // Three matches over five pages leave at least two pages empty, so an empty page must not
        // end the loop; only a missing next does.
        pages.push(page.rows.map((r) => r.re_id))
        if (!page.next) break
        page = await search.search(f.shopId, 'abcd', sort, parseCursor(page.next)!)
      }
      expect(pages.flat(), `sort ${sort}`).toEqual(expected(f.leads, 'abcd', sort))
      // 218 leads in windows of 50: a page without the key's three leads ends a window
      expect(pages.length, `sort ${sort}`).toBe(5)
    }
  })

  it('finds the same rows when a piece turns common or rare after the search counted it', async () => {
    // A small store whose pieces turn common above 50 leads: the same plans as a big one, in little time.
    const f = fixture(60)
    const search = resourceSearchData(wrapSqlite(f.db), { dense: 50 })
    const all = async (key: string) => {
      const ids: number[] = []
      let page = await search.search(f.shopId, key, 0, undefined)
      for (;;) {
        ids.push(...page.rows.map((r) => r.re_id))
        if (!page.next) return ids
        page = await search.search(f.shopId, key, 0, parseCursor(page.next)!)
      }
    }
    // These two searches meet 赵 in no lead and 张 in 60, on opposite sides of the limit of 50. The
    // insert and delete that follow swap the sides while the same search object stays in use.
    expect(await all('赵')).toEqual([])
    expect((await all('张')).length).toBe(60)
    for (let i = 0; i < 60; i++) f.add(`赵${i}`, '13900000000', 0)
    f.db.prepare("DELETE FROM resources WHERE custom_name LIKE '张%' AND id % 50 <> 0").run()
    // The delete went straight to the table, so its condition is repeated here on the array.
    const left = f.leads.filter((l) => !l.name.startsWith('张') || l.id % 50 === 0)
    expect(left.filter((l) => l.name.startsWith('张')).length).toBeLessThan(50)
    expect(await all('赵')).toEqual(expected(left, '赵', 0))
    expect(await all('张')).toEqual(expected(left, '张', 0))
  })

  it('keeps every piece of every lead as it is renamed, re-numbered, paid, moved and deleted', () => {
    const rnd = random(11)
    const ids = () => (db.prepare('SELECT id FROM resources').all() as { id: number }[]).map((r) => r.id)
    // Ids are read again for each pick, as earlier changes may have deleted some. The table starts
    // with over 2100 rows and 400 changes cannot empty it, so there is an id to return.
    const pick = () => {
      const all = ids()
      return all[Math.floor(rnd() * all.length)]!
    }
    const shops = (db.prepare('SELECT id FROM shops').all() as { id: number }[]).map((r) => r.id)
    const texts = ['张三', 'Zhang San', '李', '', '13912345678', 'aaa', '客户AB', '50%_off']
    // Status is drawn from 0, 1 and 2, and a phone has pieces only at 1, so a step between 0 and 2
    // must leave the pieces alone, as must a change of money.
    const changes = [
      () =>
        db
          .prepare('UPDATE resources SET custom_name = ? WHERE id = ?')
          .run(texts[Math.floor(rnd() * texts.length)], pick()),
      () =>
        db
          .prepare('UPDATE resources SET custom_tel = ? WHERE id = ?')
          .run(texts[Math.floor(rnd() * texts.length)], pick()),
      () => db.prepare('UPDATE resources SET status = ? WHERE id = ?').run(Math.floor(rnd() * 3), pick()),
      () =>
        db
          .prepare('UPDATE resources SET shop_id = ? WHERE id = ?')
          .run(shops[Math.floor(rnd() * shops.length)], pick()),
      () => db.prepare('UPDATE resources SET custom_money_fen = custom_money_fen + 1 WHERE id = ?').run(pick()),
      () => db.prepare('DELETE FROM resources WHERE id = ?').run(pick()),
    ]
    for (let i = 0; i < 400; i++) changes[Math.floor(rnd() * changes.length)]!()

    const want = new Set<string>()
    const rows = db.prepare('SELECT id, shop_id, custom_name, custom_tel, status FROM resources').all() as {
      id: number
      shop_id: number
      custom_name: string
      custom_tel: string
      status: number
    }[]
    for (const r of rows) {
      for (const g of [...pieces(r.custom_name), ...(r.status === 1 ? pieces(r.custom_tel) : [])])
        want.add(`${r.shop_id}|${g}|${r.id}`)
    }
    const kept = (
      db.prepare('SELECT shop_id, gram, re_id FROM resource_grams').all() as {
        shop_id: number
        gram: string
        re_id: number
      }[]
    ).map((r) => `${r.shop_id}|${r.gram}|${r.re_id}`)
    // The count is compared first, since turning kept into a Set would hide a piece stored twice.
    expect(kept.length).toBe(want.size)
    expect(new Set(kept)).toEqual(want)
  })

  it("writes only the pieces that change: accepting a lead adds its phone's, its name's stay", () => {
    const f = fixture(0)
    const name = '城南花园小区业主王女士'.repeat(5)
    const written = (sql: string, ...args: unknown[]) => {
      // total_changes() also counts the rows that triggers write, which SQLite's changes() leaves
      // out.
      const total = f.db.prepare('SELECT total_changes()').pluck()
      const before = total.get() as number
      f.db.prepare(sql).run(...args)
      return (total.get() as number) - before
    }
    // Unpaid at first, so the phone has no pieces yet. Paying adds 28: nine single digits, ten
    // pairs and nine triples, as 1 and 3 each occur twice. With the row itself that makes 29
    // writes.
    const lead = f.add(name, '13912345678', 0)
    // the lead's row and the phone's pieces
    expect(written('UPDATE resources SET status = 1 WHERE id = ?', lead.id)).toBe(
      1 + new Set(pieces('13912345678')).size,
    )
    // one character more: the row and the pieces that end in it
    expect(written('UPDATE resources SET custom_name = ? WHERE id = ?', name + '甲', lead.id)).toBe(1 + 3)
  })
})

/*
 * Compares the server's cleaning of goods markup with the app's, which is DOMPurify under the
 * shared content profile, and then follows cleaned markup through the database. Both results are
 * parsed by jsdom before they are compared, so a different spelling of the same elements does not
 * count as a difference. The later cases write rows straight into goods and expect the database to
 * fill content_clean, the column the goods page serves. The migration case uses a database of its
 * own; the other goods cases share the running server and put back what they change.
 */
import Database from 'better-sqlite3'
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_PROFILE, tidyLink } from '../../contract/markup'
import { migrate } from '../../server/db'
import { SCHEMA, sqliteStep } from '../../server/migrations'
import { sanitizeContent, storedContent } from '../../server/pictures/markup'
import { GOODS_MARKUP, XSS_PAYLOADS } from '../support/xss'
import { startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/** The app's own cleaning: DOMPurify with the content profile, here over jsdom. */
const appPurifier = (() => {
  // DOMPurify needs a DOM, which Node lacks, so it gets an empty jsdom window. The link hook is
  // part of the app's behaviour: without it the two sides would be compared under different rules.
  const p = createDOMPurify(new JSDOM('').window)
  p.addHook('afterSanitizeAttributes', tidyLink)
  return (html: string) => p.sanitize(html, CONTENT_PROFILE)
})()

/** The elements and attributes of markup as a browser parses it, and its text. */
function profile(html: string) {
  const body = new JSDOM(`<body>${html}</body>`).window.document.body
  const parts = new Set<string>()
  for (const el of body.querySelectorAll('*')) {
    parts.add(el.localName)
    for (const a of el.attributes) parts.add(`${el.localName}[${a.name}=${a.value}]`)
  }
  return { parts, html: body.innerHTML }
}

describe('the server cleans markup with the app’s content profile', () => {
  it.each(XSS_PAYLOADS)('keeps nothing of %s that the app would not', (payload) => {
    const server = profile(sanitizeContent(payload)).parts
    const app = profile(appPurifier(payload)).parts
    // The check runs one way: the server may drop more than the app does, but whatever it keeps
    // the app must keep too.
    expect([...server].filter((p) => !app.has(p))).toEqual([])
  })

  // Ordinary goods markup has to match exactly, so a server that cleans too strictly fails here.
  // The first 40 characters serve just as the case's title.
  it.each(GOODS_MARKUP.map((m) => [m.slice(0, 40), m]))('draws goods markup as the app does: %s', (_, markup) => {
    expect(profile(sanitizeContent(markup)).html).toBe(profile(appPurifier(markup)).html)
  })

  // The mark is not a valid address by itself, yet it must survive in src and in href. The strings
  // are compared unparsed, so the closing slash and the added rel show up as stored.
  it('keeps the base mark of the goods markup, links to the site itself included', () => {
    const stored = storedContent('<img src="{{BASE}}seed/a.png"><a href="{{BASE}}store/7">门店</a>')
    expect(stored).toBe('<img src="{{BASE}}seed/a.png" /><a href="{{BASE}}store/7" rel="noopener noreferrer">门店</a>')
  })
})

describe('goods markup is cleaned when it is written', () => {
  const attack = '<p>好灯</p><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">点我</a>'
  const goodsId = () => s.db.prepare('SELECT MIN(id) FROM goods WHERE status = 1').pluck().get() as number
  const stored = (id: number) => s.db.prepare('SELECT content_clean FROM goods WHERE id = ?').pluck().get(id)

  it('on insert and on every change of the content', () => {
    const id = goodsId()
    const cate = s.db.prepare('SELECT cate_id FROM goods WHERE id = ?').pluck().get(id)
    // The insert names content but not content_clean and goes directly to the database, with no
    // route in between, so the cleaned value has to come from the write itself.
    const added = Number(
      s.db
        .prepare(
          `INSERT INTO goods (cate_id, product_name, pic, pics, price_fen, vip_price_fen, content)
           VALUES (?, '新灯', '', '[]', 100, 90, ?)`,
        )
        .run(cate, attack).lastInsertRowid,
    )
    expect(stored(added)).toBe('<p>好灯</p><img src="x" /><a rel="noopener noreferrer">点我</a>')
    // The script element goes together with its text; keeping the text would leave "alert(1)"
    // readable on the page.
    s.db.prepare('UPDATE goods SET content = ? WHERE id = ?').run('<p>改了<script>alert(1)</script></p>', added)
    expect(stored(added)).toBe('<p>改了</p>')
    s.db.prepare('DELETE FROM goods WHERE id = ?').run(added)
  })

  it('and the page serves it as stored', async () => {
    const id = goodsId()
    const before = stored(id)
    // Sets the cleaned column alone, to text that content does not have. Finding it on the page
    // shows that the column is served. The old value is put back before the assertion, so a failed
    // match does not leave the row changed.
    s.db.prepare('UPDATE goods SET content_clean = ? WHERE id = ?').run('<p>存好的内容 {{BASE}}x</p>', id)
    const res = await s.app.inject({ method: 'GET', url: `/shop_goods_v.php?id=${id}` })
    s.db.prepare('UPDATE goods SET content_clean = ? WHERE id = ?').run(before, id)
    expect(res.body).toMatch(/<div class="content"><p>存好的内容 https?:\/\/[^/ ]+\/x<\/p><\/div>/)
  })

  it('goods written before the cleaned column are cleaned by the migration', () => {
    const db = new Database(':memory:')
    migrate(db)
    db.exec("INSERT INTO goods_cates (cate_name) VALUES ('灯具')")
    db.prepare(
      `INSERT INTO goods (cate_id, product_name, pic, pics, price_fen, vip_price_fen, content)
       VALUES (1, '灯', '', '[]', 100, 90, ?)`,
    ).run(attack)
    // the schema as it was before the step: no column, no triggers
    db.exec('DROP TRIGGER goods_clean_in; DROP TRIGGER goods_clean_move; ALTER TABLE goods DROP COLUMN content_clean')
    // The triggers were dropped ahead of the column because SQLite refuses to drop a column that a
    // trigger still uses. Running this one step again must bring the column back and fill it for
    // the row that already exists.
    db.exec(sqliteStep(SCHEMA.find((step) => step.name === 'clean_markup')!))
    expect(db.prepare('SELECT content_clean FROM goods').pluck().get()).toBe(
      '<p>好灯</p><img src="x" /><a rel="noopener noreferrer">点我</a>',
    )
    db.close()
  })
})

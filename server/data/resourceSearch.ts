// The resource search: a store's leads by name or phone, through the pieces index (grams.ts).
import { likeLiteral, type Queryable } from '../engine'
import { GRAM } from './grams'
import { asc, cursorText, desc, LIMIT, PAGE_ROWS, pageOf, type Cursor, type Page } from './page'

/** Above this many leads holding a key's rarest piece, the search walks the store's leads in order. */
const GRAM_DENSE = 2000
/**
 * The store's leads one page of a common key's search reads at most: a page ends there, matches
 * or not, so a key that few leads hold costs each search its window and no more.
 */
const SEARCH_WINDOW = 2000
/** A piece's count of leads is used for this long, for up to PIECE_COUNTS pieces. */
const PIECE_COUNT_MS = 60_000
const PIECE_COUNTS = 20_000

/** Sort codes of the resource search, by index: the column and whether it runs downwards. */
const SEARCH_ORDER = [
  ['addtime', true],
  ['addtime', false],
  ['custom_money_fen', true],
  ['custom_money_fen', false],
  ['custom_name', true],
  ['custom_name', false],
] as const

type At = { k: number; i: number }
type WindowRow = { id: number; v: number | string }

/**
 * `dense`: the count above which a piece is common; `window`: the leads one page of a common key
 * reads at most (a test's small store sets its own).
 */
export function resourceSearchData(q: Queryable, { dense = GRAM_DENSE, window = SEARCH_WINDOW } = {}) {
  // Each sort reads its own index of the store's leads from the row after the cursor's. A name
  // does not fit in a cursor: a page after one starts from the name of the row the cursor names.
  type Found = {
    re_id: number
    uid: number
    custom_name: string
    shop_name: string
    custom_product: string
    addtime: number
    custom_money_fen: number
  }
  // Placeholders: the name's pattern, then the phone's.
  const MATCH = `(${q.dialect.like('r.custom_name')} OR (r.status = 1 AND ${q.dialect.like('r.custom_tel')}))`
  const FOUND = `SELECT r.id AS re_id, r.uid, r.custom_name, COALESCE(NULLIF(u.user_name, ''), u.shop_name, '') AS shop_name,
       r.custom_product, r.addtime, r.custom_money_fen
     FROM resources r LEFT JOIN users u ON u.id = r.uid`
  const nameSort = (col: string) => col === 'custom_name'
  // Placeholders: the cursor's key (a name: its row's id), then its id.
  const keyAfter = (col: string, down: boolean, first: boolean) => {
    const key = nameSort(col) ? `(SELECT custom_name FROM resources WHERE id = ?)` : '?'
    return first ? '' : `AND (r.${col}, r.id) ${down ? '<' : '>'} (${key}, ?)`
  }
  const afterArgs = (col: string, at: At) => [nameSort(col) ? at.i : at.k, at.i]
  // Rare keys: the leads holding the rarest piece of each side's key (name, tel), re-checked and
  // sorted (at most 2 × GRAM_DENSE rows; the unary + keeps the planner off the store's indexes).
  const rareOf = ([col, down]: (typeof SEARCH_ORDER)[number], first: boolean) => {
    const dir = down ? 'DESC' : 'ASC'
    return (
      `${FOUND}
       WHERE r.id IN (SELECT re_id FROM resource_grams WHERE shop_id = ? AND gram = ?
           UNION ALL SELECT re_id FROM resource_grams WHERE shop_id = ? AND gram = ?) AND +r.shop_id = ?
         AND ${MATCH} ${keyAfter(col, down, first)} ORDER BY r.${col} ${dir}, r.id ${dir}` + LIMIT
    )
  }
  // Common keys: the store's leads in the page's order, at most `window` of them a page, read
  // until a page of matches and one more is found (the read stops there). The subquery keeps the
  // order SQLite reads it in; PostgreSQL is told it again.
  const hitsOf = ([col, down]: (typeof SEARCH_ORDER)[number], first: boolean) => {
    const dir = down ? 'DESC' : 'ASC'
    const again = q.engine === 'postgres' ? ` ORDER BY w.v ${dir}, w.id ${dir}` : ''
    return `SELECT w.id, w.v FROM (SELECT r.id, r.${col} AS v, ${MATCH} AS hit FROM resources r
       WHERE r.shop_id = ? ${keyAfter(col, down, first)} ORDER BY r.${col} ${dir}, r.id ${dir} LIMIT ?) w
       WHERE w.hit${again} LIMIT ${PAGE_ROWS.rows + 1}`
  }
  // The lead `OFFSET` places after the cursor in the page's order (the last of a window), or the
  // one just before a lead when the order is turned round.
  const stepOf = ([col, down]: (typeof SEARCH_ORDER)[number], first: boolean) => {
    const dir = down ? 'DESC' : 'ASC'
    return `SELECT r.id, r.${col} AS v FROM resources r WHERE r.shop_id = ? ${keyAfter(col, down, first)}
       ORDER BY r.${col} ${dir}, r.id ${dir} LIMIT 1 OFFSET ?`
  }
  const foundOf = `${FOUND} WHERE r.id IN (SELECT CAST(value AS INTEGER) FROM ${q.dialect.jsonEach()})`
  const searches = SEARCH_ORDER.map((s) => ({
    first: hitsOf(s, true),
    after: hitsOf(s, false),
    endFirst: stepOf(s, true),
    endAfter: stepOf(s, false),
    // the same column the other way: the lead before one
    before: stepOf([s[0], !s[1]], false),
    rareFirst: rareOf(s, true),
    rareAfter: rareOf(s, false),
    sort: s,
  }))
  /** The leads of these ids, in this order. */
  const found = async (ids: number[]): Promise<Found[]> => {
    if (ids.length === 0) return []
    const byId = new Map<number, Found>()
    for (const r of await q.all<Found>(foundOf, [JSON.stringify(ids)])) byId.set(Number(r.re_id), r)
    return ids.map((id) => byId.get(id)!)
  }
  const postings = 'SELECT count(*) AS n FROM (SELECT 1 FROM resource_grams WHERE shop_id = ? AND gram = ? LIMIT ?) g'
  // How many leads hold a piece only chooses the plan (both plans give the same rows), so a count
  // a little old does no harm: counting a common piece reads GRAM_DENSE index entries.
  const counted = new Map<string, { n: number; at: number }>()
  const countOf = async (shopId: number, gram: string): Promise<number> => {
    const id = `${shopId}:${gram}`
    const now = Date.now()
    const hit = counted.get(id)
    if (hit && now - hit.at < PIECE_COUNT_MS) return hit.n
    const n = Number((await q.get<{ n: number }>(postings, [shopId, gram, dense + 1]))!.n)
    counted.delete(id)
    if (counted.size >= PIECE_COUNTS) counted.delete(counted.keys().next().value!)
    counted.set(id, { n, at: now })
    return n
  }
  /** The key's piece with the fewest leads (up to GRAM_DENSE + 1 counted); none for an empty key. */
  const rarest = async (shopId: number, key: string): Promise<{ gram: string; n: number } | undefined> => {
    const chars = Array.from(key.replace(/[A-Z]/g, (ch) => ch.toLowerCase()))
    const size = Math.min(GRAM, chars.length)
    if (size === 0) return undefined
    let best: { gram: string; n: number } | undefined
    const seen = new Set<string>()
    for (let i = 0; i + size <= chars.length && best?.n !== 0; i++) {
      const gram = chars.slice(i, i + size).join('')
      if (seen.has(gram)) continue
      seen.add(gram)
      const n = await countOf(shopId, gram)
      if (best === undefined || n < best.n) best = { gram, n }
    }
    return best
  }

  return {
    /** The store's leads by name, or by phone among those it accepted (paid for): only those phones it may see. */
    async search(shopId: number, key: string, sort: number, c: Cursor): Promise<Page<Found>> {
      const likeOf = (k: string) => '%' + likeLiteral(k) + '%'
      const like = likeOf(key)
      // Phones are stored as digits: "139 1234" finds 13912340016.
      const telKey = /^[\d +-]+$/.test(key) ? key.replace(/[ +-]/g, '') : key
      const digits = likeOf(telKey)
      const name = await rarest(shopId, key)
      const tel = telKey === key ? name : await rarest(shopId, telKey)
      const rare = name !== undefined && tel !== undefined && name.n <= dense && tel.n <= dense
      const s = searches[sort] ?? searches[0]!
      const [col, down] = s.sort
      const at = down ? desc(c) : asc(c)
      const keyOf = (id: number, value: number | string) => [nameSort(col) ? 0 : Number(value), id] as const
      if (rare) {
        const sql = c === undefined ? s.rareFirst : s.rareAfter
        const args = [shopId, name.gram, shopId, tel.gram, shopId, like, digits]
        const rows = await q.all<Found>(sql, c === undefined ? args : [...args, ...afterArgs(col, at)])
        return pageOf(rows, (r) => keyOf(r.re_id, r[col]))
      }
      // A page of matches, or as many as one window of the store's leads holds: then the page
      // ends where the window did, and the next one walks on from there.
      const rowKey = (r: WindowRow) => keyOf(Number(r.id), r.v)
      const hits =
        c === undefined
          ? await q.all<WindowRow>(s.first, [like, digits, shopId, window])
          : await q.all<WindowRow>(s.after, [like, digits, shopId, ...afterArgs(col, at), window])
      if (hits.length > PAGE_ROWS.rows) {
        // a page follows from the lead just before the first match past this page
        const [k, i] = rowKey(hits[PAGE_ROWS.rows]!)
        const before = await q.get<WindowRow>(s.before, [shopId, ...afterArgs(col, { k, i }), 0])
        const [nk, ni] = rowKey(before!)
        return { rows: await found(hits.slice(0, PAGE_ROWS.rows).map((r) => Number(r.id))), next: cursorText(nk, ni) }
      }
      const rows = await found(hits.map((r) => Number(r.id)))
      const end =
        c === undefined
          ? await q.get<WindowRow>(s.endFirst, [shopId, window - 1])
          : await q.get<WindowRow>(s.endAfter, [shopId, ...afterArgs(col, at), window - 1])
      if (end === undefined) return { rows }
      const [k, i] = rowKey(end)
      return { rows, next: cursorText(k, i) }
    },
  }
}

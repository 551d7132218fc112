// The resource search: a store's leads by name or phone, through the pieces index (grams.ts).
import { prepareRows, type DB } from '../db'
import { GRAM } from './grams'
import { asc, cursorText, desc, LIMIT, PAGE_ROWS, pageOf, type Cursor } from './page'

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

/**
 * `dense`: the count above which a piece is common; `window`: the leads one page of a common key
 * reads at most (a test's small store sets its own).
 */
export function resourceSearchData(db: DB, { dense = GRAM_DENSE, window = SEARCH_WINDOW } = {}) {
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
  type SearchArgs = { shop: number; like: string; digits: string; name: string; tel: string } & At
  const MATCH = `(r.custom_name LIKE @like ESCAPE '\\' OR (r.status = 1 AND r.custom_tel LIKE @digits ESCAPE '\\'))`
  const FOUND = `SELECT r.id AS re_id, r.uid, r.custom_name, COALESCE(NULLIF(u.user_name, ''), u.shop_name, '') AS shop_name,
       r.custom_product, r.addtime, r.custom_money_fen
     FROM resources r LEFT JOIN users u ON u.id = r.uid`
  const keyAfter = (col: string, down: boolean, first: boolean) => {
    const key = col === 'custom_name' ? `(SELECT custom_name FROM resources WHERE id = @i)` : '@k'
    return first ? '' : `AND (r.${col}, r.id) ${down ? '<' : '>'} (${key}, @i)`
  }
  // Rare keys: the leads holding the rarest piece of each side's key (name, tel), re-checked and
  // sorted (at most 2 × GRAM_DENSE rows; the unary + keeps the planner off the store's indexes).
  const rareOf = ([col, down]: (typeof SEARCH_ORDER)[number], first: boolean) => {
    const dir = down ? 'DESC' : 'ASC'
    return prepareRows<[SearchArgs], Found>(
      db,
      `${FOUND}
       WHERE r.id IN (SELECT re_id FROM resource_grams WHERE shop_id = @shop AND gram = @name
           UNION ALL SELECT re_id FROM resource_grams WHERE shop_id = @shop AND gram = @tel) AND +r.shop_id = @shop
         AND ${MATCH} ${keyAfter(col, down, first)} ORDER BY r.${col} ${dir}, r.id ${dir}` + LIMIT,
    )
  }
  // Common keys: the store's leads in the page's order, at most SEARCH_WINDOW of them a page, each
  // with whether it matches; the walk stops at a page of matches.
  const windowOf = ([col, down]: (typeof SEARCH_ORDER)[number], first: boolean) => {
    const dir = down ? 'DESC' : 'ASC'
    return db
      .prepare<[SearchArgs], [number, number | string, number]>(
        `SELECT r.id, r.${col}, ${MATCH} FROM resources r
         WHERE r.shop_id = @shop ${keyAfter(col, down, first)} ORDER BY r.${col} ${dir}, r.id ${dir}
         LIMIT ${window}`,
      )
      .raw(true)
  }
  const foundOne = db.prepare<[number], Found>(`${FOUND} WHERE r.id = ?`)
  const searches = SEARCH_ORDER.map((s) => ({
    first: windowOf(s, true),
    after: windowOf(s, false),
    rareFirst: rareOf(s, true),
    rareAfter: rareOf(s, false),
    sort: s,
  }))
  const postings = db.prepare<[number, string, number], { n: number }>(
    'SELECT count(*) AS n FROM (SELECT 1 FROM resource_grams WHERE shop_id = ? AND gram = ? LIMIT ?)',
  )
  // How many leads hold a piece only chooses the plan (both plans give the same rows), so a count
  // a little old does no harm: counting a common piece reads GRAM_DENSE index entries.
  const counted = new Map<string, { n: number; at: number }>()
  const countOf = (shopId: number, gram: string): number => {
    const id = `${shopId}:${gram}`
    const now = Date.now()
    const hit = counted.get(id)
    if (hit && now - hit.at < PIECE_COUNT_MS) return hit.n
    const n = postings.get(shopId, gram, dense + 1)!.n
    counted.delete(id)
    if (counted.size >= PIECE_COUNTS) counted.delete(counted.keys().next().value!)
    counted.set(id, { n, at: now })
    return n
  }
  /** The key's piece with the fewest leads (up to GRAM_DENSE + 1 counted); none for an empty key. */
  const rarest = (shopId: number, key: string): { gram: string; n: number } | undefined => {
    const chars = Array.from(key.replace(/[A-Z]/g, (ch) => ch.toLowerCase()))
    const size = Math.min(GRAM, chars.length)
    if (size === 0) return undefined
    let best: { gram: string; n: number } | undefined
    const seen = new Set<string>()
    for (let i = 0; i + size <= chars.length && best?.n !== 0; i++) {
      const gram = chars.slice(i, i + size).join('')
      if (seen.has(gram)) continue
      seen.add(gram)
      const n = countOf(shopId, gram)
      if (best === undefined || n < best.n) best = { gram, n }
    }
    return best
  }

  return {
    /** The store's leads by name, or by phone among those it accepted (paid for): only those phones it may see. */
    search(shopId: number, key: string, sort: number, c: Cursor) {
      const likeOf = (k: string) => '%' + k.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
      const like = likeOf(key)
      // Phones are stored as digits: "139 1234" finds 13912340016.
      const telKey = /^[\d +-]+$/.test(key) ? key.replace(/[ +-]/g, '') : key
      const digits = likeOf(telKey)
      const name = rarest(shopId, key)
      const tel = telKey === key ? name : rarest(shopId, telKey)
      const rare = name !== undefined && tel !== undefined && name.n <= dense && tel.n <= dense
      const s = searches[sort] ?? searches[0]!
      const [col, down] = s.sort
      const args = {
        shop: shopId,
        like,
        digits,
        name: name?.gram ?? '',
        tel: tel?.gram ?? '',
        ...(down ? desc(c) : asc(c)),
      }
      const keyOf = (id: number, value: number | string) => [col === 'custom_name' ? 0 : Number(value), id] as const
      if (rare) {
        return pageOf((c === undefined ? s.rareFirst : s.rareAfter).all(args), (r) => keyOf(r.re_id, r[col]))
      }
      // A page of matches, or as many as one window of the store's leads holds: then the page
      // ends where the window did, and the next one walks on from there.
      const hits: number[] = []
      let last: readonly [number, number] | undefined
      let read = 0
      for (const [id, value, hit] of (c === undefined ? s.first : s.after).iterate(args)) {
        read++
        if (hit) {
          if (hits.length === PAGE_ROWS.rows) {
            const [k, i] = last!
            return { rows: hits.map((h) => foundOne.get(h)!), next: cursorText(k, i) }
          }
          hits.push(id)
        }
        last = keyOf(id, value)
      }
      const rows = hits.map((h) => foundOne.get(h)!)
      if (read < window || last === undefined) return { rows }
      return { rows, next: cursorText(last[0], last[1]) }
    },
  }
}

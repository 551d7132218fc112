// Every list is read page by page: walking the cursors reaches every row once, in the list's order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_SIZE } from '../../contract/wire'
import { PAGE_ROWS } from '../../server/data/page'
import { ROLE } from '../../server/roles'
import { CARD_LINES } from '../../server/data/shoporders'
import { startServer, type TestServer } from './helpers'

/**
 * Fills lists with rows whose order is known, reads them back over HTTP by following the `next`
 * cursor of one reply into the next request, and compares the result with what was inserted. A
 * table of cases feeds one shared test: a case's `build` inserts the rows and names the account
 * and URL, and `walk` gathers the pages. Separate tests cover shop orders, whose pages also depend
 * on their line counts, the sorts of the resource search, and cursors that must be refused. One
 * server serves them all, so the tests make fresh stores or users to keep their rows apart.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Two full pages and a partial one for lists that use PAGE_SIZE; were that 20, this would be 45
 * rows read as 20, 20 and 5. Lists with another page size split the same rows differently.
 */
const ROWS = 2 * PAGE_SIZE + 5

/** Every page of a list, following `next` until there is none. */
async function walk(session: { token: string }, url: string, field: string) {
  const pages: Record<string, unknown>[][] = []
  let cursor: string | undefined
  // The bound of 20 pages turns a cursor that keeps leading onward into the error below instead of
  // an endless loop.
  for (let n = 0; n < 20; n++) {
    // The resource search URL already carries a query string, so the cursor must be joined to it
    // with `&`; the other lists need `?`.
    const sep = url.includes('?') ? '&' : '?'
    const res = await s.as(session, { method: 'GET', url: cursor ? `${url}${sep}cursor=${cursor}` : url })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    pages.push(body[field])
    // The end is marked by a missing `next`, not by an empty page. An extra empty page would
    // therefore be collected and fail the page lengths checked later.
    if (body.next === undefined) return pages
    // Between 1 and 100 characters on one line. The last test relies on the same limit when it
    // sends 101 characters and expects a refusal.
    expect(body.next).toMatch(/^.{1,100}$/)
    cursor = encodeURIComponent(body.next)
  }
  throw new Error('more pages than rows')
}

describe('paged lists', () => {
  // Each case builds ROWS rows named by their number (newest last) and says which field shows the name.
  type Case = {
    list: string
    field: string
    name: string
    /** Rows a page holds, when not PAGE_SIZE. */
    size?: number
    /**
     * Inserts the rows when called and returns a function giving "userId|url": the account whose
     * session reads the list, then the address to walk. `name(i)` must be given to the rows in
     * rising `i`, because the shared test expects them back in reverse.
     */
    build: (name: (i: number) => string) => () => string
  }
  const merchant = () => s.build.merchant()
  // This array is made while the tests are being collected, before `beforeAll` has set `s`. So `s`
  // may be used only inside `build` or `merchant`, which run later; using it directly in an entry
  // would fail on undefined.
  const cases: Case[] = [
    {
      list: "a Partner's leads",
      size: PAGE_ROWS.cards,
      field: 'myreslist',
      name: 'custom_name',
      build: (name) => {
        const { shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) s.build.resource({ uid: g, shopId, name: name(i) })
        return () => `${g}|/api/meres/${g}/0`
      },
    },
    {
      list: "a store's accepted leads",
      size: PAGE_ROWS.cards,
      field: 'myreslist',
      name: 'custom_name',
      build: (name) => {
        const { id, shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) {
          s.build.resource({ uid: g, shopId, name: name(i), status: 1 })
          // A pending lead follows each accepted one, so the status filter has to apply before the
          // page is cut. Filtering afterwards would give short pages, and not filtering would let
          // 'pending' show up among the names.
          s.build.resource({ uid: g, shopId, name: 'pending', status: 0 })
        }
        return () => `${id}|/api/meres/${id}/0`
      },
    },
    {
      list: 'the review list',
      size: PAGE_ROWS.cards,
      field: 'myreslist',
      name: 'custom_name',
      build: (name) => {
        const { id, shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) s.build.resource({ uid: g, shopId, name: name(i) })
        return () => `${id}|/api/mechkres/${id}/0`
      },
    },
    {
      list: 'followed leads',
      size: PAGE_ROWS.cards,
      field: 'myflowlist',
      name: 'custom_name',
      build: (name) => {
        const { id, shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) {
          // The lead belongs to the guide while the merchant follows it, so the list must go by
          // the follower. The inner call runs first because the follow needs the lead's id.
          s.build.follow({ userId: id, reId: s.build.resource({ uid: g, shopId, name: name(i), status: 1 }) })
        }
        return () => `${id}|/api/meflow/${id}`
      },
    },
    {
      list: "a staff member's latest follow-ups",
      field: 'gunjindata',
      name: 'content',
      build: (name) => {
        const { shopId } = merchant()
        const staff = s.build.user({ role: ROLE.StoreStaff, store: shopId })
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) {
          const reId = s.build.resource({ uid: g, shopId, status: 1, gjUid: staff })
          // Two follow-ups on the same lead, the older first. The list must show only the later
          // one per lead: any 'older' row would upset both the names and the page lengths.
          s.build.followup({ userId: staff, reId, content: 'older' })
          s.build.followup({ userId: staff, reId, content: name(i) })
        }
        return () => `${staff}|/api/mygunjin/${staff}`
      },
    },
    {
      list: "one lead's follow-up history",
      size: PAGE_ROWS.cards,
      field: 'gunjindata',
      name: 'content',
      build: (name) => {
        const m = merchant()
        const staff = s.build.user({ role: ROLE.StoreStaff, store: m.shopId })
        const g = s.build.user({ role: ROLE.Guide, store: m.shopId })
        const reId = s.build.resource({ uid: g, shopId: m.shopId, status: 1, gjUid: staff })
        // These all hang on a single lead, unlike the previous case, and here each of them must be
        // listed.
        for (let i = 0; i < ROWS; i++) s.build.followup({ userId: staff, reId, content: name(i) })
        return () => `${m.id}|/api/shopfenpei/${m.id}/${reId}`
      },
    },
    {
      list: 'fans a member brought',
      field: 'userdata',
      name: 'my_wxname',
      build: (name) => {
        const { shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) s.build.fan({ shopId, viaUid: g, name: name(i) })
        return () => `${g}|/api/myfriends/${g}`
      },
    },
    {
      list: "a store's fans brought by its guides",
      field: 'userdata',
      name: 'my_wxname',
      build: (name) => {
        const { id, shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        const p = s.build.user({ role: ROLE.Plumber, store: shopId })
        for (let i = 0; i < ROWS; i++) {
          s.build.fan({ shopId, viaUid: g, name: name(i) })
          // The plumber's fans alternate with the guide's in the same store, so the list at `/2`
          // must leave them out without shortening its pages.
          s.build.fan({ shopId, viaUid: p, name: 'plumber' })
        }
        return () => `${id}|/api/myfriendst/${id}/2`
      },
    },
    {
      list: 'shares',
      field: 'userdata',
      name: 'share_name',
      build: (name) => {
        const { shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) s.build.share({ userId: g, name: name(i) })
        return () => `${g}|/api/myshare/${g}`
      },
    },
    {
      list: 'complaints',
      size: PAGE_ROWS.cards,
      field: 'feedbackdata',
      name: 'content',
      build: (name) => {
        const u = s.build.user({ role: ROLE.Customer })
        for (let i = 0; i < ROWS; i++) s.build.complaint({ userId: u, content: name(i) })
        return () => `${u}|/api/feedbacklist/${u}`
      },
    },
    {
      list: "a store's shop orders",
      size: PAGE_ROWS.orders,
      field: 'olist',
      name: 'order_no',
      build: (name) => {
        const { id, shopId } = merchant()
        // Two lines an order make a page that counts joined line rows instead of orders come out
        // too short.
        for (let i = 0; i < ROWS; i++) s.build.shopOrder({ shopId, orderNo: name(i), lines: 2 })
        return () => `${id}|/api/shoporder/${id}`
      },
    },
    {
      list: 'shop orders a member brought or bought',
      size: PAGE_ROWS.orders,
      field: 'olist',
      name: 'order_no',
      build: (name) => {
        const { shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) {
          // brought, bought, and both: each listed once
          const who = [{ promoterId: g }, { userId: g }, { promoterId: g, userId: g }][i % 3]!
          s.build.shopOrder({ shopId, orderNo: name(i), ...who })
        }
        return () => `${g}|/api/shoporder/${g}`
      },
    },
    {
      list: "a store's deals",
      size: PAGE_ROWS.deals,
      field: 'myorderlist',
      name: 'custom_name',
      build: (name) => {
        const { id, shopId } = merchant()
        for (let i = 0; i < ROWS; i++) s.build.deal({ shopId, buyMoneyFen: 100, name: name(i) })
        return () => `${id}|/api/meorder/${id}`
      },
    },
    {
      list: "a Partner's deals",
      size: PAGE_ROWS.deals,
      field: 'reorderlist',
      name: 'custom_name',
      build: (name) => {
        const { shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) s.build.deal({ shopId, partnerId: g, buyMoneyFen: 100, name: name(i) })
        return () => `${g}|/api/reorder/${g}`
      },
    },
    {
      list: "a Customer's deals",
      field: 'userorderlist',
      name: 'custom_name',
      build: (name) => {
        const { shopId } = merchant()
        const u = s.build.user({ role: ROLE.Customer })
        for (let i = 0; i < ROWS; i++) s.build.deal({ shopId, customerId: u, buyMoneyFen: 100, name: name(i) })
        return () => `${u}|/api/userorder/${u}`
      },
    },
    {
      list: 'resource orders by group',
      size: PAGE_ROWS.deals,
      field: 'myorderlist',
      name: 'custom_name',
      build: (name) => {
        const { id, shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) s.build.deal({ shopId, partnerId: g, buyMoneyFen: 100, name: name(i) })
        return () => `${id}|/api/meorderst/${id}/1`
      },
    },
    {
      list: 'the cash statement',
      field: 'mybilllist',
      name: 'mark',
      build: (name) => {
        const u = s.build.user({ role: ROLE.Customer })
        for (let i = 0; i < ROWS; i++) s.build.entry({ userId: u, account: 'cash', amountFen: 100, mark: name(i) })
        return () => `${u}|/api/mybill/${u}`
      },
    },
    {
      list: 'the commission statement',
      field: 'mybillmlist',
      name: 'mark',
      build: (name) => {
        const u = s.build.user({ role: ROLE.Guide })
        for (let i = 0; i < ROWS; i++)
          s.build.entry({ userId: u, account: 'commission', amountFen: 100, mark: name(i) })
        return () => `${u}|/api/mybillm/${u}`
      },
    },
    {
      list: 'withdrawals',
      field: 'mybilltxlist',
      name: 'mark',
      build: (name) => {
        const u = s.build.user({ role: ROLE.Guide })
        for (let i = 0; i < ROWS; i++) s.build.withdrawal({ userId: u, amountFen: 100, mark: name(i) })
        return () => `${u}|/api/mybilltx/${u}`
      },
    },
    {
      list: "the store's staff",
      field: 'userdata',
      name: 'user_name',
      build: (name) => {
        const { id, shopId } = merchant()
        for (let i = 0; i < ROWS; i++) s.build.user({ role: ROLE.StoreStaff, store: shopId, name: name(i) })
        return () => `${id}|/api/mymember/${id}/1`
      },
    },
    {
      list: "a publisher's leads on their page",
      field: 'shopreslist',
      name: 'custom_name',
      build: (name) => {
        const { shopId } = merchant()
        const g = s.build.user({ role: ROLE.Guide, store: shopId })
        for (let i = 0; i < ROWS; i++) s.build.resource({ uid: g, shopId, name: name(i) })
        return () => `${g}|/api/shopviews/${g}`
      },
    },
  ]

  it.each(cases)('$list: its pages reach every row once, newest first', async (c) => {
    // The list's title is part of the name, so a row that strayed in from another case would be
    // recognisable in the failure.
    const name = (i: number) => `${c.list}#${i}`
    // The first call inserts the rows and the second yields the text. Splitting at the bar is
    // sound as long as no URL here contains one.
    const [user, url] = c.build(name)().split('|') as [string, string]
    const pages = await walk(s.sessionOf(Number(user)), url, c.field)
    const size = c.size ?? PAGE_SIZE
    // Expected page lengths: 45 rows at 20 a page give ceil(45 / 20) = 3 pages of 20, 20 and
    // min(20, 45 - 40) = 5. When the size divides the rows exactly, the last page is full and no
    // empty one may follow.
    expect(pages.map((p) => p.length)).toEqual(
      Array.from({ length: Math.ceil(ROWS / size) }, (_, i) => Math.min(size, ROWS - i * size)),
    )
    const names = pages.flat().map((r) => r[c.name])
    // Names run from ROWS - 1 down to 0. Comparing the whole sequence catches a row skipped or
    // repeated at a page boundary as well as a wrong order.
    expect(names).toEqual(Array.from({ length: ROWS }, (_, i) => name(ROWS - 1 - i)))
  })

  it('groups each shop order with its own lines', async () => {
    const { id, shopId } = s.build.merchant()
    for (let i = 0; i < 3; i++) s.build.shopOrder({ shopId, lines: i + 1 })
    const [page] = await walk(s.sessionOf(id), `/api/shoporder/${id}`, 'olist')
    // The orders were made with 1, 2 and 3 lines, so newest first their carts hold 3, 2 and 1. A
    // line attached to the wrong order would change these counts.
    expect(page!.map((o) => (o.cart as unknown[]).length)).toEqual([3, 2, 1])
  })

  it('ends a page of shop orders before its lines pass a screenful, and cuts an order of more', async () => {
    const { id, shopId } = s.build.merchant()
    // oldest first: 45 lines, then orders of 1, 15, 30, 10 and 20 lines
    const sizes = [45, 1, 15, 30, 10, 20]
    for (const lines of sizes) s.build.shopOrder({ shopId, lines })
    const pages = await walk(s.sessionOf(id), `/api/shoporder/${id}`, 'olist')
    // Keeps only the cart's length and the text about lines left out, page by page, so that the
    // grouping itself can be compared.
    const shape = pages.map((p) => p.map((o) => [(o.cart as unknown[]).length, o.cart_more]))
    // Read newest first: 20 and 10 lines share a page, as the next 30 would make 60. That 30
    // stands alone, since 15 more would make 45. Then 15 and 1 go together, and the order of 45
    // gets its own page, cut to CARD_LINES with the remainder told in `cart_more`.
    expect(shape).toEqual([
      [
        [20, ''],
        [10, ''],
      ],
      [[30, '']],
      [
        [15, ''],
        [1, ''],
      ],
      [[CARD_LINES, `另有 ${45 - CARD_LINES} 种商品未列出`]],
    ])
  })

  it('walks the resource search in each of its sorts, ties broken by id', async () => {
    const { id, shopId } = s.build.merchant()
    const g = s.build.user({ role: ROLE.Guide, store: shopId })
    const made: { re_id: number; name: string }[] = []
    for (let i = 0; i < ROWS; i++) {
      // Only three names over all the rows, so long runs tie on the name and pages can end inside
      // a run. A cursor holding the name alone would then skip or repeat rows.
      const name = `张${'甲乙丙'[i % 3]}`
      made.push({ re_id: s.build.resource({ uid: g, shopId, name }), name })
    }
    // Does not contain the searched character, so it must be missing from the results of every
    // sort tried.
    s.build.resource({ uid: g, shopId, name: '李四' })
    const byId = (a: { re_id: number }, b: { re_id: number }) => a.re_id - b.re_id
    // Compares by character code, not by locale: 丙 (U+4E19) comes before 乙 (U+4E59), and that
    // before 甲 (U+7532). Equal names fall back to the id.
    const byName = (a: (typeof made)[0], b: (typeof made)[0]) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : byId(a, b)
    // Keyed by the `ps` value sent. `reverse` turns the ties round too, so '4' has names and,
    // within a name, ids descending, while '5' has both ascending. The array is copied first
    // because `sort` and `reverse` change it in place.
    const expected: Record<string, number[]> = {
      '0': [...made]
        .sort(byId)
        .reverse()
        .map((r) => r.re_id),
      '1': [...made].sort(byId).map((r) => r.re_id),
      '4': [...made]
        .sort(byName)
        .reverse()
        .map((r) => r.re_id),
      '5': [...made].sort(byName).map((r) => r.re_id),
    }
    for (const [ps, ids] of Object.entries(expected)) {
      const pages = await walk(s.sessionOf(id), `/api/all_res.php?key=${encodeURIComponent('张')}&ps=${ps}`, 'allres')
      expect(pages.flat().map((r) => r.re_id)).toEqual(ids)
    }
  })

  it('refuses an edited cursor, one of another caller and one of another query, while a real one pages', async () => {
    const store = () => {
      const { id, shopId } = s.build.merchant()
      const g = s.build.user({ role: ROLE.Guide, store: shopId })
      // PAGE_SIZE + 3 leads give a full first page, which yields a cursor, and a second page of
      // exactly three.
      const ids = Array.from({ length: PAGE_SIZE + 3 }, () => s.build.resource({ uid: g, shopId, name: '王五' }))
      return { session: s.sessionOf(id), ids }
    }
    const mine = store()
    const theirs = store()
    const search = (who: typeof mine, query: string, cursor?: string) =>
      s.as(who.session, {
        method: 'GET',
        url: `/api/all_res.php?${query}${cursor === undefined ? '' : `&cursor=${encodeURIComponent(cursor)}`}`,
      })
    const query = `key=${encodeURIComponent('王')}&ps=0`
    const next = (await search(mine, query)).json().next as string
    // The untouched cursor must work first; otherwise the refusals below could come from a cursor
    // that is accepted nowhere.
    const real = await search(mine, query, next)
    expect(real.statusCode).toBe(200)
    expect(real.json().allres).toHaveLength(3)

    // the cursor names the last row shown: pointing it at another store's lead changes it
    const [key, , mac] = next.split('.')
    // Three edits: another store's lead id, in base 36, under the old last part; the last part
    // dropped; and its final two characters replaced. The check for 'AA' makes sure that the
    // replacement differs from what was there.
    const edited = [
      `${key}.${theirs.ids.at(-1)!.toString(36)}.${mac}`,
      next.split('.').slice(0, 2).join('.'),
      next.slice(0, -2) + (next.endsWith('AA') ? 'BB' : 'AA'),
    ]
    // Each entry is a label, the caller, the query and the cursor. The last three send an
    // unaltered cursor, so only the changed caller, sort or key can cause the refusal.
    const refused: [string, typeof mine, string, string][] = [
      ...edited.map((c): [string, typeof mine, string, string] => ['edited', mine, query, c]),
      ['of another caller', theirs, query, next],
      ['of another query: sort', mine, `key=${encodeURIComponent('王')}&ps=1`, next],
      ['of another query: key', mine, `key=${encodeURIComponent('王五')}&ps=0`, next],
    ]
    for (const [why, who, q, c] of refused) expect((await search(who, q, c)).statusCode, why).toBe(400)
    // and another list of the caller's does not take it either
    const other = await s.as(mine.session, {
      method: 'GET',
      url: `/api/feedbacklist/${mine.session.userid}?cursor=${encodeURIComponent(next)}`,
    })
    expect(other.statusCode).toBe(400)
  })

  it('refuses a cursor it did not write, and answers the first page without one', async () => {
    const u = s.build.user({ role: ROLE.Customer })
    const session = s.sessionOf(u)
    // Covers one part, three parts, one character over the limit of 100, three empty parts, and
    // two parts. All are refused with 400, not treated as a request for the first page.
    for (const cursor of ['x', '1.2.3', 'a'.repeat(101), '..', 'zzzzzzzzzzzz.1']) {
      const res = await s.as(session, { method: 'GET', url: `/api/feedbacklist/${u}?cursor=${cursor}` })
      expect(res.statusCode, cursor).toBe(400)
    }
    // An empty `cursor` counts as none. The new customer has no complaints, so the first page is
    // an empty list without `next`.
    const res = await s.as(session, { method: 'GET', url: `/api/feedbacklist/${u}?cursor=` })
    expect(res.json()).toEqual({ feedbackdata: [] })
  })
})

// The list kit's paging: the first page without a cursor, the next pages with the `next` of the
// page before, appended; the end where no `next` comes; older pages never land in a newer list.
import { describe, expect, it } from 'vitest'
import { meflow } from '../../contract/resources'
import type { HttpRequest } from '../../src/platform/types'
import { myFollow } from '../../src/pages/my/my_follow'
import { flush, openScreen } from '../support/app'

const row = (n: number) => ({ re_id: n, custom_name: `客户${n}` })

/** A server of `total` leads in pages of `size`, the cursor the index of the page's first row. */
function pagedServer(total: number, size = 3) {
  // Read anew at each request, so a test can cut the server off while the screen is open.
  let down = false
  const answer = (req: HttpRequest) => {
    // A request without a cursor starts at index 0, which is how the first page is asked.
    const from = Number(new URL(req.url).searchParams.get('cursor') ?? 0)
    // The last page is cut to what is left: with 7 leads and a cursor of 6, min(3, 7 - 6) gives
    // one row, with id 7. Ids are the index plus one.
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => row(from + i + 1))
    // The comparison is strict, so a list that exactly fills its page has no next: 3 leads in
    // pages of 3 give 0 + 3 < 3, which is false. With 7 leads the cursors are '3' and '6'.
    const next = from + size < total ? { next: String(from + size) } : {}
    return { status: 200, body: { myflowlist: rows, ...next } }
  }
  return {
    down: (on: boolean) => (down = on),
    open: () =>
      openScreen(myFollow, '/pages/my/my_follow', {
        before: (fake) =>
          fake.reply(meflow, {
            // A function rather than a fixed reply, since the answer depends on the request's
            // cursor and on `down` at that moment.
            raw: (req) => (down ? 'no-reply' : answer(req)),
          }),
      }),
  }
}

const ids = (rows: { re_id?: unknown }[]) => rows.map((r) => r.re_id)

describe('list paging', () => {
  it('asks page after page with the cursor, appends them, and stops where no next comes', async () => {
    const server = pagedServer(7)
    const t = server.open()
    await flush()
    const list = t.s.list
    expect(ids(list.rows)).toEqual([1, 2, 3])
    expect(list.more).toBe(true)
    await list.next()
    await list.next()
    expect(ids(list.rows)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(list.more).toBe(false)
    // One call past the end; the three requests below show that it sends nothing.
    await list.next()
    expect(t.fake.sent()).toEqual([
      'GET api/meflow/1024',
      'GET api/meflow/1024?cursor=3',
      'GET api/meflow/1024?cursor=6',
    ])
    // only the first page shows the loading toast
    expect(t.fake.loadingShown).toBeLessThanOrEqual(1)
  })

  it('is one page when the server sends no next', async () => {
    const t = pagedServer(3).open()
    await flush()
    expect(ids(t.s.list.rows)).toEqual([1, 2, 3])
    expect(t.s.list.more).toBe(false)
    await t.s.list.next()
    expect(t.fake.sent()).toEqual(['GET api/meflow/1024'])
  })

  it('asks one page at a time, and a second ask while one is on its way sends nothing', async () => {
    const t = pagedServer(9).open()
    await flush()
    // Both calls start before either is awaited, so the second finds the first still under way. If
    // both were sent, rows 4 to 6 would be appended twice.
    const a = t.s.list.next()
    const b = t.s.list.next()
    await Promise.all([a, b])
    expect(t.fake.sent()).toEqual(['GET api/meflow/1024', 'GET api/meflow/1024?cursor=3'])
    expect(ids(t.s.list.rows)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('drops a page whose list was reloaded from the first page meanwhile', async () => {
    const t = pagedServer(9).open()
    await flush()
    // The page after cursor 3 is asked first and the reload overtakes it. Were the old page still
    // appended, the rows would run to 6 instead of stopping at 3.
    const paging = t.s.list.next()
    const reload = t.s.list.load()
    await Promise.all([paging, reload])
    await flush()
    expect(ids(t.s.list.rows)).toEqual([1, 2, 3])
    // Dropping the page must still clear this flag, or the list would take the old request as
    // under way and ignore the next ask.
    expect(t.s.list.paging).toBe(false)
    await t.s.list.next()
    expect(ids(t.s.list.rows)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('keeps the rows when a following page does not come, and asks it again', async () => {
    const server = pagedServer(9)
    const t = server.open()
    await flush()
    server.down(true)
    await t.s.list.next()
    expect(t.s.list.pageFailed).toBe(true)
    expect(ids(t.s.list.rows)).toEqual([1, 2, 3])
    server.down(false)
    // The failed ask must not lose the cursor: the retry brings rows 4 to 6, with no gap and no
    // repeat.
    await t.s.list.next()
    expect(t.s.list.pageFailed).toBe(false)
    expect(ids(t.s.list.rows)).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('a server that pages wrongly', () => {
  // Both replies do carry a `next`, so its presence alone must not keep the list going. Followed
  // blindly, the cursor 'a' would bring the same page again without end.
  it.each<[string, { myflowlist: { re_id: number }[]; next: string }]>([
    ['a page without rows', { myflowlist: [], next: 'b' }],
    ['a page naming itself as the next', { myflowlist: [row(2)], next: 'a' }],
  ])('%s ends the list', async (_why, second) => {
    const t = openScreen(myFollow, '/pages/my/my_follow', {
      before: (fake) =>
        fake.reply(meflow, {
          raw: (req) => ({
            status: 200,
            body: new URL(req.url).searchParams.has('cursor') ? second : { myflowlist: [row(1)], next: 'a' },
          }),
        }),
    })
    await flush()
    await t.s.list.next()
    expect(t.s.list.more).toBe(false)
    await t.s.list.next()
    // The first page and one page with a cursor; the last `next` call sent nothing.
    expect(t.fake.sent()).toHaveLength(2)
  })
})

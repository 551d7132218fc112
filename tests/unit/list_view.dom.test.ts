// @vitest-environment happy-dom
// The list view draws rows in chunks: the next chunk or page comes as the list nears its end (here
// at once: the test page has no layout, so the end is always near), and the rows already drawn
// are not drawn again.
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, reactive } from 'vue'
import ListView from '../../src/kit/ListView.vue'
import type { ListState } from '../../src/kit/list'

type Item = { id: number }
const items = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function view(rows: Item[], serverRows = 0) {
  const list: ListState<Item> = reactive({
    rows,
    loaded: true,
    loading: false,
    failed: false,
    more: serverRows > 0,
    paging: false,
    pageFailed: false,
    load: () => Promise.resolve(),
    next: () => {
      list.rows.push(...items(list.rows.length, Math.min(30, serverRows)))
      serverRows -= 30
      list.more = serverRows > 0
      return Promise.resolve()
    },
  })
  let drawn = 0
  const w = mount(ListView<Item>, {
    props: { list },
    slots: {
      row: ({ row }: { row: Item }) => {
        drawn++
        return h('p', { class: 'row' }, String(row.id))
      },
    },
  })
  return {
    w,
    drawn: () => drawn,
    shown: () => w.findAll('.row').length,
  }
}

describe('list view', () => {
  it.each<[string, Item[], number]>([
    ['rows of one reply', items(0, 100), 0],
    ['rows in pages', items(0, 30), 70],
  ])('%s: each step draws only the new chunk', async (_why, rows, server) => {
    const v = view(rows, server)
    for (let i = 0; i < 10; i++) await flushPromises()
    expect(v.shown()).toBe(100)
    expect(v.drawn()).toBe(100)
    expect(v.w.text()).toContain('没有更多了')
  })

  it('says nothing of the end while the list is empty', () => {
    expect(view([]).w.text()).not.toContain('没有更多了')
  })
})

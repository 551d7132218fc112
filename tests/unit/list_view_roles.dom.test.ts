// @vitest-environment happy-dom
// The kit's paging row sits beside the rows, so it must not claim a role that needs them inside it.
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { h, reactive } from 'vue'
import ListView from '../../src/kit/ListView.vue'
import type { ListState } from '../../src/kit/list'

it('has no feed without articles: the paging row is a status, the rows stay outside it', () => {
  const list: ListState<{ id: number }> = reactive({
    rows: [{ id: 1 }, { id: 2 }],
    loaded: true,
    loading: false,
    failed: false,
    more: false,
    paging: false,
    pageFailed: false,
    load: () => Promise.resolve(),
    next: () => Promise.resolve(),
  })
  const w = mount(ListView<{ id: number }>, {
    props: { list },
    slots: { row: ({ row }: { row: { id: number } }) => h('p', { class: 'row' }, String(row.id)) },
  })
  for (const feed of w.findAll('[role=feed]')) expect(feed.findAll('[role=article]').length).toBeGreaterThan(0)
  expect(w.find('.van-list').attributes('role')).toBe('status')
  expect(w.find('.van-list').text()).toBe('没有更多了')
  w.unmount()
})

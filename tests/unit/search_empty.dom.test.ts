// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
// The resource search shows the empty view only once a reply with no rows has come.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeReply } from '../../src/platform/fake'
import { USERS } from '../support/app'
import { mountApp } from '../support/mount'

// the screen's code is there before the timers are faked
beforeAll(() => import('../../src/pages/bargain_list/bargain_list.vue'))
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('resource search', () => {
  it.each<[string, FakeReply, boolean]>([
    ['no reply yet or ever', 'no-reply', false],
    ['a reply without rows', { status: 200, body: { allres: [] } }, true],
    ['a reply with a row', { status: 200, body: { allres: [{ re_id: 1, custom_name: '宋女士' }] } }, false],
  ])('%s: empty view %s', async (_why, reply, empty) => {
    const m = mountApp('/pages/bargain_list/bargain_list?type=resource', {
      user: USERS.merchant,
      before: (fake) => fake.on('GET', /^api\/all_res\.php/, reply),
    })
    for (let i = 0; i < 4; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(!!document.querySelector('[data-page="pages/bargain_list/bargain_list"] [data-test=list-none]')).toBe(empty)
    m.unmount()
  })
})

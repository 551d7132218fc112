// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import NoticeTicker from '../../src/components/shared/NoticeTicker.vue'
import { PAGE_KEY } from '../../src/router/page'
import { createTestApp } from '../support/app'

// Set before mounting, so that the ticker's timers are created on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
})

let wrapper: VueWrapper | undefined

const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `公告${i + 1}` }))

/**
 * Mounted without the router, so the page on top of the stack is provided by hand; the ticker can
 * then notice when that page is no longer shown.
 */
function open(items: { id: number; title: string }[]) {
  const t = createTestApp({ user: { userid: 7, token: 'tk' }, start: '/pages/index/index' })
  wrapper = mount(NoticeTicker, {
    props: { items },
    global: { provide: { [PAGE_KEY as symbol]: t.stack.top! } },
  })
  return { ...t, w: wrapper }
}

const titles = (w: VueWrapper) => w.findAll('[data-test=notice-item]').map((e) => e.text())

describe('notice ticker', () => {
  it('keeps two notices in the page however long the list', async () => {
    const { w } = open(notices(2000))
    await nextTick()
    expect(titles(w)).toEqual(['公告1', '公告2'])
  })

  it('advances every 5000 ms with a 1000 ms slide, and starts over after the last', async () => {
    const { w } = open(notices(3))
    await nextTick()
    const seen: string[] = []
    // a slide starts every 5000 ms and takes 1000 ms of it
    for (let i = 0; i < 4; i++) {
      // The first slide starts at 5000 ms. Each later one needs only 4000 more, because the
      // previous slide's 1000 ms already count towards the interval: starts fall at 5000, 10000,
      // 15000 and 20000.
      vi.advanceTimersByTime(i === 0 ? 5000 : 4000)
      await nextTick()
      expect(w.find('.ticker__track--sliding').exists()).toBe(true)
      vi.advanceTimersByTime(1000)
      await nextTick()
      seen.push(titles(w)[0]!)
    }
    expect(seen).toEqual(['公告2', '公告3', '公告1', '公告2'])
  })

  it('a single notice stays put; a tap opens the notice it shows', async () => {
    const { w } = open(notices(1))
    // Four intervals pass, yet a list of one has nothing to move to.
    vi.advanceTimersByTime(20000)
    await nextTick()
    expect(titles(w)).toEqual(['公告1'])
    await w.find('[data-test=notice-item]').trigger('click')
    expect(w.emitted('open')).toEqual([[{ id: 1, title: '公告1' }]])
  })

  it('stands still while its screen is hidden', async () => {
    const { w, app } = open(notices(3))
    app.operate.redirect('/pages/details/notice?id=1')
    // A running ticker would have finished two slides by 12000 ms, at 6000 and 11000, and would
    // show 公告3.
    vi.advanceTimersByTime(12000)
    await nextTick()
    expect(titles(w)[0]).toBe('公告1')
  })
})

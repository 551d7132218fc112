// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, usePage } from '../../src/router/page'
import { PageStack, type PageEntry } from '../../src/router/stack'

/**
 * A bare view that records its hooks in order. The id is read when the hook fires, and a route
 * without one logs 'show ' with nothing after it.
 */
function view(log: string[]) {
  return defineComponent({
    setup() {
      const page = usePage()
      page.onShow(() => log.push('show ' + (page.query.id ?? '')))
      page.onHide(() => log.push('hide'))
      return () => h('div')
    },
  })
}

/**
 * The view is tied to the entry passed in, not to whatever is on top, so a test can mount one
 * below the top.
 */
const host = (entry: PageEntry, log: string[]) =>
  mount(view(log), { global: { provide: { [PAGE_KEY as symbol]: entry } } })

describe('usePage', () => {
  it('shows once when the view mounts on top, then on every return to the top', () => {
    const stack = new PageStack({ exit: () => undefined, confirmExit: () => undefined })
    stack.relaunch('/pages/index/index')
    stack.redirect('/pages/details/details?id=5')
    const log: string[] = []
    const w = host(stack.top!, log)
    expect(log).toEqual(['show 5'])
    stack.redirect('/pages/details/gunjin?id=5')
    stack.back()
    // redirect puts the new page above this one, and back uncovers it. The view stays mounted
    // throughout, so the second show comes from the stack, not from a mount.
    expect(log).toEqual(['show 5', 'hide', 'show 5'])
    w.unmount()
  })

  it('does not show a view that mounts below the top', () => {
    const stack = new PageStack({ exit: () => undefined, confirmExit: () => undefined })
    stack.relaunch('/pages/index/index')
    const home = stack.top!
    stack.redirect('/pages/details/details?id=5')
    const log: string[] = []
    const w = host(home, log)
    expect(log).toEqual([])
    stack.back()
    expect(log).toEqual(['show '])
    // Unmounting must detach the hooks: the entry stays on the stack and is covered and uncovered
    // once more, but the log may not grow.
    w.unmount()
    stack.redirect('/pages/details/details?id=6')
    stack.back()
    expect(log).toEqual(['show '])
  })
})

// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
// Every screen that shows the failed-load view, for every role: its retry asks again, and once the
// server answers the view gives way to what came.
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../src/platform/types'
import { ROUTES, type RouteTarget } from '../../src/router/routes'
import { USERS } from '../support/app'
import { mountApp } from '../support/mount'
import { walkEveryScreen } from '../support/walk'
import { replySchema, sample } from '../support/replies'
import { declFor } from './malformed/check'

/**
 * Alternates promises and timers, as a reply may start a timer whose callback starts another
 * request. Four rounds advance the clock by 2400 ms, and fake timers must be in place when it is
 * called.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(600)
  }
}

walkEveryScreen()

describe('the failed-load view', () => {
  it('reloads on retry on every screen that shows it', async () => {
    const seen: string[] = []
    const dead: string[] = []
    for (const { path } of ROUTES) {
      for (const [role, user] of Object.entries(USERS)) {
        // The answer function reads this flag on each request, so setting it later brings the
        // server back for a screen that is already mounted. It is declared inside the loop so
        // every screen starts offline.
        let online = false
        const answer = (req: HttpRequest) => {
          if (!online) return 'no-reply' as const
          // The host is cut off because the lookup goes by method and path. A request with no
          // declaration gets an empty object, the others a sample built from their reply schema.
          const decl = declFor(req.method, req.url.replace(/^https:\/\/api\.test\//, ''))
          return { status: 200, body: decl ? sample(replySchema(decl) as Parameters<typeof sample>[0]) : {} }
        }
        const m = mountApp(`/${path}?id=1&type=1` as RouteTarget, {
          user,
          before: (fake) => fake.on('*', /^/, answer),
        })
        try {
          await settle()
          // Looks only inside the page on top, so a retry button of a screen beneath it is not
          // taken for this one.
          const page = document.querySelector(`[data-page="${m.stack.top?.route.path}"]`)
          const retry = page?.querySelector<HTMLElement>('[data-test=load-retry]')
          // A screen without the view is skipped, and the finally below still unmounts it and
          // clears the document.
          if (!retry) continue
          seen.push(`${path} as ${role}`)
          online = true
          const before = m.fake.requests.length
          retry.click()
          await settle()
          // Both are needed: a retry could ask again and leave the failed view standing, or remove
          // the view without asking.
          const asked = m.fake.requests.length > before
          const gone = !page?.querySelector('[data-test=load-failed]')
          if (!asked || !gone) dead.push(`${path} as ${role}${asked ? ' (asked, view stayed)' : ''}`)
        } finally {
          m.unmount()
          document.body.innerHTML = ''
        }
      }
    }
    // Were no retry button found anywhere, the list of dead ones would be empty too and the test
    // would pass without checking a thing.
    expect(seen.length).toBeGreaterThan(0)
    expect(dead).toEqual([])
  }, 300_000)
})

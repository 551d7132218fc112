// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
// The lead detail asks for its lead once when it opens, and again only when it comes back to the
// top after a lead or a deal changed.
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { resdetail } from '../../contract/resources'
import { markChanged } from '../../src/kit/changes'
import { USERS } from '../support/app'
import { mountApp } from '../support/mount'

const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('the lead detail', () => {
  it('loads its lead once per opening, and again on its return after a change', { timeout: 30_000 }, async () => {
    const m = mountApp('/pages/index/index', {
      user: USERS.merchant,
      before: (f) => f.reply(resdetail, { res: { custom_name: '张女士', uid: 1026, status: 0 }, gj_status: 0 }),
    })
    const loads = () => m.fake.sent().filter((s) => s.includes('api/resdetail/')).length
    try {
      await settle()
      m.stack.redirect('/pages/details/details?id=7')
      // the screen's code is loaded on demand: on a busy machine its first import takes seconds
      await vi.waitFor(() => expect(loads()).toBeGreaterThan(0), { timeout: 20_000 })
      await settle()
      expect(loads()).toBe(1)

      m.stack.redirect('/pages/my/my_password')
      await settle()
      m.stack.back()
      await settle()
      expect(loads()).toBe(1)

      m.stack.redirect('/pages/my/my_password')
      await settle()
      markChanged(m.app, 'leads')
      m.stack.back()
      await settle()
      expect(loads()).toBe(2)
    } finally {
      m.unmount()
      document.body.innerHTML = ''
    }
  })
})

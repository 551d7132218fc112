// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
// A screen opened beneath another at start is drawn, and asks the server, only once it is shown.
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { USERS } from '../support/app'
import { mountApp } from '../support/mount'

const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('a screen beneath the first one', () => {
  it('waits until the back brings it to the top', async () => {
    const m = mountApp('/pages/money/remaining', { user: USERS.merchant, beneath: '/pages/index/index' })
    try {
      await settle()
      const sent = () => m.fake.sent().map((s) => s.replace(/\/\d+.*$/, ''))
      expect(sent()).not.toContain('GET api/index')
      expect(document.querySelector('[data-page="pages/index/index"] .home')).toBeNull()
      m.stack.back()
      await vi.waitFor(() => {
        expect(sent()).toContain('GET api/index')
        expect(document.querySelector('[data-page="pages/index/index"] .home')).not.toBeNull()
      })
    } finally {
      m.unmount()
      document.body.innerHTML = ''
    }
  })
})

// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
// The home draws a launcher panel when it is first needed and keeps it: the signed-in role's
// while the first reply is out (hidden until it lands), another when a reply names its role.
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { USERS } from '../support/app'
import { mountApp } from '../support/mount'

const panels = () =>
  [...document.querySelectorAll<HTMLElement>('[data-page="pages/index/index"] [data-test^="panel-"]')].map(
    (el) => `${el.dataset.test}${el.style.display === 'none' ? ' (hidden)' : ''}`,
  )

describe('home panels', () => {
  it('draws the signed-in role’s panel first and the others only when a reply names them', async () => {
    let role: string | null = null
    const m = mountApp('/pages/index/index', {
      user: USERS.merchant,
      before: (fake) =>
        fake.on('GET', /^api\/index\//, () =>
          role === null ? 'no-reply' : { status: 200, body: { myrolekey: role } },
        ),
    })
    const reopen = () => {
      m.stack.redirect('/pages/details/notice?id=1')
      m.stack.back()
    }
    try {
      // no reply yet: the signed-in role's panel is laid out, hidden
      await vi.waitFor(() => expect(panels()).toEqual(['panel-indexMerchants (hidden)']))
      role = '999'
      reopen()
      await vi.waitFor(() => expect(panels()).toEqual(['panel-indexMerchants']))
      const drawn = document.querySelector('[data-test=panel-indexMerchants]')
      role = '000'
      reopen()
      await vi.waitFor(() => expect(panels()).toEqual(['panel-indexMerchants (hidden)', 'panel-indexUser']))
      role = '999'
      reopen()
      await vi.waitFor(() => expect(panels()).toEqual(['panel-indexMerchants', 'panel-indexUser (hidden)']))
      // shown again, not drawn anew
      expect(document.querySelector('[data-test=panel-indexMerchants]')).toBe(drawn)
      await flushPromises()
    } finally {
      m.unmount()
      document.body.innerHTML = ''
    }
  })
})

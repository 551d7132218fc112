import { afterAll, beforeAll, expect, it } from 'vitest'
import { login, startHarness, top, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

it('renders notice markup without its scripts and handlers', async () => {
  const { page } = await h.phone()
  await page.route('**/api/noticedetail/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        notice_title: '标题',
        cate_name: '类别',
        update_time: 1767225600,
        hits: 3,
        notice_content:
          '<p>正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
      }),
    }),
  )
  await login(page, h.base, '13800000999')
  await top(page, 'pages/index/index').locator('[data-test=notice-item]').first().click()
  const notice = top(page, 'pages/details/notice')
  const content = notice.locator('[data-test=notice-content]')
  await expect.poll(() => content.locator('p').textContent()).toBe('正文')
  // a bare number is shown as it came, not as a date
  await expect.poll(() => notice.locator('.notice__meta').textContent()).toContain('1767225600')
  expect(await content.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
  await content
    .locator('a')
    .click()
    .catch(() => undefined)
  // two frames: time for a navigation or a handler to have started
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
})

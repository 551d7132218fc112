// Every screen each demo account reaches, checked by axe-core: no serious or critical finding.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { login, settled, shot, startHarness, top, type Harness } from './harness'
import { fileName, idsFor, open, ROLES, trackRequests } from './screenWalk'
import { axeFindings, cutText, enlargeText } from './a11y'

let h: Harness
let db: Database.Database

beforeAll(async () => {
  h = await startHarness()
  // The path comes from the running harness, so this must follow startHarness; read-only keeps the
  // tests from changing the data the server works on.
  db = new Database(path.join(h.dataDir, 'larkwen.sqlite'), { readonly: true })
})
afterAll(async () => {
  // Both may still be unset when beforeAll failed part-way, hence the optional calls.
  db?.close()
  await h?.close()
})

it.each(['light', 'dark'] as const)('the sign-in screens (%s)', async (scheme) => {
  const { page } = await h.phone(false, scheme)
  await page.goto(h.base)
  await top(page, 'pages/login/login').waitFor()
  await settled(page)
  // Checked before the click below, because axe runs on the document as it stands and the next
  // screen changes it.
  const found = { login: await axeFindings(page) }
  await top(page, 'pages/login/login').locator('[data-test=login-register]').click()
  await top(page, 'pages/login/login_enroll').waitFor()
  await settled(page)
  // Both screens are compared in one go, so a failure lists the findings of each instead of
  // stopping at the first.
  expect({ ...found, enroll: await axeFindings(page) }).toEqual({ login: [], enroll: [] })
})

// Light mode with larger text too; dark mode for its colours.
it.each(ROLES.flatMap((r) => (['light', 'dark'] as const).map((scheme) => [r.name, scheme, r] as const)))(
  'every screen %s reaches (%s)',
  async (_name, scheme, role) => {
    const { page } = await h.phone(false, scheme)
    const quiet = trackRequests(page)
    // A native dialog blocks the page until it is answered, which would stall the walk.
    page.on('dialog', (d) => void d.dismiss())
    await login(page, h.base, role.phone)
    const found: Record<string, unknown> = {}
    // The Set drops repeated targets, so a screen listed twice with the same query is opened once.
    for (const target of new Set(role.targets(idsFor(db, role.phone)))) {
      await open(page, target)
      await quiet()
      await settled(page)
      // Typed as unknown because axe's finding objects and the plain strings of cutText share this
      // list.
      const findings: unknown[] = await axeFindings(page)
      if (scheme === 'light')
        for (const [setting, text] of [
          ['200% text', { zoom: 2 }],
          ['20 px minimum font', { min: 20 }],
        ] as const) {
          // With zoom 2 a 14 px text becomes 28 px; with min 20 it becomes 20 px, while 24 px
          // stays as it is.
          const undo = await enlargeText(page, text)
          findings.push(...(await cutText(page)).map((c) => `${setting}: ${c}`))
          // Must run before the next setting: on text still doubled to 28 px the 20 px minimum
          // would change nothing, and a second enlargeText replaces the undo function kept on
          // window.
          await undo()
        }
      if (findings.length) found[fileName(role.name, target)] = findings
    }
    // Only screens with findings have an entry, so the walk goes on past a bad screen and one
    // failure names them all.
    expect(found).toEqual({})
  },
  600_000,
)

it('the title bar goes back from a button named 返回; the agreement’s words toggle its tick', async () => {
  const { page } = await h.phone()
  await page.goto(h.base)
  const sign = top(page, 'pages/login/login')
  await sign.waitFor()
  await settled(page)
  const agree = sign.getByRole('checkbox', { name: /同意并阅读/ })
  // The click lands on the words, not on the box, and must still flip aria-checked; the second
  // click below proves it flips back.
  await sign.getByText('同意并阅读').click()
  expect(await agree.getAttribute('aria-checked')).toBe('true')
  const box = (await agree.boundingBox())!
  // The shorter side counts: a box of 120 by 40 px fails although it is wide enough.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  await sign.getByText('同意并阅读').click()
  expect(await agree.getAttribute('aria-checked')).toBe('false')

  await login(page, h.base, '13800000999')
  await open(page, '/pages/my/my_password')
  await settled(page)
  // exact keeps a button whose name merely contains these characters from matching.
  const back = top(page, 'pages/my/my_password').getByRole('button', { name: '返回', exact: true })
  const size = (await back.boundingBox())!
  expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44)
  await back.click()
  await top(page, 'pages/index/index').waitFor({ state: 'visible' })
})

it.each([
  ['text-200', { zoom: 2 }],
  ['min-font-20', { min: 20 }],
] as const)('the home and 店铺数据 with larger text (%s)', async (name, text) => {
  const { page } = await h.phone()
  const quiet = trackRequests(page)
  await login(page, h.base, '13800000999')
  for (const [target, file] of [
    ['/pages/index/index', 'home'],
    ['/pages/my/my_shopdata', 'shopdata'],
  ] as const) {
    await open(page, target)
    await quiet()
    await settled(page)
    // The new sizes are inline styles on the elements present at this moment, so it has to follow
    // settled and be repeated for each target.
    await enlargeText(page, text)
    // Taken before the check, so the picture exists even when cut text fails the test.
    await shot(page, `a11y-${file}-${name}`)
    expect(await cutText(page)).toEqual([])
  }
})

it('the main screens in dark mode, pictures and codes as they are', async () => {
  const { page } = await h.phone(false, 'dark')
  const quiet = trackRequests(page)
  await page.goto(h.base)
  await top(page, 'pages/login/login').waitFor()
  await shot(page, 'dark-login')
  await login(page, h.base, '13800000999')
  // Vant's dark theme hangs on this class of the root element; without it the pictures below would
  // show its components in light colours.
  expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
  // The ids are looked up for the account logged in above, to fill the lead and goods targets
  // below.
  const ids = idsFor(db, '13800000999')
  for (const [target, file] of [
    ['/pages/index/index', 'home'],
    ['/pages/my/my', 'my'],
    ['/pages/my/my_shoplist', 'shop'],
    ['/pages/my/my_shoporder', 'orders'],
    ['/pages/my/my_shopdata', 'shopdata'],
    [`/pages/details/details?id=${ids.lead}`, 'lead'],
    ['/pages/money/raise_money', 'withdraw'],
    ['/pages/my/my_goodshare?id=' + ids.goods, 'poster'],
  ] as const) {
    await open(page, target)
    await quiet()
    await shot(page, `dark-${file}`)
  }
  // the page behind everything is dark too, not the light backdrop
  const backdrop = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
  // Computed colours come back in rgb form, so #000 reads like this; a body with no background
  // gives rgba(0, 0, 0, 0) and fails.
  expect(backdrop).toBe('rgb(0, 0, 0)')
})

it('offers a manifest the browser reads without a fault, and a theme colour per mode', async () => {
  const { page } = await h.phone()
  await page.goto(h.base)
  await top(page, 'pages/login/login').waitFor()
  // The manifest as the browser parsed it is reached through the DevTools protocol, which ties
  // this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
  expect(errors).toEqual([])
  // Other manifest fields may be present; with no manifest data the parse throws and the test
  // fails.
  expect(JSON.parse(data!)).toMatchObject({ name: 'Larkwen', display: 'standalone' })
  const colours = await page.$$eval('meta[name=theme-color]', (m) =>
    m.map((e) => [e.getAttribute('media'), e.getAttribute('content')]),
  )
  // The comparison covers order and number too: the light tag comes first, and a third theme-color
  // tag would fail.
  expect(colours).toEqual([
    ['(prefers-color-scheme: light)', '#ffffff'],
    ['(prefers-color-scheme: dark)', '#1a1a1a'],
  ])
})

// Screenshots of every screen each demo account can reach, for looking at by eye.
// Needs the built client (`npx vite build`); writes test-results/audit/<role>-<route>.png.
// `--landscape` shoots at 812x375 into test-results/audit-landscape/; `--role=staff,customer` and
// `--only=my_my,index` keep the roles and the routes whose names hold one of the words.
// Screens are opened through the running app's own page stack, the way its links open them.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { login, ROOT, settled, startHarness, top } from '../tests/e2e/harness'
import { fileName, idsFor, open, ROLES, trackRequests } from '../tests/e2e/screenWalk'

const flag = (name: string) =>
  process.argv
    .find((a) => a.startsWith(`--${name}=`))
    ?.slice(name.length + 3)
    .split(',')
    .filter(Boolean)
const LANDSCAPE = process.argv.includes('--landscape')
const ONLY_ROLES = flag('role')
const ONLY_ROUTES = flag('only')
const OUT = path.join(ROOT, 'test-results', LANDSCAPE ? 'audit-landscape' : 'audit')
async function main() {
  fs.rmSync(OUT, { recursive: true, force: true })
  fs.mkdirSync(OUT, { recursive: true })
  const h = await startHarness()
  const db = new Database(path.join(h.dataDir, 'larkwen.sqlite'), { readonly: true })
  const problems: string[] = []
  const counts: Record<string, number> = {}
  try {
    if (!ONLY_ROLES || ONLY_ROLES.includes('guest')) {
      const { page, context } = await h.phone(LANDSCAPE)
      await page.goto(h.base)
      await top(page, 'pages/login/login').waitFor()
      await settled(page)
      await page.screenshot({ path: path.join(OUT, 'guest-login_login.png') })
      await page
        .locator('[data-test=login-register]')
        .click({ timeout: 3000 })
        .catch(() => undefined)
      if (await top(page, 'pages/login/login_enroll').isVisible()) {
        await settled(page)
        await page.screenshot({ path: path.join(OUT, 'guest-login_login_enroll.png') })
      } else problems.push('guest: no way found to the registration screen')
      await context.close()
    }
    for (const role of ROLES.filter((r) => !ONLY_ROLES || ONLY_ROLES.includes(r.name))) {
      const { page, context } = await h.phone(LANDSCAPE)
      const quiet = trackRequests(page)
      page.on('pageerror', (e) => problems.push(`${role.name}: page error ${e.message}`))
      page.on('dialog', (d) => void d.dismiss())
      await login(page, h.base, role.phone)
      const ids = idsFor(db, role.phone)
      counts[role.name] = 0
      const wanted = (t: string) => !ONLY_ROUTES || ONLY_ROUTES.some((w) => fileName(role.name, t).includes(w))
      for (const target of [...new Set(role.targets(ids))].filter(wanted)) {
        try {
          await open(page, target)
          await quiet()
          await settled(page)
          await page.screenshot({ path: path.join(OUT, fileName(role.name, target)) })
          counts[role.name] = (counts[role.name] ?? 0) + 1
        } catch (e) {
          problems.push(`${role.name} ${target}: ${(e as Error).message.split('\n')[0]}`)
        }
      }
      await context.close()
    }
  } finally {
    db.close()
    await h.close()
  }
  console.log('screens per role:', counts)
  if (problems.length) console.log('problems:\n' + problems.join('\n'))
  console.log('written to', OUT)
}

await main()

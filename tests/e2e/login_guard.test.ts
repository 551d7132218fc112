// An owner signs in while someone elsewhere keeps guessing the same phone's password.
import http from 'node:http'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PASSWORD, login, shot, startHarness, toast, top, type Harness } from './harness'

let h: Harness
// The phone is slowed from its fifth failure: the guesses of the story come faster than its waits.
beforeAll(async () => (h = await startHarness({ loginSlowAfter: 5 })))
afterAll(async () => h?.close())

const OWNER = '13800000222'

/** A login from another client: 127.0.0.2 is another address on the loopback. */
function guess(password: string): Promise<{ state: number }> {
  const body = JSON.stringify({ username: OWNER, userpassword: password, cid: '' })
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL('api/chklogin', h.base),
      {
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text) as { state: number }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

it('the owner still signs in on a phone that signed in before while an attacker keeps guessing', async () => {
  const { context, page } = await h.phone()
  await login(page, h.base, OWNER)
  // signed out: the session goes, what the phone kept from its sign-in stays
  await page.evaluate(() => localStorage.removeItem('userInfo'))
  await page.close()

  const states: number[] = []
  for (let i = 0; i < 12; i++) states.push((await guess('guess-' + i)).state)
  // wrong (2) until the phone is slowed for every address (3)
  expect(states).toEqual([2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 3])
  let attacking = true
  const more: number[] = []
  const attacker = (async () => {
    while (attacking) more.push((await guess('guess-more')).state)
  })()
  const again = await context.newPage()
  await login(again, h.base, OWNER)
  await shot(again, 'login-owner-while-guessed')
  attacking = false
  await attacker
  // the attacker's guesses meanwhile: each after a wait twice the one before (1 s, 2 s, 4 s …)
  expect(more.filter((x) => x === 2).length).toBeLessThanOrEqual(5)
  expect(more.filter((x) => x !== 2 && x !== 3)).toEqual([])
})

it('a phone that never signed in waits its turn, and the screen says how long', async () => {
  const { page } = await h.phone()
  await page.goto(h.base)
  const screen = top(page, 'pages/login/login')
  await screen.locator('[data-test=login-name]').fill(OWNER)
  await screen.locator('[data-test=login-password]').fill(PASSWORD)
  await screen.locator('[data-test=login-agree]').click()
  // the guesser has just tried: the phone waits at least a second from now
  for (let i = 0; i < 20 && (await guess('guess-again-' + i)).state !== 3; i++);
  await screen.locator('[data-test=login-submit]').click()
  await expect.poll(() => toast(page).textContent()).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
  await shot(page, 'login-phone-waits')
  expect(await screen.isVisible()).toBe(true)
})

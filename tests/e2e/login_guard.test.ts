// An owner signs in while someone elsewhere keeps guessing the same phone's password.
import http from 'node:http'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PASSWORD, shot, startHarness, type Harness } from './harness'

let h: Harness
// The pair locks at its fifth failure, with no slow phase before it: no timing in the story.
beforeAll(async () => (h = await startHarness({ loginSlowAfter: 5, loginLockAfter: 5 })))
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

it('the owner still signs in while an attacker keeps failing from another address', async () => {
  const states: number[] = []
  for (let i = 0; i < 12; i++) states.push((await guess('guess-' + i)).state)
  // wrong (2) until the pair of phone and address is locked (3)
  expect(states).toEqual([2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 3])
  // the attacker goes on while the owner signs in; even the right password stays refused there
  let attacking = true
  const attacker = (async () => {
    while (attacking) {
      const r = await guess('guess-more')
      expect(r.state).toBe(3)
    }
    expect((await guess(PASSWORD)).state).toBe(3)
  })()
  const page = await h.signedIn(OWNER)
  await shot(page, 'login-owner-while-guessed')
  attacking = false
  await attacker
})

// `npx tsx scripts/bench-login.ts`: how much 200 parallel logins delay a static file.
// Runs the server in a child process on 127.0.0.1; prints figures, asserts nothing.
import fs from 'node:fs'
import path from 'node:path'
import { median, startBenchServer } from './bench-server'

const PARALLEL = 200
const PHONE = '13800000222'
const PASSWORD = 'bench-pass-1'

/**
 * Reads the body to its end before stopping the clock, so the figure covers the whole transfer and
 * not just the headers. Any status but 200 throws, which keeps a quick error reply out of the
 * medians.
 */
async function timed(url: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(url)
  await res.arrayBuffer()
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`)
  return performance.now() - t
}

/**
 * Times one picture twice over: 20 fetches in a row on the idle server, then as many as fit while
 * the logins are pending. Both series go through `timed`, so their medians can be compared
 * directly.
 */
async function main() {
  const s = await startBenchServer({ DEMO_PASSWORD: PASSWORD })
  try {
    // the store's coupon QR picture: a static file of the upload folder
    const qr = fs.readdirSync(path.join(s.dir, 'uploads', 'qr')).find((f) => f.endsWith('.png'))
    const file = s.base + 'uploads/qr/' + qr
    const idle: number[] = []
    for (let i = 0; i < 20; i++) idle.push(await timed(file))

    // Resolves to the reply's `state`; 0 is counted below as a login that succeeded, any other
    // value only lowers that count.
    const login = () =>
      fetch(s.base + 'api/chklogin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: PHONE, userpassword: PASSWORD, cid: '' }),
      }).then(async (r) => ((await r.json()) as { state: number }).state)
    const t0 = performance.now()
    // Set once the last of the logins has answered; the fetch loop below reads it between fetches,
    // never during one.
    let done = false
    const logins = Promise.all(Array.from({ length: PARALLEL }, login)).then((states) => {
      done = true
      return states
    })
    const busy: number[] = []
    // Bounded: at most 400 fetches, and only while the logins run.
    await new Promise((r) => setTimeout(r, 20))
    // One fetch at a time, so each sample shows the delay a single visitor would meet, without the
    // samples queueing behind each other.
    while (!done && busy.length < 400) busy.push(await timed(file))
    const states = await logins
    // Taken after the loop, so it includes whatever remained of the static fetch under way when
    // the last login answered.
    const loginMs = performance.now() - t0

    const ok = states.filter((x) => x === 0).length
    const rows: [string, string][] = [
      ['static file, idle: median (ms)', median(idle).toFixed(1)],
      [`static file during ${PARALLEL} logins: median (ms)`, median(busy).toFixed(1)],
      [`static file during ${PARALLEL} logins: worst (ms)`, Math.max(...busy).toFixed(1)],
      ['static fetches measured during the logins', String(busy.length)],
      [`${PARALLEL} logins, all answered (ms)`, loginMs.toFixed(0)],
      ['logins that succeeded', `${ok} of ${PARALLEL}`],
    ]
    const w = Math.max(...rows.map(([k]) => k.length))
    for (const [k, v] of rows) console.log(k.padEnd(w + 2) + v)
  } finally {
    // Also reached when a fetch or a login throws, so a failed run does not leave the child
    // process behind.
    await s.stop()
  }
}

await main()

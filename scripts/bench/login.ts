// `npx tsx scripts/bench/login.ts`: how much 200 parallel logins delay a static file, how long a
// login takes during a flood of sign-ups, and whether a phone without an account answers sooner
// than a wrong password. Runs the server in a child process on 127.0.0.1; prints figures,
// asserts nothing.
import fs from 'node:fs'
import path from 'node:path'
import { median, startBenchServer } from './server'

const PARALLEL = 200
const SIGNUPS = 300
const PHONE = '13800000222'
const PASSWORD = 'bench-pass-1'

async function timed(url: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(url)
  await res.arrayBuffer()
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`)
  return performance.now() - t
}

async function main() {
  // The throttles stay out of the way: every try of the bench is to be answered, not slowed.
  const s = await startBenchServer({
    DEMO_PASSWORD: PASSWORD,
    LOGIN_SLOW_AFTER: '1000',
    LOGIN_ADDRESS_SLOW_AFTER: '100000',
    LOGIN_ADDRESS_LOCK_AFTER: '100000',
    SIGNUP_ADDRESS_COUNT: '1000000',
    SIGNUP_TOTAL_COUNT: '10000000',
  })
  try {
    // the store's coupon QR picture: a static file of the upload folder
    const qr = fs.readdirSync(path.join(s.dir, 'uploads', 'qr')).find((f) => f.endsWith('.png'))
    const file = s.base + 'uploads/qr/' + qr
    const idle: number[] = []
    for (let i = 0; i < 20; i++) idle.push(await timed(file))

    const post = (url: string, body: object) =>
      fetch(s.base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ((await r.json()) as { state: number }).state)
    const login = (username = PHONE, userpassword = PASSWORD) =>
      post('api/chklogin', { username, userpassword, cid: '' })
    const timedLogin = async (username?: string, password?: string) => {
      const t = performance.now()
      await login(username, password)
      return performance.now() - t
    }
    const series = async (n: number, f: () => Promise<number>) => {
      const out: number[] = []
      for (let i = 0; i < n; i++) out.push(await f())
      return out
    }
    const t0 = performance.now()
    let done = false
    const logins = Promise.all(Array.from({ length: PARALLEL }, () => login())).then((states) => {
      done = true
      return states
    })
    const busy: number[] = []
    // Bounded: at most 400 fetches, and only while the logins run.
    await new Promise((r) => setTimeout(r, 20))
    while (!done && busy.length < 400) busy.push(await timed(file))
    const states = await logins
    const loginMs = performance.now() - t0

    const ok = states.filter((x) => x === 0).length

    // A login while sign-ups pour in: they hash in a queue of their own.
    const alone = await series(10, () => timedLogin())
    let phone = 13_600_000_000
    const signUp = () =>
      post('api/regpost', {
        user_name: '压测用户',
        login_name: String(phone++),
        passwords: 'bench-pass-2',
        sellbrand: '品牌',
        sellarea: '广东省 惠州市 惠城区 江北街道',
        sys_tel: 0,
      })
    let flooding = true
    const flood = Promise.all(Array.from({ length: SIGNUPS }, () => signUp())).then((r) => {
      flooding = false
      return r
    })
    await new Promise((r) => setTimeout(r, 50))
    const during: number[] = []
    while (flooding && during.length < 50) during.push(await timedLogin())
    const signed = (await flood).filter((x) => x === 0).length

    const wrong = await series(15, () => timedLogin(PHONE, 'not-the-password'))
    const unknown = await series(15, () => timedLogin('13999999999', 'not-the-password'))
    const rows: [string, string][] = [
      ['static file, idle: median (ms)', median(idle).toFixed(1)],
      [`static file during ${PARALLEL} logins: median (ms)`, median(busy).toFixed(1)],
      [`static file during ${PARALLEL} logins: worst (ms)`, Math.max(...busy).toFixed(1)],
      ['static fetches measured during the logins', String(busy.length)],
      [`${PARALLEL} logins, all answered (ms)`, loginMs.toFixed(0)],
      ['logins that succeeded', `${ok} of ${PARALLEL}`],
      ['one login alone: median (ms)', median(alone).toFixed(1)],
      [`one login during ${SIGNUPS} parallel sign-ups: median (ms)`, during.length ? median(during).toFixed(1) : '-'],
      ['logins measured during the sign-ups', String(during.length)],
      ['sign-ups that succeeded', `${signed} of ${SIGNUPS}`],
      ['wrong password: median (ms)', median(wrong).toFixed(1)],
      ['phone without an account: median (ms)', median(unknown).toFixed(1)],
    ]
    const w = Math.max(...rows.map(([k]) => k.length))
    for (const [k, v] of rows) console.log(k.padEnd(w + 2) + v)
  } finally {
    await s.stop()
  }
}

await main()

// Several server processes on one database behave as one server: three are started at once
// on a new database (each engine, chosen here and never taken from the environment), then
// driven in turn.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, schemaVersion, type Db } from '../../server/engine'
import { SCHEMA } from '../../server/migrations'
import { orderSign } from '../../server/wechat/pay'
import { ROOT } from '../e2e/harness'
import { newPlace, POSTGRES_URL, type Place } from './engines'

const ENGINES: ['sqlite' | 'postgres', boolean][] = [
  ['sqlite', true],
  ['postgres', POSTGRES_URL !== undefined],
]

for (const [engine, available] of ENGINES) {
  describe.skipIf(!available)(`three processes on ${engine}`, () => {
    // one pictures folder for all, as a deployment shares it; on SQLite it holds the database too
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `larkwen-processes-${engine}-`))
    const children: ChildProcess[] = []
    let bases: string[] = []
    let place: Place | undefined
    let db: Db | undefined

    /** Server processes on the database, let go at the same moment; their base addresses once they listen. */
    async function startAtOnce(n: number, settings: Record<string, unknown> = {}): Promise<string[]> {
      const loaded = Array.from({ length: n }, () => load(settings))
      const all = await Promise.all(loaded.map((l) => l.ready))
      for (const c of all) c.stdin?.write('go\n')
      return Promise.all(loaded.map((l) => l.listening))
    }

    function load(settings: Record<string, unknown>): { ready: Promise<ChildProcess>; listening: Promise<string> } {
      const env = { ...process.env }
      delete env.DATABASE_URL
      const all = { ...settings, databaseUrl: place?.databaseUrl ?? '' }
      // node itself, with the loader: the tsx command would start the server in a child of its own
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'tests/server/server.child.ts'), dir, JSON.stringify(all)],
        { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] },
      )
      children.push(child)
      let out = ''
      let err = ''
      child.stderr.on('data', (d: Buffer) => (err += d.toString()))
      const stopped = new Promise<never>((_resolve, reject) =>
        child.on('exit', (code) => reject(new Error(`a server stopped (${code}) before it listened:\n${err}`))),
      )
      const printed = (re: RegExp) =>
        Promise.race([
          stopped,
          new Promise<RegExpExecArray>((resolve) => {
            const look = () => {
              const m = re.exec(out)
              if (m) resolve(m)
              return m
            }
            child.stdout.on('data', (d: Buffer) => {
              out += d.toString()
              look()
            })
          }),
        ])
      return {
        ready: printed(/ready/).then(() => child),
        listening: printed(/port (\d+)/).then((m) => `http://127.0.0.1:${m[1]}`),
      }
    }

    beforeAll(async () => {
      if (engine === 'postgres') place = await newPlace('postgres')
      // three first starts at once on a new database
      bases = await startAtOnce(3, { loginSlowAfter: 3, uploadRateCount: 3 })
      db = await openDb({ databaseUrl: place?.databaseUrl, dataDir: dir })
    }, 60_000)

    afterAll(async () => {
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((resolve) => {
              if (c.exitCode !== null) return resolve()
              c.once('exit', () => resolve())
              c.stdin?.end()
              setTimeout(() => c.kill('SIGKILL'), 5000).unref()
            }),
        ),
      )
      await db?.close()
      await place?.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    })

    /** The first column of each row of a query on the database the processes share, as numbers. */
    const column = async (sql: string) => (await db!.all(sql)).map((r) => Number(Object.values(r)[0]))
    const one = async (sql: string) => (await column(sql))[0]!

    it('three processes started at once on a new folder all come up, the schema at its latest, seeded once', async () => {
      expect(bases).toHaveLength(3)
      expect(await schemaVersion(db!)).toBe(SCHEMA.length)
      expect(await one("SELECT COUNT(*) FROM users WHERE login_name = '13800000999'")).toBe(1)
      for (const base of bases) expect((await fetch(`${base}/api/appversion/0`)).status).toBe(200)
    })

    type Session = { userid: number; token: string }
    const PASSWORD = 'demo123456'
    /** The i-th request goes to process i mod 3. */
    const at = (i: number) => bases[i % bases.length]!

    async function call(base: string, url: string, opts: { session?: Session; body?: unknown; form?: FormData } = {}) {
      const headers: Record<string, string> = {}
      if (opts.session) headers.authorization = `Bearer ${opts.session.token}`
      if (opts.body !== undefined) headers['content-type'] = 'application/json'
      const res = await fetch(base + url, {
        method: opts.body === undefined && !opts.form ? 'GET' : 'POST',
        headers,
        body: opts.form ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
      })
      return { status: res.status, body: (await res.json()) as Record<string, unknown> }
    }

    const login = async (base: string, phone: string, password = PASSWORD) =>
      (await call(base, '/api/chklogin', { body: { username: phone, userpassword: password, cid: '' } })).body

    async function session(phone: string): Promise<Session> {
      const r = await login(at(0), phone)
      return { userid: Number(r.userid), token: String(r.token) }
    }

    it("wrong passwords spread over the processes slow the phone as on one; its owner's device still gets in", async () => {
      // the owner signed in once before, at one process, and keeps the device proof
      const device = String((await login(at(2), '13800000222')).device)
      const states = []
      for (let i = 0; i < 4; i++) states.push((await login(at(i), '13800000222', 'wrong')).state)
      // three failures, one at each process; the fourth try must wait, wherever it goes
      expect(states).toEqual([2, 2, 2, 3])
      expect(await login(at(1), '13800000222')).toMatchObject({ state: 3 })
      // the proof one process issued is good at the others: they sign with the same key
      for (const i of [0, 1]) {
        const r = (
          await call(at(i), '/api/chklogin', {
            body: { username: '13800000222', userpassword: PASSWORD, cid: '', device },
          })
        ).body
        expect(r).toMatchObject({ state: 0 })
      }
    })

    it('the upload rate counts the uploads of every process', async () => {
      const designer = await session('13800000888')
      const png = fs.readFileSync(path.join(ROOT, 'public/static/me.png'))
      const statuses = []
      for (let i = 0; i < 4; i++) {
        const form = new FormData()
        form.append('upfile', new Blob([png], { type: 'image/png' }), 'a.png')
        statuses.push((await call(at(i), '/api/uppic', { session: designer, form })).status)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
    })

    it("a person's code shown by one process is scanned at another and opens the membership at a third", async () => {
      const customer = await session('13800000000')
      const merchant = await session('13800000999')
      const shown = await call(at(0), `/api/userewm/${customer.userid}`, { session: customer })
      const img = PNG.sync.read(fs.readFileSync(path.join(dir, new URL(String(shown.body.picurl)).pathname)))
      const text = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)!.data
      const code = new URL(text).searchParams.get('userid')!
      const step = await call(at(1), `/api/menberset/${merchant.userid}/${encodeURIComponent(code)}`, {
        session: merchant,
      })
      const roles = step.body.userrole_arr as { role_id: string }[]
      expect(roles.length).toBeGreaterThan(0)
      const opened = await call(at(2), `/api/menberset_post/${merchant.userid}`, {
        session: merchant,
        body: { uid: code, role_id: String(roles[0]!.role_id) },
      })
      expect(opened.body).toEqual({ state: 0, msg: '开通成功' })
      // the code opened one membership: spent at every process
      const again = await call(at(0), `/api/menberset_post/${merchant.userid}`, {
        session: merchant,
        body: { uid: code, role_id: String(roles[0]!.role_id) },
      })
      expect(again.body).toMatchObject({ state: 1 })
    })

    it('a burst of recharges and settlements over the processes balances, each deal paid once', async () => {
      const merchant = await session('13800000999')
      const total = () => one('SELECT SUM(cash_fen) + SUM(commission_fen) FROM users')
      const before = await total()
      // recharges: ordered at one process, paid at the next (whose sandbox notifies itself)
      const recharges = Array.from({ length: 16 }, (_, i) => i + 1)
      const paid = await Promise.all(
        recharges.map(async (yuan, i) => {
          const r = (
            await call(at(i), '/wxpay/wxpay.php', {
              session: merchant,
              body: { user_id: merchant.userid, total_fee: String(yuan), buy_id: '0', pay_type: '3' },
            })
          ).body as Record<string, string>
          const order = {
            appid: r.appId,
            partnerid: r.mchid,
            prepayid: r.prepayid,
            package: r.package,
            noncestr: r.noncestr,
            timestamp: r.timestamp,
            sign: orderSign(r.sign!),
          }
          return (await call(at(i + 1), '/api/wxsandbox/pay', { session: merchant, body: order })).body.state
        }),
      )
      expect(paid).toEqual(recharges.map(() => 0))
      // a deal on each accepted lead, recorded at one process and settled from cash twice at once at
      // the two others
      const leads = await column(
        'SELECT r.id FROM resources r JOIN users u ON u.id = r.uid WHERE r.status = 1 AND u.commission_rate > 0 ORDER BY r.id',
      )
      expect(leads.length).toBeGreaterThan(2)
      const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
      const settled = await Promise.all(
        leads.map(async (lead, i) => {
          const deal = await call(at(i), `/api/buyaddpost/${lead}`, {
            session: merchant,
            body: {
              uid: String(merchant.userid),
              buy_money: '1000',
              buy_time: today,
              buy_product: '沙发',
              buy_pic: '',
            },
          })
          expect(deal.body).toMatchObject({ isr: 1 })
          const pay = (j: number) =>
            call(at(i + j), `/api/moneypay/${merchant.userid}/${String(deal.body.buy_id)}`, {
              session: merchant,
              body: { pay_type: '1' },
            })
          const tries = await Promise.all([pay(1), pay(2)])
          return tries.filter((t) => t.body.state === 0).length
        }),
      )
      expect(settled).toEqual(settled.map(() => 1))
      const off = await column(
        `SELECT u.id FROM users u
          WHERE u.cash_fen <> COALESCE((SELECT SUM(amount_fen) FROM money_log WHERE user_id = u.id AND account = 'cash'), 0)
             OR u.commission_fen <> COALESCE((SELECT SUM(amount_fen) FROM money_log WHERE user_id = u.id AND account = 'commission'), 0)`,
      )
      expect(off).toEqual([])
      // settling moves money between accounts; only the recharges came in
      expect(await total()).toBe(before + recharges.reduce((a, b) => a + b, 0) * 100)

      // the statement now runs to a second page, whose cursor one process signed and the others take
      const first = await call(at(0), `/api/mybill/${merchant.userid}`, { session: merchant })
      const next = String(first.body.next)
      expect(next).not.toBe('undefined')
      for (const i of [1, 2]) {
        const page = await call(at(i), `/api/mybill/${merchant.userid}?cursor=${encodeURIComponent(next)}`, {
          session: merchant,
        })
        expect(page.status).toBe(200)
        expect((page.body.mybilllist as unknown[]).length).toBeGreaterThan(0)
      }
    })
  })
}

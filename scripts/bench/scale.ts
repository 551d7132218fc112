// `npm run bench:scale`: what the screens' calls cost on the seeded network and on the grown ones
// (scripts/bench/grow.ts: the uniform network and the busy shape), each beside the seeded figure: every
// read call alone (median), at 10 connections (wrk) and its reply's size; the writes alone, on a
// copy of the network; and a public page's latency while each of three heavy calls is asked at 10
// connections. It prints; it asserts nothing. `--only=uniform` or `--only=busy` measures one grown
// network, `--only=seeded` none; `--call=<text>` only the calls whose name holds the text (to time
// one row again). A whole run writes its tables into docs/BENCH.md between the markers of its
// network (`<!-- bench:scale:busy -->` … `<!-- /bench:scale:busy -->`); `--no-write` only prints.
// The grown data folders are kept in the system's temporary folder, named by a digest of the code
// that makes them (the schema, the seed, the data layer, the growth), and copied for each run, so
// that the writes leave the kept ones as they were.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings'
import { orderSign } from '../../server/wechat/pay'
import { publishScript, startBenchServer, median } from './server'
import { COMMON_DIGITS, IDLE_STAFF } from './grow'
import { kept, seeded } from './networks'

/**
 * Each key is a caller in the read table, the writes and the sessions. All of them log in with the
 * one demo password. The first four must be able to log in for a full run, since the writes and
 * the loads take their sessions unchecked; `idle` only appears among the reads, which skip a
 * caller without a session.
 */
const PHONES = {
  merchant: '13800000999',
  customer: '13800000000',
  staff: '13800000988',
  guide: '13800000222',
  idle: IDLE_STAFF,
}
type Who = keyof typeof PHONES
/** The short key of the heavy search: a run of digits 6,000 of the busy store's phones hold. */
const SHORT_KEY = COMMON_DIGITS.slice(0, 4)

/** Ids the calls name, read from the network before the server opens it. */
interface Targets {
  /**
   * The field names of this interface double as the `:x` placeholders in READS, so renaming one
   * means renaming it in the paths too.
   */
  merchant: number
  customer: number
  staff: number
  guide: number
  lead: number
  heldLead: number
  deal: number
  goods: number
  cate: number
  complaint: number
  notice: number
  /**
   * Lists rather than single ids, because accepting a lead or settling a deal uses its target up;
   * the i-th call takes the i-th id.
   */
  pending: number[]
  unpaid: number[]
  /**
   * The phone of the newest lead in the merchant's store, published again to time the path that
   * refuses a duplicate.
   */
  takenTel: string
}

/** The read calls the screens make, by who makes them; `:id` is the caller's user id, `:x` a target. */
const READS: [string, Who, string][] = [
  ['session lookup (canceluser)', 'merchant', 'api/canceluser/:id'],
  ['home (index)', 'merchant', 'api/index/:id'],
  ['my centre (mecenter)', 'merchant', 'api/mecenter/:id'],
  ['lead list 全部 (meres/0)', 'merchant', 'api/meres/:id/0'],
  ['lead list, guides (meres/1)', 'merchant', 'api/meres/:id/1'],
  ['lead list, dealt (meres/4)', 'merchant', 'api/meres/:id/4'],
  ['review list (mechkres/0)', 'merchant', 'api/mechkres/:id/0'],
  ['lead detail (resdetail)', 'merchant', 'api/resdetail/:id/:lead'],
  ['assign screen (shopfenpei)', 'merchant', 'api/shopfenpei/:id/:lead'],
  ['assign screen, a page of staff (shopstaff)', 'merchant', 'api/shopstaff/:id'],
  ['deal form (buyadd)', 'merchant', 'api/buyadd/:id/:lead'],
  ['settle screen (buyaddpay)', 'merchant', 'api/buyaddpay/:id/:deal'],
  ['店铺数据 (shopdata)', 'merchant', 'api/shopdata/:id'],
  ['fans of the store (myfriendst/0)', 'merchant', 'api/myfriendst/:id/0'],
  ['members with commission (mymember/1)', 'merchant', 'api/mymember/:id/1'],
  ['promoters with commission (mymember/0)', 'merchant', 'api/mymember/:id/0'],
  ['shop orders of the store (shoporder)', 'merchant', 'api/shoporder/:id'],
  ['shop orders, a group (shoporderst/1)', 'merchant', 'api/shoporderst/:id/1'],
  ['resource orders (meorder)', 'merchant', 'api/meorder/:id'],
  ['resource orders, unpaid (meorder/2)', 'merchant', 'api/meorder/:id/2'],
  ['resource orders of a group (meorderst/0)', 'merchant', 'api/meorderst/:id/0'],
  ['cash statement (mybill)', 'merchant', 'api/mybill/:id'],
  ['withdrawal screen (getmoney)', 'merchant', 'api/getmoney/:id'],
  ['withdrawals (mybilltx)', 'merchant', 'api/mybilltx/:id'],
  ['search, key 1', 'merchant', 'api/all_res.php?key=1&ps=0'],
  [`search, short common key ${SHORT_KEY}`, 'merchant', `api/all_res.php?key=${SHORT_KEY}&ps=0`],
  ['search, a name no lead has', 'merchant', `api/all_res.php?key=${encodeURIComponent('无此人')}&ps=0`],
  ['store page (shopview)', 'merchant', 'api/shopview/:merchant'],
  ['store page with goods (shopviews)', 'merchant', 'api/shopviews/:merchant'],
  ['store profile editor (meedit)', 'merchant', 'api/meedit/:id'],
  ['membership scan (menberset/0)', 'merchant', 'api/menberset/:id/0'],
  ['membership of a user (menberset)', 'merchant', 'api/menberset/:id/:customer'],
  ['coupon check (chkcoupon)', 'merchant', 'api/chkcoupon/:customer'],
  ['notice (noticedetail)', 'merchant', 'api/noticedetail/:id/:notice'],
  ['goods categories (shop_clist)', 'merchant', 'api/shop_clist/:id'],
  ['goods list (shop_list)', 'merchant', 'api/shop_list/:id'],
  ['goods of a category (shop_list/c)', 'merchant', 'api/shop_list/:id/:cate'],
  ['goods detail (shop_goods)', 'merchant', 'api/shop_goods/:id/:goods'],
  ['store share (shopshare)', 'merchant', 'api/shopshare/:id'],
  ['my QR code (userewm)', 'merchant', 'api/userewm/:id'],
  ['shop orders 我的订单 (customer)', 'customer', 'api/shoporder/:id'],
  ['coupons (customer)', 'customer', 'api/mycoupon/:id'],
  ['resource orders (customer userorder)', 'customer', 'api/userorder/:id'],
  ['complaints (customer)', 'customer', 'api/feedbacklist/:id'],
  ['a complaint (customer)', 'customer', 'api/feedbackshow/:id/:complaint'],
  ['complaint form (customer)', 'customer', 'api/feedback/:id'],
  ['home (staff)', 'staff', 'api/index/:id'],
  ['lead list (staff)', 'staff', 'api/meres/:id/0'],
  ['follow-ups (staff)', 'staff', 'api/mygunjin/:id'],
  ['followed leads (staff)', 'staff', 'api/meflow/:id'],
  ['lead detail (staff)', 'staff', 'api/resdetail/:id/:heldLead'],
  ['home (staff holding no lead)', 'idle', 'api/index/:id'],
  ['lead list (staff holding no lead)', 'idle', 'api/meres/:id/0'],
  ['home (guide)', 'guide', 'api/index/:id'],
  ['own leads (guide)', 'guide', 'api/meres/:id/0'],
  ['publish form (guide)', 'guide', 'api/sendadd/:id'],
  ['commission statement (guide)', 'guide', 'api/mybillm/:id'],
  ['deals (guide reorder)', 'guide', 'api/reorder/:id'],
  ['fans (guide)', 'guide', 'api/myfriends/:id'],
  ['shares (guide)', 'guide', 'api/myshare/:id'],
  ['public store page', 'merchant', 'store/:merchant'],
  ['public goods page', 'merchant', 'shop_goods_v.php?id=:goods&uid=:guide'],
]

interface Session {
  userid: number
  token: string
}

/**
 * Returns undefined for any reply whose `state` is not 0 instead of throwing, so that one caller
 * who cannot log in costs only the reads made in that name.
 */
async function login(base: string, phone: string): Promise<Session | undefined> {
  const res = await fetch(base + 'api/chklogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, userpassword: DEFAULT_DEMO_PASSWORD, cid: '' }),
  })
  const body = (await res.json()) as { state: number; userid: number; token: string }
  return body.state === 0 ? { userid: body.userid, token: body.token } : undefined
}

/**
 * Sorts a copy, so the caller's samples keep their order, and takes the element at floor(length ×
 * q): of 200 samples, p50 is index 100 and p99 is index 198. An empty list gives NaN, which the
 * tables print as a dash.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * q)] ?? NaN

/**
 * The server closes a connection idle for 5 s (as wrk ran): one request that may meet such a
 * connection, its failure ignored, so that the requests after it are timed on a live one.
 */
async function reconnect(url: string, headers?: Record<string, string>): Promise<void> {
  // The body is read to its end so that the connection goes back to fetch's pool and the next
  // request can use it.
  await fetch(url, { headers }).then(
    (r) => r.arrayBuffer(),
    () => undefined,
  )
}

/**
 * Undefined, not an empty header, when there is no token: the request then goes out as an
 * anonymous visitor's.
 */
const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : undefined)

/**
 * Asks `n` times one after another, so no request waits behind another of this caller. The time
 * runs until the whole body has arrived. `bytes` and `status` are those of the last reply, and an
 * HTTP error does not throw here: the caller has to look at `status`.
 */
async function alone(url: string, token?: string, n = 40): Promise<{ ms: number; bytes: number; status: number }> {
  const times: number[] = []
  let bytes = 0
  let status = 0
  await reconnect(url, auth(token))
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    const res = await fetch(url, { headers: auth(token) })
    bytes = (await res.arrayBuffer()).byteLength
    times.push(performance.now() - t)
    status = res.status
  }
  return { ms: median(times), bytes, status }
}

function wrkArgs(url: string, token: string | undefined, seconds: number, script?: string) {
  return [
    '-t2',
    '-c10',
    `-d${seconds}s`,
    ...(token ? ['-H', `Authorization: Bearer ${token}`] : []),
    ...(script ? ['-s', script] : []),
    url,
  ]
}

/** The median of three runs of a second each. */
function rps(url: string, token?: string): number {
  const runs: number[] = []
  for (let i = 0; i < 3; i++) {
    // spawnSync blocks this process until wrk ends, so nothing else of the bench runs meanwhile;
    // the server can answer only because it is not served from this event loop.
    const out = spawnSync('wrk', wrkArgs(url, token, 1), { encoding: 'utf8' })
    // An `error` means that wrk could not be started at all, for instance because it is not
    // installed. NaN then becomes a dash in the table and the other figures of the row stand.
    if (out.error) return NaN
    runs.push(Number(/Requests\/sec:\s+([\d.]+)/.exec(out.stdout)?.[1] ?? NaN))
  }
  return median(runs)
}

/**
 * Waits until the server has worked off what wrk left queued (a slow call's last requests), so
 * that the next figure is not taken behind them: a cheap page answers within 5 ms twice running.
 */
async function drain(page: string): Promise<void> {
  // Gives up quietly after a minute, so a page that never gets under 5 ms delays the run but does
  // not hang it.
  const until = performance.now() + 60_000
  let quick = 0
  while (quick < 2 && performance.now() < until) {
    const t = performance.now()
    await fetch(page).then(
      (r) => r.arrayBuffer(),
      () => undefined,
    )
    // A slow answer starts the count again: 3, 8, 2 and 4 ms make 1, 0, 1 and 2, and the loop ends
    // at the fourth. One quick answer could fall between two queued slow ones.
    quick = performance.now() - t < 5 ? quick + 1 : 0
    // The pause leaves the server free to work off its queue instead of adding to it; it is
    // skipped once the second quick answer is in.
    if (quick < 2) await new Promise((r) => setTimeout(r, 100))
  }
}

/** A public page's latencies while wrk asks for `url` at 10 connections. */
async function underLoad(
  page: string,
  url: string,
  token: string | undefined,
  script?: string,
): Promise<{ p50: number; p99: number }> {
  // wrk runs for 6 s while the page is sampled from 0.5 s to about 4.5 s, so the samples fall
  // inside the load. spawn is used here, not spawnSync, because this process must go on fetching
  // in the meantime. When changing one of the three durations, keep the wait plus the sampling
  // below wrk's.
  const load = spawn('wrk', wrkArgs(url, token, 6, script), { stdio: 'ignore' })
  // taken now: a slow page may keep the loop below past wrk's end
  const done = new Promise((r) => load.once('exit', r))
  await new Promise((r) => setTimeout(r, 500))
  const times: number[] = []
  const until = performance.now() + 4000
  // One request at a time, the next only after the last is read, so a slower page also yields
  // fewer samples: at 20 ms each about 200, at 400 ms about 10, where p99 is simply the slowest.
  while (performance.now() < until) {
    const t = performance.now()
    await (await fetch(page)).arrayBuffer()
    times.push(performance.now() - t)
  }
  // Without this wait the next measurement could start while this load is still running.
  await done
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99) }
}

function targetsOf(dir: string): Targets {
  // Opened read-only, so choosing the targets cannot change the network about to be measured.
  const db = new Database(path.join(dir, 'larkwen.sqlite'), { readonly: true })
  try {
    // `pluck` makes a query return its first column instead of a row object. The type parameter is
    // only a cast: a MAX or MIN over no rows gives null, whatever `Targets` says.
    const one = <T>(sql: string, ...args: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...args) as T
    const many = (sql: string, ...args: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .all(...args) as number[]
    const idOf = (phone: string) => one<number>('SELECT id FROM users WHERE login_name = ?', phone)
    const merchant = idOf(PHONES.merchant)
    const staff = idOf(PHONES.staff)
    // The leads and deals below are picked from this store, so the merchant's session is the one
    // that owns them.
    const shop = one<number>('SELECT id FROM shops WHERE owner_id = ?', merchant)
    const customer = idOf(PHONES.customer)
    return {
      merchant,
      customer,
      staff,
      guide: idOf(PHONES.guide),
      lead: one('SELECT MAX(id) FROM resources WHERE shop_id = ? AND status = 1 AND gj_status <> 2', shop),
      heldLead: one('SELECT MAX(id) FROM resources WHERE gj_uid = ? AND status = 1', staff),
      deal: one('SELECT MAX(id) FROM deals WHERE shop_id = ?', shop),
      goods: one('SELECT MIN(id) FROM goods WHERE status = 1'),
      cate: one('SELECT MIN(id) FROM goods_cates'),
      complaint: one('SELECT MAX(id) FROM complaints WHERE user_id = ?', customer),
      notice: one('SELECT MIN(id) FROM notices'),
      pending: many('SELECT id FROM resources WHERE shop_id = ? AND status = 0 ORDER BY id DESC LIMIT 30', shop),
      unpaid: many(
        `SELECT id FROM deals WHERE shop_id = ? AND status = 0 AND partner_id IS NOT NULL AND commission_fen > 0
         ORDER BY id DESC LIMIT 30`,
        shop,
      ),
      takenTel: one('SELECT custom_tel FROM resources WHERE shop_id = ? ORDER BY id DESC LIMIT 1', shop),
    }
  } finally {
    // In `finally`, so the file is released even when a query throws.
    db.close()
  }
}

/** The writes' callers need a balance and a bound payment account: set on the copy only. */
function readyForWrites(dir: string): void {
  // A connection of its own, writable, closed again before `targetsOf` reads the same file.
  const db = new Database(path.join(dir, 'larkwen.sqlite'))
  db.prepare("UPDATE users SET my_openid = 'bench-openid' WHERE login_name = ? AND my_openid = ''").run(PHONES.merchant)
  db.close()
}

/**
 * One line of a table. NaN stands for a figure that was not or could not be taken: writes have no
 * `rps` and no `kib`, and a read that failed has none of the three.
 */
interface Row {
  name: string
  ms: number
  rps: number
  kib: number
  note?: string
}

/**
 * Everything measured on one network. `quiet` is the public page's median in milliseconds with
 * nothing else running, the figure to hold `loaded` against; `peak` is the server's memory in MiB.
 */
interface Figures {
  reads: Row[]
  writes: Row[]
  quiet: number
  loaded: { name: string; p50: number; p99: number }[]
  peak: number
}

/**
 * `times` is how often the write is sent and `send` gets the number of the round, from 0. It
 * resolves to undefined when the reply was the expected one, otherwise to a piece of the reply,
 * which ends up as the row's note.
 */
type Write = [name: string, who: Who, times: number, send: (i: number) => Promise<string | undefined>]

/** `--call=<text>|<text>`: the calls measured, by a part of their name. */
const callFilter = process.argv.find((a) => a.startsWith('--call='))?.slice('--call='.length)
/**
 * Without a filter, or with an empty `--call=`, everything is measured. Case does not count, and
 * one matching part is enough: `--call=shopdata|FANS` takes the store figures and both lists of
 * fans.
 */
const wanted = (name: string) =>
  !callFilter || callFilter.split('|').some((part) => name.toLowerCase().includes(part.toLowerCase()))

/**
 * Measures one network from start to stop. The reads come first, while the data is as `prepare`
 * left it; the writes then change it, and the loads run last because one of them publishes leads
 * without end. Moving the writes up would change what the reads are timed on.
 */
async function measure(prepare: (dir: string) => Promise<void>): Promise<Figures> {
  let targets: Targets | undefined
  // The folder is filled, adjusted and read for targets in this callback, in that order:
  // `targetsOf` needs the database that `prepare` puts there.
  const server = await startBenchServer({}, async (dir) => {
    await prepare(dir)
    readyForWrites(dir)
    targets = targetsOf(dir)
  })
  const t = targets!
  try {
    const sessions: Partial<Record<Who, Session>> = {}
    for (const [k, p] of Object.entries(PHONES) as [Who, string][]) sessions[k] = await login(server.base, p)
    // Fills a path in two steps: `:id` from the session, then the other names from the targets.
    // With user 7 and lead 42, `api/resdetail/:id/:lead` becomes `api/resdetail/7/42`. A name that
    // is no target stays as written. The first step also matches the start of a longer name, so no
    // target may begin with "id".
    const urlOf = (p: string, s: Session) =>
      server.base +
      p
        .replace(':id', String(s.userid))
        .replace(/:([a-zA-Z]+)/g, (whole, k: string) => (k in t ? String(t[k as keyof Targets]) : whole))

    const quietPage = server.base + `store/${t.merchant}`
    const reads: Row[] = []
    for (const [name, who, p] of READS) {
      const s = sessions[who]
      if (!s || !wanted(name)) continue
      const url = urlOf(p, s)
      // The public pages are asked without a token, as a visitor would; their `who` only has to
      // name a caller with a session.
      const token = p.startsWith('api/') ? s.token : undefined
      try {
        // The previous row ended with wrk, whose leftover requests would otherwise be counted in
        // this row's time alone.
        await drain(quietPage)
        const a = await alone(url, token)
        reads.push({
          name,
          ms: a.ms,
          rps: rps(url, token),
          kib: a.bytes / 1024,
          note: a.status === 200 ? undefined : `HTTP ${a.status}`,
        })
      } catch (err) {
        // fetch reports a broken connection as a general failure and keeps the actual reason in
        // `cause`, so that is what the note shows. The run goes on with the next call.
        const why = err instanceof Error && err.cause instanceof Error ? err.cause.message : String(err)
        reads.push({ name, ms: NaN, rps: NaN, kib: NaN, note: `failed: ${why}` })
      }
    }
    // The last page of the store's leads costs what the first does: walk to it, then time it.
    const m = sessions.merchant!
    const leads = server.base + `api/meres/${m.userid}/0`
    let cursor = ''
    let pages = 1
    // The walk has no catch of its own, so a connection closed by the server during the last row
    // would end the whole run.
    await reconnect(leads, auth(m.token))
    while (wanted('lead list 全部, last page')) {
      const res = await fetch(leads + (cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''), {
        headers: auth(m.token),
      })
      const next = ((await res.json()) as { next?: string }).next
      // Leaves before `cursor` is overwritten, so it still points at the last page. With three
      // pages, the first reply gives A, A gives B and B gives nothing: `cursor` is B and `pages`
      // is 3. At the limit of 2,000 the page reached by then is the one timed.
      if (!next || pages >= 2000) break
      cursor = next
      pages++
    }
    // Still 1 when the list has a single page or the filter leaves this row out; then there is
    // nothing to add.
    if (pages > 1) {
      const url = `${leads}?cursor=${encodeURIComponent(cursor)}`
      await drain(quietPage)
      const a = await alone(url, m.token)
      reads.push({ name: `lead list 全部, page ${pages}`, ms: a.ms, rps: rps(url, m.token), kib: a.bytes / 1024 })
    }

    // The writes, each alone: a new target each time where the write uses one up.
    const post = async (who: Who, p: string, body: unknown) => {
      const s = sessions[who]!
      const res = await fetch(urlOf(p, s), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth(s.token) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as Record<string, unknown>
    }
    // Checks the one field that tells how the call went, which differs from call to call, as does
    // the good value: `isr` 1 here, `state` 0 there. Number() lets "1" pass for 1. A reply that
    // does not match is returned as text, cut to 80 characters.
    const expect = (reply: Record<string, unknown>, key: string, value: number) =>
      Number(reply[key]) === value ? undefined : JSON.stringify(reply).slice(0, 80)
    // Counts up over the whole run, so each lead published here has a phone of its own:
    // 17700000001, 17700000002 and so on, eleven digits each.
    let tel = 0
    const leadBody = (custom_tel: string) => ({
      custom_name: '压测客户',
      custom_tel,
      custom_address: '城南花园',
      custom_address_all: '江苏省南京市建邺区',
    })
    // Run from top to bottom on one database, each write seeing what the earlier ones left. Where
    // a write uses up its target, `times` is capped by the targets found: with 12 pending leads
    // the review is sent 12 times, not 20. For the repeated phone the refusal is the expected
    // reply, so it gets no note.
    const writes: Write[] = [
      [
        'publish a lead (sendaddpost)',
        'guide',
        30,
        async () =>
          expect(await post('guide', 'api/sendaddpost', leadBody(`177${String(++tel).padStart(8, '0')}`)), 'isr', 1),
      ],
      [
        'the same phone again (refused)',
        'guide',
        30,
        async () => expect(await post('guide', 'api/sendaddpost', leadBody(t.takenTel)), 'state', 1),
      ],
      [
        'assign (shopfenpeipost)',
        'merchant',
        30,
        async () =>
          expect(await post('merchant', 'api/shopfenpeipost/:id', { uid: t.staff, rid: t.lead }), 'iu_fenpei', 1),
      ],
      [
        'follow-up (gunjinpost)',
        'staff',
        30,
        async () =>
          expect(await post('staff', 'api/gunjinpost/:id', { template: '电话回访', rid: t.heldLead }), 'status', 0),
      ],
      [
        'review: accept (chkres)',
        'merchant',
        Math.min(20, t.pending.length),
        async (i) => expect(await post('merchant', `api/chkres/:id/${t.pending[i]}`, { types: 1 }), 'status', 1),
      ],
      [
        'settle from cash (moneypay)',
        'merchant',
        Math.min(20, t.unpaid.length),
        async (i) => expect(await post('merchant', `api/moneypay/:id/${t.unpaid[i]}`, { pay_type: '1' }), 'state', 0),
      ],
      [
        'recharge (prepay and pay)',
        'merchant',
        20,
        async () => {
          // Two requests make one round, so this row's time is that of the prepay and the payment
          // together.
          const r = (await post('merchant', 'wxpay/wxpay.php', {
            user_id: t.merchant,
            pay_type: '3',
            total_fee: '1000',
          })) as Record<string, string>
          if (Number(r.state) !== 0) return JSON.stringify(r).slice(0, 80)
          // The prepay reply and the payment call name the same things differently: `appId` goes
          // in as `appid`, `mchid` as `partnerid`. The sign is derived from the reply's own by
          // `orderSign`.
          const order = {
            appid: r.appId,
            partnerid: r.mchid,
            prepayid: r.prepayid,
            package: r.package,
            noncestr: r.noncestr,
            timestamp: r.timestamp,
            sign: orderSign(r.sign!),
          }
          return expect(await post('merchant', 'api/wxsandbox/pay', order), 'state', 0)
        },
      ],
      [
        'withdraw (getmoneypost)',
        'merchant',
        20,
        async () => expect(await post('merchant', 'api/getmoneypost/:id', { money: '100' }), 'state', 0),
      ],
      [
        'complaint (userfeedback)',
        'customer',
        8,
        async (i) =>
          expect(
            await post('customer', 'api/userfeedback/:id', {
              content: `压测投诉 ${i}：送货时间一再推迟。`,
              username: '刘洋',
              tel: '13800000000',
            }),
            'state',
            1,
          ),
      ],
      [
        'share a goods (sharetimes)',
        'guide',
        30,
        async () =>
          expect(
            await post('guide', `api/sharetimes/${t.guide}`, { product_id: t.goods, share_type: '商品' }),
            'state',
            0,
          ),
      ],
    ]
    const writeRows: Row[] = []
    for (const [name, who, times, send] of writes) {
      if (!wanted(name)) continue
      const s = sessions[who]!
      await drain(quietPage)
      await reconnect(server.base + 'api/canceluser/' + s.userid, auth(s.token))
      const ms: number[] = []
      let failed: string | undefined
      for (let i = 0; i < times; i++) {
        const at = performance.now()
        const refused = await send(i)
        // Keeps the first unexpected reply only. The rounds go on and are timed all the same, so a
        // row with a note may hold the time of refusals.
        failed ??= refused
        ms.push(performance.now() - at)
      }
      writeRows.push({ name, ms: median(ms), rps: NaN, kib: NaN, note: failed && `refused: ${failed}` })
    }

    const page = quietPage
    await drain(page)
    // Taken after the writes and right before the loads, so that the quiet and the loaded figures
    // come from the same state of the network.
    const quiet = (await alone(page)).ms
    const loaded = []
    const g = sessions.guide!
    // Name, address, token and, for the publishing, a wrk script. That one passes no token here
    // because the script is given the guide's.
    const loads: [string, string, string | undefined, string?][] = [
      ['publishing in a loop', server.base + 'api/sendaddpost', undefined, publishScript(server.dir, g.token)],
      ['店铺数据', urlOf('api/shopdata/:id', m), m.token],
      [`search, key ${SHORT_KEY}`, urlOf(`api/all_res.php?key=${SHORT_KEY}&ps=0`, m), m.token],
    ]
    for (const [name, url, token, script] of loads) {
      if (!wanted(`while ${name}`)) continue
      await drain(page)
      loaded.push({ name, ...(await underLoad(page, url, token, script)) })
    }
    // The peak is read while the server is still up and after the loads, so it covers the whole
    // measurement.
    return { reads, writes: writeRows, quiet, loaded, peak: server.peakMiB() }
  } finally {
    await server.stop()
  }
}

const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—')
const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '—')
const fk = (n: number) => (Number.isFinite(n) ? n.toFixed(1) + ' KiB' : '—')
/**
 * Grown over seeded: 3.0 ms against 1.2 ms gives 2.5x. A missing figure or a seeded 0 gives a
 * dash.
 */
const ratio = (grown: number, seeded: number) =>
  Number.isFinite(grown / seeded) ? (grown / seeded).toFixed(1) + 'x' : '—'

/** A Markdown table; Prettier aligns it when the document is written. */
const table = (head: string[], rows: string[][]): string[] => [
  `| ${head.join(' | ')} |`,
  `| ${head.map(() => '---').join(' | ')} |`,
  ...rows.map((r) => `| ${r.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`),
]

const withNote = (r: Row) => (r.note ? `${r.name} (${r.note})` : r.name)

/** The three tables of a network beside the seeded figures: reads, writes, the public page under load. */
function tables(seeded: Figures, grown: Figures): string[] {
  // The last page has another number on each network, so the number is cut off on both sides
  // before matching: "page 4" and "page 1500" meet under one key.
  const before = new Map(seeded.reads.map((r) => [r.name.replace(/, page \d+$/, ''), r]))
  const wrote = new Map(seeded.writes.map((r) => [r.name, r]))
  // The grown network decides which rows there are; where the seeded one has no such call, its
  // columns show dashes.
  const reads = grown.reads.map((r) => {
    const s = before.get(r.name.replace(/, page \d+$/, ''))
    return [withNote(r), f2(s?.ms ?? NaN), f2(r.ms), f0(s?.rps ?? NaN), f0(r.rps), fk(s?.kib ?? NaN), fk(r.kib)]
  })
  const writes = grown.writes.map((r) => {
    const s = wrote.get(r.name)
    // A write refused on the seeded network says so here, since its time cannot be compared with
    // one that went through.
    const name = s?.note ? `${withNote(r)} (seeded ${s.note})` : withNote(r)
    return [name, f2(s?.ms ?? NaN), f2(r.ms), ratio(r.ms, s?.ms ?? NaN)]
  })
  const loaded = grown.loaded.map((l) => {
    const s = seeded.loaded.find((x) => x.name === l.name)
    return [
      `while ${l.name} at 10 connections`,
      `${f2(s?.p50 ?? NaN)} / ${f2(s?.p99 ?? NaN)}`,
      `${f2(l.p50)} / ${f2(l.p99)}`,
    ]
  })
  const out: string[] = []
  if (reads.length) {
    const head = ['call', 'seeded ms alone', 'grown ms alone', 'seeded req/s @10', 'grown req/s @10']
    out.push(...table([...head, 'seeded reply', 'grown reply'], reads), '')
  }
  if (writes.length) out.push(...table(['write', 'seeded ms', 'grown ms', 'grown / seeded'], writes), '')
  // The page's own line is shown beside the loads, or when no read was measured: `--call=moneypay`
  // gives the write's table and this one with a single row.
  if (loaded.length || !reads.length) {
    const quiet = ['alone (median)', f2(seeded.quiet), f2(grown.quiet)]
    out.push(...table(['public store page, p50 / p99 ms', 'seeded', 'grown'], [quiet, ...loaded]), '')
  }
  out.push(`Server peak memory: seeded ${seeded.peak.toFixed(0)} MiB, grown ${grown.peak.toFixed(0)} MiB.`)
  return out
}

/** When, on what code and on what machine a run was made. */
function runLine(args: string[]): string {
  const git = (...a: string[]) => spawnSync('git', a, { encoding: 'utf8' }).stdout.trim()
  // the document this writes does not count
  const changed = git('status', '--porcelain', '--untracked-files=no', '--', '.', ':!docs/BENCH.md')
    ? ' with uncommitted changes'
    : ''
  const cpus = os.cpus()
  // Cut to the minute; toISOString is in UTC, as the line says.
  const at = new Date().toISOString().slice(0, 16).replace('T', ' ')
  // npm passes arguments on to the script only after `--`, so the printed command can be run again
  // as it stands.
  const command = ['npm run bench:scale', ...(args.length ? ['--', ...args] : [])].join(' ')
  return (
    `\`${command}\`, ${at} UTC, commit \`${git('rev-parse', '--short', 'HEAD')}\`${changed}; ` +
    `${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
    `load average ${os.loadavg()[0]!.toFixed(1)} at the start; Node ${process.version}.`
  )
}

const DOC = path.resolve(import.meta.dirname, '../../docs/BENCH.md')
/**
 * Both the search and the written block use these strings. If they change, the blocks already in
 * the document are no longer found and new ones are added at the end.
 */
const marks = (shape: string) => [`<!-- bench:scale:${shape} -->`, `<!-- /bench:scale:${shape} -->`] as const

/** Puts `body` between the shape's markers in docs/BENCH.md (at its end when they are not there yet). */
async function writeDoc(shape: string, body: string[]): Promise<void> {
  const [open, close] = marks(shape)
  let doc = fs.readFileSync(DOC, 'utf8')
  const start = doc.indexOf(open)
  const end = doc.indexOf(close)
  // The markers are part of the block, so the next run finds them again. The blank lines keep the
  // Markdown after a comment line from being read as part of it.
  const block = [open, '', ...body, '', close].join('\n')
  if (start >= 0 && end > start) doc = doc.slice(0, start) + block + doc.slice(end + close.length)
  else doc = doc.trimEnd() + '\n\n' + block + '\n'
  // the file stays as the house format has it
  const prettier = await import('prettier')
  const options = await prettier.resolveConfig(DOC)
  // `filepath` tells Prettier which parser to use; the resolved options alone do not.
  fs.writeFileSync(DOC, await prettier.format(doc, { ...options, filepath: DOC }))
}

async function main() {
  if (spawnSync('wrk', ['--version']).error) console.log('wrk not found (apt-get install wrk): no req/s figures')
  const args = process.argv.slice(2)
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length)
  // Any value but the two shapes, `seeded` included, leaves the list empty; nothing is then grown
  // or written.
  const shapes = (['uniform', 'busy'] as const).filter((s) => !only || only === s)
  // a whole table only: a run of some calls would leave the others out
  const write = !callFilter && !args.includes('--no-write')
  // Taken before anything is grown or measured, so that the load average is the machine's own and
  // not the bench's.
  const started = runLine(args)
  const folders: string[] = []
  // All growing is finished before the first measurement. The folders stay in the order of
  // `shapes`, which the index below relies on.
  for (const shape of shapes) folders.push(await kept(shape))
  // Measured once and used for both grown networks, so their tables share the same seeded columns.
  const base = await measure(seeded)
  const labels = {
    uniform: 'Uniform network (50 stores, 100,000 leads, 1,000,000 ledger entries, …)',
    busy: 'Busy shape (one store with 300,000 leads, a team of 20,000, texts at full length, …)',
  }
  if (!shapes.length)
    console.log(['', 'Seeded network (the grown columns repeat it)', '', ...tables(base, base)].join('\n'))
  for (const [i, shape] of shapes.entries()) {
    const grown = await measure((dir) => {
      // The run gets a copy, since its writes would otherwise change the kept folder for every
      // later run.
      fs.cpSync(folders[i]!, dir, { recursive: true })
      return Promise.resolve()
    })
    const body = [started, '', ...tables(base, grown)]
    console.log(['', labels[shape], '', ...body].join('\n'))
    // Written after each network, so the first one's tables are already in the document if the
    // second fails.
    if (write) {
      await writeDoc(shape, body)
      console.log(`\n(written to docs/BENCH.md between ${marks(shape)[0]} and ${marks(shape)[1]})`)
    }
  }
}

await main()

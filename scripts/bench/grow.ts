// Grows a demo database into a busy network through the data layer and its triggers, in one of
// two shapes. `uniform`: 50 stores, 100,000 leads, 1,000,000 ledger entries, 100,000 shop orders,
// 100,000 fans, the demo store holding a fifth. `busy`: the demo store holds most of the network
// (300,000 leads, a team of 20,000, 200,000 shop orders, 1,000,000 entries in its Merchant's cash
// account, 50,000 complaints of its Customer), every typed text at the longest the forms keep, and
// one phone in fifty (6,000) sharing one run of digits.
// `tsx scripts/bench/grow.ts <data folder> [busy]` seeds the folder's database if it is empty, then grows it.
// The same seed of the random generator gives the same network.
import path from 'node:path'
import { COMPLAINT_MAX } from '../../contract/complaints'
import { DEAL_MAX } from '../../contract/money'
import { FOLLOWUP_MAX, LEAD_MAX } from '../../contract/resources'
import { PROFILE_MAX } from '../../contract/stores'
import { createData, type Data } from '../../server/data'
import type { Queryable } from '../../server/engine'
import { wrapSqlite } from '../../server/engine/sqlite'
import { growthData } from '../../server/data/growth'
import { openDatabase, type DB } from '../../server/db'
import { createLedger } from '../../server/money/ledger'
import { MEMBER_KIND, ROLE, type RoleCode } from '../../server/roles'
import { seedIfEmpty } from '../../server/seed'
import { DEFAULT_DEMO_PASSWORD } from '../../server/settings'

/** One to three lines of a shop order, drawn with the grower's own random numbers. */
function orderLines(int: (n: number) => number) {
  // Draws once for the number of lines and once per line for its quantity. Two lines of quantities
  // 1 and 2 cost 3 × 90,000 = 270,000 fen at the VIP price, which is what callers store as the
  // order's price.
  return Array.from({ length: 1 + int(3) }, (_, k) => ({
    productName: `商品${k}`,
    pic: 'seed/goods1.png',
    qty: 1 + int(2),
    priceFen: 100000,
    vipPriceFen: 90000,
  }))
}

export const GROWN = { stores: 50, leads: 100_000, entries: 1_000_000, orders: 100_000, fans: 100_000 }
const BIG_SHARE = 0.2
/**
 * Logins of seeded accounts that grow() looks up; both must be in the database before it runs.
 */
const DEMO_MERCHANT = '13800000999'
const DEMO_CUSTOMER = '13800000000'

/**
 * A linear congruential generator with 31 bits of state, returning numbers from 0 up to but not
 * including 1. Seed 2026 first gives 191,421,147, so about 0.0891. The product may pass 2^53 and
 * be rounded, but equally on every run; rewriting the arithmetic would change the network drawn.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
}

/**
 * Roles outside these four, such as Merchant and Customer, get None.
 */
const memberKind = (role: RoleCode) =>
  role === ROLE.StoreStaff
    ? MEMBER_KIND.StoreStaff
    : role === ROLE.Guide
      ? MEMBER_KIND.Guide
      : role === ROLE.Plumber
        ? MEMBER_KIND.Plumber
        : role === ROLE.Designer
          ? MEMBER_KIND.Designer
          : MEMBER_KIND.None

/** Rows written in transactions of `size` rows each. */
/** The same in transactions of the asynchronous layer, for the data functions moved to it. */
async function inChunksAsync(
  db: DB,
  total: number,
  each: (i: number, data: Data, tx: Queryable) => Promise<unknown>,
  size = 10_000,
) {
  const sql = wrapSqlite(db, { readConnection: false })
  // The last transaction takes what is left: 1,000 rows make one short transaction, and a total of
  // 0 opens none.
  for (let done = 0; done < total; done += size) {
    await sql.transaction(async (tx) => {
      const data = createData(tx)
      // Rows are awaited one at a time, which keeps the random draws inside each callback in a
      // fixed order. Started together, the callbacks would interleave their draws and the same
      // seed could give another network.
      for (let i = done; i < Math.min(total, done + size); i++) await each(i, data, tx)
    })
  }
}

/** One transaction of the asynchronous layer; the synchronous statements in `each` join it. */
const inTransaction = (db: DB, each: (data: Data) => Promise<void>) =>
  wrapSqlite(db, { readConnection: false }).transaction((tx) => each(createData(tx)))

/**
 * For work done synchronously on the connection, such as ledger posts. The callback must finish
 * before it returns, since better-sqlite3 commits when the function ends.
 */
const inChunks = (db: DB, total: number, each: (i: number) => void, size = 10_000) => {
  for (let done = 0; done < total; done += size) {
    db.transaction(() => {
      for (let i = done; i < Math.min(total, done + size); i++) each(i)
    })()
  }
}

/**
 * Fills the tables in order of dependence: stores and teams, customers, leads, then whatever
 * refers to them, with the ids passed on through arrays in memory. The demo accounts must exist
 * already. Logins and order numbers start from the same values on each run, so this is meant to
 * run once per database.
 */
export async function grow(db: DB, log: (line: string) => void = () => {}): Promise<void> {
  // Everything random below comes from this one sequence, so an added, removed or moved draw
  // changes all that follows it.
  const rnd = random(2026)
  const int = (n: number) => Math.floor(rnd() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!
  const sql = wrapSqlite(db, { readConnection: false })
  const data = createData(sql)
  const ledger = createLedger(db)
  // Read once, so that all times share one reference. They follow the clock: the same seed repeats
  // their distances from now, not the dates.
  const now = Math.floor(Date.now() / 1000)
  // Any second of the last 730 days, that is up to 63,072,000 seconds back.
  const past = () => now - int(2 * 365 * 86400)
  const chunks = (total: number, each: (i: number) => void) => inChunks(db, total, each)
  // Login numbers count up from here, clear of the leads' phones, which start at 13000000000, and
  // of the demo accounts at 138.
  let phone = 15000000000
  const user = async (d: Data, role: RoleCode, dealer: number | null, name: string) =>
    (await d.users.insert({
      login_name: String(phone++),
      password_hash: 'none',
      user_name: name,
      role,
      dealer_id: dealer,
      member_kind: memberKind(role),
      shop_name: name,
      phonenumber: '',
      sellbrand: '',
      sellarea: '',
    }))!

  // the stores and their teams; the demo store keeps its own accounts and gains a team like the others
  const demoOwner = (await data.users.merchantByPhone(DEMO_MERCHANT))!
  // `owner` is the Merchant's user id and `shop` the store's own id. Team members point to the
  // owner through dealer_id, while leads and orders point to the shop.
  type Store = { owner: number; shop: number; staff: number[]; partners: number[] }
  const stores: Store[] = [
    { owner: demoOwner, shop: (await data.stores.ofOwner(demoOwner))!.id, staff: [], partners: [] },
  ]
  await sql.transaction(async (tx) => {
    const d = createData(tx)
    const growth = growthData(tx)
    // Index 0 is the demo store, already in the list, so the loop adds 49 to reach 50.
    for (let i = stores.length; i < GROWN.stores; i++) {
      const owner = await user(d, ROLE.Merchant, null, `店主${i}`)
      stores.push({
        owner,
        shop: await growth.store(owner, `门店${i}`, String(phone), past()),
        staff: [],
        partners: [],
      })
    }
    // Runs over the demo store too. Each store gains 4 staff and 16 partners, 1,000 accounts in
    // all.
    for (const st of stores) {
      for (let k = 0; k < 4; k++) st.staff.push(await user(d, ROLE.StoreStaff, st.owner, `员工${st.shop}-${k}`))
      for (const [role, n] of [
        [ROLE.Guide, 8],
        [ROLE.Plumber, 4],
        [ROLE.Designer, 4],
      ] as const) {
        for (let k = 0; k < n; k++) st.partners.push(await user(d, role, st.owner, `伙伴${st.shop}-${role}-${k}`))
      }
    }
  })
  // The demo Customer stays at index 0, where the complaints step below finds it.
  const customers: number[] = [(await data.users.byLogin(DEMO_CUSTOMER))!.id]
  await inTransaction(db, async (d) => {
    for (let i = 0; i < 2000; i++) customers.push(await user(d, ROLE.Customer, null, `顾客${i}`))
  })
  // The demo store can also come out of the even pick, so its real share is 0.2 + 0.8 / 50 =
  // 0.216.
  const store = () => (rnd() < BIG_SHARE ? stores[0]! : pick(stores))
  log(`${stores.length} stores, ${customers.length} customers`)

  const leads: { id: number; st: Store; accepted: boolean }[] = []
  await inChunksAsync(db, GROWN.leads, async (i, d) => {
    const st = store()
    const at = past()
    const id = await d.resources.insert({
      uid: pick(st.partners),
      shop_id: st.shop,
      custom_name: `客户${i}`,
      custom_tel: String(13000000000 + i),
      custom_money_fen: int(500000) * 100,
      custom_buytime: null,
      custom_product: '沙发',
      custom_type: '1',
      custom_power: '',
      custom_decide: '',
      custom_inshop: '',
      custom_year: '',
      custom_sex: 1,
      custom_address: '',
      custom_address_all: '',
      custom_house_price: '',
      house_type: 1,
      custom_pic: '',
      mark: '',
      addtime: at,
    })
    // One draw decides the review, so the shares add up: below 0.6 accepted with a fee of 2,000,
    // from 0.6 to 0.75 given status 2, and the remaining quarter left unreviewed.
    const r = rnd()
    const accepted = r < 0.6
    if (accepted || r < 0.75) await d.resources.review(id, accepted ? 1 : 2, at + 3600, accepted ? 2000 : 0)
    // About half of the accepted leads get a staff member of their own store; the others stay
    // unassigned.
    if (accepted && rnd() < 0.5) await d.resources.assign(id, pick(st.staff))
    leads.push({ id, st, accepted })
  })
  log(`${GROWN.leads} leads`)

  // About 60,000 of the 100,000 leads; follow-ups and deals attach to these only.
  const accepted = leads.filter((l) => l.accepted)
  await inChunksAsync(db, 20_000, async (i, d) => {
    const lead = pick(accepted)
    const staff = pick(lead.st.staff)
    // Even rows write a follow-up and odd ones a follow, 10,000 of each.
    if (i % 2 === 0) await d.resources.addFollowup(lead.id, staff, '电话回访，客户考虑中', past())
    else await d.resources.follow(staff, lead.id, past())
  })
  await inChunksAsync(db, 10_000, async (_i, d) => {
    const lead = pick(accepted)
    // Whole yuan from 1,000 to 50,999, in fen. The amount is a multiple of 100, so the commission
    // of one twentieth loses nothing to rounding: 5,099,900 gives 254,995.
    const fen = (1000 + int(50000)) * 100
    const at = past()
    await d.money.insertDeal({
      reId: lead.id,
      shopId: lead.st.shop,
      merchantId: lead.st.owner,
      partnerId: pick(lead.st.partners),
      customerId: rnd() < 0.3 ? pick(customers) : null,
      userCouponId: null,
      customName: '客户',
      customTel: '',
      buyFen: fen,
      discountFen: 0,
      commissionFen: Math.floor(fen / 20),
      buyTime: at,
      product: '沙发',
      pic: '',
      at,
    })
  })
  log('10000 deals, 20000 follows and follow-ups')

  chunks(GROWN.entries, () => {
    const st = store()
    // About 70% of entries are commission for a partner or staff member; the cash entries split
    // evenly between the store's owner and a customer.
    const commission = rnd() < 0.7
    ledger.post({
      userId: commission ? pick([...st.partners, ...st.staff]) : rnd() < 0.5 ? st.owner : pick(customers),
      account: commission ? 'commission' : 'cash',
      amountFen: 100 + int(100000),
      payType: commission ? '佣金收入' : '余额充值',
      at: past(),
    })
  })
  log(`${GROWN.entries} ledger entries`)

  await inChunksAsync(db, GROWN.orders, (i, _, tx) => {
    const st = store()
    // The lines are drawn first because the order's price is their sum.
    const lines = orderLines(int)
    return growthData(tx).shopOrder({
      orderNo: `G${i}`,
      shopId: st.shop,
      userId: pick(customers),
      promoterId: rnd() < 0.8 ? pick([...st.staff, ...st.partners]) : null,
      status: pick([0, 1, 6]),
      priceFen: lines.reduce((n, l) => n + l.vipPriceFen * l.qty, 0),
      at: past(),
      lines,
    })
  })
  log(`${GROWN.orders} shop orders`)

  await inChunksAsync(db, GROWN.fans, (i, d) => {
    // The promoter comes from the same store's team, and the key made from i differs for every
    // row.
    const st = store()
    return d.members.addVisitor(st.shop, pick([...st.staff, ...st.partners]), `grown-${i}`, `访客${i}`)
  })
  await inChunksAsync(db, 1000, (i, d) =>
    d.complaints.file(customers[0]!, `投诉${i}`, '刘洋', DEMO_CUSTOMER, past(), 0, Number.MAX_SAFE_INTEGER),
  )
  log(`${GROWN.fans} fans, 1000 complaints`)
}

/** The busy shape's figures. */
export const BUSY = {
  leads: 300_000,
  team: 20_000,
  staff: 2_000,
  /** Leads the demo Guide published into the busy store. */
  guideLeads: 60_000,
  /** Leads the demo staff member holds. */
  staffHeld: 20_000,
  entries: 1_000_000,
  orders: 200_000,
  complaints: 50_000,
  fans: 50_000,
  deals: 20_000,
  followups: 30_000,
  otherStores: 20,
  otherLeads: 1_000,
}
/** The run of digits one in fifty of the busy store's phones hold, which a short search key meets. */
export const COMMON_DIGITS = '52013'
/** A staff member of the busy store, signed in as the demo users are, who holds no lead. */
export const IDLE_STAFF = '13800000977'

/** `head` followed by as much of `filler` as fills `max` characters. */
const full = (head: string, max: number, filler: string) => {
  // Spreading counts whole characters rather than UTF-16 units. full('刘洋', 4, '·') gives '刘洋··',
  // and a head longer than `max` is cut to it.
  const chars = [...head]
  for (let k = 0; chars.length < max; k++) chars.push(filler[k % filler.length]!)
  return chars.slice(0, max).join('')
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰'

/** A phone of the busy store, unique by `i`; every fiftieth holds the common run. */
function busyPhone(i: number): string {
  // Eleven digits: i = 50 gives 1, 52013 and 07919, so 15201307919. 7919 shares no factor with
  // 100,000, so the endings repeat only after 100,000 such phones, far above the 6,000 made here.
  if (i % 50 === 0) return `1${COMMON_DIGITS}` + String(((i / 50) * 7919) % 100_000).padStart(5, '0')
  // The same multiplication scatters neighbouring numbers: i = 1 gives 13000007919. These start
  // with 13 and the ones above with 15, so the two kinds cannot collide.
  return '13' + String((i * 7919) % 1_000_000_000).padStart(9, '0')
}

/** Rows per transaction of the busy shape. */
const BUSY_CHUNK = 50_000

/** The busy shape: one store holding most of the network, texts at the length the forms stop at. */
export async function growBusy(db: DB, log: (line: string) => void = () => {}): Promise<void> {
  const rnd = random(2027)
  const int = (n: number) => Math.floor(rnd() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!
  const sql = wrapSqlite(db, { readConnection: false })
  const data = createData(sql)
  const ledger = createLedger(db)
  const chunks = (total: number, each: (i: number) => void) => inChunks(db, total, each, BUSY_CHUNK)
  // the indexes of a few million rows stay in memory while they grow
  db.pragma('cache_size = -1000000')
  const now = Math.floor(Date.now() / 1000)
  // Times before today (China time), so that no daily limit of today counts a grown row.
  const past = () => now - 2 * 86400 - int(2 * 365 * 86400)
  // Three characters, a surname and two given ones; names may repeat.
  const person = () => pick([...SURNAMES]) + pick([...GIVEN]) + pick([...GIVEN])
  // Assumes the account exists, so the database must be seeded before growBusy() runs.
  const idOf = async (phone: string) => (await data.users.byLogin(phone))!.id
  const demo = {
    merchant: await idOf('13800000999'),
    staff: await idOf('13800000988'),
    guide: await idOf('13800000222'),
  }
  const demoCustomer = await idOf('13800000000')
  // Copied to the idle staff member below, who can then sign in with the demo staff member's
  // password.
  const demoHash = (await data.users.passwordHash(demo.staff))!
  const busyShop = (await data.stores.ofOwner(demo.merchant))!.id

  // Logins start at 160, apart from the phones of leads, which begin with 13, 14 or 15.
  let phone = 16000000000
  const user = async (d: Data, role: RoleCode, dealer: number | null, hash = 'none') => {
    // Padded to the longest name the profile form keeps; the shop name continues from it with a
    // filler of its own.
    const name = full(person(), PROFILE_MAX.user_name, '·家居顾问')
    return (await d.users.insert({
      login_name: String(phone++),
      password_hash: hash,
      user_name: name,
      role,
      dealer_id: dealer,
      member_kind: memberKind(role),
      shop_name: full(name, PROFILE_MAX.shop_name, '·门店'),
      phonenumber: '',
      sellbrand: '',
      sellarea: '',
    }))!
  }

  // The busy store's team: staff, most of whom hold no lead, and partners of the three kinds.
  const staff: number[] = [demo.staff]
  // The demo Guide and staff member head their lists, so the slices taken from the front further
  // down include them.
  const partners: number[] = [demo.guide]
  await inChunksAsync(db, BUSY.team, async (i, d) => {
    // The first 2,000 rows become staff and the other 18,000 partners. Guide stands twice in the
    // choice, so about half of the partners are Guides and a quarter each Plumbers and Designers.
    if (i < BUSY.staff) staff.push(await user(d, ROLE.StoreStaff, demo.merchant))
    else partners.push(await user(d, pick([ROLE.Guide, ROLE.Guide, ROLE.Plumber, ROLE.Designer]), demo.merchant))
  })
  await inTransaction(db, async (d) => {
    // This account is not added to `staff`, so no later step can pick it as the holder of a lead.
    await d.users.insert({
      login_name: IDLE_STAFF,
      password_hash: demoHash,
      user_name: full('闲置员工', PROFILE_MAX.user_name, '·'),
      role: ROLE.StoreStaff,
      dealer_id: demo.merchant,
      member_kind: MEMBER_KIND.StoreStaff,
      shop_name: '',
      phonenumber: '',
      sellbrand: '',
      sellarea: '',
    })
  })
  // Only these 500 staff can be given leads, the demo one among them; the other 1,501 in the list
  // hold none.
  const holders = staff.slice(0, 500)
  log(`a team of ${staff.length + partners.length}`)

  // Other stores, small and short-texted, so that the busy one is not alone in the tables.
  const others: { owner: number; shop: number; partners: number[] }[] = []
  await sql.transaction(async (tx) => {
    const d = createData(tx)
    const growth = growthData(tx)
    for (let k = 0; k < BUSY.otherStores; k++) {
      const owner = await user(d, ROLE.Merchant, null)
      const shop = await growth.store(owner, `门店${k}`, String(phone), past())
      const ps: number[] = []
      for (let j = 0; j < 10; j++) ps.push(await user(d, ROLE.Guide, owner))
      // Added for the size of the team only; their ids are not kept, and leads of these stores get
      // no holder.
      for (let j = 0; j < 4; j++) await user(d, ROLE.StoreStaff, owner)
      others.push({ owner, shop, partners: ps })
    }
  })
  const customers = [demoCustomer]
  await inTransaction(db, async (d) => {
    for (let k = 0; k < 2000; k++) customers.push(await user(d, ROLE.Customer, null))
  })

  // Keeps what later steps copy from a lead: the holder chooses those to follow up, and the deal
  // repeats the publisher, name and phone.
  const accepted: { id: number; holder: number | null; uid: number; name: string; tel: string }[] = []
  // Quotas that the next step counts down. A quarter of 300,000 draws would give the Guide about
  // 75,000 leads, so the quota of 60,000 is normally used up before the end.
  let guideLeft = BUSY.guideLeads
  let staffLeft = BUSY.staffHeld
  await inChunksAsync(
    db,
    BUSY.leads,
    async (i, _, tx) => {
      // Once the quota is spent, the test stops before drawing and every lead goes to a random
      // partner. That pick can still land on the demo Guide, so the final count may lie slightly
      // above the quota.
      const uid = guideLeft > 0 && rnd() < 0.25 ? (guideLeft--, demo.guide) : pick(partners)
      const r = rnd()
      // About 70% accepted, 10% with status 2 and 20% still at 0.
      const status = r < 0.7 ? 1 : r < 0.8 ? 2 : 0
      let holder: number | null = null
      // Only accepted leads get a holder, and about half of them do. The demo staff member takes
      // 30% of those until the quota ends, and later only through the even pick among holders.
      if (status === 1 && rnd() < 0.5) holder = staffLeft > 0 && rnd() < 0.3 ? (staffLeft--, demo.staff) : pick(holders)
      const name = full(person() + '先生', LEAD_MAX.custom_name, '·业主')
      const tel = busyPhone(i)
      // Review status, holder and fee go in together with the lead, where grow() sets them in
      // separate calls after the insert.
      const id = await growthData(tx).lead({
        uid,
        shopId: busyShop,
        name,
        tel,
        moneyFen: int(500000) * 100,
        product: full('沙发、床垫、餐桌椅', LEAD_MAX.custom_product, '，全屋定制'),
        short: full('', LEAD_MAX.custom_power, '一二三四五'),
        address: full('城南花园', LEAD_MAX.custom_address, '小区'),
        addressAll: full('江苏省南京市', LEAD_MAX.custom_address_all, '建邺区江东中路'),
        mark: full('', 200, '周末到店'),
        status,
        holder,
        at: past(),
        feeFen: status === 1 ? 2000 : 0,
      })
      if (status === 1) accepted.push({ id, holder, uid, name, tel })
    },
    BUSY_CHUNK,
  )
  await inChunksAsync(
    db,
    BUSY.otherStores * BUSY.otherLeads,
    (i, _, tx) => {
      // Deals the rows out in turn, so each of the 20 stores gets exactly 1,000 leads.
      const st = others[i % others.length]!
      return growthData(tx).lead({
        uid: pick(st.partners),
        shopId: st.shop,
        name: `客户${i}`,
        tel: String(14000000000 + i),
        moneyFen: 0,
        product: '沙发',
        short: '',
        address: '',
        addressAll: '',
        mark: '',
        status: 1,
        holder: null,
        at: past(),
        feeFen: 2000,
      })
    },
    BUSY_CHUNK,
  )
  log(`${BUSY.leads} leads in the busy store, ${BUSY.otherStores * BUSY.otherLeads} in ${BUSY.otherStores} others`)

  // Follow-ups go to the demo staff member's own leads. There are 30,000 for roughly 20,000 leads,
  // so some carry several.
  const held = accepted.filter((l) => l.holder === demo.staff)
  await inChunksAsync(db, BUSY.followups, async (i, d) => {
    const lead = pick(held)
    await d.resources.addFollowup(
      lead.id,
      demo.staff,
      full(`第${i}次回访：`, FOLLOWUP_MAX, '客户考虑中，约周末到店。'),
      past(),
    )
    // Every second round also records a follow, 15,000 in all.
    if (i % 2 === 0) await d.resources.follow(demo.staff, lead.id, past())
  })
  // Unlike in grow(), the deal's partner is the one who published the lead, not a random member of
  // the team.
  await inChunksAsync(db, BUSY.deals, async (_i, d) => {
    const lead = pick(accepted)
    const fen = (1000 + int(50000)) * 100
    const at = past()
    await d.money.insertDeal({
      reId: lead.id,
      shopId: busyShop,
      merchantId: demo.merchant,
      partnerId: lead.uid,
      customerId: rnd() < 0.3 ? pick(customers) : null,
      userCouponId: null,
      customName: lead.name,
      customTel: lead.tel,
      buyFen: fen,
      discountFen: 0,
      commissionFen: Math.floor(fen / 20),
      buyTime: at,
      product: full('沙发', DEAL_MAX.buy_product, '，床垫'),
      pic: '',
      at,
    })
  })
  log(`${BUSY.followups} follow-ups, ${BUSY.deals} deals`)

  // One account with a million entries: the busy store's Merchant's cash; the Guide's commission.
  chunks(BUSY.entries, () =>
    ledger.post({
      userId: demo.merchant,
      account: 'cash',
      amountFen: 100 + int(100000),
      payType: '余额充值',
      at: past(),
    }),
  )
  // Two transactions of 50,000 rows, all for the demo Guide.
  chunks(100_000, () =>
    ledger.post({
      userId: demo.guide,
      account: 'commission',
      amountFen: 100 + int(10000),
      payType: '佣金收入',
      at: past(),
    }),
  )
  log(`${BUSY.entries} ledger entries in one account, 100000 in another`)

  // At most 2,200 people bring in orders and fans, so most of the team has none.
  const promoters = [...staff.slice(0, 200), ...partners.slice(0, 2000)]
  await inChunksAsync(
    db,
    BUSY.orders,
    (i, _, tx) => {
      const lines = orderLines(int)
      // A fifth of the orders go to the demo Customer. A fifth have no promoter, about 16% name
      // the demo Guide (0.8 × 0.2) and the remaining 64% come from the list.
      return growthData(tx).shopOrder({
        orderNo: `B${i}`,
        shopId: busyShop,
        userId: rnd() < 0.2 ? demoCustomer : pick(customers),
        promoterId: rnd() < 0.8 ? (rnd() < 0.2 ? demo.guide : pick(promoters)) : null,
        status: pick([0, 1, 6]),
        priceFen: lines.reduce((n, l) => n + l.vipPriceFen * l.qty, 0),
        at: past(),
        lines,
      })
    },
    BUSY_CHUNK,
  )
  log(`${BUSY.orders} shop orders`)

  await inChunksAsync(
    db,
    BUSY.fans,
    (i, d) => d.members.addVisitor(busyShop, rnd() < 0.2 ? demo.guide : pick(promoters), `busy-${i}`, `访客${i}`),
    BUSY_CHUNK,
  )
  // Uses the default size, so five transactions of 10,000 complaints, all filed by the demo
  // Customer.
  await inChunksAsync(db, BUSY.complaints, async (i, d) => {
    const id = (await d.complaints.file(
      demoCustomer,
      full(`投诉${i}：`, COMPLAINT_MAX.content, '送货上门安装时间一再推迟，'),
      full('刘洋', COMPLAINT_MAX.username, '·'),
      full('13800000000', COMPLAINT_MAX.tel, '0'),
      past(),
      Number.MAX_SAFE_INTEGER,
      1,
    ))!
    // Every second complaint is answered, 25,000 in all. The answer is dated one day ago and
    // past() never gives a time later than two days ago, so no answer precedes its complaint.
    if (i % 2 === 0) await d.complaints.answer(id, full('您好，', 600, '门店已安排专人跟进。'), now - 86400)
  })
  log(`${BUSY.fans} fans, ${BUSY.complaints} complaints`)
}

// True only when run as a script; importing the module opens no database.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: tsx scripts/bench/grow.ts <data folder> [busy]')
  const db = openDatabase(path.join(dir, 'larkwen.sqlite'))
  // Must come before growing, which looks up the seeded demo accounts and their store.
  await seedIfEmpty(wrapSqlite(db, { readConnection: false }), {
    demoPassword: process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    uploadDir: path.join(dir, 'uploads'),
  })
  // Started after seeding, so the printed seconds cover the growth alone.
  const started = Date.now()
  const log = (line: string) => console.log(`${((Date.now() - started) / 1000).toFixed(1)} s  ${line}`)
  if (process.argv[3] === 'busy') await growBusy(db, log)
  else await grow(db, log)
  // Moves the write-ahead log into the main file and empties it, so that the database file holds
  // the grown network by itself.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

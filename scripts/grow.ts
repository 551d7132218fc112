// Grows a demo database into a busy network through the data layer: 50 stores, 100,000 leads,
// 1,000,000 ledger entries, 100,000 shop orders, 100,000 fans, the demo store holding a fifth.
// `tsx scripts/grow.ts <data folder>` seeds the folder's database if it is empty, then grows it.
// The same seed of the random generator gives the same network.
import path from 'node:path'
import { createData } from '../server/data'
import { growthData } from '../server/data/growth'
import { openDatabase, type DB } from '../server/db'
import { createLedger } from '../server/money/ledger'
import { MEMBER_KIND, ROLE, type RoleCode } from '../server/roles'
import { seedIfEmpty } from '../server/seed'
import { DEFAULT_DEMO_PASSWORD } from '../server/settings'

/**
 * Amounts grow() aims for. stores counts the demo store, so 49 are created; the other figures are
 * rows added on top of whatever the database already holds.
 */
export const GROWN = { stores: 50, leads: 100_000, entries: 1_000_000, orders: 100_000, fans: 100_000 }
const BIG_SHARE = 0.2
const DEMO_MERCHANT = '13800000999'
const DEMO_CUSTOMER = '13800000000'

/**
 * Linear congruential generator whose state lives in the closure. The mask keeps 31 bits, so
 * dividing by 2^31 gives a value from 0 up to but not including 1; seed 2026 first yields
 * 191421147, about 0.089.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
}

/**
 * Every draw comes from one sequence, so adding, removing or reordering a draw changes all data
 * made after it. Times also depend on the clock, because they are counted back from now. The demo
 * merchant, its store and the demo customer must already exist.
 */
export function grow(db: DB, log: (line: string) => void = () => {}): void {
  const rnd = random(2026)
  const int = (n: number) => Math.floor(rnd() * n)
  // The list must not be empty: int(0) is 0, and xs[0] would then be undefined in spite of the
  // type.
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!
  const data = createData(db)
  const growth = growthData(db)
  const ledger = createLedger(db)
  const now = Math.floor(Date.now() / 1000)
  // Unix seconds, from now back to just under two years (63,072,000 s).
  const past = () => now - int(2 * 365 * 86400)
  // One transaction per 10,000 rows spares a commit for each row without holding a million in one.
  // If a row throws, the chunks before it stay in the database.
  const inChunks = (total: number, each: (i: number) => void) => {
    for (let done = 0; done < total; done += 10_000) {
      db.transaction(() => {
        for (let i = done; i < Math.min(total, done + 10_000); i++) each(i)
      })()
    }
  }
  // Shared counter behind the login names; it starts at the same number on each run.
  let phone = 15000000000
  // Returns the new user's id. dealer is the owner's user id for team members and null for
  // merchants and customers, and member_kind follows from the role.
  const user = (role: RoleCode, dealer: number | null, name: string) =>
    data.users.insert({
      login_name: String(phone++),
      password_hash: 'none',
      user_name: name,
      role,
      dealer_id: dealer,
      member_kind:
        role === ROLE.StoreStaff
          ? MEMBER_KIND.StoreStaff
          : role === ROLE.Guide
            ? MEMBER_KIND.Guide
            : role === ROLE.Plumber
              ? MEMBER_KIND.Plumber
              : role === ROLE.Designer
                ? MEMBER_KIND.Designer
                : MEMBER_KIND.None,
      shop_name: name,
      phonenumber: '',
      sellbrand: '',
      sellarea: '',
    })!

  // the stores and their teams; the demo store keeps its own accounts and gains a team like the others
  const demoOwner = data.users.merchantByPhone(DEMO_MERCHANT)!
  // owner, staff and partners hold user ids, while shop is the store's own id; the two must not be
  // swapped in the calls below.
  type Store = { owner: number; shop: number; staff: number[]; partners: number[] }
  // The demo store must stay at index 0, where store() looks for it.
  const stores: Store[] = [{ owner: demoOwner, shop: data.stores.ofOwner(demoOwner)!.id, staff: [], partners: [] }]
  db.transaction(() => {
    for (let i = stores.length; i < GROWN.stores; i++) {
      const owner = user(ROLE.Merchant, null, `店主${i}`)
      stores.push({ owner, shop: growth.store(owner, `门店${i}`, String(phone), past()), staff: [], partners: [] })
    }
    // Runs over the demo store as well. Each store gains 4 staff and 16 partners, so 50 stores
    // make 1,000 users.
    for (const st of stores) {
      for (let k = 0; k < 4; k++) st.staff.push(user(ROLE.StoreStaff, st.owner, `员工${st.shop}-${k}`))
      for (const [role, n] of [
        [ROLE.Guide, 8],
        [ROLE.Plumber, 4],
        [ROLE.Designer, 4],
      ] as const) {
        for (let k = 0; k < n; k++) st.partners.push(user(role, st.owner, `伙伴${st.shop}-${role}-${k}`))
      }
    }
  })()
  // The demo customer comes first, since the complaints at the end are filed by customers[0]; with
  // the 2,000 new ones the list has 2,001.
  const customers: number[] = [data.users.byLogin(DEMO_CUSTOMER)!.id]
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) customers.push(user(ROLE.Customer, null, `顾客${i}`))
  })()
  // The second branch can pick the demo store too, so its expected share is 0.2 + 0.8 / 50, about
  // 21.6%.
  const store = () => (rnd() < BIG_SHARE ? stores[0]! : pick(stores))
  log(`${stores.length} stores, ${customers.length} customers`)

  // Kept in memory so that the follow-ups and deals below can refer to real lead ids and stay
  // within the lead's own store.
  const leads: { id: number; st: Store; accepted: boolean }[] = []
  inChunks(GROWN.leads, (i) => {
    const st = store()
    const at = past()
    const id = data.resources.insert({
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
    // A single draw splits the leads: below 0.6 accepted, 0.6 to 0.75 reviewed with code 2, the
    // rest left without a review. That is roughly 60,000, 15,000 and 25,000.
    const r = rnd()
    const accepted = r < 0.6
    if (accepted || r < 0.75) data.resources.review(id, accepted ? 1 : 2, at + 3600, accepted ? 2000 : 0)
    // Half of the accepted leads get a staff member of the same store.
    if (accepted && rnd() < 0.5) data.resources.assign(id, pick(st.staff))
    leads.push({ id, st, accepted })
  })
  log(`${GROWN.leads} leads`)

  const accepted = leads.filter((l) => l.accepted)
  // Even numbers add a follow-up, odd ones a follow, 10,000 of each. The staff member is drawn
  // afresh and need not be the one assigned.
  inChunks(20_000, (i) => {
    const lead = pick(accepted)
    const staff = pick(lead.st.staff)
    if (i % 2 === 0) data.resources.addFollowup(lead.id, staff, '电话回访，客户考虑中', past())
    else data.resources.follow(staff, lead.id, past())
  })
  inChunks(10_000, () => {
    const lead = pick(accepted)
    // Whole yuan in fen, from 100,000 to 5,099,900. The commission is a twentieth of it: 5,000 fen
    // on the smallest deal.
    const fen = (1000 + int(50000)) * 100
    const at = past()
    data.money.insertDeal({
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

  inChunks(GROWN.entries, () => {
    const st = store()
    // About 70% are commission for the store's staff or partners; the cash entries go half to the
    // store's owner and half to any customer, some 15% each.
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

  inChunks(GROWN.orders, (i) => {
    const st = store()
    // One to three lines of one or two pieces. The order's total is summed from the VIP prices, so
    // it lies between 90,000 and 540,000 fen.
    const lines = Array.from({ length: 1 + int(3) }, (_, k) => ({
      productName: `商品${k}`,
      pic: 'seed/goods1.png',
      qty: 1 + int(2),
      priceFen: 100000,
      vipPriceFen: 90000,
    }))
    growth.shopOrder({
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

  // The index makes each visitor key distinct, so no two calls here name the same fan.
  inChunks(GROWN.fans, (i) => {
    const st = store()
    data.members.addVisitor(st.shop, pick([...st.staff, ...st.partners]), `grown-${i}`, `访客${i}`)
  })
  // All filed by the demo customer, which gives that one account a long list.
  inChunks(1000, (i) =>
    data.complaints.file(customers[0]!, `投诉${i}`, '刘洋', DEMO_CUSTOMER, past(), 0, Number.MAX_SAFE_INTEGER),
  )
  log(`${GROWN.fans} fans, 1000 complaints`)
}

// Importing grow or GROWN from another module starts nothing; only running the script does.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: tsx scripts/grow.ts <data folder>')
  const db = openDatabase(path.join(dir, 'larkwen.sqlite'))
  // Must finish before grow(), which looks up the demo accounts and assumes they are found.
  await seedIfEmpty(db, {
    demoPassword: process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    uploadDir: path.join(dir, 'uploads'),
  })
  // Taken after seeding, so the logged seconds cover the growth alone.
  const started = Date.now()
  grow(db, (line) => console.log(`${((Date.now() - started) / 1000).toFixed(1)} s  ${line}`))
  // Moves the write-ahead log into the database file and empties the log, so the rows are in the
  // main file itself.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

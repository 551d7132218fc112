// The figures kept as tallies agree with a full count of the source tables after any mix of changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createData, type Data } from '../../server/data'
import { recountData } from '../../server/data/recount'
import { talliesData } from '../../server/data/tallies'
import { wrapSqlite } from '../../server/engine/sqlite'
import { now } from '../../server/db'
import { createLedger } from '../../server/money/ledger'
import { ROLE, type RoleCode } from '../../server/roles'
import { startServer, type TestServer } from './helpers'

let s: TestServer
/**
 * Built on the server's own database handle, so changes made through it and through s.build land
 * in the same tables.
 */
let data: Data
beforeAll(async () => {
  s = await startServer()
  data = createData(s.sql)
})
afterAll(() => s.close())

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number) {
  // The seed lives in the closure and moves on with each call. Masking to 31 bits and dividing by
  // 2^31 keeps results from 0 up to but not including 1. Seed 16 gives 476387081, about 0.2218.
  // Large products are rounded beyond 2^53, yet identically on every run.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x80000000
  }
}

describe('tallies', () => {
  it('match a full recount after a random mix of changes', async () => {
    const rnd = random(16)
    // As the generator stays below 1, the index never reaches the length. An empty list would
    // yield undefined, which is why the changes below test leads.length first.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
    const ledger = createLedger(s.db)
    const stores = [s.build.merchant(), s.build.merchant()]
    const kinds: RoleCode[] = [ROLE.StoreStaff, ROLE.Guide, ROLE.Plumber, ROLE.Designer]
    // Two stores times four roles makes eight members.
    const people = stores.flatMap((st) => kinds.flatMap((role) => [s.build.user({ role, store: st.shopId })]))
    const customers = [s.build.user({ role: ROLE.Customer }), s.build.user({ role: ROLE.Customer })]
    // Keeps the store beside the lead, because a deal closed on a lead has to be booked in that
    // lead's store.
    const leads: { id: number; shopId: number }[] = []

    // Sixteen kinds of change, equally likely, each drawing its own details when it runs. The
    // first draw, 0.2218, times 16 gives index 3, a follow; with no lead published yet, it does
    // nothing. Adding, removing or reordering entries changes the whole sequence.
    const changes: (() => unknown)[] = [
      () => {
        const st = pick(stores)
        leads.push({ id: s.build.resource({ uid: pick(people), shopId: st.shopId }), shopId: st.shopId })
      },
      async () => {
        const lead = leads.length ? pick(leads) : undefined
        if (lead) await data.resources.review(lead.id, 1, now(), 0)
      },
      async () => {
        const lead = leads.length ? pick(leads) : undefined
        if (lead) await data.resources.assign(lead.id, pick(people))
      },
      async () => {
        const lead = leads.length ? pick(leads) : undefined
        if (lead) await data.resources.follow(pick(people), lead.id, now())
      },
      async () => {
        const lead = leads.length ? pick(leads) : undefined
        if (lead) await data.resources.unfollow(pick(people), lead.id)
      },
      async () => {
        const lead = leads.length ? pick(leads) : undefined
        if (lead) await data.resources.addFollowup(lead.id, pick(people), '跟进', now())
      },
      () => {
        const st = pick(stores)
        // About one deal in five has no partner, so that rows without a person are part of the
        // mix.
        const partner = rnd() < 0.8 ? pick(people) : undefined
        s.build.deal({ shopId: st.shopId, partnerId: partner, buyMoneyFen: Math.floor(rnd() * 100000) })
      },
      () => {
        const lead = leads.length ? pick(leads) : undefined
        // A deal tied to a lead must also flip the lead's dealt flag, which the stray-row query
        // checks at the end.
        if (lead) s.build.deal({ shopId: lead.shopId, reId: lead.id, buyMoneyFen: Math.floor(rnd() * 100000) })
      },
      () => s.build.fan({ shopId: pick(stores).shopId, viaUid: rnd() < 0.8 ? pick(people) : undefined }),
      async () => {
        // Just twenty visitor keys exist, so repeat visits come up during the run and must not be
        // tallied as new fans.
        const fan = await data.members.addVisitor(
          pick(stores).shopId,
          pick(people),
          `v${Math.floor(rnd() * 20)}`,
          '访客',
        )
        expect(typeof fan).toBe('boolean')
      },
      () =>
        s.build.shopOrder({
          shopId: pick(stores).shopId,
          promoterId: rnd() < 0.8 ? pick(people) : undefined,
          userId: pick(customers),
        }),
      () => s.build.share({ userId: pick(people) }),
      () => {
        // Ranges from -1000 to 3999 fen. Negative amounts can overdraw an account, a refusal the
        // loop below expects.
        const fen = Math.floor(rnd() * 5000) - 1000
        s.db.transaction(() =>
          ledger.post({
            userId: pick(people),
            account: rnd() < 0.7 ? 'commission' : 'cash',
            amountFen: fen,
            payType: '测试',
            at: now(),
          }),
        )()
      },
      // a member moves to another store with another role, or leaves
      () => {
        const st = pick(stores)
        // Changes a member's role, so the kind copied onto that person's existing leads, orders
        // and deals has to follow.
        return data.members.grant(st.id, st.shopId, pick(people), pick(kinds))
      },
      () => {
        const st = pick(stores)
        return data.profiles.removeMember(st.id, pick(people))
      },
      // an account closes or opens again: only open ones count as members
      () => s.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(rnd() < 0.5 ? 0 : 1, pick(people)),
    ]
    for (let i = 0; i < 600; i++) {
      try {
        // The await covers plain and asynchronous changes alike, so both kinds of failure reach
        // the catch.
        await pick(changes)()
      } catch (e) {
        // a change the rules refuse (a balance that would go below zero) changes nothing
        if (!(e instanceof Error && /CHECK|insufficient/.test(e.message))) throw e
      }
    }

    const engine = wrapSqlite(s.db, { readConnection: false })
    // Two readers with the same methods: one takes the kept figures, the other counts the source
    // rows.
    const tallies = talliesData(engine)
    const full = recountData(engine)
    for (const st of stores) expect(await tallies.store(st.id, st.shopId)).toEqual(await full.store(st.id, st.shopId))
    // Merchants and customers are compared as well as members, since figures may be kept for them
    // too.
    for (const u of [...people, ...customers, ...stores.map((st) => st.id)]) {
      expect(await tallies.user(u), `user ${u}`).toEqual(await full.user(u))
    }
    // the filters copied beside each row agree with their sources
    const stray = (sql: string) => s.db.prepare<[], { id: number }>(sql).all()
    expect(
      stray(`SELECT r.id FROM resources r JOIN users u ON u.id = r.uid WHERE r.publisher_kind <> u.member_kind
             OR r.dealt <> EXISTS (SELECT 1 FROM deals d WHERE d.re_id = r.id)`),
    ).toEqual([])
    // The left join keeps orders without a promoter; their kind must be 0.
    expect(
      stray(`SELECT o.id FROM shop_orders o LEFT JOIN users p ON p.id = o.promoter_id
             WHERE o.promoter_kind <> COALESCE(p.member_kind, 0)`),
    ).toEqual([])
    expect(
      stray(`SELECT d.id FROM deals d LEFT JOIN users p ON p.id = d.partner_id
             WHERE d.partner_kind <> COALESCE(p.member_kind, 0)`),
    ).toEqual([])
    // Guards against an empty proof: with no dealt lead at all, the flag comparison above would
    // say little.
    expect(s.db.prepare('SELECT COUNT(*) FROM resources WHERE dealt = 1').pluck().get()).toBeGreaterThan(0)
    // the mix reached every kind of figure
    const figures = await Promise.all(stores.map((st) => full.store(st.id, st.shopId)))
    expect(figures.some((f) => f.deals > 0 && f.fans > 0 && f.leads > 0)).toBe(true)
    expect(figures.flatMap((f) => f.team).some((t) => t.orders > 0 && t.deals > 0 && t.members > 0)).toBe(true)
    const users = await Promise.all(people.map((u) => full.user(u)))
    expect(users.some((u) => u.earned > 0 && u.held > 0)).toBe(true)
  })

  it('are served as the store figures and the members’ earned commission', async () => {
    const { id, shopId } = s.build.merchant()
    const g = s.build.user({ role: ROLE.Guide, store: shopId })
    s.build.deal({ shopId, partnerId: g, buyMoneyFen: 12345 })
    s.build.fan({ shopId, viaUid: g })
    s.build.entry({ userId: g, account: 'commission', amountFen: 500 })
    s.build.entry({ userId: g, account: 'commission', amountFen: -200 })
    const session = s.sessionOf(id)
    const shop = (await s.as(session, { method: 'GET', url: `/api/shopdata/${id}` })).json().shopdata
    // 12345 fen is shown as 123.45, in the store's total and again in the figure for deals through
    // members.
    expect(shop).toMatchObject({ a_o_m: '123.45', a_o_n: 1, f_n: 1, o_x_d_m: '123.45', o_x_d_n: 1, f_d_n: 1 })
    const team = (await s.as(session, { method: 'GET', url: `/api/mymember/${id}/2` })).json().userdata
    // Gives 5.00 and not 3.00: the entry of 500 fen counts as earned, and the later one of -200
    // does not reduce it.
    expect(team).toMatchObject([{ user_id: g, umoney: '5.00' }])
  })
})

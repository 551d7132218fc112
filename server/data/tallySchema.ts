// The triggers that keep the tallies (tallies.ts reads them) in the same transaction as each
// change, so that no code path can change a deal, a lead, a fan or a ledger entry without its
// tally. The migrations build them from here; this module reads no database.
import { pgTables, pgTriggers } from '../engine/ddl'
import type { Engine } from '../engine/types'
import { MEMBER_KIND } from '../roles'

export const TEAM_KINDS = [MEMBER_KIND.StoreStaff, MEMBER_KIND.Guide, MEMBER_KIND.Plumber, MEMBER_KIND.Designer]

/** One tally a row of a source table adds to; `r` is NEW or OLD. */
interface Term {
  what: string
  shop: (r: string) => string
  user: (r: string) => string
  fen?: (r: string) => string
  when?: (r: string) => string
}

interface Rule {
  table: string
  /** The columns whose change moves the row's tallies. */
  columns: string[]
  terms: Term[]
}

const none = () => '0'
const set = (col: string) => (r: string) => `${r}.${col} IS NOT NULL`

const RULES: Rule[] = [
  {
    table: 'deals',
    columns: ['shop_id', 'partner_id', 'buy_money_fen'],
    terms: [
      { what: 'deal', shop: (r) => `${r}.shop_id`, user: none, fen: (r) => `${r}.buy_money_fen` },
      {
        what: 'deal',
        shop: (r) => `${r}.shop_id`,
        user: (r) => `${r}.partner_id`,
        fen: (r) => `${r}.buy_money_fen`,
        when: set('partner_id'),
      },
      {
        what: 'deal',
        shop: none,
        user: (r) => `${r}.partner_id`,
        fen: (r) => `${r}.buy_money_fen`,
        when: set('partner_id'),
      },
    ],
  },
  {
    table: 'resources',
    columns: ['shop_id', 'uid', 'gj_uid'],
    terms: [
      { what: 'lead', shop: (r) => `${r}.shop_id`, user: none },
      { what: 'lead', shop: none, user: (r) => `${r}.uid` },
      { what: 'held', shop: none, user: (r) => `${r}.gj_uid`, when: set('gj_uid') },
    ],
  },
  {
    table: 'fans',
    columns: ['shop_id', 'via_uid'],
    terms: [
      { what: 'fan', shop: (r) => `${r}.shop_id`, user: none },
      { what: 'fan', shop: (r) => `${r}.shop_id`, user: (r) => `${r}.via_uid`, when: set('via_uid') },
      { what: 'fan', shop: none, user: (r) => `${r}.via_uid`, when: set('via_uid') },
    ],
  },
  {
    table: 'shop_orders',
    columns: ['shop_id', 'promoter_id', 'price_fen'],
    terms: [
      {
        what: 'order',
        shop: (r) => `${r}.shop_id`,
        user: (r) => `${r}.promoter_id`,
        fen: (r) => `${r}.price_fen`,
        when: set('promoter_id'),
      },
      {
        what: 'order',
        shop: none,
        user: (r) => `${r}.promoter_id`,
        fen: (r) => `${r}.price_fen`,
        when: set('promoter_id'),
      },
    ],
  },
  { table: 'shares', columns: ['user_id'], terms: [{ what: 'share', shop: none, user: (r) => `${r}.user_id` }] },
  { table: 'follows', columns: ['user_id'], terms: [{ what: 'follow', shop: none, user: (r) => `${r}.user_id` }] },
  {
    table: 'followups',
    columns: ['user_id'],
    terms: [{ what: 'followup', shop: none, user: (r) => `${r}.user_id` }],
  },
  {
    // What a user has earned: every commission that came in.
    table: 'money_log',
    columns: ['user_id', 'account', 'amount_fen'],
    terms: [
      {
        what: 'earned',
        shop: none,
        user: (r) => `${r}.user_id`,
        fen: (r) => `${r}.amount_fen`,
        when: (r) => `${r}.account = 'commission' AND ${r}.amount_fen > 0`,
      },
    ],
  },
]

/** Adds a row's amounts to the key's row there: PostgreSQL wants the table's own columns named. */
const upsert = (engine: Engine, table: string, key: string) => {
  const own = engine === 'sqlite' ? '' : `${table}.`
  return `ON CONFLICT (${key}) DO UPDATE SET n = ${own}n + excluded.n, fen = ${own}fen + excluded.fen`
}

/** A condition that always holds (PostgreSQL's WHERE takes no number). */
const always = (engine: Engine) => (engine === 'sqlite' ? '1' : 'TRUE')

/** The script in the engine's form: SQLite's as written, PostgreSQL's with its types and triggers. */
const forEngine = (engine: Engine, sql: string) => (engine === 'sqlite' ? sql : pgTriggers(pgTables(sql)))

function add(t: Term, r: string, sign: 1 | -1, engine: Engine): string {
  const fen = t.fen ? t.fen(r) : '0'
  return `INSERT INTO tallies (what, shop_id, user_id, n, fen)
    SELECT '${t.what}', ${t.shop(r)}, ${t.user(r)}, ${sign}, ${sign === 1 ? fen : `-(${fen})`}
    WHERE ${t.when ? t.when(r) : always(engine)} ${upsert(engine, 'tallies', 'what, shop_id, user_id')};`
}

/** The table, its triggers, and the tallies of the rows already there. */
export function tallySchema(engine: Engine = 'sqlite'): string {
  const UPSERT = upsert(engine, 'tallies', 'what, shop_id, user_id')
  const parts = [
    `CREATE TABLE tallies (
      what    TEXT NOT NULL,
      shop_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      n       INTEGER NOT NULL DEFAULT 0,
      fen     INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (what, shop_id, user_id)
    ) WITHOUT ROWID;`,
  ]
  for (const rule of RULES) {
    const each = (r: string, sign: 1 | -1) => rule.terms.map((t) => add(t, r, sign, engine)).join('\n')
    parts.push(
      `CREATE TRIGGER ${rule.table}_tally_in AFTER INSERT ON ${rule.table} BEGIN ${each('NEW', 1)} END;`,
      `CREATE TRIGGER ${rule.table}_tally_out AFTER DELETE ON ${rule.table} BEGIN ${each('OLD', -1)} END;`,
      `CREATE TRIGGER ${rule.table}_tally_move AFTER UPDATE OF ${rule.columns.join(', ')} ON ${rule.table}
       BEGIN ${each('OLD', -1)} ${each('NEW', 1)} END;`,
    )
    for (const t of rule.terms) {
      const r = rule.table
      parts.push(
        `INSERT INTO tallies (what, shop_id, user_id, n, fen)
         SELECT '${t.what}', ${t.shop(r)}, ${t.user(r)}, COUNT(*), COALESCE(SUM(${t.fen ? t.fen(r) : '0'}), 0)
         FROM ${r} WHERE ${t.when ? t.when(r) : always(engine)} GROUP BY 2, 3 ${UPSERT};`,
      )
    }
  }
  return forEngine(engine, parts.join('\n'))
}

/** When a member joined the store they belong to: their membership there, else their account. */
const joinedOf = (id: string) =>
  `COALESCE((SELECT MAX(m.addtime) FROM memberships m JOIN shops s ON s.id = m.shop_id
     WHERE m.user_id = users.id AND s.owner_id = users.dealer_id), users.create_time)`.replace(/users\.id/g, id)

const setJoined = (id: string) => `UPDATE users SET joined_at = ${joinedOf('users.id')} WHERE id = ${id};`

/** `users.joined_at`, the order of the team lists, kept by triggers as memberships change. */
export function joinedSchema(engine: Engine = 'sqlite'): string {
  return forEngine(
    engine,
    `
    ALTER TABLE users ADD COLUMN joined_at INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX memberships_user ON memberships(user_id, addtime);
    UPDATE users SET joined_at = ${joinedOf('users.id')};
    CREATE INDEX users_team ON users(dealer_id, member_kind, status, joined_at);
    CREATE TRIGGER users_joined_in AFTER INSERT ON users BEGIN ${setJoined('NEW.id')} END;
    CREATE TRIGGER users_joined_move AFTER UPDATE OF dealer_id, create_time ON users BEGIN ${setJoined('NEW.id')} END;
    CREATE TRIGGER memberships_joined_in AFTER INSERT ON memberships BEGIN ${setJoined('NEW.user_id')} END;
    CREATE TRIGGER memberships_joined_move AFTER UPDATE ON memberships BEGIN
      ${setJoined('OLD.user_id')} ${setJoined('NEW.user_id')}
    END;
    CREATE TRIGGER memberships_joined_out AFTER DELETE ON memberships BEGIN ${setJoined('OLD.user_id')} END;
  `,
  )
}

/**
 * Copies the list filters read beside each row, so that a filtered list reads its own index in
 * order instead of skipping the rows of other kinds: a lead's publisher's member kind and whether
 * a deal closed it, a shop order's promoter's member kind. Triggers keep them.
 */
export function filterSchema(engine: Engine = 'sqlite'): string {
  // a truth value as the 1 or 0 the column holds
  const flag = (test: string) => (engine === 'sqlite' ? test : `CAST(${test} AS int)`)
  const leadKind = (id: string) =>
    `UPDATE resources SET publisher_kind = COALESCE((SELECT member_kind FROM users WHERE id = resources.uid), 0)
     WHERE id = ${id};`
  const dealt = (id: string) =>
    `UPDATE resources SET dealt = ${flag('EXISTS (SELECT 1 FROM deals d WHERE d.re_id = resources.id)')} WHERE id = ${id};`
  const orderKind = (id: string) =>
    `UPDATE shop_orders SET promoter_kind = COALESCE((SELECT member_kind FROM users WHERE id = shop_orders.promoter_id), 0)
     WHERE id = ${id};`
  return forEngine(
    engine,
    `
    ALTER TABLE resources ADD COLUMN publisher_kind INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE resources ADD COLUMN dealt INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE shop_orders ADD COLUMN promoter_kind INTEGER NOT NULL DEFAULT 0;
    UPDATE resources SET publisher_kind = COALESCE((SELECT member_kind FROM users WHERE id = resources.uid), 0),
      dealt = ${flag('EXISTS (SELECT 1 FROM deals d WHERE d.re_id = resources.id)')};
    UPDATE shop_orders SET promoter_kind = COALESCE((SELECT member_kind FROM users WHERE id = shop_orders.promoter_id), 0);
    CREATE INDEX resources_shop_kind ON resources(shop_id, status, publisher_kind, addtime);
    CREATE INDEX resources_shop_dealt ON resources(shop_id, status, dealt, addtime);
    CREATE INDEX resources_uid_dealt ON resources(uid, dealt, addtime);
    CREATE INDEX shop_orders_shop_kind ON shop_orders(shop_id, promoter_kind, ordertime);
    CREATE TRIGGER resources_filters_in AFTER INSERT ON resources BEGIN ${leadKind('NEW.id')} ${dealt('NEW.id')} END;
    CREATE TRIGGER resources_filters_move AFTER UPDATE OF uid ON resources BEGIN ${leadKind('NEW.id')} END;
    CREATE TRIGGER deals_dealt_in AFTER INSERT ON deals BEGIN ${dealt('NEW.re_id')} END;
    CREATE TRIGGER deals_dealt_move AFTER UPDATE OF re_id ON deals BEGIN ${dealt('OLD.re_id')} ${dealt('NEW.re_id')} END;
    CREATE TRIGGER deals_dealt_out AFTER DELETE ON deals BEGIN ${dealt('OLD.re_id')} END;
    CREATE TRIGGER shop_orders_kind_in AFTER INSERT ON shop_orders BEGIN ${orderKind('NEW.id')} END;
    CREATE TRIGGER shop_orders_kind_move AFTER UPDATE OF promoter_id ON shop_orders BEGIN ${orderKind('NEW.id')} END;
    CREATE TRIGGER users_kind_move AFTER UPDATE OF member_kind ON users BEGIN
      UPDATE resources SET publisher_kind = NEW.member_kind WHERE uid = NEW.id;
      UPDATE shop_orders SET promoter_kind = NEW.member_kind WHERE promoter_id = NEW.id;
    END;
  `,
  )
}

/** The same for a deal: its partner's member kind, for a store's deals by group. */
export function dealKindSchema(engine: Engine = 'sqlite'): string {
  const kind = (id: string) =>
    `UPDATE deals SET partner_kind = COALESCE((SELECT member_kind FROM users WHERE id = deals.partner_id), 0)
     WHERE id = ${id};`
  return forEngine(
    engine,
    `
    ALTER TABLE deals ADD COLUMN partner_kind INTEGER NOT NULL DEFAULT 0;
    UPDATE deals SET partner_kind = COALESCE((SELECT member_kind FROM users WHERE id = deals.partner_id), 0);
    CREATE INDEX deals_shop_kind ON deals(shop_id, partner_kind, buy_time);
    CREATE TRIGGER deals_kind_in AFTER INSERT ON deals BEGIN ${kind('NEW.id')} END;
    CREATE TRIGGER deals_kind_move AFTER UPDATE OF partner_id ON deals BEGIN ${kind('NEW.id')} END;
    CREATE TRIGGER users_deal_kind_move AFTER UPDATE OF member_kind ON users BEGIN
      UPDATE deals SET partner_kind = NEW.member_kind WHERE partner_id = NEW.id;
    END;
  `,
  )
}

/** The tallies a member brings to their store's team figures. */
const TEAM_WHATS = "('deal', 'fan', 'order')"

/**
 * `team_tallies`: what a store's members of each kind brought to it, and how many active members
 * of each kind it has ('member'), keyed by the store's Merchant (`dealer_id`). Triggers keep them
 * beside the tallies: a member's tally at their store moves their team's row, and a member who
 * joins, leaves, changes kind or closes moves their tallies and count from one row to another.
 */
export function teamSchema(engine: Engine = 'sqlite'): string {
  const UP = upsert(engine, 'team_tallies', 'what, dealer_id, kind')
  // A tally row's change, `n` and `fen` its amounts, to the team of the user it belongs to.
  const fromTally = (r: string, n: string, fen: string) =>
    `INSERT INTO team_tallies (what, dealer_id, kind, n, fen)
     SELECT ${r}.what, u.dealer_id, u.member_kind, ${n}, ${fen} FROM users u, shops s
     WHERE ${r}.what IN ${TEAM_WHATS} AND ${r}.shop_id <> 0 AND u.id = ${r}.user_id AND s.id = ${r}.shop_id
       AND s.owner_id = u.dealer_id AND u.id <> u.dealer_id ${UP};`
  // A user's standing in a team (`r` NEW or OLD), added with `sign`.
  const member = (r: string, sign: string) =>
    `INSERT INTO team_tallies (what, dealer_id, kind, n, fen)
     SELECT 'member', ${r}.dealer_id, ${r}.member_kind, ${sign}1, 0
     WHERE ${r}.dealer_id IS NOT NULL AND ${r}.id <> ${r}.dealer_id AND ${r}.status = 1 ${UP};
     INSERT INTO team_tallies (what, dealer_id, kind, n, fen)
     SELECT t.what, ${r}.dealer_id, ${r}.member_kind, ${sign}t.n, ${sign}t.fen FROM shops s, tallies t
     WHERE s.owner_id = ${r}.dealer_id AND ${r}.id <> ${r}.dealer_id AND t.what IN ${TEAM_WHATS}
       AND t.shop_id = s.id AND t.user_id = ${r}.id ${UP};`
  return forEngine(
    engine,
    `
    CREATE TABLE team_tallies (
      what      TEXT NOT NULL,
      dealer_id INTEGER NOT NULL,
      kind      INTEGER NOT NULL,
      n         INTEGER NOT NULL DEFAULT 0,
      fen       INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (what, dealer_id, kind)
    ) WITHOUT ROWID;
    CREATE TRIGGER tallies_team_in AFTER INSERT ON tallies BEGIN ${fromTally('NEW', 'NEW.n', 'NEW.fen')} END;
    CREATE TRIGGER tallies_team_move AFTER UPDATE OF n, fen ON tallies BEGIN
      ${fromTally('NEW', 'NEW.n - OLD.n', 'NEW.fen - OLD.fen')}
    END;
    CREATE TRIGGER tallies_team_out AFTER DELETE ON tallies BEGIN ${fromTally('OLD', '-OLD.n', '-OLD.fen')} END;
    CREATE TRIGGER users_team_in AFTER INSERT ON users BEGIN ${member('NEW', '')} END;
    CREATE TRIGGER users_team_out AFTER DELETE ON users BEGIN ${member('OLD', '-')} END;
    CREATE TRIGGER users_team_move AFTER UPDATE OF dealer_id, member_kind, status ON users BEGIN
      ${member('OLD', '-')} ${member('NEW', '')}
    END;
    INSERT INTO team_tallies (what, dealer_id, kind, n, fen)
      SELECT 'member', dealer_id, member_kind, COUNT(*), 0 FROM users
      WHERE dealer_id IS NOT NULL AND id <> dealer_id AND status = 1 GROUP BY 2, 3;
    INSERT INTO team_tallies (what, dealer_id, kind, n, fen)
      SELECT t.what, u.dealer_id, u.member_kind, SUM(t.n), SUM(t.fen) FROM tallies t, users u, shops s
      WHERE t.what IN ${TEAM_WHATS} AND t.shop_id <> 0 AND u.id = t.user_id AND s.id = t.shop_id
        AND s.owner_id = u.dealer_id AND u.id <> u.dealer_id GROUP BY 1, 2, 3;
  `,
  )
}

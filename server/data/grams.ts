// The 1- to 3-character pieces of each lead's name and, once the store paid for the lead, of its
// phone, kept by triggers in the same statement as each change: the resource search looks a key's
// rarest piece up here instead of reading every lead of the store.
// Pieces are cut from lower(): the same ASCII-only folding as LIKE, so a piece found here is one
// LIKE finds, and every lead LIKE finds holds every piece of the key. (PostgreSQL's lower() and
// ILIKE fold by the database's locale alike, so the same holds there.)
import { pgTables, pgTriggers } from '../engine/ddl'
import type { Engine } from '../engine/types'

/** The longest piece. */
export const GRAM = 3

/**
 * The positions a piece may start at: names and phones are cut only this far. The publish form
 * stops at 60 and 40 characters; the margin covers longer texts written before it did.
 */
const GRAM_POSITIONS = 256

/** The pieces of one column of the row `r` (NEW, OLD or a table alias), one column `gram`. */
const cut = (r: string, col: string, when = '') =>
  `SELECT substr(lower(${r}.${col}), p.pos, n.pos) AS gram FROM gram_positions p JOIN gram_positions n ON n.pos <= ${GRAM}
   WHERE ${when} p.pos <= length(${r}.${col}) AND p.pos + n.pos - 1 <= length(${r}.${col})`

/** The pieces of the row `r`: its name's, and its phone's while the store paid for it. */
const piecesOf = (r: string) => `${cut(r, 'custom_name')} UNION ${cut(r, 'custom_tel', `${r}.status = 1 AND`)}`

/** An insert that leaves the rows already there alone, its head and its tail. */
const ignoring = (engine: Engine) =>
  engine === 'sqlite' ? { head: 'INSERT OR IGNORE INTO', tail: '' } : { head: 'INSERT INTO', tail: ' ON CONFLICT DO NOTHING' }

const addOf = (r: string, engine: Engine) => {
  const { head, tail } = ignoring(engine)
  // PostgreSQL names every subquery in FROM
  const as = engine === 'sqlite' ? '' : ' AS pieces'
  return `${head} resource_grams (shop_id, gram, re_id) SELECT ${r}.shop_id, gram, ${r}.id FROM (${piecesOf(r)})${as}${tail};`
}
const dropOf = (r: string) =>
  `DELETE FROM resource_grams WHERE shop_id = ${r}.shop_id AND re_id = ${r}.id AND gram IN (${piecesOf(r)});`

/**
 * The triggers, in SQLite's form (gramSchema turns them into PostgreSQL's): a lead's pieces come
 * with it and go with it. A change of its name, phone or store removes the pieces it no longer
 * holds and adds the new ones, and touches none of those it keeps; a lead moved to another store
 * or id moves all of them. Accepting a lead adds its phone's pieces alone, and a lead no longer
 * paid for loses those its name does not hold too.
 */
export function gramTriggers(engine: Engine = 'sqlite'): string {
  const { head, tail } = ignoring(engine)
  const as = (name: string) => (engine === 'sqlite' ? '' : ` AS ${name}`)
  const same = 'OLD.shop_id = NEW.shop_id AND OLD.id = NEW.id'
  // only the state changed, to or from paid
  const paid = `(OLD.status = 1) <> (NEW.status = 1) AND ${same}
    AND OLD.custom_name = NEW.custom_name AND OLD.custom_tel = NEW.custom_tel`
  return `
    CREATE TRIGGER resources_grams_in AFTER INSERT ON resources BEGIN ${addOf('NEW', engine)} END;
    CREATE TRIGGER resources_grams_out AFTER DELETE ON resources BEGIN ${dropOf('OLD')} END;
    CREATE TRIGGER resources_grams_move AFTER UPDATE OF id, shop_id, custom_name, custom_tel ON resources BEGIN
      DELETE FROM resource_grams WHERE shop_id = OLD.shop_id AND re_id = OLD.id AND gram IN (
        SELECT gram FROM (${piecesOf('OLD')})${as('was')}
        EXCEPT SELECT gram FROM (${piecesOf('NEW')})${as('stays')} WHERE ${same});
      ${head} resource_grams (shop_id, gram, re_id) SELECT NEW.shop_id, gram, NEW.id FROM (
        SELECT gram FROM (${piecesOf('NEW')})${as('now')}
        EXCEPT SELECT gram FROM (${piecesOf('OLD')})${as('had')} WHERE ${same})${as('pieces')}${tail};
    END;
    CREATE TRIGGER resources_grams_paid AFTER UPDATE OF status ON resources BEGIN
      ${head} resource_grams (shop_id, gram, re_id)
        SELECT NEW.shop_id, gram, NEW.id FROM (${cut('NEW', 'custom_tel', `NEW.status = 1 AND ${paid} AND`)})${as('pieces')}${tail};
      DELETE FROM resource_grams WHERE OLD.status = 1 AND ${paid} AND shop_id = OLD.shop_id AND re_id = OLD.id
        AND gram IN (${cut('OLD', 'custom_tel')}) AND gram NOT IN (${cut('OLD', 'custom_name')});
    END;`
}

/** The triggers alone in the engine's own form, to put in place of those a database has. */
export function gramTriggersOf(engine: Engine): string {
  const names = ['resources_grams_in', 'resources_grams_out', 'resources_grams_move', 'resources_grams_paid']
  if (engine === 'sqlite') return names.map((n) => `DROP TRIGGER IF EXISTS ${n};`).join(' ') + gramTriggers()
  const drop = names.map((n) => `DROP TRIGGER IF EXISTS ${n} ON resources; DROP FUNCTION IF EXISTS ${n}();`)
  return drop.join(' ') + pgTriggers(gramTriggers('postgres')).replace(/p\.pos, n\.pos\)/g, 'p.pos::int, n.pos::int)')
}

/** The tables, their triggers, and the pieces of the leads already there. */
export function gramSchema(engine: Engine = 'sqlite'): string {
  const { head, tail } = ignoring(engine)
  const positions = Array.from({ length: GRAM_POSITIONS }, (_, i) => `(${i + 1})`).join(',')
  const sql = `
    CREATE TABLE gram_positions (pos INTEGER PRIMARY KEY);
    INSERT INTO gram_positions (pos) VALUES ${positions};
    CREATE TABLE resource_grams (
      shop_id INTEGER NOT NULL,
      gram    TEXT NOT NULL,
      re_id   INTEGER NOT NULL,
      PRIMARY KEY (shop_id, gram, re_id)
    ) WITHOUT ROWID;
    ${gramTriggers(engine)}
    ${head} resource_grams (shop_id, gram, re_id)
      SELECT r.shop_id, substr(lower(r.custom_name), p.pos, n.pos), r.id
      FROM resources r JOIN gram_positions p ON p.pos <= length(r.custom_name) JOIN gram_positions n ON n.pos <= ${GRAM}
      WHERE p.pos + n.pos - 1 <= length(r.custom_name)${tail};
    ${head} resource_grams (shop_id, gram, re_id)
      SELECT r.shop_id, substr(lower(r.custom_tel), p.pos, n.pos), r.id
      FROM resources r JOIN gram_positions p ON p.pos <= length(r.custom_tel) JOIN gram_positions n ON n.pos <= ${GRAM}
      WHERE r.status = 1 AND p.pos + n.pos - 1 <= length(r.custom_tel)${tail};
  `
  if (engine === 'sqlite') return sql
  // PostgreSQL's substr takes 4-byte positions
  return pgTriggers(pgTables(sql)).replace(/p\.pos, n\.pos\)/g, 'p.pos::int, n.pos::int)')
}

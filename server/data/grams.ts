// The 1- to 3-character pieces of each lead's name and, once the store paid for the lead, of its
// phone, kept by triggers in the same statement as each change: the resource search looks a key's
// rarest piece up here instead of reading every lead of the store.
// Pieces are cut from lower(): the same ASCII-only folding as LIKE, so a piece found here is one
// LIKE finds, and every lead LIKE finds holds every piece of the key.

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

const addOf = (r: string) =>
  `INSERT OR IGNORE INTO resource_grams (shop_id, gram, re_id) SELECT ${r}.shop_id, gram, ${r}.id FROM (${piecesOf(r)});`
const dropOf = (r: string) =>
  `DELETE FROM resource_grams WHERE shop_id = ${r}.shop_id AND re_id = ${r}.id AND gram IN (${piecesOf(r)});`

/**
 * The triggers: a lead's pieces come with it and go with it. A change of its name, phone or store
 * removes the pieces it no longer holds and adds the new ones, and touches none of those it keeps;
 * a lead moved to another store or id moves all of them. Accepting a lead adds its phone's pieces
 * alone, and a lead no longer paid for loses those its name does not hold too.
 */
export function gramTriggers(): string {
  const same = 'OLD.shop_id = NEW.shop_id AND OLD.id = NEW.id'
  const paidChanged = '(OLD.status = 1) IS NOT (NEW.status = 1)'
  return `
    CREATE TRIGGER resources_grams_in AFTER INSERT ON resources BEGIN ${addOf('NEW')} END;
    CREATE TRIGGER resources_grams_out AFTER DELETE ON resources BEGIN ${dropOf('OLD')} END;
    CREATE TRIGGER resources_grams_move AFTER UPDATE OF id, shop_id, custom_name, custom_tel ON resources
      WHEN OLD.id IS NOT NEW.id OR OLD.shop_id IS NOT NEW.shop_id OR OLD.custom_name IS NOT NEW.custom_name
        OR OLD.custom_tel IS NOT NEW.custom_tel
      BEGIN
        DELETE FROM resource_grams WHERE shop_id = OLD.shop_id AND re_id = OLD.id AND gram IN (
          SELECT gram FROM (${piecesOf('OLD')}) EXCEPT SELECT gram FROM (${piecesOf('NEW')}) WHERE ${same});
        INSERT OR IGNORE INTO resource_grams (shop_id, gram, re_id) SELECT NEW.shop_id, gram, NEW.id FROM (
          SELECT gram FROM (${piecesOf('NEW')}) EXCEPT SELECT gram FROM (${piecesOf('OLD')}) WHERE ${same});
      END;
    CREATE TRIGGER resources_grams_paid AFTER UPDATE OF status ON resources
      WHEN ${paidChanged} AND OLD.id = NEW.id AND OLD.shop_id = NEW.shop_id
        AND OLD.custom_name IS NEW.custom_name AND OLD.custom_tel IS NEW.custom_tel
      BEGIN
        INSERT OR IGNORE INTO resource_grams (shop_id, gram, re_id)
          SELECT NEW.shop_id, gram, NEW.id FROM (${cut('NEW', 'custom_tel', 'NEW.status = 1 AND')});
        DELETE FROM resource_grams WHERE OLD.status = 1 AND shop_id = OLD.shop_id AND re_id = OLD.id
          AND gram IN (${cut('OLD', 'custom_tel')}) AND gram NOT IN (${cut('OLD', 'custom_name')});
      END;`
}

/** The tables, their triggers, and the pieces of the leads already there. */
export function gramSchema(): string {
  const positions = Array.from({ length: GRAM_POSITIONS }, (_, i) => `(${i + 1})`).join(',')
  return `
    CREATE TABLE gram_positions (pos INTEGER PRIMARY KEY);
    INSERT INTO gram_positions (pos) VALUES ${positions};
    CREATE TABLE resource_grams (
      shop_id INTEGER NOT NULL,
      gram    TEXT NOT NULL,
      re_id   INTEGER NOT NULL,
      PRIMARY KEY (shop_id, gram, re_id)
    ) WITHOUT ROWID;
    ${gramTriggers()}
    INSERT OR IGNORE INTO resource_grams (shop_id, gram, re_id)
      SELECT r.shop_id, substr(lower(r.custom_name), p.pos, n.pos), r.id
      FROM resources r JOIN gram_positions p ON p.pos <= length(r.custom_name) JOIN gram_positions n ON n.pos <= ${GRAM}
      WHERE p.pos + n.pos - 1 <= length(r.custom_name);
    INSERT OR IGNORE INTO resource_grams (shop_id, gram, re_id)
      SELECT r.shop_id, substr(lower(r.custom_tel), p.pos, n.pos), r.id
      FROM resources r JOIN gram_positions p ON p.pos <= length(r.custom_tel) JOIN gram_positions n ON n.pos <= ${GRAM}
      WHERE r.status = 1 AND p.pos + n.pos - 1 <= length(r.custom_tel);
  `
}

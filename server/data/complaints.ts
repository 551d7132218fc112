// Complaints and their answers.
import { prepareRows, type DB } from '../db'
import { desc, limit, PAGE_ROWS, pageOf, type Cursor } from './page'

/**
 * A row starts unanswered: the insert below leaves status, repay and repaytime to the table's
 * defaults, and answer later sets all three together.
 */
export interface ComplaintRow {
  id: number
  user_id: number
  content: string
  username: string
  tel: string
  status: number
  repay: string
  addtime: number
  repaytime: number | null
}

/**
 * For the queries on complaints alone; the joined ones spell the columns out with c., since users
 * has an id and a status too.
 */
const COLS = 'id, user_id, content, username, tel, status, repay, addtime, repaytime'

export function complaintsData(db: DB) {
  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO complaints (user_id, content, username, tel, addtime) VALUES (?, ?, ?, ?, ?)',
  )
  // A complaint filed exactly at the since time counts; pluck gives the bare number instead of a
  // row.
  const filedSince = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM complaints WHERE user_id = ? AND addtime >= ?')
    .pluck()
  // The id breaks ties between rows with equal addtime, so a page boundary among them neither
  // repeats nor skips one. The comparison, the ORDER BY and the key given to pageOf must keep the
  // same pair in the same order.
  const mine = prepareRows<[number, { k: number; i: number }], ComplaintRow>(
    db,
    `SELECT ${COLS} FROM complaints WHERE user_id = ? AND (addtime, id) < (@k, @i) ORDER BY addtime DESC, id DESC` +
      limit(PAGE_ROWS.cards),
  )
  const one = db.prepare<[number, number], ComplaintRow>(`SELECT ${COLS} FROM complaints WHERE id = ? AND user_id = ?`)
  const open = db.prepare<[], ComplaintRow & { login_name: string }>(
    `SELECT c.id, c.user_id, c.content, c.username, c.tel, c.status, c.repay, c.addtime, c.repaytime, u.login_name
     FROM complaints c JOIN users u ON u.id = c.user_id WHERE c.status = 0 ORDER BY c.addtime, c.id`,
  )
  const all = db.prepare<[], ComplaintRow & { login_name: string }>(
    `SELECT c.id, c.user_id, c.content, c.username, c.tel, c.status, c.repay, c.addtime, c.repaytime, u.login_name
     FROM complaints c JOIN users u ON u.id = c.user_id ORDER BY c.addtime, c.id`,
  )
  // No condition on status: a second answer replaces the first text and time, and false means the
  // id matched no row.
  const answer = db.prepare<[string, number, number]>(
    'UPDATE complaints SET status = 1, repay = ?, repaytime = ? WHERE id = ?',
  )
  // In file, count and insert share one transaction, so no other filing slips in between. With a
  // limit of 3, two earlier complaints let a third in; three give null.
  return {
    /** Files the complaint unless the user filed `limit` since `since`; its id, or null. */
    file: db.transaction(
      (userId: number, content: string, username: string, tel: string, at: number, since: number, limit: number) =>
        (filedSince.get(userId, since) ?? 0) >= limit
          ? null
          : Number(insert.run(userId, content, username, tel, at).lastInsertRowid),
    ),
    mine: (userId: number, c: Cursor) => pageOf(mine.all(userId, desc(c)), (r) => [r.addtime, r.id], PAGE_ROWS.cards),
    /** One complaint, only when it is the user's own. */
    own: (id: number, userId: number) => one.get(id, userId),
    open: () => open.all(),
    all: () => all.all(),
    answer: (id: number, text: string, at: number) => answer.run(text, at, id).changes === 1,
  }
}

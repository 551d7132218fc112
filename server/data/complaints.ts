// Complaints and their answers.
import { atomic, type Queryable } from '../engine'
import { desc, limit, PAGE_ROWS, pageOf, type Cursor } from './page'

/**
 * A complaint waits at status 0 and is answered at status 1. Filing writes none of status, repay
 * and repaytime, so those start at the column defaults until answer() sets all three together.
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

const COLS = 'id, user_id, content, username, tel, status, repay, addtime, repaytime'
/**
 * The inner join leaves out a complaint whose user row no longer exists.
 */
const WITH_LOGIN = `SELECT c.id, c.user_id, c.content, c.username, c.tel, c.status, c.repay, c.addtime, c.repaytime,
  u.login_name FROM complaints c JOIN users u ON u.id = c.user_id`

export function complaintsData(q: Queryable) {
  return {
    /** Files the complaint unless the user filed `limit` since `since`; its id, or null. */
    file: (userId: number, content: string, username: string, tel: string, at: number, since: number, limit: number) =>
      atomic(q, async (tx) => {
        // Count and insert share one transaction. A complaint filed exactly at `since` counts, and
        // `limit` here is the number passed in, hiding the imported helper of that name.
        const filed = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM complaints WHERE user_id = ? AND addtime >= ?',
          [userId, since],
        )
        // With a limit of 3, a user with two recent complaints may file a third; the next call
        // counts 3 and gets null.
        if (Number(filed?.n ?? 0) >= limit) return null
        const { rows } = await tx.run<{ id: number }>(
          'INSERT INTO complaints (user_id, content, username, tel, addtime) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [userId, content, username, tel, at],
        )
        return Number(rows[0]!.id)
      }),
    mine: async (userId: number, c: Cursor) => {
      const { k, i } = desc(c)
      // The id breaks ties within a second: after a cursor of (1000, 7) come (1000, 6) and then
      // times below 1000. The comparison, the ORDER BY and the key given to pageOf must keep the
      // same columns in the same order, or pages skip or repeat rows.
      const rows = await q.all<ComplaintRow>(
        `SELECT ${COLS} FROM complaints WHERE user_id = ? AND (addtime, id) < (?, ?) ORDER BY addtime DESC, id DESC` +
          limit(PAGE_ROWS.cards),
        [userId, k, i],
      )
      return pageOf(rows, (r) => [r.addtime, r.id], PAGE_ROWS.cards)
    },
    /** One complaint, only when it is the user's own. */
    own: (id: number, userId: number) =>
      q.get<ComplaintRow>(`SELECT ${COLS} FROM complaints WHERE id = ? AND user_id = ?`, [id, userId]),
    open: () =>
      q.all<ComplaintRow & { login_name: string }>(`${WITH_LOGIN} WHERE c.status = 0 ORDER BY c.addtime, c.id`),
    all: () => q.all<ComplaintRow & { login_name: string }>(`${WITH_LOGIN} ORDER BY c.addtime, c.id`),
    // Answering again replaces the earlier text and time; false means no complaint has this id.
    answer: async (id: number, text: string, at: number) =>
      (await q.run('UPDATE complaints SET status = 1, repay = ?, repaytime = ? WHERE id = ?', [text, at, id]))
        .changes === 1,
  }
}

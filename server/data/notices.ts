// Notices: the home list and the detail page, which counts each read.
import { atomic, type Queryable } from '../engine'

export interface NoticeRow {
  title: string
  cate_name: string
  update_time: number
  hits: number
  content: string
}

export function noticesData(q: Queryable) {
  return {
    /** The ten first shown notices. */
    titles: () =>
      q.all<{ id: number; title: string }>(
        'SELECT id, title FROM notices WHERE status = 1 ORDER BY sort, id DESC LIMIT 10',
      ),
    /** A shown notice, its read counted; undefined (and nothing counted) for any other id. */
    read: (id: number): Promise<NoticeRow | undefined> =>
      atomic(q, async (tx) => {
        const hit = await tx.run('UPDATE notices SET hits = hits + 1 WHERE id = ? AND status = 1', [id])
        if (hit.changes === 0) return undefined
        return tx.get<NoticeRow>(
          `SELECT n.title, c.cate_name, n.update_time, n.hits, n.content
             FROM notices n JOIN notice_cates c ON c.id = n.cate_id WHERE n.id = ?`,
          [id],
        )
      }),
  }
}

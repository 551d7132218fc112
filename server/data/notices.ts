// Notices: the home list and the detail page, which counts each read.
import type { DB } from '../db'

export interface NoticeRow {
  title: string
  cate_name: string
  update_time: number
  hits: number
  content: string
}

export function noticesData(db: DB) {
  const titles = db.prepare<[], { id: number; title: string }>(
    'SELECT id, title FROM notices WHERE status = 1 ORDER BY sort, id DESC LIMIT 10',
  )
  const hit = db.prepare<[number]>('UPDATE notices SET hits = hits + 1 WHERE id = ? AND status = 1')
  const detail = db.prepare<[number], NoticeRow>(
    `SELECT n.title, c.cate_name, n.update_time, n.hits, n.content
       FROM notices n JOIN notice_cates c ON c.id = n.cate_id WHERE n.id = ?`,
  )

  return {
    /** The ten first shown notices. */
    titles: () => titles.all(),
    /** A shown notice, its read counted; undefined (and nothing counted) for any other id. */
    read: db.transaction((id: number): NoticeRow | undefined =>
      hit.run(id).changes === 0 ? undefined : detail.get(id),
    ),
  }
}

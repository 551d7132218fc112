// Complaints: filing, the caller's own list and one of their own with its answer.
import { feedbacklist, feedbackshow, userfeedback } from '../../contract/complaints'
import type { AppContext } from '../http/context'
import type { ComplaintRow } from '../data/complaints'
import { now } from '../db'
import { route, routes } from '../http/route'
import { chinaDayStart } from '../../contract/parse'
import { nextOf } from '../data/page'
import { charLength, chinaTime, clip, CLIP } from '../util'
import { isMobile } from '../../contract/parse'

/** Complaints one user may file a day (China time). */
export const DAILY_LIMIT = 10

/** The checks of the complaint form, in order; the first failure's words, or null. */
export function complaintFailure(content: string, username: string, tel: string): string | null {
  if (content.trim() === '') return '请填写投诉内容'
  if (username.trim() === '') return '请填写联系人姓名'
  if (tel === '') return '请填写联系电话'
  if (!isMobile(tel)) return '联系电话格式不正确'
  if (charLength(content) > 1000) return '投诉内容不能超过 1000 字'
  if (charLength(username) > 32) return '联系人姓名不能超过 32 字'
  return null
}

const shown = (c: ComplaintRow) => ({
  id: c.id,
  content: c.content,
  username: c.username,
  tel: c.tel,
  addtime: chinaTime(c.addtime, true),
  status: c.status,
  repay: c.repay,
  repaytime: c.repaytime === null ? '' : chinaTime(c.repaytime, true),
})

export default (ctx: AppContext) =>
  routes((app) => {
    const complaints = ctx.data.complaints

    route(app, userfeedback, async ({ userId, body }) => {
      const tel = body.tel.trim()
      const failed = complaintFailure(body.content, body.username, tel)
      if (failed) return { state: 0, msg: failed }
      const t = now()
      const id = await complaints.file(
        userId,
        body.content.trim(),
        body.username.trim(),
        tel,
        t,
        chinaDayStart(t),
        DAILY_LIMIT,
      )
      if (id === null) return { state: 0, msg: '今天的投诉已达上限，请明天再提交' }
      return { state: 1, msg: '提交成功' }
    })

    route(app, feedbacklist, async ({ userId, cursor }) => {
      const page = await complaints.mine(userId, cursor)
      // The list shows one line of each complaint; its detail has the whole text and the answer.
      const row = (c: ComplaintRow) => ({
        ...shown(c),
        content: clip(c.content, CLIP.line),
        repay: clip(c.repay, CLIP.line),
      })
      return { feedbackdata: page.rows.map(row), ...nextOf(page) }
    })

    route(app, feedbackshow, async ({ userId, params, reply }) => {
      const c = await complaints.own(Number(params.id), userId)
      // another user's complaint is answered as if it did not exist
      if (!c) return reply.code(404).send({ msg: '投诉不存在' })
      return { feedbackdata: shown(c) }
    })
  })

// The Merchant's staff or promoters of one kind, with their commission; a member can be deleted.
import { mymember, mymemberDel } from '../../../contract/stores'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { useList } from '../../kit/list'
import type { RowOf } from '../../../contract/define'
import { same } from '../../common/same'
import { fillTarget, shown } from '../../common/format'

/** The title of each member kind; any other kind keeps "员工". */
export const KIND_TITLES: Record<number, string> = { 0: '推广员', 1: '员工', 2: '导购员', 3: '水电工', 4: '设计师' }

export const kindTitle = (kind: unknown): string => {
  const n = Number(kind)
  return Number.isInteger(n) && KIND_TITLES[n] !== undefined ? KIND_TITLES[n] : '员工'
}

type Member = RowOf<typeof mymember, 'userdata'>

export const myMember = defineScreen((ctx) => {
  const tid = ctx.query.id ?? '0'
  const list = useList(ctx, {
    call: mymember,
    input: () => ({ params: { kind: /^-?\d{1,6}$/.test(tid) ? tid : '-1' } }),
    rows: (b) => b.userdata,
    reload: 'show',
    emptyNeedsList: true,
  })
  // The title follows the kind at once, before the list arrives.
  ctx.onShow(() => ctx.setTitle(kindTitle(tid)))

  const remove = action(async (row: Member) => {
    const { confirm } = await ctx.app.platform.showModal({
      title: '操作提示',
      content: '删除会员后，该会员数据将无法统计，是否确认删除。',
      showCancel: true,
    })
    if (!confirm) return
    const reply = await ctx.app.call(mymemberDel, {
      params: { user_id: shown(row.user_id) },
      body: ctx.app.token(),
    })
    if (!reply) return
    ctx.app.toast.show({ title: shown(reply.body.msg) })
    if (same(reply.body.status, 1)) ctx.app.later(1000, () => void list.load())
  })

  return {
    tid,
    list: list.state,
    remove,
    /** The member's own store page. */
    open: (row: Member) =>
      ctx.app.operate.redirect(fillTarget('/pages/details/store_details?id={id}', { id: row.user_id })),
  }
})

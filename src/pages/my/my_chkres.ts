// The Merchant's review list: tick leads, accept them (the per-lead price multiplied out in the
// confirmation) or mark them invalid.
import { reactive } from 'vue'
import { chkresmore, mechkres, REVIEW_BATCH_MAX } from '../../../contract/resources'
import { shown, timesYuan } from '../../common/format'
import { same } from '../../common/same'
import { filterTabs, rowsOf, useList } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { hasProduct, openDetail, type LeadRow } from '../../features/leads/lists'
import { markChanged } from '../../kit/changes'

export const CHKRES_TABS = [
  { title: '全部', value: '0' },
  { title: '导购员', value: '1' },
  { title: '水电工', value: '2' },
  { title: '设计师', value: '3' },
  { title: '无效资源', value: '4' },
] as const

export const myChkres = defineScreen((ctx) => {
  const tid = ctx.query.id ?? '0'
  const tabs = filterTabs(ctx, 'pages/my/my_chkres', 'id', CHKRES_TABS)
  const state = reactive<{
    checkedArr: string[]
    chk_msg_f: string
    chk_msg_a: string
    chk_msg_d: string
    re_money: unknown
    btn_msg_ok: string
    btn_msg_del: string
  }>({
    checkedArr: [] as string[],
    chk_msg_f: '',
    chk_msg_a: '',
    chk_msg_d: '',
    re_money: '',
    btn_msg_ok: '',
    btn_msg_del: '',
  })
  const { state: list, load } = useList(ctx, {
    call: mechkres,
    input: () => ({ params: { tid } }),
    rows: (body) => body.myreslist,
    reload: 'load',
    then: (body) => {
      // Ticks stay on the rows still listed; a lead that left the list is no longer ticked.
      const listed = new Set(rowsOf(body.myreslist).map((r) => shown(r.re_id)))
      // With '4' and '7' ticked and a reply listing 7 and 9, only '7' stays ticked; 9 is not
      // ticked by itself. Without this, `decide` could send ids the user no longer sees.
      state.checkedArr = state.checkedArr.filter((id) => listed.has(id))
      state.chk_msg_f = shown(body.chk_msg_f)
      state.chk_msg_a = shown(body.chk_msg_a)
      state.chk_msg_d = shown(body.chk_msg_d)
      // Kept as the server gave it, since `timesYuan` does the arithmetic later; a missing or null
      // price becomes empty text.
      state.re_money = body.re_money ?? ''
      state.btn_msg_ok = shown(body.btn_msg_ok)
      state.btn_msg_del = shown(body.btn_msg_del)
    },
  })

  const decide = action(async (types: 0 | 1) => {
    if (state.checkedArr.length === 0) return ctx.app.toast.show({ title: '请选择审核资源' })
    // Both limits are tested before the dialog opens, so a refused batch costs no confirmation.
    // Exactly `REVIEW_BATCH_MAX` ticks still pass.
    if (state.checkedArr.length > REVIEW_BATCH_MAX)
      return ctx.app.toast.show({ title: `一次最多审核${REVIEW_BATCH_MAX}条资源，请少选一些` })
    // Accepting puts the multiplied price between two server texts: at a price of 5 with three
    // ticks, `timesYuan` receives 5 and 3. Marking invalid uses its own text and no price.
    const content =
      types === 1
        ? state.chk_msg_f + timesYuan(state.re_money, state.checkedArr.length) + state.chk_msg_a
        : state.chk_msg_d
    const { confirm } = await ctx.app.platform.showModal({ title: '操作提示', content, showCancel: true })
    if (!confirm) return
    // The ids go out as a copy of the ticks, so ticking or unticking afterwards does not alter the
    // array handed to the call.
    const reply = await ctx.app.call(chkresmore, { body: { reids: [...state.checkedArr], types } })
    if (!reply) return
    const body = reply.body
    // The server's message shows for success and refusal alike; only status 1 goes on to the steps
    // below, and any other status leaves the list and the ticks as they are.
    if (typeof body.msg === 'string' && body.msg) ctx.app.toast.show({ title: body.msg })
    if (!same(body.status, 1)) return
    markChanged(ctx.app, 'leads', 'money')
    // The reload waits a second after the reply, and its `then` step drops the ticks of leads that
    // have left the list.
    ctx.app.later(1000, () => void load())
  })

  return {
    state,
    list,
    tabs,
    hasProduct,
    load,
    /** The ticked boxes' values, all of them, whenever one changes. */
    setChecked: (ids: string[]) => (state.checkedArr = [...ids]),
    // The argument is the `types` value sent to the server: 1 accepts the ticked leads, 0 marks
    // them invalid.
    accept: () => decide(1),
    reject: () => decide(0),
    open: (row: LeadRow) => openDetail(ctx, row),
  }
})

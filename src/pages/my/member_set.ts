// Opening a membership: the scan step (id 0) reads a user's QR code; the role step offers the
// roles the server allows for that user.
import { computed, reactive } from 'vue'
import { menberset, menbersetPost } from '../../../contract/members'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { rowsOf } from '../../kit/list'
import type { ReplyOf, RowOf } from '../../../contract/define'
import { typed } from '../../kit/typed'
import { same } from '../../common/same'
import { fillTarget, readScanned, shown } from '../../common/format'
import { isCodeText } from '../../../contract/parse'

export const memberSet = defineScreen((ctx) => {
  const state = reactive({
    tid: ctx.query.id ?? '0',
    couponData: typed<ReplyOf<typeof menberset>>({}),
    username: '',
    userrole: '',
    roleData: [] as RowOf<typeof menberset, 'userrole_arr'>[],
    userroleID: undefined as string | undefined,
    /** Why the scanned code opens nothing (expired, used, another store's), as the server says. */
    stale: '',
  })
  const scanStep = computed(() => same(state.tid, 0))

  async function load() {
    if (!isCodeText(state.tid)) return
    const reply = await ctx.app.call(menberset, { params: { tid: state.tid } })
    if (!reply) return
    const b = reply.body
    // a code that names nobody (expired, used, another store's): the server says so
    if (typeof b.msg === 'string' && b.msg !== '') state.stale = b.msg
    state.couponData = b
    state.username = shown(b.username)
    state.userrole = shown(b.userrole)
    state.roleData = rowsOf(b.userrole_arr)
  }

  /** The role shown as checked: the user's choice, else the current role when it is offered. */
  const checked = computed(() => {
    if (state.userroleID !== undefined) return state.userroleID
    return state.roleData.some((r) => shown(r.role_id) === state.userrole) ? state.userrole : undefined
  })

  async function scan() {
    let text: string | null
    try {
      text = await ctx.app.platform.scanCode({ onlyQr: true })
    } catch {
      return
    }
    if (text === null) return
    const userid = readScanned(text, 'userid') ?? ''
    if (userid === '') return ctx.app.toast.show({ title: '二维码错误' })
    // the role step opens in place, without the pop-in
    ctx.app.stack.redirect(fillTarget('/pages/my/member_set?id={id}', { id: userid }), 'none')
  }

  // Once opened, the code is used up: a second tap before the screen goes back sends nothing.
  let opened = false
  const open = action(async () => {
    if (opened) return
    const role = checked.value
    const reply = await ctx.app.call(menbersetPost, {
      body: { uid: state.tid, ...(role === undefined ? {} : { role_id: role }) },
    })
    if (!reply) return
    const b = reply.body
    if (same(b.state, 0)) {
      opened = true
      ctx.app.toast.show({ title: shown(b.msg) })
      ctx.app.later(500, () => ctx.app.back())
    } else ctx.app.toast.show({ title: '操作失败' })
  })

  ctx.onLoad(() => void load())

  return {
    state,
    scanStep,
    checked,
    scan,
    open,
    choose: (roleId: unknown) => (state.userroleID = shown(roleId)),
    back: () => ctx.app.back(),
  }
})

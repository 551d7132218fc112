// Account cancellation: the state as the server describes it, apply with a reason, or withdraw.
import { computed, reactive, ref } from 'vue'
import { cancelpost, canceluser } from '../../../contract/account'
import type { ReplyOf } from '../../../contract/define'
import { shown } from '../../common/format'
import { OTHER, onResult } from '../../common/result'
import { same } from '../../common/same'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'

/** What the screen offers: the reason and "申请注销", "取消注销", or neither. */
export type CancelMode = 'apply' | 'withdraw' | 'none'

interface CancelState {
  /** As the server sent it; the empty text before the first reply. */
  status: ReplyOf<typeof canceluser>['status']
  usertxt: string
  tip: string
  tipc: string
  template: string
}

export const zxuserScreen = defineScreen((ctx) => {
  const { app } = ctx
  const state = reactive<CancelState>({
    status: '',
    usertxt: '',
    tip: '',
    tipc: '',
    template: '',
  })
  // The initial empty status equals 0 loosely; nothing is offered until the server has spoken.
  const answered = ref(false)

  const mode = computed<CancelMode>(() => {
    if (!answered.value) return 'none'
    if (same(state.status, 2)) return 'apply'
    if (same(state.status, 0)) return 'withdraw'
    return 'none'
  })

  async function load() {
    const reply = await app.call(canceluser)
    if (!reply) return
    const b = reply.body
    state.usertxt = shown(b.usertxt)
    state.status = b.status
    state.tip = shown(b.tip)
    state.tipc = shown(b.tipc)
    answered.value = true
  }

  const send = action(async (types: 0 | 1) => {
    const reply = await app.call(cancelpost, { body: { template: state.template, types } })
    if (!reply) return
    const { status, msg } = reply.body
    // the server words every answer; success reloads the described state
    onResult(
      status,
      [
        [0, () => shown(msg), () => app.later(500, () => void load())],
        [OTHER, () => shown(msg)],
      ],
      app,
    )
  })

  async function confirmed(content: string) {
    const { confirm } = await app.platform.showModal({ title: '操作提示', content, showCancel: true })
    return confirm
  }

  async function apply() {
    if (state.template === '') return app.toast.show({ title: '请填写注销原因' })
    if (await confirmed(state.tip)) await send(0)
  }

  async function withdraw() {
    if (await confirmed(state.tipc)) await send(1)
  }

  ctx.onLoad(() => void load())
  return { state, mode, load, apply, withdraw }
})

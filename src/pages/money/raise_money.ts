// Withdrawal: the money available (cash for the Merchant, commission for everyone else), the
// amount, the bound WeChat account; the server holds the amount and the request awaits review.
import { reactive } from 'vue'
import { ROLE } from '../../common/roles'
import type { ReplyOf } from '../../../contract/define'
import { getmoney, getmoneypost } from '../../../contract/money'
import { shown } from '../../common/format'
import { onResult, OTHER } from '../../common/result'
import { same } from '../../common/same'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { amount } from '../../features/deals/settle'
import { typed } from '../../kit/typed'
import { markChanged, reloadOnChange } from '../../kit/changes'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The amount is lower than the minimum, both read as decimal numbers (an empty minimum bars nothing). */
export function belowMinimum(money: string, minmoney: unknown): boolean {
  const a = amount(money)
  const m = amount(minmoney)
  return a !== null && m !== null && a < m
}

type Summary = ReplyOf<typeof getmoney>

export const raiseMoney = defineScreen((ctx) => {
  const state = reactive({
    money: '',
    userData: typed<Summary>({}),
    userType: '',
    minmoney: '',
    msg: '',
    msgblank: '',
    msgmoney: '',
  })

  async function load() {
    const reply = await ctx.app.call(getmoney)
    if (!reply) return
    const b = reply.body
    state.userData = b
    state.userType = text(b.myrolekey)
    state.msg = text(b.msg)
    state.msgblank = text(b.msgblank)
    state.msgmoney = text(b.msgmoney)
    state.minmoney = text(b.minmoney)
  }
  ctx.onLoad(() => void load())
  reloadOnChange(ctx, ['profile', 'money'], load)

  /** The bind button shows only for an account known to be unbound (the empty text). */
  const unbound = () => state.userData.my_openid === ''
  const available = () => shown(state.userType === ROLE.Merchant ? state.userData.now_money : state.userData.commission)

  const withdraw = action(async () => {
    if (state.money === '') return ctx.app.toast.show({ title: state.msgblank })
    if (belowMinimum(state.money, state.minmoney)) return ctx.app.toast.show({ title: state.msgmoney })
    const { confirm } = await ctx.app.platform.showModal({ title: '操作提示', content: state.msg, showCancel: true })
    if (!confirm) return
    const reply = await ctx.app.call(getmoneypost, { body: { money: state.money } })
    if (!reply) return
    const body = reply.body
    onResult(
      body.state,
      [
        [
          0,
          () => (same(body.isr, 1) ? '操作成功，等待审核' : '提现失败'),
          () => {
            if (!same(body.isr, 1)) return
            markChanged(ctx.app, 'money')
            ctx.app.later(1000, () => ctx.app.operate.switchTab('/pages/my/my'))
          },
        ],
        [1, '请先绑定微信'],
        [2, () => text(body.msg)],
        [OTHER, ''],
      ],
      ctx.app,
    )
  })

  return {
    state,
    unbound,
    available,
    withdraw,
    bind: () => ctx.app.operate.redirect('/pages/store_info/store_info'),
    records: () => ctx.app.operate.redirect('/pages/money/record_money'),
  }
})

// The commission settlement of one deal: the amount due, who earns it, and the ways to pay that
// the balances allow (WeChat always; the cash and commission balances when they cover it).
import { computed, reactive } from 'vue'
import type { ReplyOf } from '../../../contract/define'
import { buyaddpay, moneypay } from '../../../contract/money'
import { shown } from '../../common/format'
import { onResult, OTHER } from '../../common/result'
import { wxPayFlow, type WxPayOutcome } from '../../common/wxpay'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { typed } from '../../kit/typed'
import { covers } from '../../features/deals/settle'
import { markChanged } from '../../kit/changes'

type Settle = ReplyOf<typeof buyaddpay>

export const bargainSettle = defineScreen((ctx) => {
  const borId = ctx.query.id ?? ''
  const state = reactive({
    settleData: typed<'' | Settle>(''),
    yue: false,
    yoj: false,
  })
  const data = (): Settle => (state.settleData === '' ? {} : state.settleData)

  async function load() {
    const reply = await ctx.app.call(buyaddpay, { params: { id: borId } })
    if (!reply) return
    const body = reply.body
    state.settleData = body
    state.yue = covers(body.commission, body.my_money)
    state.yoj = covers(body.commission, body.my_commission)
  }
  ctx.onLoad(() => void load())

  const commissionText = computed(() => {
    const c = data().commission
    return c === undefined || c === null || c === '' ? '0' : shown(c)
  })
  const promoter = computed(() => shown(data().shop_name))

  const toOrders = () => ctx.app.operate.switchTab('/pages/form/form')

  async function payFromAccount(payType: '1' | '2') {
    const reply = await ctx.app.call(moneypay, { params: { id: borId }, body: { pay_type: payType } })
    if (!reply) return
    const body = reply.body
    onResult(
      body.state,
      [
        [
          0,
          payType === '1' ? '余额支付成功' : '佣金支付成功',
          () => {
            markChanged(ctx.app, 'deals', 'money')
            ctx.app.later(500, toOrders)
          },
        ],
        [1, '余额不足'],
        [2, '佣金余额不足'],
        // the server's words where it has some (a deal paid meanwhile, say)
        [OTHER, () => (typeof body.msg === 'string' ? body.msg : '')],
      ],
      ctx.app,
    )
  }

  function payWeChat() {
    const c = data().commission
    return wxPayFlow(
      ctx.app,
      {
        ...(c === undefined || c === null ? {} : { total_fee: c }),
        user_id: ctx.app.token(),
        buy_id: borId,
        pay_type: '0',
      },
      toOrders,
    )
  }

  /** One payment at a time, whichever button started it. */
  const pay = action(async (how: '0' | '1' | '2'): Promise<WxPayOutcome | void> =>
    how === '0' ? await payWeChat() : await payFromAccount(how),
  )

  return {
    borId,
    state,
    commissionText,
    promoter,
    payWeChat: () => pay('0'),
    payCash: () => pay('1'),
    payCommission: () => pay('2'),
    /** Under way: the other ways to pay wait. */
    paying: () => pay.busy,
  }
})

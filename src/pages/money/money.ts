// Balance recharge: the current cash balance, three presets or a typed amount, paid through
// WeChat; a paid recharge returns to the my tab.
import { reactive } from 'vue'
import type { ReplyOf } from '../../../contract/define'
import { getmoney } from '../../../contract/money'
import { shown } from '../../common/format'
import { wxPayFlow } from '../../common/wxpay'
import { defineScreen } from '../../kit/screen'
import { typed } from '../../kit/typed'
import { action } from '../../kit/action'

export const PRESETS = [{ sum: '1000' }, { sum: '2000' }, { sum: '5000' }] as const

type Summary = ReplyOf<typeof getmoney>

export const recharge = defineScreen((ctx) => {
  const state = reactive({
    money: typed<string | number>('500'),
    moenyList: PRESETS,
    userData: typed<Summary | never[]>([]),
    payType: '3',
  })

  // When the call gives no reply the load ends with the state untouched: the amount stays at '500'
  // and the balance stays blank.
  async function load() {
    const reply = await ctx.app.call(getmoney)
    if (!reply) return
    state.userData = reply.body
  }
  ctx.onLoad(() => void load())

  // The initial empty array stands for "no reply stored yet", and the balance is then blank text;
  // once `load` has stored a reply, it is the formatted `now_money`.
  const balance = () => (Array.isArray(state.userData) ? '' : shown(state.userData.now_money))

  return {
    state,
    balance,
    choose: (i: number) => {
      // An index outside the presets gives undefined and leaves the amount as it was. Index 1
      // turns '2000' into the number 2000, while the starting amount is text, hence the mixed type
      // of `money`.
      const p = PRESETS[i]
      if (p) state.money = Number(p.sum)
    },
    pay: action(() =>
      wxPayFlow(
        ctx.app,
        { total_fee: state.money, user_id: ctx.app.token(), buy_id: '0', pay_type: state.payType },
        () => ctx.app.operate.switchTab('/pages/my/my'),
      ),
    ),
  }
})

// The payment sandbox: stands in for the payment service in development and tests. The web
// build's simulator asks it what an order is for and hands it the order record the user
// confirmed; it checks the record against the prepay order and then sends the store the signed
// notification, over HTTP, the way the payment service would.
import type { AppContext } from '../http/context'
import { wxnotify, wxsandboxOrder, wxsandboxPay } from '../../contract/money'
import { route, routes } from '../http/route'
import { now } from '../db'
import { yuan } from '../util'
import { createPayments } from './pay'

export default (ctx: AppContext) =>
  routes((app) => {
    const { settings } = ctx
    const payments = createPayments(ctx.sql, {
      key: settings.wxpayKey,
      appId: settings.wxpayAppId,
      mchId: settings.wxpayMchId,
    })

    route(app, wxsandboxOrder, async ({ userId, params }) => {
      const p = await payments.byPrepay(params.prepayid ?? '')
      if (!p || p.user_id !== userId) return { state: 1, msg: '订单不存在' }
      return { state: 0, amount: yuan(p.total_fen), purpose: p.body || (p.pay_type === '3' ? '余额充值' : '佣金结算') }
    })

    route(app, wxsandboxPay, async ({ userId, body }) => {
      const checked = await payments.checkOrder(body, userId)
      if (typeof checked === 'string') return { state: 1, msg: checked }
      const res = await app.inject({
        method: 'POST',
        url: '/' + wxnotify.path,
        payload: payments.notification(checked, now()),
      })
      if (res.statusCode !== 200) return { state: 1, msg: '支付通知未被接受' }
      return { state: 0, msg: '支付成功' }
    })
  })

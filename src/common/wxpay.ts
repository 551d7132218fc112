// WxPayFlow: the WeChat payment sequence of the paying screens. WeChat installed, a payment
// provider, a prepay order from the server, the order record with its hashed sign, the payment
// app, then "支付成功" and the caller's continuation 500 ms later.
import { md5 } from 'js-md5'
import type { BodyOf, ReplyOf } from '../../contract/define'
import { wxpay } from '../../contract/money'
import type { WxPayOrder } from '../platform/types'
import type { App } from './app'
import { shown } from './format'
import { same } from './same'
import { markChanged } from './changes'

export type WxPayOutcome = 'not-installed' | 'no-provider' | 'no-reply' | 'refused' | 'failed' | 'paid'

/** RFC 1321 digest of the text's UTF-8 bytes, as 32 upper-case hexadecimal digits. */
export const orderSign = (text: string): string => md5(text).toUpperCase()

/** The order record handed to the payment app, built from the server's prepay reply. */
export function orderRecord(r: ReplyOf<typeof wxpay>): WxPayOrder {
  return {
    appid: shown(r.appId),
    partnerid: shown(r.mchid),
    prepayid: shown(r.prepayid),
    package: shown(r.package),
    noncestr: shown(r.noncestr),
    timestamp: shown(r.timestamp),
    sign: orderSign(shown(r.sign)),
  }
}

export async function wxPayFlow(app: App, body: BodyOf<typeof wxpay>, continuation: () => void): Promise<WxPayOutcome> {
  const wechat = app.platform.wechat
  const installed = await wechat.isInstalled().catch(() => false)
  if (!installed) {
    app.toast.show({ title: '微信应用未安装' })
    return 'not-installed'
  }
  try {
    await wechat.getProvider('payment')
  } catch {
    return 'no-provider'
  }
  const reply = await app.call(wxpay, { body })
  if (!reply) return 'no-reply'
  const r = reply.body
  // A refusal, or a reply without an order to pay: the server's words instead of an empty order.
  if (same(r.state, 1) || shown(r.prepayid) === '') {
    const msg = typeof r.msg === 'string' && r.msg !== '' ? r.msg : '支付失败，请稍后再试'
    app.toast.show({ title: msg })
    return 'refused'
  }
  try {
    await wechat.requestPayment('wxpay', 'MD5', orderRecord(r))
  } catch {
    return 'failed'
  }
  markChanged(app, 'deals', 'money')
  app.toast.show({ title: '支付成功' })
  app.later(500, continuation)
  return 'paid'
}

// Claiming a store's coupon by scanning its QR code (the home screen and the coupon tab).
import type { ReplyOf } from '../../contract/define'
import { getcouponpost } from '../../contract/coupons'
import type { App } from './app'
import { readScanned } from './format'
import { OTHER, onResult, type ResultRow } from './result'
import { same } from './same'

/** The claim answer: `state`, and for 0 whether `msg` says the coupon was given. */
export function claimRows(body: ReplyOf<typeof getcouponpost>): readonly ResultRow[] {
  return [
    [0, () => (same(body.msg, 1) ? '领券成功' : '领券失败')],
    [1, '领券码无效'],
    [2, '已有优惠券'],
    [OTHER, ''],
  ]
}

/** Sends the claim for a scanned text; true when the coupon was claimed. */
export async function claimScanned(app: App, text: string): Promise<boolean> {
  const shopId = readScanned(text, 'shop_id')
  // a text whose escapes cannot be decoded counts as a wrong code too
  if (!shopId) {
    app.toast.show({ title: '二维码错误' })
    return false
  }
  const reply = await app.call(getcouponpost, { body: { shop_id: shopId } })
  if (!reply) return false
  const body = reply.body
  onResult(body.state, claimRows(body), app)
  return same(body.state, 0) && same(body.msg, 1)
}

/** Opens the scanner (QR codes only); null when cancelled or failed. */
export async function scanQr(app: App): Promise<string | null> {
  try {
    return await app.platform.scanCode({ onlyQr: true })
  } catch {
    return null
  }
}

// Claiming a store's coupon by scanning its QR code (the home screen and the coupon tab).
import { getcouponpost } from '../../contract/coupons'
import type { App } from './app'
import { readScanned } from './format'
import { same } from './same'

/** The claim answer as one toast text. */
export function claimToast(body: unknown): string {
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  if (same(b.state, 0)) return same(b.msg, 1) ? '领券成功' : '领券失败'
  if (same(b.state, 1)) return '领券码无效'
  if (same(b.state, 2)) return '已有优惠券'
  return ''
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
  app.toast.show({ title: claimToast(reply.body) })
  return (
    same((reply.body as Record<string, unknown> | null)?.state, 0) &&
    same((reply.body as Record<string, unknown>).msg, 1)
  )
}

/** Opens the scanner (QR codes only); null when cancelled or failed. */
export async function scanQr(app: App): Promise<string | null> {
  try {
    return await app.platform.scanCode({ onlyQr: true })
  } catch {
    return null
  }
}

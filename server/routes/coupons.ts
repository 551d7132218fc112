// Coupons claimed by scanning a store's code.
import type { AppContext } from '../context'
import { getcouponpost, mycoupon, shopshare, userewm } from '../../contract/coupons'
import { cachedPicture, couponCard, couponPoster, userQrCard } from '../pictures'
import { ROLE } from '../roles'
import { route, routes } from '../route'
import { couponQrPayload } from '../seed'
import { picUrl, yuan } from '../util'
import { isIdText } from '../../contract/parse'

/** Text inside a user's own QR code: a Customer's opens deal recording and membership, anyone else's membership. */
export const userQrPayload = (userId: number, role: string): string =>
  role === ROLE.Customer
    ? `https://larkwen.invalid/user?uid=${userId}&userid=${userId}`
    : `https://larkwen.invalid/user?userid=${userId}`

const wholeYuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : yuan(fen))

export default (ctx: AppContext) =>
  routes((app) => {
    const { data } = ctx

    // The Customer's coupon: the latest one held, and the balance of all of them in yuan.
    route(app, mycoupon, async ({ request, userId }) => {
      const held = data.coupons.held(userId)
      const total = held.reduce((sum, c) => sum + c.balance_fen, 0)
      const latest = held[0]
      if (!latest) return { picurl: '', shop_coupon: 0 }
      const content = {
        shopName: latest.shop_name,
        title: latest.title,
        value: wholeYuan(latest.value_fen),
        balance: yuan(latest.balance_fen),
      }
      const rel = await cachedPicture(ctx, 'coupon', content, () => couponCard(content))
      return { picurl: picUrl(request, rel), shop_coupon: total / 100 }
    })

    // The poster of the caller's store's coupon, with its claim QR code.
    route(app, shopshare, async ({ request, userId }) => {
      const store = data.goods.storeOf(userId)
      const coupon = store && data.coupons.offeredTo(store.id)
      if (!store || !coupon) return { picurl: '' }
      const content = {
        shopName: store.shop_name,
        title: coupon.title,
        value: wholeYuan(coupon.value_fen),
        payload: couponQrPayload(store.id),
      }
      const rel = await cachedPicture(ctx, 'couponposter', content, () => couponPoster(content))
      return { picurl: picUrl(request, rel) }
    })

    route(app, userewm, async ({ request, userId }) => {
      const user = data.goods.user(userId)
      if (!user) return { picurl: '' }
      const content = {
        name: user.user_name || user.shop_name,
        caption: user.role === ROLE.Customer ? '到店出示此二维码，由门店扫码' : '请门店扫描此二维码',
        payload: userQrPayload(user.id, user.role),
      }
      const rel = await cachedPicture(ctx, 'userqr', content, () => userQrCard(content))
      return { picurl: picUrl(request, rel) }
    })

    // Claim the coupon of the store named by a scanned QR code.
    route(app, getcouponpost, ({ userId, body }) => {
      const invalid = { state: 1, msg: '领券码无效' }
      if (!isIdText(body.shop_id)) return invalid
      switch (data.coupons.claim(userId, Number(body.shop_id))) {
        case 'none':
          return invalid
        case 'held':
          return { state: 2, msg: '已有优惠券' }
        case 'soldOut':
          return { state: 0, msg: 0 }
        case 'claimed':
          return { state: 0, msg: 1 }
      }
    })
  })

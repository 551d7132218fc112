// Coupons claimed by scanning a store's code; the codes people show to be scanned.
import type { AppContext } from '../http/context'
import { getcouponpost, mycoupon, shopshare, shopshareRenew, userewm } from '../../contract/coupons'
import { cachedPicture, couponCard, couponPoster, userQrCard } from '../pictures'
import { ROLE } from '../roles'
import { route, routes } from '../http/route'
import { couponQrPayload, drawCouponQr } from '../seed'
import { picUrl, yuan } from '../util'
import { isCodeText } from '../../contract/parse'
import { CODE_SECONDS } from '../data/codes'
import { removePictures, userQrPayload } from '../pictures/scanned'

const wholeYuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : yuan(fen))

export default (ctx: AppContext) =>
  routes((app) => {
    const { data } = ctx

    // The Customer's coupon: the latest one held, and the balance of all of them in yuan.
    route(app, mycoupon, async ({ request, userId }) => {
      const held = await data.coupons.held(userId)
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
      const store = await data.goods.storeOf(userId)
      const coupon = store && (await data.coupons.offeredTo(store.id))
      if (!store || !coupon) return { picurl: '' }
      const content = {
        shopName: store.shop_name,
        title: coupon.title,
        value: wholeYuan(coupon.value_fen),
        payload: couponQrPayload(await data.stores.couponCode(store.id)),
      }
      const rel = await cachedPicture(ctx, 'couponposter', content, () => couponPoster(content))
      return { picurl: picUrl(request, rel) }
    })

    // A new coupon code for the Merchant's store; the QR picture is drawn anew.
    route(app, shopshareRenew, async ({ userId }) => {
      const user = await data.goods.user(userId)
      const shop = user?.role === ROLE.Merchant ? await data.stores.ofOwner(userId) : undefined
      if (!shop) return { state: 1, msg: '只有经销商可以更换领券码' }
      await data.stores.renewCouponCode(shop.id)
      await drawCouponQr(data.stores, ctx.uploadDir, shop.id)
      return { state: 0, msg: '领券码已更换' }
    })

    // A new live code each time: the screen asks again before it expires.
    route(app, userewm, async ({ request, userId }) => {
      const user = await data.goods.user(userId)
      if (!user) return { picurl: '' }
      const { code, gone } = await data.codes.issue(user.id)
      removePictures(ctx.uploadDir, gone)
      const content = {
        name: user.user_name || user.shop_name,
        caption: user.role === ROLE.Customer ? '到店出示此二维码，由门店扫码' : '请门店扫描此二维码',
        payload: userQrPayload(code, user.role),
      }
      const rel = await cachedPicture(ctx, 'userqr', content, () => userQrCard(content))
      await data.codes.drawn(code, rel)
      return { picurl: picUrl(request, rel), expires_in: CODE_SECONDS }
    })

    // Claim the coupon of the store whose code was scanned.
    route(app, getcouponpost, async ({ userId, body }) => {
      const invalid = { state: 1, msg: '领券码无效' }
      const shopId = isCodeText(body.shop_id) ? await data.stores.shopByCouponCode(body.shop_id) : undefined
      if (shopId === undefined) return invalid
      switch (await data.coupons.claim(userId, shopId)) {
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

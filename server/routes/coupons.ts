import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../app'
import { getcouponpost, mycoupon, shopshare, userewm } from '../../contract/coupons'
import { route } from '../route'
import { now } from '../db'
import { goodsData } from '../data/goods'
import { cachedPicture, couponCard, couponPoster, userQrCard } from '../pictures'
import { couponQrPayload } from '../seed'
import { bodyOf, picUrl, textField, yuan } from '../util'

/** Text inside a user's own QR code: a Customer's opens deal recording and membership, anyone else's membership. */
export const userQrPayload = (userId: number, role: string): string =>
  role === '000'
    ? `https://larkwen.invalid/user?uid=${userId}&userid=${userId}`
    : `https://larkwen.invalid/user?userid=${userId}`

export default (ctx: AppContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx
    const people = goodsData(db)
    const heldCoupon = db.prepare<
      [number],
      { balance_fen: number; title: string; value_fen: number; shop_name: string }
    >(
      `SELECT uc.balance_fen, c.title, c.value_fen, s.shop_name FROM user_coupons uc
         JOIN coupons c ON c.id = uc.coupon_id JOIN shops s ON s.id = uc.shop_id
       WHERE uc.user_id = ? AND uc.status = 0 AND uc.balance_fen > 0 ORDER BY uc.claimed_at DESC, uc.id DESC`,
    )
    const storeCoupon = db.prepare<[number], { title: string; value_fen: number }>(
      'SELECT title, value_fen FROM coupons WHERE shop_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
    )
    const wholeYuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : yuan(fen))

    // The Customer's coupon: the latest one held, and the balance of all of them in yuan.
    route(app, mycoupon, async ({ request, userId }) => {
      const held = heldCoupon.all(userId)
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
      const store = people.storeOf(userId)
      const coupon = store && storeCoupon.get(store.id)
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
      const user = people.user(userId)
      if (!user) return { picurl: '' }
      const content = {
        name: user.user_name || user.shop_name,
        caption: user.role === '000' ? '到店出示此二维码，由门店扫码' : '请门店扫描此二维码',
        payload: userQrPayload(user.id, user.role),
      }
      const rel = await cachedPicture(ctx, 'userqr', content, () => userQrCard(content))
      return { picurl: picUrl(request, rel) }
    })

    // Claim the coupon of the store named by a scanned QR code.
    route(app, getcouponpost, async ({ request }) => {
      const shopId = textField(bodyOf(request), 'shop_id')
      const invalid = { state: 1, msg: '领券码无效' }
      if (shopId === undefined || !/^\d{1,15}$/.test(shopId)) return invalid
      const userId = request.authUserId!
      return db.transaction(() => {
        const coupon = db
          .prepare(
            'SELECT id, shop_id, value_fen, total, claimed FROM coupons WHERE shop_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
          )
          .get(Number(shopId)) as
          { id: number; shop_id: number; value_fen: number; total: number | null; claimed: number } | undefined
        if (!coupon) return invalid
        if (db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(userId, coupon.id)) {
          return { state: 2, msg: '已有优惠券' }
        }
        const taken = db
          .prepare('UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND (total IS NULL OR claimed < total)')
          .run(coupon.id).changes
        if (taken === 0) return { state: 0, msg: 0 }
        db.prepare(
          'INSERT INTO user_coupons (coupon_id, user_id, shop_id, balance_fen, claimed_at) VALUES (?, ?, ?, ?, ?)',
        ).run(coupon.id, userId, coupon.shop_id, coupon.value_fen, now())
        return { state: 0, msg: 1 }
      })()
    })
  }

// The Customer's coupon tab: the coupon picture and balance, loaded on every show; claiming by scanning.
import { reactive } from 'vue'
import type { ReplyOf } from '../../../contract/define'
import { mycoupon } from '../../../contract/coupons'
import { claimScanned, scanQr } from '../../common/coupon'
import { pictureOf } from '../../common/picture'
import { savePosterPath } from '../../common/save'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'

/** The balance as the header shows it: 0 when absent, zero or empty. */
export function couponBalance(data: { shop_coupon?: unknown }): string {
  const v = data.shop_coupon
  if ((typeof v !== 'number' && typeof v !== 'string') || v === '' || Number(v) === 0) return '0'
  return String(v)
}

export const couponScreen = defineScreen((ctx) => {
  const { app } = ctx
  const state = reactive<{ couponData: ReplyOf<typeof mycoupon>; userType: unknown; statusBarHeight: number }>({
    couponData: {},
    userType: '',
    statusBarHeight: app.platform.systemInfo().statusBarHeight,
  })

  async function load(loading = true) {
    const reply = await app.call(mycoupon, { loading })
    if (reply) state.couponData = reply.body
  }

  ctx.onShow(() => {
    state.userType = app.session.userStyle
    void load()
  })

  async function coupon(text: string) {
    // without the loading toast, which would take the place of "领券成功" at once
    if (await claimScanned(app, text)) await load(false)
  }

  const scanUser = action(async () => {
    const text = await scanQr(app)
    if (text !== null) await coupon(text)
  })

  return {
    state,
    picture: () => pictureOf(state.couponData),
    balance: () => couponBalance(state.couponData),
    scanUser,
    coupon,
    savePosterPath: (url: string) => savePosterPath(app, url),
  }
})

// The store's coupon poster, to save and hand on. The Merchant may give the store a new coupon
// code, after which posters and prints of the old one claim nothing.
import { computed } from 'vue'
import { shopshare, shopshareRenew } from '../../../contract/coupons'
import { usePoster } from '../../kit/poster'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { ROLE } from '../../common/roles'
import { same } from '../../common/same'
import { shown } from '../../common/format'

export const shopshareScreen = defineScreen((ctx) => {
  const poster = usePoster(ctx, shopshare)
  const mayRenew = computed(() => ctx.app.session.userStyle === ROLE.Merchant)

  const renew = action(async () => {
    const { confirm } = await ctx.app.platform.showModal({
      title: '更换领券码',
      content: '更换后，已保存或印制的旧优惠券海报将无法再领券，是否确认更换。',
      showCancel: true,
    })
    if (!confirm) return
    const reply = await ctx.app.call(shopshareRenew, {})
    if (!reply) return
    // the new poster first: its loading toast would hide the result's
    if (same(reply.body.state, 0)) await poster.load()
    ctx.app.toast.show({ title: shown(reply.body.msg) })
  })

  return { ...poster, mayRenew, renew }
})

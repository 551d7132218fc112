// Records a deal with a scanned Customer: the customer and the coupon they hold come from the
// server; the amount, date, goods and a photo with the customer from the form.
import { reactive, ref } from 'vue'
import type { ReplyOf } from '../../../contract/define'
import { chkcoupon, chkcouponpost } from '../../../contract/money'
import { shown } from '../../common/format'
import { firstFailure } from '../../common/validate'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { afterSave, dealChecks, useDealDraft, useDealExtras } from '../../features/deals/dealForm'

export const issueScan = defineScreen((ctx) => {
  const userId = ctx.query.id ?? ''
  const qrData = ref<ReplyOf<typeof chkcoupon> | never[]>([])
  const form = reactive({ name: '', tel: '', money: '', product: '' })
  const { extras, ...photo } = useDealExtras(ctx)
  const typed = reactive({ money: '', product: '' })
  // The draft belongs to the customer's coupon: the code scanned is new at every showing.
  let draft: ReturnType<typeof useDealDraft> | undefined

  async function load() {
    const reply = await ctx.app.call(chkcoupon, { params: { id: userId }, rule: 'AnyStatus' })
    if (!reply) return
    const body = reply.body
    if (reply.status !== 200) {
      // no coupon of this store, a code that names nobody: the server says which
      if (typeof body.msg === 'string' && body.msg !== '') ctx.app.toast.show({ title: body.msg })
      return
    }
    qrData.value = body
    form.name = shown(body.custom_name)
    form.tel = shown(body.custom_tel)
    draft = useDealDraft(ctx, `dealscan:${shown(body.re_id)}`, typed, extras)
    await draft.offer()
    if (typed.money !== '' || typed.product !== '') Object.assign(form, typed)
  }
  ctx.onLoad(() => void load())

  const fromQr = (key: 're_id' | 'shop_id' | 'shop_coupon') => {
    const v = Array.isArray(qrData.value) ? undefined : qrData.value[key]
    return typeof v === 'string' || typeof v === 'number' ? v : undefined
  }

  const submit = action(async () => {
    const failed = firstFailure(dealChecks(form.money, extras.day, form.product, extras.photo, '请上传客户成交合照'))
    if (failed) return ctx.app.toast.show({ title: failed })
    Object.assign(typed, { money: form.money, product: form.product })
    await draft?.save()
    const reply = await ctx.app.call(chkcouponpost, {
      body: {
        re_id: fromQr('re_id'),
        c_id: fromQr('re_id'),
        shop_id: fromQr('shop_id'),
        shop_coupon: fromQr('shop_coupon'),
        buy_money: form.money,
        buy_time: extras.day,
        buy_product: form.product,
        buy_pic: extras.imgUrl,
      },
    })
    if (!reply) return
    await draft?.clear()
    afterSave(ctx, reply.body, () => {
      Object.assign(form, { money: '', product: '' })
      extras.day = ''
      extras.photo = ''
      extras.imgUrl = ''
    })
  })

  return { userId, qrData, form, extras, ...photo, submit }
})

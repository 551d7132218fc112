// Records a deal on an accepted Resource: the customer as the server knows them, the amount, the
// date, the goods and the sales-order photo; a saved deal opens its settlement.
import { reactive } from 'vue'
import { buyadd, buyaddpost } from '../../../contract/money'
import { shown } from '../../common/format'
import { firstFailure } from '../../common/validate'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { afterSave, dealChecks, useDealDraft, useDealExtras } from '../../features/deals/dealForm'

/**
 * The form edits data, while typed is a smaller copy handed to the draft. Values pass from data to
 * typed before a save, and back again after the draft is offered.
 */
export const bargainIssue = defineScreen((ctx) => {
  const reId = ctx.query.id ?? ''
  const data = reactive({ custom_name: '', custom_tel: '', custom_money: '', custom_product: '' })
  const { extras, ...photo } = useDealExtras(ctx)
  const typed = reactive({ custom_money: '', custom_product: '' })
  // The key carries the Resource's id, so id 12 uses deal:12 and drafts of different Resources
  // stay apart.
  const draft = useDealDraft(ctx, `deal:${reId}`, typed, extras)

  async function load() {
    const reply = await ctx.app.call(buyadd, { params: { id: reId } })
    if (!reply) return
    data.custom_name = shown(reply.body?.custom_name)
    data.custom_tel = shown(reply.body?.custom_tel)
  }
  ctx.onLoad(() => {
    void load()
    // Only the amount and goods are copied back, so the server's name and phone survive whichever
    // of the two calls ends first.
    void draft.offer().then(() => Object.assign(data, typed))
  })

  const submit = action(async () => {
    const failed = firstFailure(
      dealChecks(data.custom_money, extras.day, data.custom_product, extras.photo, '请上传销售订单'),
    )
    if (failed) return ctx.app.toast.show({ title: failed })
    // The draft works on typed, not data, so this copy must come before the save or older values
    // would be kept.
    Object.assign(typed, { custom_money: data.custom_money, custom_product: data.custom_product })
    await draft.save()
    const reply = await ctx.app.call(buyaddpost, {
      params: { id: reId },
      body: {
        uid: ctx.app.token(),
        buy_money: data.custom_money,
        buy_time: extras.day,
        buy_product: data.custom_product,
        buy_pic: extras.imgUrl,
      },
    })
    // Leaving here skips the clear below, so the saved draft outlives a request that got no reply.
    if (!reply) return
    await draft.clear()
    afterSave(ctx, reply.body, () => {
      Object.assign(data, { custom_name: '', custom_tel: '', custom_money: '', custom_product: '' })
      extras.photo = ''
      extras.imgUrl = ''
    })
  })

  return { reId, data, extras, ...photo, submit }
})

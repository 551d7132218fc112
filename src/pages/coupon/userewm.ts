// The user's own QR code, which a store scans. The code in it lives a few minutes, so the screen
// asks for a new one before it expires, while it is shown; one that came back to the top after
// its code ran out asks at once.
import { reactive } from 'vue'
import { userewm } from '../../../contract/coupons'
import { savePosterPath } from '../../common/save'
import { defineScreen } from '../../kit/screen'

/** Asked again this long before the code expires. */
const RENEW_EARLY_S = 60
/** Renewal when the reply gives no lifetime. */
const DEFAULT_RENEW_S = 60

/** Seconds until the code of a reply should be renewed. */
export function renewAfter(expiresIn: unknown): number {
  const s = typeof expiresIn === 'number' ? expiresIn : typeof expiresIn === 'string' ? Number(expiresIn) : NaN
  if (!Number.isFinite(s) || s <= 0) return DEFAULT_RENEW_S
  return Math.max(5, s > 2 * RENEW_EARLY_S ? s - RENEW_EARLY_S : s / 2)
}

export const userewmScreen = defineScreen((ctx) => {
  const state = reactive({ couponData: [] as unknown })
  let shown = true
  let due = false
  // only the latest scheduled renewal acts
  let round = 0

  async function load() {
    const mine = ++round
    due = false
    const reply = await ctx.app.call(userewm, {})
    if (mine !== round) return
    if (reply) state.couponData = reply.body
    // no reply: try again shortly rather than show a code that may have run out
    const after = reply ? renewAfter(reply.body.expires_in) : DEFAULT_RENEW_S / 2
    ctx.app.later(after * 1000, () => {
      if (mine !== round) return
      if (shown) void load()
      else due = true
    })
  }

  ctx.onLoad(() => void load())
  ctx.onShow(() => {
    shown = true
    if (due) void load()
  })
  ctx.onHide(() => (shown = false))

  return { state, load, savePosterPath: (url: string) => savePosterPath(ctx.app, url) }
})

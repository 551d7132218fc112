// The my centre and the feedback contact.
import type { AppContext } from '../http/context'
import { feedback, mecenter } from '../../contract/my'
import type { Data } from '../data'
import type { ProfileRow } from '../data/users'
import { route, routes } from '../http/route'
import { ROLE, ROLE_TAG } from '../roles'
import { picUrl, yuan } from '../util'

/** Shown when the user has no picture of their own. */
const DEFAULT_HEADER = 'seed/logo.png'
/** Background of the my screen when the site names none. */
const DEFAULT_HEADBG = 'seed/banner2.png'

/** The Merchant a user works for or buys from; 0 for a Merchant and for anyone without one. */
async function bossId(data: Data, user: ProfileRow): Promise<number> {
  if (user.role === ROLE.Merchant) return 0
  if (user.role === ROLE.Customer) return (await data.stores.customerStoreOwner(user.id)) ?? user.dealer_id ?? 0
  return user.dealer_id ?? 0
}

/** A Merchant is shown under the store's name, everyone else under their own. */
async function displayName(data: Data, user: ProfileRow): Promise<string> {
  if (user.role === ROLE.Merchant) {
    const shop = (await data.stores.ofOwner(user.id))?.shop_name
    if (shop) return shop
    if (user.shop_name) return user.shop_name
  }
  return user.user_name
}

export default (ctx: AppContext) =>
  routes((app) => {
    const { data, settings } = ctx

    route(app, mecenter, async ({ userId, request }) => {
      const user = (await data.users.profile(userId))!
      return {
        headbg: picUrl(request, (await data.site.setting('headbg')) || DEFAULT_HEADBG),
        meinfo: {
          my_header: picUrl(request, user.my_header || DEFAULT_HEADER),
          shop_name: await displayName(data, user),
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a stored role may be one no tag names
          usertag: `<span>${ROLE_TAG[user.role] ?? ''}</span>`,
          commission: yuan(user.commission_fen),
          now_money: yuan(user.cash_fen),
          boss_id: await bossId(data, user),
        },
        myrolekeyd: user.role,
      }
    })

    route(app, feedback, () => ({
      email: settings.feedbackEmail,
      phone: settings.feedbackPhone,
    }))
  })

import type { FastifyPluginCallback } from 'fastify'
import type { AppContext } from '../app'
import { feedback, mecenter } from '../../contract/my'
import { route } from '../route'
import { getSiteSetting, type DB } from '../db'
import { picUrl, yuan } from '../util'
import { customerStoreOwner } from './home'

interface MeRow {
  id: number
  role: string
  user_name: string
  shop_name: string
  my_header: string
  dealer_id: number | null
  cash_fen: number
  commission_fen: number
}

const TAGS: Record<string, string> = {
  '999': '门店店长',
  '988': '门店员工',
  '222': '导购员',
  '666': '水电工',
  '888': '设计师',
  '000': '会员',
}

/** Shown when the user has no picture of their own. */
const DEFAULT_HEADER = 'seed/logo.png'
/** Background of the my screen when the site names none. */
const DEFAULT_HEADBG = 'seed/banner2.png'

/** The Merchant a user works for or buys from; 0 for a Merchant and for anyone without one. */
function bossId(db: DB, user: MeRow): number {
  if (user.role === '999') return 0
  if (user.role === '000') return customerStoreOwner(db, user.id) ?? user.dealer_id ?? 0
  return user.dealer_id ?? 0
}

/** A Merchant is shown under the store's name, everyone else under their own. */
function displayName(db: DB, user: MeRow): string {
  if (user.role === '999') {
    const shop = db.prepare('SELECT shop_name FROM shops WHERE owner_id = ?').pluck().get(user.id) as string | undefined
    if (shop) return shop
    if (user.shop_name) return user.shop_name
  }
  return user.user_name
}

export default (ctx: AppContext): FastifyPluginCallback =>
  (app, _opts, done) => {
    const { db, settings } = ctx

    route(app, mecenter, ({ request }) => {
      const user = db
        .prepare(
          'SELECT id, role, user_name, shop_name, my_header, dealer_id, cash_fen, commission_fen FROM users WHERE id = ?',
        )
        .get(request.authUserId) as MeRow
      return {
        headbg: picUrl(request, getSiteSetting(db, 'headbg') || DEFAULT_HEADBG),
        meinfo: {
          my_header: picUrl(request, user.my_header || DEFAULT_HEADER),
          shop_name: displayName(db, user),
          usertag: `<span>${TAGS[user.role] ?? ''}</span>`,
          commission: yuan(user.commission_fen),
          now_money: yuan(user.cash_fen),
          boss_id: bossId(db, user),
        },
        myrolekeyd: user.role,
      }
    })

    route(app, feedback, () => ({
      email: settings.feedbackEmail,
      phone: settings.feedbackPhone,
    }))
    done()
  }

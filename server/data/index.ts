// The data layer: one module per area, each preparing its statements once for a database.
// Route handlers reach SQL only through `ctx.data`.
import type { Queryable } from '../engine'
import { cancellationsData } from './cancellations'
import { codesData } from './codes'
import { complaintsData } from './complaints'
import { couponsData } from './coupons'
import { goodsData } from './goods'
import { homeData } from './home'
import { moneyData } from './money'
import { membersData } from './members'
import { noticesData } from './notices'
import { resourcesData } from './resources'
import { profilesData } from './profiles'
import { resOrdersData } from './resorders'
import { sharesData } from './shares'
import { shopOrdersData } from './shoporders'
import { siteData } from './site'
import { storesData } from './stores'
import { uploadsData } from './uploads'
import { usersData } from './users'

/** Every area's data functions on `q`: the database (either engine) or one transaction on it. */
export function createData(q: Queryable) {
  const site = siteData(q)
  return {
    site,
    stores: storesData(q, site),
    users: usersData(q),
    cancellations: cancellationsData(q),
    codes: codesData(q),
    home: homeData(q),
    notices: noticesData(q),
    coupons: couponsData(q),
    shares: sharesData(q),
    money: moneyData(q),
    resources: resourcesData(q),
    profiles: profilesData(q),
    members: membersData(q),
    goods: goodsData(q),
    shopOrders: shopOrdersData(q),
    resOrders: resOrdersData(q),
    complaints: complaintsData(q),
    uploads: uploadsData(q),
  }
}

/**
 * Follows the returned object, so a module added above appears in the type without a second
 * declaration.
 */
export type Data = ReturnType<typeof createData>

// Stores and who belongs to which: the demo store, a Customer's store, a Merchant's shop.
import type { DB } from '../db'
import type { siteData } from './site'

export function storesData(db: DB, site: ReturnType<typeof siteData>) {
  const ownerOf = db.prepare<[number], number>('SELECT owner_id FROM shops WHERE id = ?').pluck()
  const firstOwner = db.prepare<[], number>('SELECT owner_id FROM shops ORDER BY id LIMIT 1').pluck()
  const byOwner = db.prepare<[number], { id: number; shop_name: string; coupon_qr: string }>(
    'SELECT id, shop_name, coupon_qr FROM shops WHERE owner_id = ?',
  )
  const ownerByMembership = db
    .prepare<[number], number>(
      `SELECT s.owner_id FROM memberships m JOIN shops s ON s.id = m.shop_id
        WHERE m.user_id = ? ORDER BY m.addtime DESC, m.id DESC LIMIT 1`,
    )
    .pluck()
  const ownerByFan = db
    .prepare<[number], number>(
      `SELECT s.owner_id FROM fans f JOIN shops s ON s.id = f.shop_id
        WHERE f.user_id = ? ORDER BY f.create_time DESC, f.id DESC LIMIT 1`,
    )
    .pluck()

  return {
    /** The Merchant that owns the demo store (the first store when none is named). */
    demoMerchantId: (): number | undefined =>
      ownerOf.get(Number(site.setting('demo_shop_id') ?? 0)) ?? firstOwner.get(),

    /** The Merchant of the store a Customer belongs to: the latest membership, else the latest fan record. */
    customerStoreOwner: (userId: number): number | undefined =>
      ownerByMembership.get(userId) ?? ownerByFan.get(userId),

    /** The shop a Merchant owns. */
    ofOwner: (ownerId: number) => byOwner.get(ownerId),
  }
}

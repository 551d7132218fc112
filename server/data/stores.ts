// Stores and who belongs to which: the demo store, a Customer's store, a Merchant's shop.
import type { DB } from '../db'
import { newCode } from './codes'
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

  const codeOf = db.prepare<[number], string>('SELECT coupon_code FROM shops WHERE id = ?').pluck()
  const giveCode = db.prepare<[string, number]>("UPDATE shops SET coupon_code = ? WHERE id = ? AND coupon_code = ''")
  const setCode = db.prepare<[string, number]>('UPDATE shops SET coupon_code = ? WHERE id = ?')
  const byCode = db.prepare<[string], number>("SELECT id FROM shops WHERE coupon_code = ? AND coupon_code <> ''").pluck()
  const setQr = db.prepare<[string, number]>('UPDATE shops SET coupon_qr = ? WHERE id = ?')
  const qrOf = db.prepare<[number], string>('SELECT coupon_qr FROM shops WHERE id = ?').pluck()

  return {
    /** The text inside the store's coupon QR code; a store without one gets one now. */
    couponCode(shopId: number): string {
      const held = codeOf.get(shopId)
      if (held) return held
      giveCode.run(newCode(), shopId)
      return codeOf.get(shopId) ?? ''
    },
    /** Gives the store a new coupon code: the old one no longer claims. */
    renewCouponCode(shopId: number): string {
      const code = newCode()
      setCode.run(code, shopId)
      return code
    },
    /** The store whose coupon code this is. */
    shopByCouponCode: (code: string): number | undefined => (code === '' ? undefined : byCode.get(code)),
    /** The path of the store's coupon QR picture, and a new one. */
    couponQr: (shopId: number): string => qrOf.get(shopId) ?? '',
    setCouponQr: (shopId: number, rel: string) => setQr.run(rel, shopId),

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

export type StoresData = ReturnType<typeof storesData>

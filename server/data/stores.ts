// Stores and who belongs to which: the demo store, a Customer's store, a Merchant's shop.
import type { Queryable } from '../engine'
import { newCode } from './codes'
import type { siteData } from './site'

type Owner = { owner_id: number }

export function storesData(q: Queryable, site: ReturnType<typeof siteData>) {
  const ownerOf = async (shopId: number) =>
    (await q.get<Owner>('SELECT owner_id FROM shops WHERE id = ?', [shopId]))?.owner_id
  const codeOf = async (shopId: number) =>
    (await q.get<{ coupon_code: string }>('SELECT coupon_code FROM shops WHERE id = ?', [shopId]))?.coupon_code

  return {
    /** The text inside the store's coupon QR code; a store without one gets one now. */
    async couponCode(shopId: number): Promise<string> {
      const held = await codeOf(shopId)
      if (held) return held
      // Only a store still without one takes the new code: of two at once, the first one's holds.
      await q.run("UPDATE shops SET coupon_code = ? WHERE id = ? AND coupon_code = ''", [newCode(), shopId])
      return (await codeOf(shopId)) ?? ''
    },
    /** Gives the store a new coupon code: the old one no longer claims. */
    async renewCouponCode(shopId: number): Promise<string> {
      const code = newCode()
      await q.run('UPDATE shops SET coupon_code = ? WHERE id = ?', [code, shopId])
      return code
    },
    /** The store whose coupon code this is. */
    shopByCouponCode: async (code: string): Promise<number | undefined> =>
      code === ''
        ? undefined
        : (await q.get<{ id: number }>("SELECT id FROM shops WHERE coupon_code = ? AND coupon_code <> ''", [code]))
            ?.id,
    /** The path of the store's coupon QR picture, and a new one. */
    couponQr: async (shopId: number): Promise<string> =>
      (await q.get<{ coupon_qr: string }>('SELECT coupon_qr FROM shops WHERE id = ?', [shopId]))?.coupon_qr ?? '',
    setCouponQr: (shopId: number, rel: string) =>
      q.run('UPDATE shops SET coupon_qr = ? WHERE id = ?', [rel, shopId]).then(() => undefined),

    /** The Merchant that owns the demo store (the first store when none is named). */
    demoMerchantId: async (): Promise<number | undefined> =>
      (await ownerOf(Number((await site.setting('demo_shop_id')) ?? 0))) ??
      (await q.get<Owner>('SELECT owner_id FROM shops ORDER BY id LIMIT 1'))?.owner_id,

    /** The Merchant of the store a Customer belongs to: the latest membership, else the latest fan record. */
    customerStoreOwner: async (userId: number): Promise<number | undefined> =>
      (
        await q.get<Owner>(
          `SELECT s.owner_id FROM memberships m JOIN shops s ON s.id = m.shop_id
            WHERE m.user_id = ? ORDER BY m.addtime DESC, m.id DESC LIMIT 1`,
          [userId],
        )
      )?.owner_id ??
      (
        await q.get<Owner>(
          `SELECT s.owner_id FROM fans f JOIN shops s ON s.id = f.shop_id
            WHERE f.user_id = ? ORDER BY f.create_time DESC, f.id DESC LIMIT 1`,
          [userId],
        )
      )?.owner_id,

    /** The shop a Merchant owns. */
    ofOwner: (ownerId: number) =>
      q.get<{ id: number; shop_name: string; coupon_qr: string }>(
        'SELECT id, shop_name, coupon_qr FROM shops WHERE owner_id = ?',
        [ownerId],
      ),
  }
}

export type StoresData = ReturnType<typeof storesData>

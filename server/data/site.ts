// Site-wide texts (logo, backgrounds, the demo store) and the home banners.
import type { Queryable } from '../engine'

/** Keys of site_settings. */
export type SiteKey = 'logo' | 'headbg' | 'demo_shop_id'

export function siteData(q: Queryable) {
  return {
    setting: async (key: SiteKey): Promise<string | undefined> =>
      (await q.get<{ value: string }>('SELECT value FROM site_settings WHERE key = ?', [key]))?.value,
    /** Picture paths of the home banners, in order. */
    bannerPics: async (): Promise<string[]> =>
      (await q.all<{ pic: string }>('SELECT pic FROM banners ORDER BY sort, id')).map((r) => r.pic),
  }
}

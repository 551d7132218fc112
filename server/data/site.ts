// Site-wide texts (logo, backgrounds, the demo store) and the home banners.
import type { DB } from '../db'

/** Keys of site_settings. */
export type SiteKey = 'logo' | 'headbg' | 'demo_shop_id'

export function siteData(db: DB) {
  const setting = db.prepare<[SiteKey], string>('SELECT value FROM site_settings WHERE key = ?').pluck()
  const banners = db.prepare<[], string>('SELECT pic FROM banners ORDER BY sort, id').pluck()

  return {
    setting: (key: SiteKey): string | undefined => setting.get(key),
    /** Picture paths of the home banners, in order. */
    bannerPics: (): string[] => banners.all(),
  }
}

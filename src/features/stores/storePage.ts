// What the two store pages share: the record, the share fields and the share content.
import { reactive } from 'vue'
import type { ReplyOf } from '../../../contract/define'
import type { shopviews } from '../../../contract/stores'
import { SHARE_MENUS, type ShareOptions } from '../../common/share'
import { shown } from '../../common/format'
import type { App } from '../../common/app'

export type StoreRecord = Partial<ReplyOf<typeof shopviews>>

export interface ShareFields {
  ewm_txt: string
  share_url: string
  share_title: string
  share_desc: string
  share_pic: string
}

export const shareFields = (): ShareFields =>
  reactive({ ewm_txt: '', share_url: '', share_title: '', share_desc: '', share_pic: '' })

/** The record of a store page before its reply. */
export const noStore = (): StoreRecord => ({})

export function copyShare(into: ShareFields, r: StoreRecord): void {
  into.ewm_txt = shown(r.ewm_txt)
  into.share_url = shown(r.share_url)
  into.share_title = shown(r.share_title)
  into.share_desc = shown(r.share_desc)
  into.share_pic = shown(r.share_pic)
}

/** The store share of store `storeId`: the link names `uid`, the user whose link it is. */
export function storeShare(app: App, f: ShareFields, uid: string, storeId: string): ShareOptions {
  return {
    content: {
      type: 0,
      href: f.share_url + uid,
      href_app: '/pages/my/my_store?id=' + uid,
      title: f.share_title,
      summary: f.share_desc,
      imageUrl: f.share_pic,
      product_id: 0,
      user_id: uid,
      share_type: '店铺',
      share_api: app.settings.apiBase + 'api/sharetimes/' + uid,
      store_id: storeId,
    },
    menus: [SHARE_MENUS.friend, SHARE_MENUS.moments, SHARE_MENUS.more],
    cancelText: '取消分享',
  }
}

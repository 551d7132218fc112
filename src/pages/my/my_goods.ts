// The goods detail: pictures, prices, specifications, the description, and sharing.
import { computed, reactive } from 'vue'
import { shop_goods } from '../../../contract/goods'
import type { App } from '../../common/app'
import { shown } from '../../common/format'
import { SHARE_MENUS, useSharePanel, type ShareRecord } from '../../common/share'
import { rowsOf, type RowOf } from '../../kit/list'
import type { ReplyOf } from '../../../contract/define'
import { defineScreen } from '../../kit/screen'

type GoodsRecord = ReplyOf<typeof shop_goods>
type Specs = Extract<GoodsRecord['attr'], readonly unknown[]>

export const GOODS_MENUS = [SHARE_MENUS.friend, SHARE_MENUS.moments, SHARE_MENUS.poster, SHARE_MENUS.more] as const

/** What the goods detail shares: the goods link carrying the viewer's id, and the poster screen. */
export function goodsShareRecord(
  app: Pick<App, 'settings'>,
  goodsId: string,
  uid: string,
  share: { title: string; summary: string; imageUrl: string },
): ShareRecord {
  const base = app.settings.apiBase
  return {
    type: 0,
    href: `${base}shop_goods_v.php?id=${encodeURIComponent(goodsId)}&uid=${encodeURIComponent(uid)}`,
    href_app: `/pages/my/my_goodshare?id=${encodeURIComponent(goodsId)}`,
    title: share.title,
    summary: share.summary,
    imageUrl: share.imageUrl,
    product_id: goodsId,
    user_id: uid,
    share_type: '商品',
    share_api: `${base}api/sharetimes/${encodeURIComponent(uid)}`,
  }
}

/** The attribute box (sizes, colours): hidden for the empty text or an empty list; a heading alone without the field. */
export function specsOf(record: Pick<GoodsRecord, 'attr'>): { shown: boolean; rows: RowOf<Specs>[] } {
  const attr = record.attr
  if (attr === '' || (Array.isArray(attr) && attr.length === 0)) return { shown: false, rows: [] }
  return { shown: true, rows: rowsOf(Array.isArray(attr) ? attr : undefined) }
}

export const myGoods = defineScreen((ctx) => {
  const { app } = ctx
  const state = reactive<{
    cId: string
    uid: string
    resourData: GoodsRecord
    pic: string
    share_title: string
    share_desc: string
    loaded: boolean
  }>({
    cId: ctx.query.id ?? '0',
    uid: app.token(),
    resourData: {},
    pic: '',
    share_title: '',
    share_desc: '',
    /** A reply has been used. */
    loaded: false,
  })
  const panel = useSharePanel(ctx, 'pages/my/my_goods')

  async function load() {
    const reply = await app.call(shop_goods, { params: { id: state.cId } })
    if (!reply) return
    const body = reply.body
    state.resourData = body
    state.pic = shown(body.share_pic)
    state.share_title = shown(body.share_title)
    state.share_desc = shown(body.share_desc)
    state.loaded = true
  }
  ctx.onLoad(() => void load())

  const pictures = computed(() => {
    const r = state.resourData
    const more = Array.isArray(r.pics) ? r.pics : []
    return [r.pic, ...more].filter((p): p is string => typeof p === 'string' && p !== '')
  })
  /** A reply that names no goods (unknown or withdrawn) shows the empty view instead of an empty detail. */
  const missing = computed(
    () => state.loaded && shown(state.resourData.product_name) === '' && pictures.value.length === 0,
  )

  function share() {
    panel.show({
      content: goodsShareRecord(app, state.cId, state.uid, {
        title: state.share_title,
        summary: state.share_desc,
        imageUrl: state.pic,
      }),
      menus: GOODS_MENUS,
      cancelText: '取消分享',
    })
  }

  return { state, panel, pictures, missing, specs: computed(() => specsOf(state.resourData)), share }
})

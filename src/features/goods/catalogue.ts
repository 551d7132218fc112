// The goods tab and the category screen: the category strip and the goods by category.
import { reactive } from 'vue'
import { shop_clist, shop_list, shop_list_cate } from '../../../contract/goods'
import { shown } from '../../common/format'
import { rowsOf } from '../../kit/list'
import type { ReplyOf, RowOf } from '../../../contract/define'
import type { ScreenContext } from '../../kit/screen'

type Category = RowOf<typeof shop_clist, 'clist'>
type Goods = NonNullable<RowOf<typeof shop_list, 'list'>['info']>[number]

/** Whether the goods path carries the category: any value but 0, the empty text and none ("0" counts). */
export const carriesCategory = (cId: unknown): boolean => cId !== 0 && cId !== '' && cId !== undefined && cId !== null

export function catalogue(ctx: ScreenContext, tab: boolean) {
  const { app } = ctx
  /** `goodsData`: the reply's `list`; anything but a list shows neither goods nor the empty view. */
  const state = reactive<{
    cId: number | string
    resourData: Category[]
    goodsData: ReplyOf<typeof shop_list>['list']
    navleft: unknown
  }>({
    cId: tab ? 0 : (ctx.query.id ?? '0'),
    resourData: [],
    goodsData: [],
    navleft: '',
  })

  async function loadCategories() {
    const reply = await app.call(shop_clist)
    if (reply) state.resourData = rowsOf(reply.body.clist)
  }
  async function loadGoods() {
    const reply = carriesCategory(state.cId)
      ? await app.call(shop_list_cate, { params: { cId: state.cId } })
      : await app.call(shop_list)
    if (!reply) return
    const body = reply.body
    state.goodsData = body.list
    if (!tab) state.navleft = body.navleft ?? ''
  }
  ctx.onLoad(() => {
    void loadCategories()
    void loadGoods()
  })

  const allOn = () => state.cId === 0 || state.cId === '0'
  return {
    state,
    groups: () => rowsOf(state.goodsData),
    showNone: () => Array.isArray(state.goodsData) && rowsOf(state.goodsData).length === 0,
    allOn,
    /** The strip's highlighted item is the one whose id equals `cId`. */
    isOn: (c: Category) => !allOn() && shown(c.id) === shown(state.cId),
    openAll() {
      if (!tab) app.operate.switchTab('/pages/my/my_shoplist')
    },
    openCategory: (c: Category) => app.operate.redirect(`/pages/my/my_shoplists?id=${encodeURIComponent(shown(c.id))}`),
    openGoods: (g: Goods) => app.operate.redirect(`/pages/my/my_goods?id=${encodeURIComponent(shown(g.id))}`),
  }
}

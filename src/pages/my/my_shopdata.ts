// The Merchant's store figures in four blocks of tiles; each tile leads to the list behind it.
import { reactive } from 'vue'
import { shopdata } from '../../../contract/stores'
import { defineScreen } from '../../kit/screen'
import { recordOf } from '../../kit/list'
import { typed } from '../../kit/typed'
import type { ReplyOf } from '../../../contract/define'
import { shown } from '../../common/format'
import type { RouteTarget } from '../../router/routes'

/**
 * `field` is the tile's key in the loaded record and `code` picks its destination in tileTarget.
 * Codes repeat across a block: an amount and its count, such as `o_sh_y_m` and `o_sh_y_n` with 11,
 * open the same list.
 */
export interface Tile {
  field: string
  caption: string
  code: number
}

export interface Block {
  heading: string
  tiles: Tile[]
}

/** Columns of a block's grid: four, or three where that fills whole rows (each amount above its count). */
export const columnsOf = (b: Block): number => (b.tiles.length % 4 === 0 ? 4 : 3)

const t = (field: string, caption: string, code: number): Tile => ({ field, caption, code })

/**
 * Tile order is part of the layout. In the two order blocks the amounts come first and the counts
 * follow in the same role order, so eight tiles in four columns put index 0 above index 4, and six
 * in three put index 0 above index 3.
 */
export const BLOCKS: readonly Block[] = [
  {
    heading: '店铺数据',
    tiles: [
      t('a_o_m', '成交金额', 1),
      t('a_o_n', '成交数量', 2),
      t('x_n', '线索数量', 3),
      t('f_n', '粉丝数量', 4),
      t('t_n', '推广员数量', 5),
      t('t_d_n', '导购员', 6),
      t('t_s_n', '水电工', 7),
      t('t_ds_n', '设计师', 8),
    ],
  },
  {
    heading: '商城订单',
    tiles: [
      t('o_sh_y_m', '员工号金额', 11),
      t('o_sh_d_m', '导购员金额', 12),
      t('o_sh_s_m', '水电工金额', 13),
      t('o_sh_ds_m', '设计师金额', 14),
      t('o_sh_y_n', '员工号', 11),
      t('o_sh_d_n', '导购员', 12),
      t('o_sh_s_n', '水电工', 13),
      t('o_sh_ds_n', '设计师', 14),
    ],
  },
  {
    heading: '线索订单',
    tiles: [
      t('o_x_d_m', '导购员金额', 21),
      t('o_x_s_m', '水电工金额', 22),
      t('o_x_ds_m', '设计师金额', 23),
      t('o_x_d_n', '导购员', 21),
      t('o_x_s_n', '水电工', 22),
      t('o_x_ds_n', '设计师', 23),
    ],
  },
  {
    heading: '粉丝数据',
    tiles: [t('f_y_n', '员工号', 31), t('f_d_n', '导购员', 32), t('f_s_n', '水电工', 33), t('f_ds_n', '设计师', 34)],
  },
]

/** Where a tile leads: a tab switch or a push, by its code. */
export function tileTarget(code: number): { tab: boolean; target: RouteTarget } | null {
  // Both codes give the same target without an id, and the tab flag sends them through switchTab.
  if (code === 1 || code === 2) return { tab: true, target: '/pages/my/my_shoporder' }
  if (code === 3) return { tab: false, target: '/pages/my/my_res?id=0' }
  if (code === 4) return { tab: false, target: '/pages/my/my_friendst?id=0' }
  if (code === 5) return { tab: false, target: '/pages/my/my_member?id=0' }
  // Codes 6, 7 and 8 become ids 2, 3 and 4; id 0 is already used by code 5.
  if (code >= 6 && code <= 8) return { tab: false, target: `/pages/my/my_member?id=${code - 4}` }
  // The id is the role's place in its block: 11 gives 1 and 14 gives 4. The ranges below subtract
  // 20 and 30 in the same way.
  if (code >= 11 && code <= 14) return { tab: false, target: `/pages/my/my_shoporderst?id=${code - 10}` }
  if (code >= 21 && code <= 23) return { tab: false, target: `/pages/my/my_resorderst?id=${code - 20}` }
  if (code >= 31 && code <= 34) return { tab: false, target: `/pages/my/my_friendst?id=${code - 30}` }
  return null
}

export const myShopdata = defineScreen((ctx) => {
  const state = reactive({ userType: '', shopdata: typed<NonNullable<ReplyOf<typeof shopdata>['shopdata']>>({}) })

  async function load() {
    const reply = await ctx.app.call(shopdata)
    // Without a usable reply the figures already on screen stay as they are.
    if (!reply) return
    const body = reply.body
    state.userType = shown(body.myrolekey)
    state.shopdata = recordOf(body.shopdata)
  }

  function moredata(code: number) {
    const to = tileTarget(code)
    // A code outside the ranges above has no destination, so the tap does nothing.
    if (!to) return
    if (to.tab) ctx.app.operate.switchTab(to.target)
    else ctx.app.operate.redirect(to.target)
  }

  ctx.onLoad(() => void load())

  // `figure` reads the record on each call, so tiles rendered before the reply fill in once load()
  // replaces `state.shopdata`.
  return { state, blocks: BLOCKS, moredata, figure: (field: string) => shown(state.shopdata[field]) }
})

// What the lead lists share: the detail a row opens, the goods line rule, the store's filter tabs.
import type { FilterTab } from '../../kit/list'
import type { ScreenContext } from '../../kit/screen'
import { fillTarget } from '../../common/format'
import type { RowOf } from '../../../contract/define'
import type { meres } from '../../../contract/resources'

/** A lead as the lists show it. */
export type LeadRow = RowOf<typeof meres, 'myreslist'>

/** Opens a row's detail; a row without an id opens nothing. */
export function openDetail(ctx: ScreenContext, row: Pick<LeadRow, 're_id'>): void {
  const id = row.re_id
  if (id === undefined || id === null || id === '' || typeof id === 'object') return
  ctx.app.operate.redirect(fillTarget('/pages/details/details?id={id}', { id }))
}

/** The goods line shows unless the goods are empty or zero. */
export function hasProduct(row: Pick<LeadRow, 'custom_product'>): boolean {
  const p = row.custom_product
  if (typeof p === 'number') return p !== 0
  if (typeof p !== 'string' || p === '') return false
  return !(p.trim() !== '' && Number(p) === 0)
}

/** The filter tabs of a store's lead list. */
export const STORE_TABS: readonly FilterTab[] = [
  { title: '全部', value: '0' },
  { title: '导购员', value: '1' },
  { title: '水电工', value: '2' },
  { title: '设计师', value: '3' },
  { title: '已成交', value: '4' },
  { title: '未成交', value: '5' },
]

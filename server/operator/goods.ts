// The goods on sale, with the ids that `orders create` takes.
import { createData } from '../data'
import type { OperatorArea } from '../operator'
import { yuan } from '../util'

/**
 * Rows flow straight from the data layer to the operator's terminal, tab-separated. Both prices
 * are held in fen and pass through yuan for display, and the member price carries the label stored
 * on its own row.
 */
const area: OperatorArea = {
  help: ['list — the goods on sale: id, name, price and member price'],
  commands: {
    async list(ctx) {
      const rows = await createData(ctx.sql).goods.goodsOf(0)
      if (rows.length === 0) return ctx.print('no goods on sale')
      for (const g of rows) {
        ctx.print(`#${g.id}\t${g.product_name}\t${yuan(g.price_fen)}\t${g.vip_price_name} ${yuan(g.vip_price_fen)}`)
      }
    },
  },
}

export default area

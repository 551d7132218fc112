// Shares reported by the share panel: one row per share, counted on the goods.
import type { FastifyPluginCallback } from 'fastify'
import { sharetimes } from '../../contract/shares'
import type { AppContext } from '../app'
import { now } from '../db'
import { route } from '../route'

export default (ctx: AppContext): FastifyPluginCallback =>
  (app, _opts, done) => {
    const { db } = ctx
    const goodsName = db.prepare<[number], { product_name: string }>(
      'SELECT product_name FROM goods WHERE id = ? AND status = 1',
    )
    const storeName = db.prepare<[number], { shop_name: string }>(
      `SELECT COALESCE(s.shop_name, u.shop_name, u.user_name) AS shop_name
       FROM users u LEFT JOIN shops s ON s.owner_id = u.id WHERE u.id = ?`,
    )
    const insert = db.prepare(
      'INSERT INTO shares (user_id, share_type, product_id, share_name, addtime) VALUES (?, ?, ?, ?, ?)',
    )
    const count = db.prepare('UPDATE goods SET sharenum = sharenum + 1 WHERE id = ?')

    route(app, sharetimes, ({ userId, params, body }) => {
      const unknown = { state: 1, msg: '分享的内容不存在' }
      if (body.share_type === '商品') {
        const id = Number(body.product_id)
        const goods = Number.isSafeInteger(id) && id > 0 ? goodsName.get(id) : undefined
        if (!goods) return unknown
        db.transaction(() => {
          insert.run(userId, '商品', id, goods.product_name, now())
          count.run(id)
        })()
        return { state: 0 }
      }
      const store = storeName.get(Number(params.uid))
      if (!store) return unknown
      insert.run(userId, '店铺', null, store.shop_name, now())
      return { state: 0 }
    })
    done()
  }

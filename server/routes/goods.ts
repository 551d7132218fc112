// The goods catalogue, the goods poster and the plain goods page that a shared link opens.
import type { FastifyRequest } from 'fastify'
import { goodshare, shop_clist, shop_goods, shop_list, shop_list_cate } from '../../contract/goods'
import type { AppContext } from '../http/context'
import type { GoodsRow } from '../data/goods'
import { now } from '../db'
import { bytesDigest, cachedPicture, esc, goodsPoster, localPicture } from '../pictures'
import { route, routes } from '../http/route'
import { BASE_MARK } from '../pictures/markup'
import { baseUrl, picUrl, yuan } from '../util'
import { isIdText } from '../../contract/parse'

/** Width of one item of the client's category strip, and the strip's visible width. */
const STRIP_ITEM = 80
const STRIP_VIEW = 375

/** The link a user shares for a goods: it carries the sharer's id. */
export const goodsShareLink = (base: string, goodsId: number, userId: number): string =>
  `${base}shop_goods_v.php?id=${goodsId}&uid=${userId}`

/** Further pictures of a goods, without the first one. */
function morePics(g: GoodsRow): string[] {
  // The value stays unknown until checked, because pics is stored JSON text and may parse to a
  // number, an object or null as well as to an array.
  let list: unknown
  try {
    list = JSON.parse(g.pics)
  } catch {
    // Text that does not parse counts as no further pictures, so one bad row cannot fail the
    // detail screen or the shared page.
    list = []
  }
  // Keeps non-empty strings that differ from the main picture, so a main picture repeated in pics
  // is not shown twice. With pic "a.png", the text ["a.png","",3,"b.png"] gives ["b.png"]. Repeats
  // among the remaining pictures are kept.
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '' && p !== g.pic) : []
}

/**
 * Stored markup carries BASE_MARK where the server's address belongs. It is filled in for each
 * request, so the stored text depends on no host name.
 */
const withBase = (request: FastifyRequest, markup: string) => markup.replaceAll(BASE_MARK, baseUrl(request))

export default (ctx: AppContext) =>
  routes((app) => {
    const data = ctx.data.goods

    route(app, shop_clist, async () => ({ clist: await data.cates() }))

    // Builds the list for both catalogue routes; shop_list passes 0 and shop_list_cate the chosen
    // category's id. Goods are matched to categories in memory, so groups keep the order of
    // cates(), and goods whose cate_id matches no category are left out. Categories that end up
    // without goods are dropped, so the result can be shorter than clist, or empty.
    const groups = async (request: FastifyRequest, cateId: number) => {
      // Neither read needs the other's result, so they run together; if either rejects, the
      // request fails.
      const [cates, goods] = await Promise.all([data.cates(), data.goodsOf(cateId)])
      return cates
        .map((c) => ({
          cate_name: c.cate_name,
          info: goods
            .filter((g) => g.cate_id === c.id)
            .map((g) => ({
              id: g.id,
              pic: picUrl(request, g.pic),
              product_name: g.product_name,
              vip_price: `${esc(g.vip_price_name)} ￥${yuan(g.vip_price_fen)}`,
              price: `<s>￥${yuan(g.price_fen)}</s>`,
              salesnum: `已售 ${g.salesnum}`,
            })),
        }))
        .filter((grp) => grp.info.length > 0)
    }

    route(app, shop_list, async ({ request }) => ({ list: await groups(request, 0), navleft: 0 }))

    route(app, shop_list_cate, async ({ request, params }) => {
      const cateId = Number(params.cId)
      // The position counts from 1 because item 0 of the strip is "全部". An unknown id gives -1 + 1
      // = 0 and leaves the strip unscrolled. The third category gives 3 * 80 + 40 - 187.5 = 92.5;
      // the first gives 120 - 187.5, which is negative and is raised to 0.
      const at = (await data.cates()).findIndex((c) => c.id === cateId) + 1
      // the category's item in the middle of the strip, "全部" being item 0
      const navleft = at > 0 ? Math.max(0, at * STRIP_ITEM + STRIP_ITEM / 2 - STRIP_VIEW / 2) : 0
      return { list: await groups(request, cateId), navleft }
    })

    route(app, shop_goods, async ({ request, params, userId, reply }) => {
      const g = await data.goods(Number(params.id))
      if (!g) return reply.code(404).send({ msg: '商品不存在' })
      // Read only once the goods is known to exist. The viewer serves just for myrolekey, which
      // becomes an empty string when no user row is found.
      const [viewer, attrs] = await Promise.all([data.user(userId), data.attrs(g.id)])
      return {
        pic: picUrl(request, g.pic),
        pics: morePics(g).map((p) => picUrl(request, p)),
        product_name: g.product_name,
        vip_price_name: g.vip_price_name,
        vip_price: yuan(g.vip_price_fen),
        price: `￥${yuan(g.price_fen)}`,
        attr: attrs.map((a) => ({
          attr_pic: picUrl(request, a.attr_pic),
          attr_name: a.attr_name,
          attr_price: `￥${yuan(a.price_fen)}`,
          attr_stock: `库存 ${a.stock}`,
          attr_vip_price: `${g.vip_price_name} ￥${yuan(a.vip_price_fen)}`,
        })),
        content: withBase(request, g.content),
        myrolekey: viewer?.role ?? '',
        share_title: g.product_name,
        share_desc: `${g.vip_price_name} ￥${yuan(g.vip_price_fen)}，到店体验，送货上门安装`,
        share_pic: picUrl(request, g.pic),
      }
    })

    route(app, goodshare, async ({ request, params, userId, reply }) => {
      const g = await data.goods(Number(params.id))
      if (!g) return reply.code(404).send({ msg: '商品不存在' })
      // The picture is loaded before the cache lookup because its digest is part of the cache key.
      const picture = await localPicture(ctx, g.pic)
      // Everything printed on the poster is gathered here, so a changed name or price asks for a
      // different picture. The link holds the caller's id, which makes the poster specific to one
      // sharer even for the same goods.
      const content = {
        name: g.product_name,
        vipPriceName: g.vip_price_name,
        vipPrice: yuan(g.vip_price_fen),
        price: `￥${yuan(g.price_fen)}`,
        link: goodsShareLink(baseUrl(request), g.id, userId),
        sharer: (await data.user(userId))?.user_name ?? '',
      }
      // The key takes a digest in place of the picture's bytes, while the drawing callback gets
      // the bytes themselves. A file replaced under the same name therefore changes the key.
      const rel = await cachedPicture(ctx, 'goods', { ...content, picture: bytesDigest(picture) }, () =>
        goodsPoster({ ...content, picture }),
      )
      return { picurl: picUrl(request, rel) }
    })

    // The page a shared goods link opens in any browser; each opening counts for the sharer.
    app.get<{ Querystring: Record<string, string | undefined> }>('/shop_goods_v.php', async (request, reply) => {
      const id = request.query.id ?? ''
      const uid = request.query.uid ?? ''
      // Ids are checked as text before conversion, since Number('') is 0 and Number('abc') is NaN.
      // A failed check ends in the same 404 page as a goods that is not found.
      const g = isIdText(id) ? await data.goodsPage(Number(id)) : undefined
      // the server's own policy allows no inline script; the markup was cleaned as the app cleans it
      reply.type('text/html; charset=utf-8')
      // Returns before the sharer is looked up, so opening a link to a missing goods counts no
      // view.
      if (!g) return reply.code(404).send(goodsPage('商品不存在', '<p class="none">商品不存在或已下架</p>'))
      // a view counts once a day per visitor, within the address's bound
      const sharer = isIdText(uid) ? await data.activeUser(Number(uid)) : undefined
      // The key joins sharer and goods, so one visitor can count separately for two goods, or for
      // two sharers of the same goods. Without an active sharer no visitor is worked out, and the
      // page is still served.
      const visitor = sharer && (await ctx.visits.visitor(request, reply, `goods:${sharer.id}:${g.id}`, true))
      if (sharer && visitor && (await data.countView(sharer.id, g.id, visitor, now())))
        await ctx.visits.counted(request)
      // The main picture comes first; filter(Boolean) drops it when it is empty, so no img without
      // a source is written.
      const pics = [g.pic, ...morePics(g)].filter(Boolean).map((p) => picUrl(request, p))
      const attrs = await data.attrs(g.id)
      // Names and picture addresses pass through esc because they land inside HTML. content_clean
      // goes in unescaped, as its tags have to work as markup.
      const body = `
${pics.map((p) => `<img class="pic" src="${esc(p)}" alt="">`).join('\n')}
<h1>${esc(g.product_name)}</h1>
<p class="price"><b>${esc(g.vip_price_name)} ￥${yuan(g.vip_price_fen)}</b> <s>￥${yuan(g.price_fen)}</s></p>
${
  attrs.length
    ? `<h2>规格</h2><ul>${attrs
        .map((a) => `<li>${esc(a.attr_name)}：${esc(g.vip_price_name)} ￥${yuan(a.vip_price_fen)}</li>`)
        .join('')}</ul>`
    : ''
}
<h2>商品详情</h2>
<div class="content">${withBase(request, g.content_clean)}</div>`
      // The title is handed over raw because goodsPage escapes it; escaping here too would show
      // entities such as &amp; in the browser's tab.
      return goodsPage(g.product_name, body)
    })
  })

/**
 * Escapes the title but inserts body as it stands, so a caller must escape every plain value it
 * puts into body.
 */
function goodsPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { margin: 0 auto; max-width: 640px; padding: 0 0 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #323233; background: #fff; }
  .pic { display: block; width: 100%; height: auto; }
  h1 { font-size: 19px; margin: 14px 16px 4px; }
  h2 { font-size: 16px; margin: 18px 16px 6px; padding-top: 12px; border-top: 8px solid #f5f6f8; }
  .price { margin: 0 16px; } .price b { color: #ee0a24; font-size: 20px; } .price s { color: #969799; margin-left: 8px; }
  ul { margin: 0 16px; padding-left: 1.2em; }
  .content { margin: 0 16px; } .content img { max-width: 100%; height: auto; }
  .none { text-align: center; color: #969799; padding: 80px 0; }
</style>
</head>
<body>${body}
</body>
</html>
`
}

// The resource search: the request class sends it, from the start-up code, so this declaration
// stands apart from the rest of the money calls (re-exported by money.ts).
import { call, type Builder } from './define'
import { code, id, nextField, pageQuery, reply, rows } from './wire'

/** A lead as the store lists show it (the search, a store page's published leads). */
export const storeLeadRow = (t: Builder) => ({
  re_id: id(t),
  uid: id(t),
  custom_name: t.String(),
  shop_name: t.String(),
  custom_product: t.String(),
  addtime: code(t),
})

/** Every Resource of the caller's store: `key` name or phone, `ps` the sort, `type` a customer filter. */
export const allSearch = call({ method: 'GET', path: 'api/all_res.php', access: 'session', rule: 'Only200' }, (t) => ({
  query: t.Object({
    id: t.Optional(t.String({ maxLength: 20 })),
    key: t.Optional(t.String({ maxLength: 100 })),
    ps: t.Optional(t.String({ maxLength: 4 })),
    type: t.Optional(t.String({ maxLength: 4 })),
    ...pageQuery(t),
  }),
  reply: reply(t, {
    allres: rows(t, storeLeadRow(t)),
    next: nextField(t),
  }),
}))

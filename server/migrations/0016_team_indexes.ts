/*
 * Adds list indexes and the team schema in one step, with a separate text for each engine because
 * teamSchema's SQL depends on the engine.
 */
import { teamSchema } from '../data/tallySchema'
import type { SchemaFile } from '.'

/**
 * Column order matters: the equality filters come first and the time last, so deals of one shop_id
 * and status can be read by buy_time range, already in order.
 */
const indexes = `
  -- The duplicate check of a new lead: the store's leads by phone.
  CREATE INDEX resources_shop_tel ON resources(shop_id, custom_tel, status);
  -- Lists filtered twice read an index that holds both filters.
  CREATE INDEX resources_uid_shop ON resources(uid, shop_id, addtime);
  CREATE INDEX shop_orders_shop_status_kind ON shop_orders(shop_id, status_num, promoter_kind, ordertime);
  CREATE INDEX deals_shop_paid_buy ON deals(shop_id, status, buy_time);
  CREATE INDEX deals_shop_paid_kind ON deals(shop_id, status, partner_kind, buy_time);
  `

export default {
  up: { sqlite: indexes + teamSchema(), postgres: indexes + teamSchema('postgres') },
} satisfies SchemaFile

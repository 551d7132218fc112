/*
 * Rebuilds and adds indexes so that lists filtered by a store, user or lead can be read in display
 * order instead of being sorted on each request. It changes no rows, just the way they are found.
 */
import type { SchemaFile } from '.'

/**
 * An index gives sorted rows only when the columns before the sort column are fixed.
 * resources_shop serves one store's leads of one status by addtime; for all statuses together the
 * times would be mixed, hence resources_shop_time beside it. The deals indexes come in similar
 * sets, for addtime and for buy_time, as a sale may be recorded later than it took place. Reused
 * names must be dropped before they are created again, and DROP INDEX without IF EXISTS needs the
 * earlier steps to have run. Each index adds work to every insert, so a new one should serve a
 * list that exists.
 */
export default {
  up: `
  -- Every list reads an index in the order it shows (the id, the rowid, ends each index).
  DROP INDEX resources_shop;
  CREATE INDEX resources_shop ON resources(shop_id, status, addtime);
  DROP INDEX resources_uid;
  CREATE INDEX resources_uid ON resources(uid, addtime);
  DROP INDEX resources_gj;
  CREATE INDEX resources_gj ON resources(gj_uid, addtime);
  CREATE INDEX resources_shop_time ON resources(shop_id, addtime);
  CREATE INDEX resources_shop_money ON resources(shop_id, custom_money_fen);
  CREATE INDEX resources_shop_name ON resources(shop_id, custom_name);
  CREATE INDEX follows_user ON follows(user_id, addtime);
  DROP INDEX followups_re;
  CREATE INDEX followups_re ON followups(re_id, addtime);
  DROP INDEX followups_user;
  CREATE INDEX followups_user ON followups(user_id, addtime);
  CREATE INDEX followups_user_re ON followups(user_id, re_id);
  CREATE INDEX deals_re ON deals(re_id, buy_time);
  DROP INDEX deals_shop;
  CREATE INDEX deals_shop ON deals(shop_id, status, addtime);
  CREATE INDEX deals_shop_time ON deals(shop_id, addtime);
  CREATE INDEX deals_shop_buy ON deals(shop_id, buy_time);
  DROP INDEX deals_partner;
  CREATE INDEX deals_partner ON deals(partner_id, status, addtime);
  CREATE INDEX deals_partner_time ON deals(partner_id, addtime);
  CREATE INDEX deals_partner_buy ON deals(partner_id, buy_time);
  DROP INDEX deals_customer;
  CREATE INDEX deals_customer ON deals(customer_id, buy_time);
  DROP INDEX fans_shop;
  CREATE INDEX fans_shop ON fans(shop_id, create_time);
  DROP INDEX fans_via;
  CREATE INDEX fans_via ON fans(via_uid, create_time);
  DROP INDEX shares_user;
  CREATE INDEX shares_user ON shares(user_id, addtime);
  DROP INDEX complaints_user;
  CREATE INDEX complaints_user ON complaints(user_id, addtime);
  CREATE INDEX complaints_open ON complaints(status, addtime);
  CREATE INDEX complaints_time ON complaints(addtime);
  CREATE INDEX fans_user ON fans(user_id, create_time);
  CREATE INDEX user_coupons_user ON user_coupons(user_id, claimed_at);
  CREATE INDEX users_staff ON users(dealer_id, role, status);
  CREATE INDEX users_openid ON users(my_openid);
  DROP INDEX shop_orders_shop;
  CREATE INDEX shop_orders_shop ON shop_orders(shop_id, status_num, ordertime);
  CREATE INDEX shop_orders_shop_time ON shop_orders(shop_id, ordertime);
  DROP INDEX shop_orders_promoter;
  CREATE INDEX shop_orders_promoter ON shop_orders(promoter_id, ordertime);
  CREATE INDEX shop_orders_user ON shop_orders(user_id, ordertime);
  CREATE INDEX shop_order_lines_order ON shop_order_lines(order_id);
  `,
} satisfies SchemaFile

// The store network as first built: accounts, stores, goods, leads, deals, money, memberships.
import { ROLE_CODES } from '../roles'
import { tablesStep } from '../engine/ddl'
import type { SchemaFile } from '.'

/**
 * Tables stand after those they reference, as PostgreSQL requires. Money is whole fen: 12.50 yuan
 * is 1250. The checks back up the code: an update taking cash_fen below 0 fails, and with total 5
 * a sixth claim breaks claimed <= total, while a NULL total has no limit. ROLE_CODES is written
 * into the role check when this step runs, so a code added later does not reach existing databases
 * without a further step. Deleting a user, goods item or order removes its sessions, attributes or
 * lines; other references have no cascade. cancellations_open ignores withdrawn rows, so a user
 * may apply again after withdrawing.
 */
export default {
  up: tablesStep(`
  -- Key-value texts of the service: logo, backgrounds, contact data, demo store id.
  CREATE TABLE site_settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id              INTEGER PRIMARY KEY,
    login_name      TEXT NOT NULL UNIQUE,            -- mobile number, the account name
    password_hash   TEXT NOT NULL,
    user_name       TEXT NOT NULL DEFAULT '',
    role            TEXT NOT NULL CHECK (role IN (${ROLE_CODES.map((c) => `'${c}'`).join(',')})),
    -- the Merchant this user belongs to; a Merchant points at itself
    dealer_id       INTEGER REFERENCES users(id),
    -- 0 none, 1 store staff, 2 shopping guide, 3 plumber-electrician, 4 designer
    member_kind     INTEGER NOT NULL DEFAULT 0 CHECK (member_kind BETWEEN 0 AND 4),
    status          INTEGER NOT NULL DEFAULT 1,      -- 1 active, 0 closed (cancelled)
    cid             TEXT NOT NULL DEFAULT '',        -- push client id
    shop_name       TEXT NOT NULL DEFAULT '',        -- display name on store pages
    phonenumber     TEXT NOT NULL DEFAULT '',
    address         TEXT NOT NULL DEFAULT '',
    business_scope  TEXT NOT NULL DEFAULT '',
    shop_detail     TEXT NOT NULL DEFAULT '',
    shop_pic        TEXT NOT NULL DEFAULT '',
    weixin_pic      TEXT NOT NULL DEFAULT '',
    sellbrand       TEXT NOT NULL DEFAULT '',
    sellarea        TEXT NOT NULL DEFAULT '',
    my_openid       TEXT NOT NULL DEFAULT '',
    my_wxname       TEXT NOT NULL DEFAULT '',
    my_header       TEXT NOT NULL DEFAULT '',
    my_wxaddress    TEXT NOT NULL DEFAULT '',
    commission_rate INTEGER NOT NULL DEFAULT 0,      -- per cent of a deal's amount
    cash_fen        INTEGER NOT NULL DEFAULT 0 CHECK (cash_fen >= 0),
    commission_fen  INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
    create_time     INTEGER NOT NULL
  );
  CREATE INDEX users_dealer ON users(dealer_id, member_kind);

  -- Only a SHA-256 digest of each bearer token is kept.
  CREATE TABLE sessions (
    token_hash   TEXT PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE shops (
    id             INTEGER PRIMARY KEY,
    owner_id       INTEGER NOT NULL UNIQUE REFERENCES users(id),   -- the Merchant
    shop_name      TEXT NOT NULL,
    user_name      TEXT NOT NULL DEFAULT '',                       -- contact person
    phonenumber    TEXT NOT NULL DEFAULT '',
    address        TEXT NOT NULL DEFAULT '',
    sellarea       TEXT NOT NULL DEFAULT '',
    sellbrand      TEXT NOT NULL DEFAULT '',
    business_scope TEXT NOT NULL DEFAULT '',
    shop_detail    TEXT NOT NULL DEFAULT '',
    shop_pic       TEXT NOT NULL DEFAULT '',
    weixin_pic     TEXT NOT NULL DEFAULT '',
    coupon_qr      TEXT NOT NULL DEFAULT '',   -- path under the base URL of the coupon QR picture
    coupon_poster  TEXT NOT NULL DEFAULT '',   -- path of the coupon poster handed out by staff
    lead_price_fen INTEGER NOT NULL DEFAULT 0, -- charged per accepted resource
    create_time    INTEGER NOT NULL
  );

  CREATE TABLE banners (
    id   INTEGER PRIMARY KEY,
    pic  TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE notice_cates (
    id       INTEGER PRIMARY KEY,
    cate_name TEXT NOT NULL
  );
  CREATE TABLE notices (
    id          INTEGER PRIMARY KEY,
    cate_id     INTEGER NOT NULL REFERENCES notice_cates(id),
    title       TEXT NOT NULL,
    content     TEXT NOT NULL,     -- markup; {{BASE}} stands for the base URL
    hits        INTEGER NOT NULL DEFAULT 0,
    sort        INTEGER NOT NULL DEFAULT 0,
    status      INTEGER NOT NULL DEFAULT 1,    -- 1 shown, 0 hidden
    update_time INTEGER NOT NULL
  );

  CREATE TABLE goods_cates (
    id        INTEGER PRIMARY KEY,
    cate_name TEXT NOT NULL,
    sort      INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE goods (
    id             INTEGER PRIMARY KEY,
    cate_id        INTEGER NOT NULL REFERENCES goods_cates(id),
    product_name   TEXT NOT NULL,
    pic            TEXT NOT NULL DEFAULT '',
    pics           TEXT NOT NULL DEFAULT '[]',  -- JSON list of further picture paths
    price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
    vip_price_fen  INTEGER NOT NULL CHECK (vip_price_fen >= 0),
    vip_price_name TEXT NOT NULL DEFAULT '会员价',
    content        TEXT NOT NULL DEFAULT '',
    salesnum       INTEGER NOT NULL DEFAULT 0,
    sharenum       INTEGER NOT NULL DEFAULT 0,
    ordernum       INTEGER NOT NULL DEFAULT 0,
    hot            INTEGER NOT NULL DEFAULT 0,  -- 1: among the nationwide best sellers
    sort           INTEGER NOT NULL DEFAULT 0,
    status         INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE goods_attrs (
    id            INTEGER PRIMARY KEY,
    goods_id      INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    attr_name     TEXT NOT NULL,
    attr_pic      TEXT NOT NULL DEFAULT '',
    price_fen     INTEGER NOT NULL CHECK (price_fen >= 0),
    vip_price_fen INTEGER NOT NULL CHECK (vip_price_fen >= 0),
    stock         INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0)
  );

  CREATE TABLE shop_orders (
    id             INTEGER PRIMARY KEY,
    order_no       TEXT NOT NULL UNIQUE,
    shop_id        INTEGER NOT NULL REFERENCES shops(id),
    user_id        INTEGER REFERENCES users(id),   -- the buyer
    promoter_id    INTEGER REFERENCES users(id),   -- staff or partner who brought the order
    status_num     INTEGER NOT NULL DEFAULT 0,     -- 0 unpaid, 1 awaiting delivery, 6 installed
    price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),
    discount_fen   INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
    sh_name        TEXT NOT NULL DEFAULT '',
    sh_address     TEXT NOT NULL DEFAULT '',
    ordertime      INTEGER NOT NULL,
    installed_time INTEGER
  );
  CREATE INDEX shop_orders_shop ON shop_orders(shop_id, status_num);
  CREATE INDEX shop_orders_promoter ON shop_orders(promoter_id);
  CREATE TABLE shop_order_lines (
    id            INTEGER PRIMARY KEY,
    order_id      INTEGER NOT NULL REFERENCES shop_orders(id) ON DELETE CASCADE,
    goods_id      INTEGER REFERENCES goods(id),
    attr_id       INTEGER REFERENCES goods_attrs(id),
    product_name  TEXT NOT NULL,
    attr          TEXT NOT NULL DEFAULT '',
    pic           TEXT NOT NULL DEFAULT '',
    qty           INTEGER NOT NULL CHECK (qty > 0),
    price_fen     INTEGER NOT NULL CHECK (price_fen >= 0),
    vip_price_fen INTEGER NOT NULL CHECK (vip_price_fen >= 0)
  );

  -- One coupon a store hands out; claimed counts the claims so far.
  CREATE TABLE coupons (
    id          INTEGER PRIMARY KEY,
    shop_id     INTEGER NOT NULL REFERENCES shops(id),
    title       TEXT NOT NULL,
    value_fen   INTEGER NOT NULL CHECK (value_fen > 0),
    total       INTEGER,                     -- NULL: unlimited
    claimed     INTEGER NOT NULL DEFAULT 0 CHECK (claimed >= 0),
    pic         TEXT NOT NULL DEFAULT '',
    status      INTEGER NOT NULL DEFAULT 1,  -- 1 on offer, 0 withdrawn
    create_time INTEGER NOT NULL,
    CHECK (total IS NULL OR claimed <= total)
  );
  CREATE INDEX coupons_shop ON coupons(shop_id, status);
  CREATE TABLE user_coupons (
    id          INTEGER PRIMARY KEY,
    coupon_id   INTEGER NOT NULL REFERENCES coupons(id),
    user_id     INTEGER NOT NULL REFERENCES users(id),
    shop_id     INTEGER NOT NULL REFERENCES shops(id),
    balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
    status      INTEGER NOT NULL DEFAULT 0,  -- 0 held, 1 used up
    claimed_at  INTEGER NOT NULL,
    used_at     INTEGER,
    UNIQUE (user_id, coupon_id)
  );

  -- Customer leads published by partners for a store.
  CREATE TABLE resources (
    id                 INTEGER PRIMARY KEY,
    uid                INTEGER NOT NULL REFERENCES users(id),   -- publisher
    shop_id            INTEGER NOT NULL REFERENCES shops(id),
    custom_name        TEXT NOT NULL,
    custom_tel         TEXT NOT NULL DEFAULT '',
    custom_money_fen   INTEGER NOT NULL DEFAULT 0 CHECK (custom_money_fen >= 0),
    custom_buytime     INTEGER,
    custom_product     TEXT NOT NULL DEFAULT '',
    custom_type        TEXT NOT NULL DEFAULT '1',
    custom_power       TEXT NOT NULL DEFAULT '',
    custom_decide      TEXT NOT NULL DEFAULT '',
    custom_inshop      TEXT NOT NULL DEFAULT '',
    custom_year        TEXT NOT NULL DEFAULT '',
    custom_sex         INTEGER NOT NULL DEFAULT 1,
    custom_address     TEXT NOT NULL DEFAULT '',
    custom_address_all TEXT NOT NULL DEFAULT '',
    custom_house_price TEXT NOT NULL DEFAULT '',
    house_type         INTEGER NOT NULL DEFAULT 1,
    custom_pic         TEXT NOT NULL DEFAULT '',
    mark               TEXT NOT NULL DEFAULT '',
    status             INTEGER NOT NULL DEFAULT 0,  -- review: 0 pending, 1 accepted, 2 rejected
    chk_time           INTEGER,
    chk_fee_fen        INTEGER NOT NULL DEFAULT 0,  -- what the store paid on acceptance
    gj_status          INTEGER NOT NULL DEFAULT 0,  -- 0 not assigned, 1 assigned
    gj_uid             INTEGER REFERENCES users(id), -- staff member holding it
    addtime            INTEGER NOT NULL
  );
  CREATE INDEX resources_shop ON resources(shop_id, status);
  CREATE INDEX resources_uid ON resources(uid);
  CREATE INDEX resources_gj ON resources(gj_uid);

  CREATE TABLE follows (
    id      INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    re_id   INTEGER NOT NULL REFERENCES resources(id),
    addtime INTEGER NOT NULL,
    UNIQUE (user_id, re_id)
  );

  CREATE TABLE followups (
    id      INTEGER PRIMARY KEY,
    re_id   INTEGER NOT NULL REFERENCES resources(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    addtime INTEGER NOT NULL
  );
  CREATE INDEX followups_re ON followups(re_id);
  CREATE INDEX followups_user ON followups(user_id);

  -- A closed sale; its commission goes to the partner who brought the lead.
  CREATE TABLE deals (
    id             INTEGER PRIMARY KEY,   -- buy_id
    re_id          INTEGER REFERENCES resources(id),
    shop_id        INTEGER NOT NULL REFERENCES shops(id),
    merchant_id    INTEGER NOT NULL REFERENCES users(id),  -- who recorded it
    partner_id     INTEGER REFERENCES users(id),           -- who earns the commission
    customer_id    INTEGER REFERENCES users(id),           -- set for coupon deals
    user_coupon_id INTEGER REFERENCES user_coupons(id),
    custom_name    TEXT NOT NULL DEFAULT '',
    custom_tel     TEXT NOT NULL DEFAULT '',
    buy_money_fen  INTEGER NOT NULL CHECK (buy_money_fen >= 0),
    discount_fen   INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
    commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (commission_fen >= 0),
    buy_time       INTEGER NOT NULL,
    buy_product    TEXT NOT NULL DEFAULT '',
    buy_pic        TEXT NOT NULL DEFAULT '',
    status         INTEGER NOT NULL DEFAULT 0,   -- 0 commission unpaid, 1 paid
    pay_type       TEXT NOT NULL DEFAULT '',     -- '0' WeChat, '1' cash, '2' commission balance
    paid_at        INTEGER,
    addtime        INTEGER NOT NULL
  );
  CREATE INDEX deals_shop ON deals(shop_id, status);
  CREATE INDEX deals_partner ON deals(partner_id);
  CREATE INDEX deals_customer ON deals(customer_id);

  -- Payment orders handed to the WeChat payment.
  CREATE TABLE payments (
    id           INTEGER PRIMARY KEY,
    out_trade_no TEXT NOT NULL UNIQUE,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    buy_id       INTEGER REFERENCES deals(id),
    pay_type     TEXT NOT NULL,                -- '0' deal commission, '3' recharge
    total_fen    INTEGER NOT NULL CHECK (total_fen > 0),
    status       INTEGER NOT NULL DEFAULT 0,   -- 0 open, 1 paid, 2 closed
    addtime      INTEGER NOT NULL,
    paid_at      INTEGER
  );

  -- Every movement of a cash or commission balance.
  CREATE TABLE money_log (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    account    TEXT NOT NULL CHECK (account IN ('cash','commission')),
    amount_fen INTEGER NOT NULL,              -- signed: + in, - out
    pay_type   TEXT NOT NULL,                 -- wording of the movement
    pay_status TEXT NOT NULL DEFAULT '',
    mark       TEXT NOT NULL DEFAULT '',
    buy_id     INTEGER REFERENCES deals(id),
    addtime    INTEGER NOT NULL
  );
  CREATE INDEX money_log_user ON money_log(user_id, account, addtime);

  CREATE TABLE withdrawals (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    account     TEXT NOT NULL CHECK (account IN ('cash','commission')),
    amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
    openid      TEXT NOT NULL,
    status      INTEGER NOT NULL DEFAULT 0,   -- 0 requested, 1 paid out, 2 refused
    mark        TEXT NOT NULL DEFAULT '',
    addtime     INTEGER NOT NULL,
    done_time   INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, addtime);

  -- Store memberships opened by a Merchant for a scanned user.
  CREATE TABLE memberships (
    id       INTEGER PRIMARY KEY,
    shop_id  INTEGER NOT NULL REFERENCES shops(id),
    user_id  INTEGER NOT NULL REFERENCES users(id),
    role     TEXT NOT NULL,
    set_by   INTEGER NOT NULL REFERENCES users(id),
    addtime  INTEGER NOT NULL,
    UNIQUE (shop_id, user_id)
  );

  -- Followers a store gained, with the promoter who brought them.
  CREATE TABLE fans (
    id          INTEGER PRIMARY KEY,
    shop_id     INTEGER NOT NULL REFERENCES shops(id),
    via_uid     INTEGER REFERENCES users(id),
    user_id     INTEGER REFERENCES users(id),  -- set when the fan has an account
    openid      TEXT NOT NULL DEFAULT '',
    my_wxname   TEXT NOT NULL DEFAULT '',
    my_header   TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX fans_shop ON fans(shop_id);
  CREATE INDEX fans_via ON fans(via_uid);

  CREATE TABLE shares (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    share_type TEXT NOT NULL,                  -- '商品' or '店铺'
    product_id INTEGER REFERENCES goods(id),
    share_name TEXT NOT NULL,
    addtime    INTEGER NOT NULL
  );
  CREATE INDEX shares_user ON shares(user_id);

  CREATE TABLE complaints (
    id        INTEGER PRIMARY KEY,
    user_id   INTEGER NOT NULL REFERENCES users(id),
    content   TEXT NOT NULL,
    username  TEXT NOT NULL,
    tel       TEXT NOT NULL,
    status    INTEGER NOT NULL DEFAULT 0,   -- 0 open, 1 answered
    repay     TEXT NOT NULL DEFAULT '',
    addtime   INTEGER NOT NULL,
    repaytime INTEGER
  );
  CREATE INDEX complaints_user ON complaints(user_id);

  CREATE TABLE cancellations (
    id        INTEGER PRIMARY KEY,
    user_id   INTEGER NOT NULL REFERENCES users(id),
    reason    TEXT NOT NULL,
    state     TEXT NOT NULL CHECK (state IN ('pending','withdrawn','approved')),
    addtime   INTEGER NOT NULL,
    done_time INTEGER
  );
  -- at most one open application per user
  CREATE UNIQUE INDEX cancellations_open ON cancellations(user_id) WHERE state IN ('pending','approved');

  CREATE TABLE sms_templates (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id),
    snstmp      TEXT NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE TABLE sms_log (
    id      INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    re_id   INTEGER REFERENCES resources(id),
    tel     TEXT NOT NULL,
    content TEXT NOT NULL,
    addtime INTEGER NOT NULL
  );
  `),
} satisfies SchemaFile

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { mobileDigits } from './http/clean'
import { gramSchema, gramTriggers } from './data/grams'
import { storedContent } from './pictures/markup'
import { dealKindSchema, filterSchema, joinedSchema, tallySchema, teamSchema } from './data/tallySchema'
import { ROLE_CODES } from './roles'

export type DB = Database.Database

// Customer phones as their digits ("139 1234 0016", "+8613912340016" → "13912340016"), the
// form new leads are stored and compared in; a text that is no mobile number stays as it was.
export function phonesAsDigits(db: DB): void {
  const rows = db.prepare<[], { id: number; custom_tel: string }>('SELECT id, custom_tel FROM resources').all()
  const set = db.prepare('UPDATE resources SET custom_tel = ? WHERE id = ?')
  for (const r of rows) {
    const digits = mobileDigits(r.custom_tel)
    if (digits !== undefined && digits !== r.custom_tel) set.run(digits, r.id)
  }
}

// Money is held as integer fen (1/100 yuan); times as Unix seconds.
// Each entry moves the schema one version up; PRAGMA user_version records how far we are. An
// entry is SQL, or a function for a change of stored values that SQL cannot say.
const migrations: (string | ((db: DB) => void))[] = [
  `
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
  `,
  `
  -- Every stored upload with its owner, for the per-user rate and quota.
  CREATE TABLE uploads (
    id      INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    path    TEXT NOT NULL UNIQUE,     -- as handed out: uploads/YYYYMM/name.ext
    bytes   INTEGER NOT NULL CHECK (bytes >= 0),
    addtime INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id, addtime);
  `,
  `
  -- A visitor of a shared store page who is known by a browser key only (a digest of it).
  ALTER TABLE fans ADD COLUMN visitor TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX fans_visitor ON fans(shop_id, visitor) WHERE visitor <> '';

  -- The WeChat side's own accounts in the sandbox, each known to one simulator by a key digest.
  CREATE TABLE wx_sandbox_accounts (
    id          INTEGER PRIMARY KEY,
    key_hash    TEXT NOT NULL UNIQUE,
    openid      TEXT NOT NULL UNIQUE,
    nickname    TEXT NOT NULL,
    avatar      TEXT NOT NULL,
    province    TEXT NOT NULL DEFAULT '',
    city        TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  `,
  `
  -- Openings of a shared goods link, counted for the user who shared it.
  CREATE TABLE share_views (
    id        INTEGER PRIMARY KEY,
    sharer_id INTEGER NOT NULL REFERENCES users(id),
    goods_id  INTEGER NOT NULL REFERENCES goods(id),
    addtime   INTEGER NOT NULL
  );
  CREATE INDEX share_views_sharer ON share_views(sharer_id);
  `,
  `
  -- Payment orders carry what was handed to the payment app; notifications are counted.
  ALTER TABLE payments ADD COLUMN prepay_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN nonce_str TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN sign TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN timestamp INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE payments ADD COLUMN notified INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE payments ADD COLUMN body TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX payments_prepay ON payments(prepay_id) WHERE prepay_id <> '';
  CREATE INDEX payments_deal ON payments(buy_id, status);
  -- The ledger entry that holds a withdrawal's amount.
  ALTER TABLE withdrawals ADD COLUMN log_id INTEGER REFERENCES money_log(id);
  UPDATE withdrawals SET log_id = (
    SELECT m.id FROM money_log m WHERE m.user_id = withdrawals.user_id AND m.account = withdrawals.account
      AND m.amount_fen = -withdrawals.amount_fen AND m.addtime = withdrawals.addtime ORDER BY m.id LIMIT 1);
  CREATE INDEX withdrawals_status ON withdrawals(status, addtime);
  `,
  `
  -- Texts handed to the outbox SMS sender; a real provider's sender replaces it.
  CREATE TABLE sms_outbox (
    id      INTEGER PRIMARY KEY,
    tel     TEXT NOT NULL,
    content TEXT NOT NULL,
    addtime INTEGER NOT NULL
  );
  -- 'sending' while the sender works, then 'sent' or 'failed'; failed texts are refunded.
  ALTER TABLE sms_log ADD COLUMN state TEXT NOT NULL DEFAULT 'sent';
  ALTER TABLE sms_log ADD COLUMN fee_fen INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_log_user ON sms_log(user_id, addtime);
  `,
  `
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
  tallySchema() + joinedSchema(),
  phonesAsDigits,
  `
  -- A view of a shared goods link is counted once a day per visitor (a digest of its cookie
  -- and the day, or of its address and the day).
  ALTER TABLE share_views ADD COLUMN visitor TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX share_views_visitor ON share_views(sharer_id, goods_id, visitor) WHERE visitor <> '';
  `,
  `
  -- An operator may refuse a cancellation, saying why (mark); the table is rebuilt for the state.
  CREATE TABLE cancellations_new (
    id        INTEGER PRIMARY KEY,
    user_id   INTEGER NOT NULL REFERENCES users(id),
    reason    TEXT NOT NULL,
    state     TEXT NOT NULL CHECK (state IN ('pending','withdrawn','approved','refused')),
    addtime   INTEGER NOT NULL,
    done_time INTEGER,
    mark      TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO cancellations_new (id, user_id, reason, state, addtime, done_time)
    SELECT id, user_id, reason, state, addtime, done_time FROM cancellations;
  DROP TABLE cancellations;
  ALTER TABLE cancellations_new RENAME TO cancellations;
  CREATE UNIQUE INDEX cancellations_open ON cancellations(user_id) WHERE state IN ('pending','approved');
  CREATE INDEX cancellations_state ON cancellations(state, addtime);
  CREATE INDEX cancellations_user ON cancellations(user_id, id);
  `,
  filterSchema(),
  dealKindSchema(),
  gramSchema(),
  `
  -- The throttles' counts (wrong passwords, sign-ups, new accounts' leads), shared by every
  -- process on this database. Times are milliseconds of the server's steady clock; a row is
  -- dropped once expires_ms has passed.
  CREATE TABLE throttle (
    kind       TEXT NOT NULL,
    key        TEXT NOT NULL,
    hits       INTEGER NOT NULL,
    first_ms   INTEGER NOT NULL,
    last_ms    INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX throttle_expiry ON throttle(expires_ms);
  -- Keys the server made for itself where no setting gives one; never sent or logged.
  CREATE TABLE server_keys (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- The WeChat sandbox's one-time authorisation codes (a digest of each), good until expires.
  CREATE TABLE wx_sandbox_codes (
    code_hash  TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES wx_sandbox_accounts(id) ON DELETE CASCADE,
    expires    INTEGER NOT NULL
  );
  CREATE INDEX wx_sandbox_codes_expiry ON wx_sandbox_codes(expires);
  `,
  `
  -- The duplicate check of a new lead: the store's leads by phone.
  CREATE INDEX resources_shop_tel ON resources(shop_id, custom_tel, status);
  -- Lists filtered twice read an index that holds both filters.
  CREATE INDEX resources_uid_shop ON resources(uid, shop_id, addtime);
  CREATE INDEX shop_orders_shop_status_kind ON shop_orders(shop_id, status_num, promoter_kind, ordertime);
  CREATE INDEX deals_shop_paid_buy ON deals(shop_id, status, buy_time);
  CREATE INDEX deals_shop_paid_kind ON deals(shop_id, status, partner_kind, buy_time);
  ` + teamSchema(),
  `
  -- Codes people show to be scanned: only a digest of each is kept. The store that scans one
  -- takes it (owner_id) for the time of its offer; opening a membership with it deletes it.
  CREATE TABLE person_codes (
    digest   TEXT PRIMARY KEY,
    user_id  INTEGER NOT NULL REFERENCES users(id),
    owner_id INTEGER REFERENCES users(id),
    picture  TEXT NOT NULL DEFAULT '',   -- the drawn QR card, removed with the code
    made_at  INTEGER NOT NULL,
    expires  INTEGER NOT NULL
  );
  CREATE INDEX person_codes_user ON person_codes(user_id, made_at);
  CREATE INDEX person_codes_expires ON person_codes(expires);
  -- The text inside a store's coupon QR code, given on first use and renewed by its Merchant.
  ALTER TABLE shops ADD COLUMN coupon_code TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX shops_coupon_code ON shops(coupon_code) WHERE coupon_code <> '';
  CREATE INDEX shares_user_time ON shares(user_id, addtime);
  `,
  `
  -- The goods page's markup, cleaned once when the goods are written: clean_markup is the
  -- server's sanitiser, which migrate registers on each connection.
  ALTER TABLE goods ADD COLUMN content_clean TEXT NOT NULL DEFAULT '';
  UPDATE goods SET content_clean = clean_markup(content);
  CREATE TRIGGER goods_clean_in AFTER INSERT ON goods BEGIN
    UPDATE goods SET content_clean = clean_markup(NEW.content) WHERE id = NEW.id;
  END;
  CREATE TRIGGER goods_clean_move AFTER UPDATE OF content ON goods BEGIN
    UPDATE goods SET content_clean = clean_markup(NEW.content) WHERE id = NEW.id;
  END;
  `,
  // A lead's change writes only the search pieces that change, not all of them again.
  `DROP TRIGGER resources_grams_in; DROP TRIGGER resources_grams_out; DROP TRIGGER resources_grams_move;
  ${gramTriggers()}`,
]

/** The SQL functions the schema's triggers call, registered on each connection that migrates. */
function schemaFunctions(db: DB): void {
  db.function('clean_markup', { deterministic: true }, (html: unknown) =>
    storedContent(typeof html === 'string' ? html : ''),
  )
}

export function migrate(db: DB): void {
  schemaFunctions(db)
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`)
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      const step = migrations[v]!
      if (typeof step === 'string') db.exec(step)
      else step(db)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/** How long a connection waits for another one's lock (the server's, an operator command's). */
const BUSY_TIMEOUT_MS = 10_000

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE), waiting for it within the
 * busy timeout. A deferred one that read first and then wrote after another connection had
 * written would fail at once with "database is locked": SQLite cannot wait that conflict out.
 */
function writeFirst(db: DB): void {
  const plain = db.transaction.bind(db)
  // The variants of a transaction function are functions of their own, bound to the database.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  db.transaction = ((fn: (...args: never[]) => unknown) => plain(fn).immediate) as typeof db.transaction
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  writeFirst(db)
  migrate(db)
  return db
}

export const now = (): number => Math.floor(Date.now() / 1000)

/** A statement that reads many rows: `all` gives the same records as better-sqlite3's own. */
export interface RowsStatement<P extends unknown[], R> {
  all(...params: P): R[]
}

/**
 * Prepares a statement whose rows are read as arrays and made into records here: better-sqlite3
 * builds each record through the engine's slow path, which costs about half of reading a page of
 * rows. The records have the same keys (the result columns' names), values and order.
 */
export function prepareRows<P extends unknown[], R>(db: DB, sql: string): RowsStatement<P, R> {
  const statement = db.prepare<P, unknown[]>(sql).raw(true)
  const names = statement.columns().map((c) => c.name)
  const record = (values: unknown[]): R => {
    const r: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) r[names[i]!] = values[i]
    return r as R
  }
  return { all: (...params: P) => statement.all(...params).map(record) }
}

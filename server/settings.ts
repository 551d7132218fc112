// Every setting of the server: one TypeBox schema says, for each, its variable, how its text is
// read, its bounds and its default; loadSettings reads the environment through it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { fenFromYuan } from '../contract/parse'
import { ROLE, ROLE_CODES } from './roles'

/**
 * Turns environment variables into one checked Settings object. Each schema property also carries
 * its variable's name, the way its text is read and the words of its error, so reading, checking
 * and refusing all work from the same entry. loadSettings starts from the defaults, lays the
 * variables over them and then the caller's overrides, and hands the result to checkSettings,
 * which tests the schema first and the rules between settings after it. The first bad value
 * throws, so a caller gets a complete, valid object or none. The last functions use finished
 * values: one builds a start-up warning, the other writes byte counts for people.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The type below, the schema's union and the error text are all built from this list, so a new
 * sender is added here once.
 */
export const SMS_SENDERS = ['outbox'] as const
export type SmsSenderKind = (typeof SMS_SENDERS)[number]

/** Where Vite's dev server serves the app from during development. */
export const DEV_ORIGINS = ['http://localhost:5173']
/** Where the phone builds (Android, iOS) and Vite's dev server serve the app from. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', ...DEV_ORIGINS]

/** The framing sources by default: in production (NODE_ENV=production) not the dev server's. */
export const defaultFrameAncestors = (production: boolean): string =>
  ["'self'", ...APP_ORIGINS.filter((o) => !production || !DEV_ORIGINS.includes(o))].join(' ')

export const DEFAULT_DEMO_PASSWORD = 'demo123456'
/** Development key of the payment sandbox; a real deployment sets WXPAY_KEY. */
export const DEFAULT_WXPAY_KEY = 'larkwen-dev-wxpay-key-change-me'

/** How a variable's text becomes its value. */
type Read = 'text' | 'whole' | 'flag' | 'yuan' | 'percent' | 'path' | 'list' | 'proxy'

/** What each setting carries beside its schema: its variable, how it is read, what a bad value is told. */
interface Source {
  /**
   * The variable looked up in the environment, which is also the name an error begins with.
   */
  env: string
  /**
   * Chooses the branch of read() that turns the text into a value; the schema's own type has to
   * fit what that branch returns.
   */
  read: Read
  /** The words after "NAME must". */
  must: string
  /** Never repeated in an error. */
  secret?: boolean
}

/** A schema that also says where its value comes from. */
const from = <T extends TSchema>(schema: T, source: Source): T & Source => Object.assign(schema, source)

/**
 * The schema sees the text exactly as it was given. Pass secret for a password, key or address
 * with credentials, so that refuse() leaves the value out of its message.
 */
const text = <T extends TSchema>(schema: T, env: string, must = 'be a text', secret = false) =>
  from(schema, { env, read: 'text', must, secret })
/**
 * The bounds go into the schema and into the message together, so the two cannot drift apart: PORT
 * is told "be a whole number from 0 to 65535".
 */
const whole = (env: string, minimum: number, maximum: number, description?: string) =>
  from(Type.Integer({ minimum, maximum, description }), {
    env,
    read: 'whole',
    must: `be a whole number from ${minimum} to ${maximum}`,
  })
/**
 * The value is the number 0 or 1, not a boolean, so later tests compare with === 1 or === 0.
 */
const flag = (env: string, description?: string) =>
  from(Type.Union([Type.Literal(0), Type.Literal(1)], { description }), {
    env,
    read: 'flag',
    must: 'be 0 or 1',
  })
/**
 * The variable is written in yuan but the setting and its maximum are in fen: a maximum of
 * 99_999_999_99 allows 99,999,999.99 yuan.
 */
const yuan = (env: string, maximum: number, description?: string) =>
  from(Type.Integer({ minimum: 0, maximum, description }), {
    env,
    read: 'yuan',
    must: 'be an amount in yuan with at most two decimals',
  })

/** Addresses and CIDR ranges separated by commas. */
const PROXY_LIST = '^[0-9A-Fa-f.:/]+(\\s*,\\s*[0-9A-Fa-f.:/]+)*$'

/**
 * The property names are the keys of Settings, and loadSettings walks them to find the variables.
 * A new setting needs an entry here and a value in defaultSettings, which does not compile without
 * it. Units are part of the names: Fen, Ms, Minutes and Bytes tell what the stored number counts,
 * whatever unit the variable uses.
 */
export const SettingsSchema = Type.Object({
  port: whole('PORT', 0, 65535, 'TCP port of the HTTP server.'),
  /**
   * Defaults to 127.0.0.1 (this machine only), because the demo accounts share a published
   * password. HOST=0.0.0.0 lets phones on the LAN connect.
   */
  host: text(Type.String({ description: 'Address to listen on.' }), 'HOST'),
  databaseUrl: text(
    Type.String({
      pattern: '^(postgres(ql)?://.+)?$',
      description: 'A PostgreSQL server (postgres://…) to run on; empty: the SQLite file in the data folder.',
    }),
    'DATABASE_URL',
    'be empty or a postgres:// address',
    true,
  ),
  dataDir: from(Type.String({ description: 'Holds larkwen.sqlite and uploads/.' }), {
    env: 'DATA_DIR',
    read: 'path',
    must: 'be a folder',
  }),
  demoPassword: text(
    Type.String({ minLength: 1, description: 'Password of the demo accounts when the database is first seeded.' }),
    'DEMO_PASSWORD',
    'not be empty',
    true,
  ),
  invitationRequired: flag('INVITATION_REQUIRED', "1: registration needs a Merchant's phone as invitation code."),
  newUserRole: text(
    Type.Union(
      ROLE_CODES.map((c) => Type.Literal(c)),
      { description: 'Role code of newly registered accounts.' },
    ),
    'NEW_USER_ROLE',
    `be one of ${ROLE_CODES.join(', ')}`,
  ),
  uploadMaxBytes: whole('UPLOAD_MAX_BYTES', 1, 1024 * 1024 * 1024),
  uploadRateCount: whole('UPLOAD_RATE_COUNT', 1, 1_000_000, 'Uploads one user may make within uploadRateMinutes.'),
  uploadRateMinutes: whole('UPLOAD_RATE_MINUTES', 1, 24 * 60),
  uploadQuotaBytes: whole('UPLOAD_QUOTA_BYTES', 1, Number.MAX_SAFE_INTEGER, 'Bytes of pictures one user may store.'),
  sessionIdleDays: whole('SESSION_IDLE_DAYS', 1, 3650, 'A session unused this long ends.'),
  sessionMaxDays: whole('SESSION_MAX_DAYS', 1, 3650, 'A session ends this long after its login, used or not.'),
  loginSlowAfter: whole(
    'LOGIN_SLOW_AFTER',
    1,
    1000,
    'Wrong passwords of one phone (from anywhere) after which tries wait 1 s, 2 s, 4 s …',
  ),
  loginMaxWaitSeconds: whole('LOGIN_MAX_WAIT_SECONDS', 1, 3600, 'The longest wait of a phone between tries.'),
  loginLockMinutes: whole(
    'LOGIN_LOCK_MINUTES',
    1,
    24 * 60,
    "How long an address's lock lasts; older failures are forgotten.",
  ),
  loginAddressSlowAfter: whole('LOGIN_ADDRESS_SLOW_AFTER', 1, 100_000, 'The same for one client address.'),
  loginAddressLockAfter: whole('LOGIN_ADDRESS_LOCK_AFTER', 1, 100_000),
  deviceSecret: text(
    Type.String({ description: 'Signs device proofs; empty: a key made once and kept in the database.' }),
    'DEVICE_SECRET',
    'be a text',
    true,
  ),
  cursorSecret: text(
    Type.String({ description: 'Signs list cursors; empty: a key made once and kept in the database.' }),
    'CURSOR_SECRET',
    'be a text',
    true,
  ),
  signupAddressCount: whole(
    'SIGNUP_ADDRESS_COUNT',
    1,
    1_000_000,
    'Sign-ups from one address within the minutes below.',
  ),
  signupAddressMinutes: whole('SIGNUP_ADDRESS_MINUTES', 1, 7 * 24 * 60),
  signupTotalCount: whole('SIGNUP_TOTAL_COUNT', 1, 10_000_000, 'Sign-ups from all addresses within the minutes below.'),
  signupTotalMinutes: whole('SIGNUP_TOTAL_MINUTES', 1, 7 * 24 * 60),
  newAccountDays: whole('NEW_ACCOUNT_DAYS', 0, 3650, 'Days an account that signed itself up counts as new; 0: none.'),
  newAccountLeadCount: whole('NEW_ACCOUNT_LEAD_COUNT', 1, 1_000_000, 'Leads a new account may publish per window.'),
  newAccountLeadMinutes: whole('NEW_ACCOUNT_LEAD_MINUTES', 1, 7 * 24 * 60),
  trustProxy: from(
    Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: PROXY_LIST })], {
      description: "Which proxies to believe about the client's address (Fastify's trustProxy).",
    }),
    { env: 'TRUST_PROXY', read: 'proxy', must: 'be true, false, a number of hops or addresses separated by commas' },
  ),
  scryptParallel: whole('SCRYPT_PARALLEL', 1, 64, 'Password hashes computed at once; the rest wait.'),
  scryptSignupParallel: whole('SCRYPT_SIGNUP_PARALLEL', 1, 64, 'The same for sign-ups, in a queue of their own.'),
  requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', 100, 3_600_000, 'A request must have arrived whole within this time.'),
  headersTimeoutMs: whole('HEADERS_TIMEOUT_MS', 100, 3_600_000, 'The request head must have arrived within this time.'),
  idleTimeoutMs: whole('IDLE_TIMEOUT_MS', 100, 3_600_000, 'A connection on which nothing moves this long is closed.'),
  keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', 100, 3_600_000, 'How long an idle keep-alive connection stays.'),
  workers: whole(
    'WORKERS',
    1,
    256,
    'Server processes the cluster start (dist-server/cluster.mjs) runs on the one port, over the one data folder.',
  ),
  dbBusyMs: whole(
    'DB_BUSY_MS',
    10,
    600_000,
    'How long a write waits for a lock someone else holds before the call answers 503 (server busy).',
  ),
  // A header value must stay one line of plain sources.
  frameAncestors: text(
    Type.String({ pattern: '^[ -+\\--:<-~]*$', description: 'Who may frame our pages: CSP frame-ancestors sources.' }),
    'FRAME_ANCESTORS',
    'be CSP sources separated by spaces',
  ),
  publicUrl: text(
    Type.String({
      pattern: '^(https?://[A-Za-z0-9.:\\[\\]-]+(/[A-Za-z0-9._~/-]*)?)?$',
      description: 'Where phones reach the server: the base of every absolute address in replies.',
    }),
    'PUBLIC_URL',
    'be an http or https address such as https://shop.example/',
  ),
  // Exact origins only: a wildcard would let any site read replies meant for the app.
  corsOrigins: from(
    Type.Array(Type.String({ pattern: '^[a-zA-Z][a-zA-Z0-9+.-]*://[^\\s/*]+$' }), {
      description: 'Origins whose pages may call the API from another origin (the phone builds, the dev server).',
    }),
    { env: 'CORS_ORIGINS', read: 'list', must: 'list origins such as https://localhost' },
  ),
  appVersion: text(Type.String(), 'APP_VERSION'),
  appNote: text(Type.String(), 'APP_NOTE'),
  appIosUrl: text(Type.String(), 'APP_IOS_URL'),
  appApkVersion: text(Type.String(), 'APP_APK_VERSION'),
  appApkNote: text(Type.String(), 'APP_APK_NOTE'),
  appApkUrl: text(Type.String(), 'APP_APK_URL'),
  feedbackEmail: text(Type.String({ description: "Contact e-mail of the app's feedback dialog." }), 'FEEDBACK_EMAIL'),
  feedbackPhone: text(Type.String({ description: "Contact phone of the app's feedback dialog." }), 'FEEDBACK_PHONE'),
  commissionRate: from(
    Type.Number({ minimum: 0, maximum: 100, description: 'Commission on a deal, per cent of its amount.' }),
    { env: 'COMMISSION_RATE', read: 'percent', must: 'be a per cent between 0 and 100' },
  ),
  withdrawMinFen: yuan('WITHDRAW_MIN', 999_999_999_99, 'Lowest withdrawal, in fen.'),
  withdrawMsg: text(Type.String({ description: 'The confirmation asked before a withdrawal.' }), 'WITHDRAW_MSG'),
  withdrawMsgBlank: text(Type.String({ description: 'The toast for an empty amount.' }), 'WITHDRAW_MSG_BLANK'),
  withdrawMsgMoney: text(
    Type.String({ description: 'The toast for an amount below the minimum ({min} stands for it).' }),
    'WITHDRAW_MSG_MONEY',
  ),
  wxpayKey: text(
    Type.String({ minLength: 16, description: 'Signs payment orders and notifications.' }),
    'WXPAY_KEY',
    'be at least 16 characters',
    true,
  ),
  wxpayAppId: text(Type.String(), 'WXPAY_APPID'),
  wxpayMchId: text(Type.String(), 'WXPAY_MCHID'),
  wxpaySandbox: flag('WXPAY_SANDBOX', '1: the payment sandbox stands in for the payment service.'),
  leadPriceFen: yuan('LEAD_PRICE_YUAN', 99_999_999_99, 'Charged per accepted lead by stores without a price.'),
  smsSender: text(
    Type.Union(
      SMS_SENDERS.map((k) => Type.Literal(k)),
      { description: "Who hands texts on: 'outbox' writes them to the sms_outbox table." },
    ),
    'SMS_SENDER',
    `be one of ${SMS_SENDERS.join(', ')}`,
  ),
  smsPriceFen: yuan('SMS_PRICE_YUAN', 99_999_999_99, 'Charged per text sent to a customer.'),
  sharesPerDay: whole('SHARES_PER_DAY', 1, 1_000_000, 'Shares one user may report within 24 hours.'),
  /** 0: no sandbox; binding then needs a real WeChat connection. */
  wechatSandbox: flag('WECHAT_SANDBOX', '1: the server plays the WeChat side for account binding.'),
})

/**
 * Derived from the schema, so a changed bound or type needs no second edit here.
 */
export type Settings = Static<typeof SettingsSchema>

/**
 * The values stand in their final form and do not pass through read(): withdrawMinFen is 10000
 * fen, while the same amount in WITHDRAW_MIN is written 100. They still pass the schema in
 * loadSettings, so a default outside its bounds would stop the start.
 */
export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  databaseUrl: '',
  dataDir: path.join(REPO_ROOT, 'data'),
  demoPassword: DEFAULT_DEMO_PASSWORD,
  invitationRequired: 0,
  newUserRole: ROLE.Guide,
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadRateCount: 30,
  uploadRateMinutes: 10,
  uploadQuotaBytes: 200 * 1024 * 1024,
  sessionIdleDays: 30,
  sessionMaxDays: 90,
  loginSlowAfter: 5,
  loginMaxWaitSeconds: 30,
  loginLockMinutes: 15,
  loginAddressSlowAfter: 20,
  loginAddressLockAfter: 50,
  deviceSecret: '',
  cursorSecret: '',
  signupAddressCount: 10,
  signupAddressMinutes: 60,
  signupTotalCount: 500,
  signupTotalMinutes: 60,
  newAccountDays: 7,
  newAccountLeadCount: 10,
  newAccountLeadMinutes: 60,
  trustProxy: false,
  scryptParallel: 2,
  scryptSignupParallel: 1,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  workers: 2,
  dbBusyMs: 5_000,
  frameAncestors: defaultFrameAncestors(false),
  publicUrl: '',
  corsOrigins: APP_ORIGINS,
  appVersion: '1.1.6',
  appNote: '',
  appIosUrl: 'https://example.invalid/larkwen/ios',
  appApkVersion: '1.1.6',
  appApkNote: '',
  appApkUrl: 'https://example.invalid/larkwen/larkwen.apk',
  feedbackEmail: 'service@larkwen.invalid',
  feedbackPhone: '400-000-0000',
  commissionRate: 5,
  withdrawMinFen: 10000,
  withdrawMsg: '提现申请提交后将进入审核，审核通过后转入已绑定的微信账户，确定提现吗？',
  withdrawMsgBlank: '请填写提现金额',
  withdrawMsgMoney: '提现金额不能低于{min}元',
  wxpayKey: DEFAULT_WXPAY_KEY,
  wxpayAppId: 'wxsandbox0000000001',
  wxpayMchId: '1900000001',
  wxpaySandbox: 1,
  wechatSandbox: 1,
  leadPriceFen: 2000,
  smsSender: 'outbox',
  smsPriceFen: 10,
  sharesPerDay: 200,
}

type Key = keyof Settings
/**
 * The type check here makes sure that each schema property carries the fields of Source; a
 * property made without from() or one of its helpers does not compile.
 */
const sourceOf = (key: Key): Source => SettingsSchema.properties[key]

/**
 * Always throws, and the never return type lets callers use it as the last branch of an
 * expression. PORT=abc gives: PORT must be a whole number from 0 to 65535, got "abc". For a secret
 * the part after the comma is left out.
 */
function refuse(src: Source, raw: unknown): never {
  throw new Error(`${src.env} must ${src.must}${src.secret ? '' : `, got "${String(raw)}"`}`)
}

/** The value a variable's text gives, before the schema checks it; a text that cannot be read is refused. */
function read(src: Source, raw: string): unknown {
  // Only the form of the text is judged here; bounds, patterns and allowed words are left to the
  // schema. loadSettings does not pass empty texts on, so no branch has to give them a meaning.
  switch (src.read) {
    case 'text':
      return raw
    // A relative folder is taken from the directory the process was started in, not from REPO_ROOT
    // as the default is.
    case 'path':
      return path.resolve(raw)
    // Spaces, line breaks and commas all separate, in any mix, and empty pieces are dropped: "a,
    // b,," gives a and b. A lone comma therefore gives an empty list, which an empty variable
    // cannot do because it keeps the default.
    case 'list':
      return raw.split(/[\s,]+/).filter(Boolean)
    // Digits only, so a sign, a decimal point, an exponent or a space is refused and Number cannot
    // accept them quietly. Sixteen digits are enough for Number.MAX_SAFE_INTEGER, the highest
    // bound in use. PORT=70000 is read here and refused later by the schema.
    case 'whole':
      return /^\d{1,16}$/.test(raw) ? Number(raw) : refuse(src, raw)
    // Words such as "true" or "yes" are refused rather than guessed at.
    case 'flag':
      return raw === '0' ? 0 : raw === '1' ? 1 : refuse(src, raw)
    // At most two decimals: "2.5" is read as 2.5 and "2.555" is refused. "150" has the right form
    // and fails only at the schema's maximum of 100.
    case 'percent':
      return /^\d{1,3}(\.\d{1,2})?$/.test(raw) ? Number(raw) : refuse(src, raw)
    case 'proxy':
      // trustProxySetting throws an error of its own because it can also be called directly. It is
      // caught here so that the message comes from refuse(), as for the other settings.
      try {
        return trustProxySetting(raw)
      } catch {
        return refuse(src, raw)
      }
    // Only null or undefined from the parser is refused, so a result of 0 fen stands as a valid
    // amount.
    case 'yuan':
      // Exact: the digits are read, never a float times 100.
      return fenFromYuan(raw, { trim: true }) ?? refuse(src, raw)
  }
}

/**
 * TRUST_PROXY as Fastify's `trustProxy` takes it: "false"/"0" off, "true" every proxy, a whole
 * number the hops to believe, else addresses and CIDR ranges separated by commas.
 */
export function trustProxySetting(raw: string): boolean | number | string {
  // Spaces around the text are ignored, but the error below still quotes it as it was given.
  const v = raw.trim()
  // "0" has to be caught before the digits test, which would return the number 0 instead of false.
  if (v === 'false' || v === '0') return false
  if (v === 'true') return true
  // "1" means one hop, not true. Two digits agree with the schema's maximum of 99.
  if (/^\d{1,2}$/.test(v)) return Number(v)
  // The schema uses the same pattern, so a list passed as an override meets the same rule as one
  // read from the variable.
  if (!new RegExp(PROXY_LIST).test(v)) {
    throw new Error(`TRUST_PROXY must be true, false, a number of hops or addresses separated by commas, got "${raw}"`)
  }
  // The list goes on as one string with its commas; it is not split here.
  return v
}

/** Reads the settings from the environment; unset or empty variables keep their defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  // The framing sources are worked out again because the stored default was built for development.
  // With NODE_ENV=production the localhost:5173 entry drops out.
  const s: Record<string, unknown> = {
    ...defaultSettings,
    frameAncestors: defaultFrameAncestors(env.NODE_ENV === 'production'),
  }
  // The schema's keys drive the loop, so variables that no setting names are ignored.
  for (const key of Object.keys(SettingsSchema.properties) as Key[]) {
    const src = sourceOf(key)
    const raw = env[src.env]
    // An empty variable counts as unset, so a line such as "APP_VERSION=" keeps the default and
    // does not blank the text.
    if (raw !== undefined && raw !== '') s[key] = read(src, raw)
  }
  // Overrides win over the environment and must already be in final form, for example fen and not
  // yuan. They are laid on before the check, so they are held to the same rules.
  return checkSettings({ ...(s as Settings), ...overrides })
}

/** The schema's checks of each setting, then those between settings. */
export function checkSettings(s: Settings): Settings {
  // Only the first error is reported; a second bad value shows up after the first has been put
  // right. Defaults and overrides are tested along with the values read.
  const first = Value.Errors(SettingsSchema, s).First()
  if (first) {
    // The path names the setting, and the item of a list.
    const key = first.path.split('/')[1] as Key
    // A path like /port splits into two parts and the setting's whole value is quoted.
    // /corsOrigins/1 splits into three, and only the bad item of the list is quoted.
    refuse(sourceOf(key), first.path.split('/').length > 2 ? first.value : s[key])
  }
  // The default key is written in the source, so it may sign nothing but sandbox payments.
  // Comparing the value also catches a WXPAY_KEY that was set to the default by hand.
  if (s.wxpaySandbox === 0 && s.wxpayKey === DEFAULT_WXPAY_KEY) {
    throw new Error('WXPAY_KEY must be set when the payment sandbox is off (WXPAY_SANDBOX=0)')
  }
  // Slowing has to start no later than the lock, or the lock would come first and the waits would
  // never be used. Equal numbers are allowed.
  if (s.loginAddressLockAfter < s.loginAddressSlowAfter) {
    throw new Error('LOGIN_ADDRESS_LOCK_AFTER must not be below LOGIN_ADDRESS_SLOW_AFTER')
  }
  // With a shorter maximum every session would end by age before it could count as idle.
  if (s.sessionMaxDays < s.sessionIdleDays) throw new Error('SESSION_MAX_DAYS must not be below SESSION_IDLE_DAYS')
  // The head is a part of the request, so its limit has to fit inside the limit for the whole.
  if (s.headersTimeoutMs > s.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS')
  }
  // The same object is returned, not a copy, so the call can stand in a return statement.
  return s
}

const LOOPBACK = /^(localhost|::1|127(\.\d{1,3}){3})$/

/**
 * The warning to print at start when the payment sandbox (which marks any order paid at a
 * client's word) is on and the server listens beyond this machine; undefined otherwise.
 */
export function sandboxExposure(s: Pick<Settings, 'host' | 'wxpaySandbox' | 'wechatSandbox'>): string | undefined {
  // The payment sandbox alone decides whether there is a warning. The WeChat sandbox only adds a
  // line to it and gives none by itself.
  if (s.wxpaySandbox !== 1 || LOOPBACK.test(s.host)) return undefined
  return [
    '!'.repeat(78),
    `!! WARNING: the payment sandbox is on (WXPAY_SANDBOX=1) and the server listens on ${s.host},`,
    '!! beyond this machine: anyone who reaches it can mark payments paid without paying.',
    ...(s.wechatSandbox === 1 ? ['!! The WeChat sandbox is on too (WECHAT_SANDBOX=1).'] : []),
    '!! For real money set WXPAY_SANDBOX=0 and WXPAY_KEY; for a LAN demo, mind who is on it.',
    '!'.repeat(78),
  ].join('\n')
}

/** "5MB" for 5 MiB, "512KB" below one MiB. */
export function formatBytes(n: number): string {
  // The unary plus turns the fixed text back into a number, which drops a trailing zero: 5242880
  // gives "5.0" and then 5MB, and 1572864 gives 1.5MB.
  if (n >= 1024 * 1024) return `${+(n / (1024 * 1024)).toFixed(1)}MB`
  // Reached only below 1048576, so 524288 becomes 512KB.
  if (n >= 1024) return `${+(n / 1024).toFixed(1)}KB`
  // Below 1024 the count is printed as it is, so 0 gives 0B.
  return `${n}B`
}

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { fenFromYuan } from '../contract/parse'
import { ROLE, ROLE_CODES, isRoleCode, type RoleCode } from './roles'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  /** TCP port of the HTTP server. */
  port: number
  /**
   * Address to listen on. Defaults to 127.0.0.1 (this machine only), because the demo
   * accounts share a published password. Set HOST=0.0.0.0 to let phones on the LAN connect.
   */
  host: string
  /** Holds larkwen.sqlite and uploads/. */
  dataDir: string
  /** Password given to the demo accounts when the database is first seeded. */
  demoPassword: string
  /** 1: registration needs a Merchant's phone number as invitation code. */
  invitationRequired: 0 | 1
  /** Role code of newly registered accounts. */
  newUserRole: RoleCode
  uploadMaxBytes: number
  /** Uploads one user may make within uploadRateMinutes. */
  uploadRateCount: number
  uploadRateMinutes: number
  /** Bytes of pictures one user may have stored in all. */
  uploadQuotaBytes: number
  /** A session unused this long ends. */
  sessionIdleDays: number
  /** A session ends this long after its login, used or not. */
  sessionMaxDays: number
  /** Wrong passwords for one phone after which each further try must wait (1 s, 2 s, 4 s, ... up to 60 s). */
  loginSlowAfter: number
  /** Wrong passwords for one phone after which it is locked for loginLockMinutes. */
  loginLockAfter: number
  /** How long a lock lasts; failures this old are forgotten. */
  loginLockMinutes: number
  /** The same two thresholds for failed logins from one client address, whatever the phone. */
  loginAddressSlowAfter: number
  loginAddressLockAfter: number
  /**
   * Which proxies in front of the server to believe about the client's address (Fastify's
   * `trustProxy`): false (off), true (every one), a number of hops, or addresses and ranges.
   */
  trustProxy: boolean | number | string
  /** Password hashes computed at once; the rest wait, so file and database work keep threads. */
  scryptParallel: number
  /** A request must have arrived whole within this time. */
  requestTimeoutMs: number
  /** The request head must have arrived within this time. */
  headersTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** How long an idle keep-alive connection is kept open. */
  keepAliveTimeoutMs: number
  /** Who may frame our pages: the CSP frame-ancestors sources. */
  frameAncestors: string
  /** Origins whose pages may call the API from another origin (the phone builds, the dev server). */
  corsOrigins: string[]
  appVersion: string
  appNote: string
  appIosUrl: string
  appApkVersion: string
  appApkNote: string
  appApkUrl: string
  /** Contact e-mail shown in the app's feedback dialog. */
  feedbackEmail: string
  /** Contact phone shown in the app's feedback dialog. */
  feedbackPhone: string
  /** Commission on a deal, per cent of its amount (up to two decimals). */
  commissionRate: number
  /** Lowest withdrawal, in fen. */
  withdrawMinFen: number
  /** The confirmation asked before a withdrawal. */
  withdrawMsg: string
  /** The toast for an empty withdrawal amount. */
  withdrawMsgBlank: string
  /** The toast for an amount below the minimum ({min} stands for it). */
  withdrawMsgMoney: string
  /** Key that signs payment orders and notifications. */
  wxpayKey: string
  wxpayAppId: string
  wxpayMchId: string
  /** 1: the payment sandbox stands in for the payment service (development and tests). */
  wxpaySandbox: 0 | 1
  /** Charged per accepted lead, in fen, by stores that set no price of their own. */
  leadPriceFen: number
  /** Which SMS sender hands texts on: 'outbox' writes them to the sms_outbox table. */
  smsSender: SmsSenderKind
  /** Charged per text sent to a customer, in fen. */
  smsPriceFen: number
  /**
   * 1: the server plays the WeChat side for account binding (the web build's simulator asks it
   * for authorisation codes). 0: no sandbox; binding then needs a real WeChat connection.
   */
  wechatSandbox: 0 | 1
}

export const SMS_SENDERS = ['outbox'] as const
export type SmsSenderKind = (typeof SMS_SENDERS)[number]

/** Where the phone builds (Android, iOS) and Vite's dev server serve the app from. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost:5173']

export const DEFAULT_DEMO_PASSWORD = 'demo123456'
/** Development key of the payment sandbox; a real deployment sets WXPAY_KEY. */
export const DEFAULT_WXPAY_KEY = 'larkwen-dev-wxpay-key-change-me'

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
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
  loginLockAfter: 10,
  loginLockMinutes: 15,
  loginAddressSlowAfter: 20,
  loginAddressLockAfter: 50,
  trustProxy: false,
  scryptParallel: 2,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  frameAncestors: ["'self'", ...APP_ORIGINS].join(' '),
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
}

/** Yuan with at most two decimals ("20", "0.10") as fen. */
function yuanSetting(name: string, raw: string, maxFen = 99_999_999_99): number {
  const fen = fenFromYuan(raw, { max: maxFen, trim: true })
  if (fen === null) throw new Error(`${name} must be an amount in yuan with at most two decimals, got "${raw}"`)
  return fen
}

function intSetting(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new Error(`${name} must lie between ${min} and ${max}, got ${n}`)
  return n
}

/**
 * TRUST_PROXY as Fastify's `trustProxy` takes it: "false"/"0" off, "true" every proxy, a whole
 * number the hops to believe, else addresses and CIDR ranges separated by commas.
 */
export function trustProxySetting(raw: string): boolean | number | string {
  const v = raw.trim()
  if (v === 'false' || v === '0') return false
  if (v === 'true') return true
  if (/^\d{1,2}$/.test(v)) return Number(v)
  if (!/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(v)) {
    throw new Error(`TRUST_PROXY must be true, false, a number of hops or addresses separated by commas, got "${raw}"`)
  }
  return v
}

/** Reads the settings from the environment; unset or empty variables keep their defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const s: Settings = { ...defaultSettings }
  const get = (name: string): string | undefined => {
    const v = env[name]
    return v === undefined || v === '' ? undefined : v
  }
  let v: string | undefined
  if ((v = get('PORT')) !== undefined) s.port = intSetting('PORT', v, 0, 65535)
  if ((v = get('HOST')) !== undefined) s.host = v
  if ((v = get('DATA_DIR')) !== undefined) s.dataDir = path.resolve(v)
  if ((v = get('DEMO_PASSWORD')) !== undefined) s.demoPassword = v
  if ((v = get('INVITATION_REQUIRED')) !== undefined) {
    if (v !== '0' && v !== '1') throw new Error(`INVITATION_REQUIRED must be 0 or 1, got "${v}"`)
    s.invitationRequired = v === '1' ? 1 : 0
  }
  if ((v = get('NEW_USER_ROLE')) !== undefined) s.newUserRole = v as RoleCode
  if ((v = get('UPLOAD_MAX_BYTES')) !== undefined)
    s.uploadMaxBytes = intSetting('UPLOAD_MAX_BYTES', v, 1, 1024 * 1024 * 1024)
  const ints: [string, keyof Settings, number, number][] = [
    ['UPLOAD_RATE_COUNT', 'uploadRateCount', 1, 1_000_000],
    ['UPLOAD_RATE_MINUTES', 'uploadRateMinutes', 1, 24 * 60],
    ['UPLOAD_QUOTA_BYTES', 'uploadQuotaBytes', 1, Number.MAX_SAFE_INTEGER],
    ['SESSION_IDLE_DAYS', 'sessionIdleDays', 1, 3650],
    ['SESSION_MAX_DAYS', 'sessionMaxDays', 1, 3650],
    ['LOGIN_SLOW_AFTER', 'loginSlowAfter', 1, 1000],
    ['LOGIN_LOCK_AFTER', 'loginLockAfter', 1, 1000],
    ['LOGIN_LOCK_MINUTES', 'loginLockMinutes', 1, 24 * 60],
    ['LOGIN_ADDRESS_SLOW_AFTER', 'loginAddressSlowAfter', 1, 100_000],
    ['LOGIN_ADDRESS_LOCK_AFTER', 'loginAddressLockAfter', 1, 100_000],
    ['SCRYPT_PARALLEL', 'scryptParallel', 1, 64],
    ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 100, 3_600_000],
    ['HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 100, 3_600_000],
    ['IDLE_TIMEOUT_MS', 'idleTimeoutMs', 100, 3_600_000],
    ['KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 100, 3_600_000],
  ]
  for (const [name, key, min, max] of ints) {
    if ((v = get(name)) !== undefined) (s as unknown as Record<string, number>)[key] = intSetting(name, v, min, max)
  }
  if ((v = get('TRUST_PROXY')) !== undefined) s.trustProxy = trustProxySetting(v)
  if ((v = get('FRAME_ANCESTORS')) !== undefined) s.frameAncestors = v
  if ((v = get('CORS_ORIGINS')) !== undefined) s.corsOrigins = v.split(/[\s,]+/).filter(Boolean)
  if ((v = get('APP_VERSION')) !== undefined) s.appVersion = v
  if ((v = get('APP_NOTE')) !== undefined) s.appNote = v
  if ((v = get('APP_IOS_URL')) !== undefined) s.appIosUrl = v
  if ((v = get('APP_APK_VERSION')) !== undefined) s.appApkVersion = v
  if ((v = get('APP_APK_NOTE')) !== undefined) s.appApkNote = v
  if ((v = get('APP_APK_URL')) !== undefined) s.appApkUrl = v
  if ((v = get('FEEDBACK_EMAIL')) !== undefined) s.feedbackEmail = v
  if ((v = get('FEEDBACK_PHONE')) !== undefined) s.feedbackPhone = v
  if ((v = get('COMMISSION_RATE')) !== undefined) {
    if (!/^\d{1,3}(\.\d{1,2})?$/.test(v) || Number(v) > 100)
      throw new Error(`COMMISSION_RATE must be a per cent between 0 and 100, got "${v}"`)
    s.commissionRate = Number(v)
  }
  // Read exactly, as every amount: the digits, not the float times 100.
  if ((v = get('WITHDRAW_MIN')) !== undefined) s.withdrawMinFen = yuanSetting('WITHDRAW_MIN', v, 999_999_999_99)
  if ((v = get('WITHDRAW_MSG')) !== undefined) s.withdrawMsg = v
  if ((v = get('WITHDRAW_MSG_BLANK')) !== undefined) s.withdrawMsgBlank = v
  if ((v = get('WITHDRAW_MSG_MONEY')) !== undefined) s.withdrawMsgMoney = v
  if ((v = get('WXPAY_KEY')) !== undefined) s.wxpayKey = v
  if ((v = get('WXPAY_APPID')) !== undefined) s.wxpayAppId = v
  if ((v = get('WXPAY_MCHID')) !== undefined) s.wxpayMchId = v
  if ((v = get('WXPAY_SANDBOX')) !== undefined) {
    if (v !== '0' && v !== '1') throw new Error(`WXPAY_SANDBOX must be 0 or 1, got "${v}"`)
    s.wxpaySandbox = v === '1' ? 1 : 0
  }
  if ((v = get('LEAD_PRICE_YUAN')) !== undefined) s.leadPriceFen = yuanSetting('LEAD_PRICE_YUAN', v)
  if ((v = get('SMS_SENDER')) !== undefined) s.smsSender = v as SmsSenderKind
  if ((v = get('SMS_PRICE_YUAN')) !== undefined) s.smsPriceFen = yuanSetting('SMS_PRICE_YUAN', v)
  if ((v = get('WECHAT_SANDBOX')) !== undefined) {
    if (v !== '0' && v !== '1') throw new Error(`WECHAT_SANDBOX must be 0 or 1, got "${v}"`)
    s.wechatSandbox = v === '1' ? 1 : 0
  }
  return checkSettings({ ...s, ...overrides })
}

export function checkSettings(s: Settings): Settings {
  if (!isRoleCode(s.newUserRole)) {
    throw new Error(`NEW_USER_ROLE must be one of ${ROLE_CODES.join(', ')}, got "${String(s.newUserRole)}"`)
  }
  if (s.demoPassword === '') throw new Error('DEMO_PASSWORD must not be empty')
  if (s.wxpayKey.length < 16) throw new Error('WXPAY_KEY must be at least 16 characters')
  if (s.wxpaySandbox === 0 && s.wxpayKey === DEFAULT_WXPAY_KEY) {
    throw new Error('WXPAY_KEY must be set when the payment sandbox is off (WXPAY_SANDBOX=0)')
  }
  if (!(SMS_SENDERS as readonly string[]).includes(s.smsSender)) {
    throw new Error(`SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}, got "${s.smsSender}"`)
  }
  if (s.loginLockAfter < s.loginSlowAfter) throw new Error('LOGIN_LOCK_AFTER must not be below LOGIN_SLOW_AFTER')
  if (s.loginAddressLockAfter < s.loginAddressSlowAfter) {
    throw new Error('LOGIN_ADDRESS_LOCK_AFTER must not be below LOGIN_ADDRESS_SLOW_AFTER')
  }
  if (s.sessionMaxDays < s.sessionIdleDays) throw new Error('SESSION_MAX_DAYS must not be below SESSION_IDLE_DAYS')
  if (s.headersTimeoutMs > s.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS')
  }
  // A header value must stay one line of plain sources.
  if (!/^[\x20-\x7e]*$/.test(s.frameAncestors) || /[;,]/.test(s.frameAncestors)) {
    throw new Error(`FRAME_ANCESTORS must be CSP sources separated by spaces, got "${s.frameAncestors}"`)
  }
  for (const o of s.corsOrigins) {
    // Exact origins only: a wildcard would let any site read replies meant for the app.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/*]+$/i.test(o)) {
      throw new Error(`CORS_ORIGINS must list origins such as https://localhost, got "${o}"`)
    }
  }
  return s
}

const LOOPBACK = /^(localhost|::1|127(\.\d{1,3}){3})$/

/**
 * The warning to print at start when the payment sandbox (which marks any order paid at a
 * client's word) is on and the server listens beyond this machine; undefined otherwise.
 */
export function sandboxExposure(s: Pick<Settings, 'host' | 'wxpaySandbox' | 'wechatSandbox'>): string | undefined {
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
  if (n >= 1024 * 1024) return `${+(n / (1024 * 1024)).toFixed(1)}MB`
  if (n >= 1024) return `${+(n / 1024).toFixed(1)}KB`
  return `${n}B`
}

import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROLE_CODES = ['000', '999', '988', '222', '666', '888'] as const
export type RoleCode = (typeof ROLE_CODES)[number]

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
  /** Charged per accepted lead, in fen, by stores that set no price of their own. */
  leadPriceFen: number
  /** Which SMS sender hands texts on: 'outbox' writes them to the sms_outbox table. */
  smsSender: SmsSenderKind
  /** Charged per text sent to a customer, in fen. */
  smsPriceFen: number
}

export const SMS_SENDERS = ['outbox'] as const
export type SmsSenderKind = (typeof SMS_SENDERS)[number]

export const DEFAULT_DEMO_PASSWORD = 'demo123456'

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: path.join(REPO_ROOT, 'data'),
  demoPassword: DEFAULT_DEMO_PASSWORD,
  invitationRequired: 0,
  newUserRole: '222',
  uploadMaxBytes: 5 * 1024 * 1024,
  appVersion: '1.1.6',
  appNote: '',
  appIosUrl: 'https://example.invalid/larkwen/ios',
  appApkVersion: '1.1.6',
  appApkNote: '',
  appApkUrl: 'https://example.invalid/larkwen/larkwen.apk',
  feedbackEmail: 'service@larkwen.invalid',
  feedbackPhone: '400-000-0000',
  leadPriceFen: 2000,
  smsSender: 'outbox',
  smsPriceFen: 10,
}

/** Yuan with at most two decimals ("20", "0.10") as fen. */
function yuanSetting(name: string, raw: string): number {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(raw.trim())
  if (!m) throw new Error(`${name} must be an amount in yuan with at most two decimals, got "${raw}"`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

function intSetting(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new Error(`${name} must lie between ${min} and ${max}, got ${n}`)
  return n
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
  if ((v = get('APP_VERSION')) !== undefined) s.appVersion = v
  if ((v = get('APP_NOTE')) !== undefined) s.appNote = v
  if ((v = get('APP_IOS_URL')) !== undefined) s.appIosUrl = v
  if ((v = get('APP_APK_VERSION')) !== undefined) s.appApkVersion = v
  if ((v = get('APP_APK_NOTE')) !== undefined) s.appApkNote = v
  if ((v = get('APP_APK_URL')) !== undefined) s.appApkUrl = v
  if ((v = get('FEEDBACK_EMAIL')) !== undefined) s.feedbackEmail = v
  if ((v = get('FEEDBACK_PHONE')) !== undefined) s.feedbackPhone = v
  if ((v = get('LEAD_PRICE_YUAN')) !== undefined) s.leadPriceFen = yuanSetting('LEAD_PRICE_YUAN', v)
  if ((v = get('SMS_SENDER')) !== undefined) s.smsSender = v as SmsSenderKind
  if ((v = get('SMS_PRICE_YUAN')) !== undefined) s.smsPriceFen = yuanSetting('SMS_PRICE_YUAN', v)
  return checkSettings({ ...s, ...overrides })
}

export function checkSettings(s: Settings): Settings {
  if (!(ROLE_CODES as readonly string[]).includes(s.newUserRole)) {
    throw new Error(`NEW_USER_ROLE must be one of ${ROLE_CODES.join(', ')}, got "${s.newUserRole}"`)
  }
  if (s.demoPassword === '') throw new Error('DEMO_PASSWORD must not be empty')
  if (!(SMS_SENDERS as readonly string[]).includes(s.smsSender)) {
    throw new Error(`SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}, got "${s.smsSender}"`)
  }
  return s
}

/** "5MB" for 5 MiB, "512KB" below one MiB. */
export function formatBytes(n: number): string {
  if (n >= 1024 * 1024) return `${+(n / (1024 * 1024)).toFixed(1)}MB`
  if (n >= 1024) return `${+(n / 1024).toFixed(1)}KB`
  return `${n}B`
}

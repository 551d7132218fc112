// WeChat sign-in for binding an account. The app hands the server a one-time authorisation
// code; the server exchanges it with the WeChat side for the account (openid, nickname, avatar).
// Here the WeChat side is a sandbox that the web build's simulator talks to: each simulator holds
// a key to one sandbox account, and asking with that key (the user consents in the simulator)
// issues a code for that account only. A client cannot name an account it does not hold.
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { now } from '../db'
import type { Queryable } from '../engine'

export interface WeChatAccount {
  openid: string
  nickname: string
  /** Picture path under the base URL, or an outside address. */
  avatar: string
  province: string
  city: string
}

export interface WeChatOAuth {
  /** The account a code stands for; each code works once and for a short time only. */
  exchange(code: string): Promise<WeChatAccount | undefined>
}

export interface WeChatSandbox extends WeChatOAuth {
  /**
   * The sandbox's consent step: a code for the account that `key` opens, or for a new account
   * (whose key is returned) when the key is missing or unknown.
   */
  authorize(key: string | undefined): Promise<{ key: string; code: string; account: WeChatAccount; created: boolean }>
  /** Whether the key opens a sandbox account. */
  holds(key: string | undefined): Promise<boolean>
}

/** How long an authorisation code stays good. */
export const CODE_TTL_SECONDS = 300

const NICKNAMES = ['晴天', '木子', '阿宁', '小鹿', '青柠', '远山', '南风', '知夏']
const COLOURS = ['#F2552C', '#3E8E88', '#5E9E6E', '#D9A36E', '#6C7BD9', '#C4603D']

const digest = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex')

const escapeXml = (s: string): string =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A round avatar with the nickname's first character. */
export async function drawAvatar(file: string, nickname: string, colour: string): Promise<void> {
  const glyph = escapeXml([...nickname][0] ?? '微')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132">
    <rect width="132" height="132" fill="${colour}"/>
    <circle cx="66" cy="150" r="70" fill="rgba(255,255,255,0.18)"/>
    <text x="66" y="84" font-size="54" font-family="Noto Sans CJK SC, sans-serif" fill="#fff" text-anchor="middle">${glyph}</text>
  </svg>`
  await fs.mkdir(path.dirname(file), { recursive: true })
  await sharp(Buffer.from(svg)).png().toFile(file)
}

interface AccountRow extends WeChatAccount {
  id: number
}

export function createWeChatSandbox(q: Queryable, uploadDir: string): WeChatSandbox {
  const byKey = (keyHash: string) =>
    q.get<AccountRow>(
      'SELECT id, openid, nickname, avatar, province, city FROM wx_sandbox_accounts WHERE key_hash = ?',
      [keyHash],
    )

  async function newAccount(): Promise<{ key: string; id: number; account: WeChatAccount }> {
    const key = randomBytes(24).toString('base64url')
    const n = randomBytes(2).readUInt16BE(0)
    const nickname = `${NICKNAMES[n % NICKNAMES.length]}${String(n % 1000).padStart(3, '0')}`
    const name = randomBytes(12).toString('hex')
    const avatar = `uploads/wx/${name}.png`
    await drawAvatar(path.join(uploadDir, 'wx', `${name}.png`), nickname, COLOURS[n % COLOURS.length]!)
    const account: WeChatAccount = {
      openid: 'sbx-' + randomBytes(14).toString('hex'),
      nickname,
      avatar,
      province: '广东',
      city: '惠州',
    }
    const { rows } = await q.run<{ id: number }>(
      `INSERT INTO wx_sandbox_accounts (key_hash, openid, nickname, avatar, province, city, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [digest(key), account.openid, nickname, avatar, account.province, account.city, now()],
    )
    return { key, id: Number(rows[0]!.id), account }
  }

  return {
    async authorize(key) {
      const found = key ? await byKey(digest(key)) : undefined
      const held = found
        ? {
            key: key!,
            id: found.id,
            account: {
              openid: found.openid,
              nickname: found.nickname,
              avatar: found.avatar,
              province: found.province,
              city: found.city,
            },
          }
        : await newAccount()
      const t = now()
      await q.run('DELETE FROM wx_sandbox_codes WHERE expires <= ?', [t])
      const code = randomBytes(18).toString('base64url')
      // The codes live in the database, so a code one process issued is good at any other.
      await q.run('INSERT INTO wx_sandbox_codes (code_hash, account_id, expires) VALUES (?, ?, ?)', [
        digest(code),
        held.id,
        t + CODE_TTL_SECONDS,
      ])
      return { key: held.key, code, account: held.account, created: !found }
    },
    holds: async (key) => key !== undefined && (await byKey(digest(key))) !== undefined,
    async exchange(code) {
      // Deleted as it is read: a code works once, whoever asks first.
      const { rows } = await q.run<{ account_id: number }>(
        'DELETE FROM wx_sandbox_codes WHERE code_hash = ? AND expires > ? RETURNING account_id',
        [digest(code), now()],
      )
      const id = rows[0]?.account_id
      return id === undefined
        ? undefined
        : q.get<WeChatAccount>(
            'SELECT openid, nickname, avatar, province, city FROM wx_sandbox_accounts WHERE id = ?',
            [Number(id)],
          )
    },
  }
}

/** Without the sandbox there is no WeChat side to ask: no code is ever good. */
export const noWeChat: WeChatOAuth = { exchange: () => Promise.resolve(undefined) }

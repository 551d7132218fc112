// Accounts: login, registration, passwords and the rows the home and my screens start from.
import { now } from '../db'
import type { Queryable } from '../engine'
import { ROLE, type RoleCode } from '../roles'

export interface LoginRow {
  id: number
  password_hash: string
  user_name: string
  login_name: string
  role: RoleCode
  shop_name: string
  my_header: string
}

/** What the home and my screens need of their user. */
export interface ProfileRow {
  id: number
  role: RoleCode
  user_name: string
  shop_name: string
  my_header: string
  dealer_id: number | null
  cash_fen: number
  commission_fen: number
}

export interface NewUser {
  login_name: string
  password_hash: string
  user_name: string
  role: RoleCode
  dealer_id: number | null
  member_kind: number
  shop_name: string
  phonenumber: string
  sellbrand: string
  sellarea: string
}

const PROFILE = `SELECT id, role, user_name, shop_name, my_header, dealer_id, cash_fen, commission_fen
  FROM users WHERE id = ?`

export function usersData(q: Queryable) {
  return {
    /** The active account of a login name. */
    byLogin: (loginName: string) =>
      q.get<LoginRow>(
        `SELECT id, password_hash, user_name, login_name, role, shop_name, my_header
           FROM users WHERE login_name = ? AND status = 1`,
        [loginName],
      ),
    setCid: async (id: number, cid: string): Promise<void> =>
      void (await q.run('UPDATE users SET cid = ? WHERE id = ?', [cid, id])),
    loginTaken: async (loginName: string): Promise<boolean> =>
      (await q.get('SELECT 1 AS taken FROM users WHERE login_name = ?', [loginName])) !== undefined,
    /** The id of the active Merchant whose phone this is (an invitation code). */
    merchantByPhone: async (phone: string): Promise<number | undefined> =>
      (
        await q.get<{ id: number }>('SELECT id FROM users WHERE login_name = ? AND role = ? AND status = 1', [
          phone,
          ROLE.Merchant,
        ])
      )?.id,
    /** The new user's id; undefined when the login name is taken. */
    async insert(user: NewUser): Promise<number | undefined> {
      const { rows } = await q.run<{ id: number }>(
        `INSERT INTO users (login_name, password_hash, user_name, role, dealer_id, member_kind, shop_name,
           phonenumber, sellbrand, sellarea, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (login_name) DO NOTHING RETURNING id`,
        [
          user.login_name,
          user.password_hash,
          user.user_name,
          user.role,
          user.dealer_id,
          user.member_kind,
          user.shop_name,
          user.phonenumber,
          user.sellbrand,
          user.sellarea,
          now(),
        ],
      )
      return rows[0] === undefined ? undefined : Number(rows[0].id)
    },
    passwordHash: async (id: number): Promise<string | undefined> =>
      (await q.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [id]))?.password_hash,
    /** The phone a user signs in with. */
    loginName: async (id: number): Promise<string | undefined> =>
      (await q.get<{ login_name: string }>('SELECT login_name FROM users WHERE id = ?', [id]))?.login_name,
    /** Sets a new hash only if the stored one is still `oldHash`; false when it changed meanwhile. */
    replacePassword: async (id: number, oldHash: string, newHash: string): Promise<boolean> =>
      (await q.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [newHash, id, oldHash]))
        .changes === 1,
    profile: (id: number) => q.get<ProfileRow>(PROFILE, [id]),
  }
}

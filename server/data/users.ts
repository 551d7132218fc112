// Accounts: login, registration, passwords and the rows the home and my screens start from.
import { now, type DB } from '../db'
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

export function usersData(db: DB) {
  const byLogin = db.prepare<[string], LoginRow>(
    `SELECT id, password_hash, user_name, login_name, role, shop_name, my_header
       FROM users WHERE login_name = ? AND status = 1`,
  )
  const setCid = db.prepare<[string, number]>('UPDATE users SET cid = ? WHERE id = ?')
  const taken = db.prepare<[string], number>('SELECT 1 FROM users WHERE login_name = ?').pluck()
  const merchantByPhone = db
    .prepare<[string, RoleCode], number>('SELECT id FROM users WHERE login_name = ? AND role = ? AND status = 1')
    .pluck()
  const insert = db.prepare<[NewUser & { create_time: number }]>(
    `INSERT INTO users (login_name, password_hash, user_name, role, dealer_id, member_kind, shop_name,
       phonenumber, sellbrand, sellarea, create_time)
     VALUES (@login_name, @password_hash, @user_name, @role, @dealer_id, @member_kind, @shop_name,
       @phonenumber, @sellbrand, @sellarea, @create_time)`,
  )
  const hashOf = db.prepare<[number], string>('SELECT password_hash FROM users WHERE id = ?').pluck()
  const loginOf = db.prepare<[number], string>('SELECT login_name FROM users WHERE id = ?').pluck()
  const replaceHash = db.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  )
  const profile = db.prepare<[number], ProfileRow>(
    `SELECT id, role, user_name, shop_name, my_header, dealer_id, cash_fen, commission_fen
       FROM users WHERE id = ?`,
  )

  return {
    /** The active account of a login name. */
    byLogin: (loginName: string) => byLogin.get(loginName),
    setCid: (id: number, cid: string) => void setCid.run(cid, id),
    loginTaken: (loginName: string): boolean => taken.get(loginName) !== undefined,
    /** The id of the active Merchant whose phone this is (an invitation code). */
    merchantByPhone: (phone: string) => merchantByPhone.get(phone, ROLE.Merchant),
    /** The new user's id; undefined when the login name is taken. */
    insert(user: NewUser): number | undefined {
      try {
        return Number(insert.run({ ...user, create_time: now() }).lastInsertRowid)
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined
        throw err
      }
    },
    passwordHash: (id: number) => hashOf.get(id),
    /** The phone a user signs in with. */
    loginName: (id: number) => loginOf.get(id),
    /** Sets a new hash only if the stored one is still `oldHash`; false when it changed meanwhile. */
    replacePassword: (id: number, oldHash: string, newHash: string): boolean =>
      replaceHash.run(newHash, id, oldHash).changes === 1,
    profile: (id: number) => profile.get(id),
  }
}

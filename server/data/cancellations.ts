// Account cancellation applications: at most one open (pending or approved) per user.
import { now, type DB } from '../db'

export interface OpenApplication {
  id: number
  reason: string
  state: 'pending' | 'approved'
  addtime: number
}

export interface PendingApplication {
  id: number
  user_id: number
  reason: string
  addtime: number
  login_name: string
  user_name: string
  role: string
  cash_fen: number
  commission_fen: number
}

/** What completing a cancellation clears: every personal field of the account. */
const CLEARED = `user_name = '', shop_name = '', phonenumber = '', address = '', business_scope = '',
  shop_detail = '', shop_pic = '', weixin_pic = '', sellbrand = '', sellarea = '', my_openid = '',
  my_wxname = '', my_header = '', my_wxaddress = '', cid = ''`

export function cancellationsData(db: DB) {
  const open = db.prepare<[number], OpenApplication>(
    "SELECT id, reason, state, addtime FROM cancellations WHERE user_id = ? AND state IN ('pending','approved')",
  )
  const insert = db.prepare<[number, string, number]>(
    "INSERT INTO cancellations (user_id, reason, state, addtime) VALUES (?, ?, 'pending', ?)",
  )
  const withdraw = db.prepare<[number, number]>(
    "UPDATE cancellations SET state = 'withdrawn', done_time = ? WHERE user_id = ? AND state = 'pending'",
  )

  const pending = db.prepare<[], PendingApplication>(
    `SELECT c.id, c.user_id, c.reason, c.addtime, u.login_name, u.user_name, u.role, u.cash_fen, u.commission_fen
     FROM cancellations c JOIN users u ON u.id = c.user_id WHERE c.state = 'pending' ORDER BY c.addtime, c.id`,
  )
  const pendingOne = db.prepare<[number], { user_id: number }>(
    "SELECT user_id FROM cancellations WHERE id = ? AND state = 'pending'",
  )
  const decide = db.prepare<[string, number, string, number]>(
    "UPDATE cancellations SET state = ?, done_time = ?, mark = ? WHERE id = ? AND state = 'pending'",
  )
  // The phone is freed for a new account; the row keeps its id, so money and deals keep their user.
  const closeUser = db.prepare<[number]>(
    `UPDATE users SET status = 0, login_name = 'closed-' || id, password_hash = '!', ${CLEARED} WHERE id = ?`,
  )
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const lastRefusal = db.prepare<[number, number], { mark: string; done_time: number }>(
    `SELECT mark, done_time FROM cancellations WHERE user_id = ? AND state = 'refused'
     AND id = (SELECT MAX(id) FROM cancellations WHERE user_id = ?)`,
  )

  return {
    open: (userId: number) => open.get(userId),
    pending: () => pending.all(),
    /** The user's latest application, when it was refused: the operator's words. */
    lastRefusal: (userId: number) => lastRefusal.get(userId, userId),
    /**
     * Completes a pending application: the application approved, the user's sessions ended, the
     * account closed with its personal fields cleared. Money and deal records stay. False when
     * the application was not pending.
     */
    complete: db.transaction((id: number, at: number): boolean => {
      const app = pendingOne.get(id)
      if (!app) return false
      decide.run('approved', at, '', id)
      endSessions.run(app.user_id)
      closeUser.run(app.user_id)
      return true
    }),
    /** Refuses a pending application with the operator's words; false when it was not pending. */
    refuse: (id: number, mark: string, at: number): boolean => decide.run('refused', at, mark, id).changes === 1,
    /** Files a pending application; refused while one is open, naming its state. */
    apply: db.transaction((userId: number, reason: string): 'applied' | OpenApplication['state'] => {
      const current = open.get(userId)
      if (current) return current.state
      insert.run(userId, reason, now())
      return 'applied'
    }),
    /** Withdraws the pending application; false when there is none. */
    withdraw: (userId: number): boolean => withdraw.run(now(), userId).changes === 1,
  }
}

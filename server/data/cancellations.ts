// Account cancellation applications: at most one open (pending or approved) per user.
import { now } from '../db'
import { atomic, type Queryable } from '../engine'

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

const OPEN = "SELECT id, reason, state, addtime FROM cancellations WHERE user_id = ? AND state IN ('pending','approved')"

export function cancellationsData(q: Queryable) {
  return {
    open: (userId: number) => q.get<OpenApplication>(OPEN, [userId]),
    pending: () =>
      q.all<PendingApplication>(
        `SELECT c.id, c.user_id, c.reason, c.addtime, u.login_name, u.user_name, u.role, u.cash_fen, u.commission_fen
         FROM cancellations c JOIN users u ON u.id = c.user_id WHERE c.state = 'pending' ORDER BY c.addtime, c.id`,
      ),
    /** The user's latest application, when it was refused: the operator's words. */
    lastRefusal: (userId: number) =>
      q.get<{ mark: string; done_time: number }>(
        `SELECT mark, done_time FROM cancellations WHERE user_id = ? AND state = 'refused'
         AND id = (SELECT MAX(id) FROM cancellations WHERE user_id = ?)`,
        [userId, userId],
      ),
    /**
     * Completes a pending application: the application approved, the user's sessions ended, the
     * account closed with its personal fields cleared. Money and deal records stay. False when
     * the application was not pending.
     */
    complete: (id: number, at: number): Promise<boolean> =>
      atomic(q, async (tx) => {
        const { rows } = await tx.run<{ user_id: number }>(
          "UPDATE cancellations SET state = 'approved', done_time = ?, mark = '' WHERE id = ? AND state = 'pending' RETURNING user_id",
          [at, id],
        )
        const app = rows[0]
        if (!app) return false
        await tx.run('DELETE FROM sessions WHERE user_id = ?', [app.user_id])
        // The phone is freed for a new account; the row keeps its id, so money and deals keep their user.
        await tx.run(
          `UPDATE users SET status = 0, login_name = 'closed-' || id, password_hash = '!', ${CLEARED} WHERE id = ?`,
          [app.user_id],
        )
        return true
      }),
    /** Refuses a pending application with the operator's words; false when it was not pending. */
    refuse: async (id: number, mark: string, at: number): Promise<boolean> =>
      (
        await q.run(
          "UPDATE cancellations SET state = 'refused', done_time = ?, mark = ? WHERE id = ? AND state = 'pending'",
          [at, mark, id],
        )
      ).changes === 1,
    /**
     * Files a pending application; refused while one is open, naming its state. The index of
     * open applications holds the rule: of two at once, one is filed.
     */
    apply: (userId: number, reason: string): Promise<'applied' | OpenApplication['state']> =>
      atomic(q, async (tx) => {
        const { rows } = await tx.run(
          `INSERT INTO cancellations (user_id, reason, state, addtime) VALUES (?, ?, 'pending', ?)
           ON CONFLICT (user_id) WHERE state IN ('pending','approved') DO NOTHING RETURNING id`,
          [userId, reason, now()],
        )
        if (rows.length > 0) return 'applied'
        return (await tx.get<OpenApplication>(OPEN, [userId]))?.state ?? 'pending'
      }),
    /** Withdraws the pending application; false when there is none. */
    withdraw: async (userId: number): Promise<boolean> =>
      (
        await q.run(
          "UPDATE cancellations SET state = 'withdrawn', done_time = ? WHERE user_id = ? AND state = 'pending'",
          [now(), userId],
        )
      ).changes === 1,
  }
}

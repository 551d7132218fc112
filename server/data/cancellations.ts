// Account cancellation applications: at most one open (pending or approved) per user.
import { now, type DB } from '../db'

export interface OpenApplication {
  id: number
  reason: string
  state: 'pending' | 'approved'
  addtime: number
}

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

  return {
    open: (userId: number) => open.get(userId),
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

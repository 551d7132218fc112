// The ledger: every movement of a cash or commission balance is an entry in integer fen, and the
// balance kept on the user is the sum of that user's entries. Post only inside a transaction
// together with the change the movement pays for.
import type { DB } from '../db'

export type Account = 'cash' | 'commission'

export interface Entry {
  userId: number
  account: Account
  /** Signed: + in, - out. */
  amountFen: number
  /** The movement's wording on the statements. */
  payType: string
  payStatus?: string
  mark?: string
  buyId?: number | null
  at: number
}

const COLUMN: Record<Account, 'cash_fen' | 'commission_fen'> = { cash: 'cash_fen', commission: 'commission_fen' }

export class InsufficientBalance extends Error {
  constructor(readonly account: Account) {
    super(`insufficient ${account} balance`)
  }
}

export function createLedger(db: DB) {
  const insert = db.prepare(
    `INSERT INTO money_log (user_id, account, amount_fen, pay_type, pay_status, mark, buy_id, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const apply = {
    cash: db.prepare('UPDATE users SET cash_fen = cash_fen + ? WHERE id = ? AND cash_fen + ? >= 0'),
    commission: db.prepare(
      'UPDATE users SET commission_fen = commission_fen + ? WHERE id = ? AND commission_fen + ? >= 0',
    ),
  }
  const balanceOf = {
    cash: db.prepare<[number], { fen: number }>('SELECT cash_fen AS fen FROM users WHERE id = ?'),
    commission: db.prepare<[number], { fen: number }>('SELECT commission_fen AS fen FROM users WHERE id = ?'),
  }
  const sumOf = db.prepare<[number, string], { fen: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM money_log WHERE user_id = ? AND account = ?',
  )

  return {
    /** Writes one entry and moves the balance; throws InsufficientBalance when it would go below 0. */
    post(e: Entry): number {
      if (!db.inTransaction) throw new Error('ledger entries are posted inside a transaction')
      if (!Number.isSafeInteger(e.amountFen) || e.amountFen === 0) throw new Error('amount must be whole fen, not 0')
      const moved = apply[e.account].run(e.amountFen, e.userId, e.amountFen).changes
      if (moved !== 1) throw new InsufficientBalance(e.account)
      return Number(
        insert.run(e.userId, e.account, e.amountFen, e.payType, e.payStatus ?? '', e.mark ?? '', e.buyId ?? null, e.at)
          .lastInsertRowid,
      )
    },
    /** Moves an amount from one user's account to another's in two entries. */
    transfer(from: Omit<Entry, 'amountFen'>, to: Omit<Entry, 'amountFen'>, fen: number): void {
      if (fen <= 0) throw new Error('a transfer moves a positive amount')
      this.post({ ...from, amountFen: -fen })
      this.post({ ...to, amountFen: fen })
    },
    balance(userId: number, account: Account): number {
      return balanceOf[account].get(userId)?.fen ?? 0
    },
    /** The sum of the user's entries (equals `balance` while the ledger is sound). */
    sum(userId: number, account: Account): number {
      return sumOf.get(userId, account)?.fen ?? 0
    },
    column: (account: Account) => COLUMN[account],
  }
}

export type Ledger = ReturnType<typeof createLedger>

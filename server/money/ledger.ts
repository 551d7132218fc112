// The ledger: every movement of a cash or commission balance is an entry in integer fen, and the
// balance kept on the user is the sum of that user's entries. Post only inside a transaction
// together with the change the movement pays for.
import type { DB } from '../db'
import type { Queryable } from '../engine'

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

const INSERT = `INSERT INTO money_log (user_id, account, amount_fen, pay_type, pay_status, mark, buy_id, addtime)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
/** Moves a balance unless it would go below 0 (amount, user, amount). */
const APPLY: Record<Account, string> = {
  cash: 'UPDATE users SET cash_fen = cash_fen + ? WHERE id = ? AND cash_fen + ? >= 0',
  commission: 'UPDATE users SET commission_fen = commission_fen + ? WHERE id = ? AND commission_fen + ? >= 0',
}
const BALANCE: Record<Account, string> = {
  cash: 'SELECT cash_fen AS fen FROM users WHERE id = ?',
  commission: 'SELECT commission_fen AS fen FROM users WHERE id = ?',
}
const SUM = 'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM money_log WHERE user_id = ? AND account = ?'

const checked = (e: Entry): Entry => {
  if (!Number.isSafeInteger(e.amountFen) || e.amountFen === 0) throw new Error('amount must be whole fen, not 0')
  return e
}
const applyArgs = (e: Entry) => [e.amountFen, e.userId, e.amountFen]
const entryArgs = (e: Entry) => [
  e.userId,
  e.account,
  e.amountFen,
  e.payType,
  e.payStatus ?? '',
  e.mark ?? '',
  e.buyId ?? null,
  e.at,
]

/** A transaction of the asynchronous engine, never the database itself. */
const inside = (tx: Queryable): Queryable => {
  if ('transaction' in tx) throw new Error('ledger entries are posted inside a transaction')
  return tx
}

/** The ledger on the asynchronous engine: entries are posted on a transaction `tx` given each time. */
export const ledger = {
  /** Writes one entry and moves the balance; throws InsufficientBalance when it would go below 0. */
  async post(tx: Queryable, e: Entry): Promise<number> {
    inside(tx)
    checked(e)
    if ((await tx.run(APPLY[e.account], applyArgs(e))).changes !== 1) throw new InsufficientBalance(e.account)
    const { rows } = await tx.run<{ id: number }>(INSERT, entryArgs(e))
    return Number(rows[0]!.id)
  },
  /** Moves an amount from one user's account to another's in two entries. */
  async transfer(tx: Queryable, from: Omit<Entry, 'amountFen'>, to: Omit<Entry, 'amountFen'>, fen: number) {
    if (fen <= 0) throw new Error('a transfer moves a positive amount')
    await ledger.post(tx, { ...from, amountFen: -fen })
    await ledger.post(tx, { ...to, amountFen: fen })
  },
  balance: async (q: Queryable, userId: number, account: Account): Promise<number> =>
    Number((await q.get<{ fen: number }>(BALANCE[account], [userId]))?.fen ?? 0),
  /** The sum of the user's entries (equals `balance` while the ledger is sound). */
  sum: async (q: Queryable, userId: number, account: Account): Promise<number> =>
    Number((await q.get<{ fen: number }>(SUM, [userId, account]))?.fen ?? 0),
  column: (account: Account) => COLUMN[account],
}

/**
 * The same entries written through the synchronous connection, for the seed, the bench and the
 * test builders, which post inside a synchronous transaction of their own.
 */
export function createLedger(db: DB) {
  const insert = db.prepare<unknown[], { id: number }>(INSERT)
  const apply = { cash: db.prepare(APPLY.cash), commission: db.prepare(APPLY.commission) }
  const post = (e: Entry): number => {
    if (!db.inTransaction) throw new Error('ledger entries are posted inside a transaction')
    checked(e)
    if (apply[e.account].run(...applyArgs(e)).changes !== 1) throw new InsufficientBalance(e.account)
    return Number(insert.get(...entryArgs(e))!.id)
  }
  return {
    post,
    /** Moves an amount from one user's account to another's in two entries. */
    transfer(from: Omit<Entry, 'amountFen'>, to: Omit<Entry, 'amountFen'>, fen: number): void {
      if (fen <= 0) throw new Error('a transfer moves a positive amount')
      post({ ...from, amountFen: -fen })
      post({ ...to, amountFen: fen })
    },
  }
}

// Demo data of deals and money: seeded withdrawals point at the ledger entries that hold them.
import type { Queryable } from '../engine'

export async function insertMoneyDemo(tx: Queryable): Promise<void> {
  await tx.run(
    `UPDATE withdrawals SET log_id = (
       SELECT m.id FROM money_log m WHERE m.user_id = withdrawals.user_id AND m.account = withdrawals.account
         AND m.amount_fen = -withdrawals.amount_fen AND m.addtime = withdrawals.addtime ORDER BY m.id LIMIT 1)
     WHERE log_id IS NULL`,
  )
}

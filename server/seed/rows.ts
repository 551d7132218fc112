// The seed's statements on a transaction: each written where it is used, in the subset both
// engines share.
import type { Queryable } from '../engine'
import type { Value } from '../engine/types'

export function rowsOn(tx: Queryable) {
  return {
    /** Inserts one row and gives its id. */
    insert: async (sql: string, ...args: Value[]): Promise<number> =>
      Number((await tx.run<{ id: number }>(`${sql} RETURNING id`, args)).rows[0]!.id),
    exec: async (sql: string, ...args: Value[]): Promise<void> => {
      await tx.run(sql, args)
    },
    one: <R>(sql: string, ...args: Value[]): Promise<R | undefined> => tx.get<R>(sql, args),
    all: <R>(sql: string, ...args: Value[]): Promise<R[]> => tx.all<R>(sql, args),
  }
}

// Amounts of a commission settlement, as the settlement and the recharge screens read them.

/** A decimal amount as a number, or null when absent, empty or not a number. */
export function amount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** Whether a balance covers the commission (equal amounts do). */
export function covers(commission: unknown, balance: unknown): boolean {
  const c = amount(commission)
  const b = amount(balance)
  return c !== null && b !== null && c <= b
}

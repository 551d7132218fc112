/**
 * Loose comparison of a result code from a reply with the value a table lists:
 * numeric text equals its number, the empty text equals 0, and an absent field matches nothing.
 */
export function same(value: unknown, expected: number | string): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'object' || typeof value === 'function') return false
  if (typeof expected === 'number') return Number(value) === expected
  if (typeof value === 'string') return value === expected
  return expected.trim() !== '' && Number(expected) === Number(value)
}

/** An ordered table of (failed?, toast) checks: the first failure wins. */
export type Check = readonly [failed: boolean, toast: string]

export function firstFailure(checks: readonly Check[]): string | null {
  for (const [failed, toast] of checks) if (failed) return toast
  return null
}

// Where `npm run dev` listens: loopback unless `--host[=address]` or the `HOST` setting says otherwise.
export const LOOPBACK = '127.0.0.1'

export function devHost(argv: readonly string[], env: Record<string, string | undefined>): string {
  const flag = argv.find((a) => a === '--host' || a.startsWith('--host='))
  if (flag === '--host') return '0.0.0.0'
  if (flag) return flag.slice('--host='.length) || LOOPBACK
  return env.HOST?.trim() || LOOPBACK
}

// happy-dom reports every iframe it is told not to load (the agreement pages) on Node's own
// console, which it took before Vitest put its console in place: tests that open every screen
// call this in beforeAll, and the returned function in afterAll.
import nodeConsole from 'node:console'

const iframeNotLoaded = (args: unknown[]) =>
  args[0] instanceof Error && /Iframe page loading is disabled/.test(args[0].message)

export function quietIframes(): () => void {
  const error = nodeConsole.error
  nodeConsole.error = (...args: unknown[]) => {
    if (!iframeNotLoaded(args)) error(...args)
  }
  return () => {
    nodeConsole.error = error
  }
}

// Screens below a change: the screen that changed records says which kinds (`markChanged`), and
// the screens below it that show them reload when they come back to the top, and only then.
import { changeVersion, type Topic } from '../common/changes'
import type { ScreenContext } from './screen'

export { markChanged, type Topic } from '../common/changes'

/**
 * Runs `load` when the screen comes back to the top after records of these kinds changed since
 * it was last shown; the screen does its first load itself.
 */
export function reloadOnChange(ctx: ScreenContext, topics: readonly Topic[], load: () => unknown): void {
  let seen = changeVersion(ctx.app, topics)
  ctx.onShow(() => {
    const now = changeVersion(ctx.app, topics)
    if (now === seen) return
    seen = now
    void load()
  })
}

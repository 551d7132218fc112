// After a screen's code fails to load: reload once when the server has a new build.
import { describe, expect, it } from 'vitest'
import { entryScript, reloadIfRedeployed, type DeploymentDeps } from '../../src/router/chunks'

/**
 * Both pages differ in the entry address alone, so that address decides whether the server counts
 * as serving a new build.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head></html>`

/**
 * An Error as `served` makes the index request reject. `reloadedFor` fills the storage beforehand,
 * as if an earlier reload had left its mark there.
 */
function deps(served: string | Error, reloadedFor: string | null = null) {
  const store = new Map<string, string>(reloadedFor ? [['larkwen.reloadedFor', reloadedFor]] : [])
  const d: DeploymentDeps & { reloads: number } = {
    reloads: 0,
    fetchIndex: () => (served instanceof Error ? Promise.reject(served) : Promise.resolve(served)),
    running: () => '/assets/index-OLD.js',
    // Counting instead of reloading lets the test go on after a reload and notice a second one.
    reload: () => void d.reloads++,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
  }
  return d
}

describe('reloading after a new deployment', () => {
  it.each([
    ['a new build is served', page('/assets/index-NEW.js'), null, 1],
    ['the same build is served (the chunk is only unreachable)', page('/assets/index-OLD.js'), null, 0],
    ['the server is unreachable', new TypeError('Failed to fetch'), null, 0],
    ['the app already reloaded for this build', page('/assets/index-NEW.js'), '/assets/index-NEW.js', 0],
    ['the reply is no page of ours', 'Bad Gateway', null, 0],
  ])('%s', async (_case, served, reloadedFor, reloads) => {
    const d = deps(served, reloadedFor)
    expect(await reloadIfRedeployed(d)).toBe(reloads === 1)
    expect(d.reloads).toBe(reloads)
  })

  it('reloads once for a build, however many chunks fail', async () => {
    const d = deps(page('/assets/index-NEW.js'))
    // The first two calls start before either has its index reply, the third after both are done.
    // One reload in total means the mark holds for overlapping failures as well as later ones.
    await Promise.all([reloadIfRedeployed(d), reloadIfRedeployed(d)])
    await reloadIfRedeployed(d)
    expect(d.reloads).toBe(1)
  })

  it('reads the entry script of a built index.html', () => {
    expect(entryScript(page('./assets/index-a1.js'))).toBe('./assets/index-a1.js')
    // A plain script tag without the module type is not taken for the entry.
    expect(entryScript('<script src="x.js"></script>')).toBeNull()
  })
})

// Opens a route with a signed-in user while the server answers badly, and reports what went
// wrong: an error, an unhandled rejection, a blank screen, or a mask left up for good.
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { ALL_CALLS } from '../../../contract'
import type { CallDecl } from '../../../contract/define'
import type { FakeReply } from '../../../src/platform/fake'
import type { HttpRequest } from '../../../src/platform/types'
import type { RouteTarget } from '../../../src/router/routes'
import type { SessionRecord } from '../../../src/store'
import { mountApp } from '../../support/mount'
import { replySchema, sample, wrongFields } from '../../support/replies'

// Taken before the suite fakes the timers: a module that still has to be transformed loads in
// real time, however far the fake clock is moved.
const realSetTimeout = globalThis.setTimeout
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms))

export type Variant = 'text' | 'null' | 'list' | 'empty' | 'wrong' | 'wrong-deep' | '500' | '502' | 'none'

export const VARIANTS: readonly Variant[] = [
  'text',
  'null',
  'list',
  'empty',
  'wrong',
  'wrong-deep',
  '500',
  '502',
  'none',
]

const matchers = ALL_CALLS.map((decl) => ({
  decl,
  re: new RegExp(
    '^' +
      decl.path
        .split('/')
        .map((p) => (p.startsWith(':') ? '[^/?]*' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('/') +
      '(\\?|$)',
  ),
}))

export function declFor(method: string, path: string): CallDecl | undefined {
  return matchers.find((m) => m.decl.method === method && m.re.test(path))?.decl
}

function badReply(variant: Variant, decl: CallDecl | undefined): FakeReply {
  const schema = decl ? (replySchema(decl) as Parameters<typeof wrongFields>[0]) : undefined
  switch (variant) {
    case 'text':
      return { status: 200, text: 'this is not JSON' }
    case 'null':
      return { status: 200, text: 'null' }
    case 'list':
      return { status: 200, text: '[]' }
    case 'empty':
      return { status: 200, text: '{}' }
    case 'wrong':
      return { status: 200, body: schema ? wrongFields(schema, false) : {} }
    case 'wrong-deep':
      return { status: 200, body: schema ? wrongFields(schema, true) : {} }
    case '500':
      return { status: 500, text: '{"msg":"服务器出错"}' }
    case '502':
      return { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }
    case 'none':
      return 'no-reply'
  }
}

const goodReply = (decl: CallDecl | undefined): FakeReply => ({
  status: 200,
  body: decl ? sample(replySchema(decl) as Parameters<typeof sample>[0]) : {},
})

export interface Run {
  problems: string[]
  /** The declared calls the screen made. */
  calls: Set<CallDecl>
}

const visible = (el: Element) => {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.style.display === 'none' || e.hidden)) return false
  }
  return true
}

/**
 * One opening of `route`: the calls for which `bad` holds get the variant, the others a
 * well-formed reply; then time runs on until every toast and follow-up is over.
 */
export async function openUnder(
  route: RouteTarget,
  user: SessionRecord,
  variant: Variant,
  bad: (decl: CallDecl | undefined) => boolean,
): Promise<Run> {
  const problems: string[] = []
  const calls = new Set<CallDecl>()
  const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${String(reason)}`)
  process.on('unhandledRejection', onRejection)
  const answer = (req: HttpRequest) => {
    const path = req.url.replace(/^https:\/\/api\.test\//, '')
    const decl = declFor(req.method, path)
    if (!decl) problems.push(`undeclared call ${req.method} ${path}`)
    else calls.add(decl)
    const r = bad(decl) ? badReply(variant, decl) : goodReply(decl)
    return typeof r === 'function' ? r(req) : r
  }
  const m = mountApp(route, {
    user,
    before: (fake) => fake.on('*', /^/, answer),
    onError: (err, info) =>
      problems.push(`error in ${info}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`),
  })
  try {
    for (let i = 0; i < 12; i++) {
      await flushPromises()
      await vi.advanceTimersByTimeAsync(400)
    }
    await flushPromises()
    // The screen's own view, not the page's loading view that stands in while its code loads.
    const showing = () => {
      const top = m.stack.top
      const page = top ? document.querySelector(`[data-page="${top.route.path}"]`) : null
      return page?.querySelector('[data-test=page-loading]') ? null : page
    }
    // On a busy machine a lazily loaded module may still be on its way: wait for it in real time.
    for (let waited = 0; !showing() && waited < 5000; waited += 50) {
      await realSleep(50)
      await flushPromises()
      await vi.advanceTimersByTimeAsync(400)
    }
    const top = m.stack.top
    const page = showing()
    if (!top || !page) problems.push('no screen showing')
    else {
      const content = page.querySelector('.page__body')
      const hasText = (content?.textContent ?? '').trim() !== ''
      const hasThings = !!content?.querySelector('img, input, textarea, button, canvas, iframe, svg')
      if (!hasText && !hasThings) problems.push(`blank screen ${top.route.path}`)
    }
    if (m.fake.loadingVisible) problems.push('modal loading indicator left up')
    if (m.fake.visibleToast?.icon === 'loading') problems.push('loading toast left up')
    const overlay = [...document.querySelectorAll('.van-overlay')].find(visible)
    if (overlay) problems.push('an overlay covers the screen')
  } finally {
    m.unmount()
    process.off('unhandledRejection', onRejection)
    document.body.innerHTML = ''
  }
  return { problems, calls }
}

/*
 * Checks the page stack: how moves add, replace and drop entries, which tab entries are kept
 * alive, how opening parameters are parsed, and when a screen is told that it is shown or hidden.
 * The stack is built with two exit callbacks and a clock, which the setup replaces with counters
 * and a number, so the quit rule can be tested without real time. A stack has to be relaunched on
 * a start route before it is used. The last test runs the real login screen to check what lies
 * under home afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { RouteTarget } from '../../src/router/routes'
import { PageStack } from '../../src/router/stack'
import { loginScreen } from '../../src/pages/login/login'
import { chklogin, loginPage } from '../../contract/account'
import { flush, openScreen } from '../support/app'

function setup(start: RouteTarget = '/pages/index/index') {
  const log = { exits: 0, confirms: 0 }
  let clock = 0
  // The exit callback just counts, so a test can go on pressing back after the app would have
  // closed. The clock is read through a function, so a later tick is seen by a stack that already
  // exists.
  const stack = new PageStack({ exit: () => log.exits++, confirmExit: () => log.confirms++ }, () => clock)
  stack.relaunch(start)
  return {
    stack,
    log,
    tick: (ms: number) => (clock += ms),
    // Read afresh on each call, bottom of the stack first.
    paths: () => stack.stack.map((e) => e.route.path),
  }
}

describe('PageStack navigation', () => {
  it('redirect pushes with pop-in; redirectTo replaces the top', () => {
    const t = setup('/pages/login/login')
    t.stack.redirect('/pages/login/login_enroll')
    expect(t.stack.top).toMatchObject({ animation: 'pop-in', route: { path: 'pages/login/login_enroll' } })
    // The enroll screen is the one replaced, so login stays below and the depth stays at two.
    t.stack.redirectTo('/pages/web/web?type=user')
    expect(t.paths()).toEqual(['pages/login/login', 'pages/web/web'])
    expect(t.stack.top).toMatchObject({ animation: 'pop-in', query: { type: 'user' } })
  })

  it('pushes a new screen each time, and ignores unknown routes', () => {
    const t = setup()
    t.stack.redirect('/pages/details/details?id=1')
    // Entry ids tell two openings of the same address apart; comparing paths would not show
    // whether the old entry had been reused.
    const first = t.stack.top!.id
    t.stack.back()
    t.stack.redirect('/pages/details/details?id=1')
    expect(t.stack.top!.id).not.toBe(first)
    expect(() => t.stack.redirect('/pages/nowhere/nowhere' as RouteTarget)).toThrow(/no route/)
    // The failed redirect threw before changing anything: home and the second details entry are
    // still there.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/details/details'])
  })

  it('switchTab from a deep stack leaves only the tab screen, kept with its entry', () => {
    const t = setup()
    // Held as an object, so the later toBe check proves that the very same entry returns, with
    // whatever state hangs on it.
    const home = t.stack.top!
    t.stack.redirect('/pages/my/my_res?id=0')
    t.stack.redirect('/pages/details/details?id=3')
    t.stack.redirect('/pages/details/gunjin?id=3')
    t.stack.switchTab('/pages/my/my')
    expect(t.paths()).toEqual(['pages/my/my'])
    const my = t.stack.top!
    t.stack.redirect('/pages/my/my_goods?id=1')
    t.stack.switchTab('/pages/index/index')
    expect(t.paths()).toEqual(['pages/index/index'])
    // Home was left with three screens above it. Those were closed, while home itself was set
    // aside and brought back.
    expect(t.stack.top).toBe(home)
    t.stack.switchTab('/pages/my/my')
    expect(t.stack.top!.id).toBe(my.id)
    // Tabs stay in the order in which they were first opened, although my is now on top. The alive
    // list is equal to it because no pushed screen is left.
    expect(t.stack.tabs.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/my/my'])
    expect(t.stack.alive.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it('relaunch closes every screen, kept tabs included', () => {
    const t = setup()
    const home = t.stack.top!.id
    t.stack.switchTab('/pages/my/my')
    t.stack.redirect('/pages/my/my_password')
    t.stack.relaunch('/pages/login/login')
    expect(t.paths()).toEqual(['pages/login/login'])
    expect(t.stack.tabs).toEqual([])
    // Home has to be opened anew here: relaunch emptied the kept tabs, so the entry gets a
    // different id from the first one.
    t.stack.switchTab('/pages/index/index')
    expect(t.stack.top!.id).not.toBe(home)
  })

  it('back closes the top screen, and not the last one', () => {
    const t = setup()
    t.stack.redirect('/pages/my/my_res?id=0')
    expect(t.stack.back()).toBe(true)
    expect(t.paths()).toEqual(['pages/index/index'])
    // False tells the caller that nothing was closed, and the last entry stays so the stack is not
    // left empty.
    expect(t.stack.back()).toBe(false)
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  // The edge cases: no query and a bare question mark both give an empty object, the first of two
  // equal names wins, values are percent-decoded, and a name with nothing after the equals sign is
  // kept as an empty string.
  it.each([
    ['/pages/my/my_res?id=0&type=2', { id: '0', type: '2' }],
    ['/pages/my/my_res', {}],
    ['/pages/my/my_res?', {}],
    ['/pages/my/my_res?id=1&id=2', { id: '1' }],
    ['/pages/my/my_res?name=Li%20Lei&t=', { name: 'Li Lei', t: '' }],
  ])('opening parameters of %s', (target, query) => {
    const t = setup()
    t.stack.redirect(target as RouteTarget)
    expect(t.stack.top!.query).toEqual(query)
  })

  it('tells a screen each time it comes back to the top', () => {
    const t = setup()
    const home = t.stack.top!
    const seen: string[] = []
    home.showHandlers.add(() => seen.push('show'))
    home.hideHandlers.add(() => seen.push('hide'))
    // the view is up; its first show comes from its own mounting
    home.mounted = true
    t.stack.redirect('/pages/details/details?id=1')
    // The details view is marked as mounted too, as home was, before the active flags are
    // compared.
    t.stack.top!.mounted = true
    expect([home.active, t.stack.top!.active]).toEqual([false, true])
    t.stack.back()
    expect(home.active).toBe(true)
    t.stack.switchTab('/pages/my/my')
    t.stack.switchTab('/pages/index/index')
    // Home is already on top, so this second switch adds no event. The four expected ones come
    // from the redirect, the back, the switch to my and the first switch home.
    t.stack.switchTab('/pages/index/index')
    expect(seen).toEqual(['hide', 'show', 'hide', 'show'])
  })
})

describe('backPress', () => {
  it('lets an open sheet take the press first', () => {
    const t = setup()
    t.stack.redirect('/pages/my/my_goods?id=1')
    let open = true
    // A handler that returns true uses up the press and the stack stays as it is; false lets the
    // press go on to the navigation. The sheet closes on the first press, so the second one leaves
    // the screen.
    t.stack.top!.backHandlers.add(() => {
      if (!open) return false
      open = false
      return true
    })
    t.stack.backPress()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/my/my_goods'])
    t.stack.backPress()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.log).toEqual({ exits: 0, confirms: 0 })
  })

  // The window is two seconds with its end included: a gap of 2000 ms still exits, while at 2001
  // ms the press counts as a first one and asks again.
  it.each([
    [1000, { exits: 1, confirms: 1 }],
    [2000, { exits: 1, confirms: 1 }],
    [2001, { exits: 0, confirms: 2 }],
  ])('on a screen with the quit flag, a second press %i ms later → %j', (gap, log) => {
    const t = setup()
    t.stack.backPress()
    expect(t.log).toEqual({ exits: 0, confirms: 1 })
    t.tick(gap)
    t.stack.backPress()
    expect(t.log).toEqual(log)
    expect(t.paths()).toEqual(['pages/index/index'])
  })

  it('asks again after leaving was declined by waiting', () => {
    const t = setup('/pages/login/login')
    t.stack.backPress()
    t.tick(1000)
    t.stack.backPress()
    // The third press comes at 1500 ms, still within two seconds of the first, yet it asks again.
    // So the exit at 1000 ms used up the pending question, and a new pair of presses is needed.
    t.tick(500)
    t.stack.backPress()
    expect(t.log).toEqual({ exits: 1, confirms: 2 })
  })

  it('goes back on a plain pushed screen', () => {
    const t = setup('/pages/login/login')
    t.stack.redirect('/pages/login/login_enroll')
    t.stack.backPress()
    expect(t.paths()).toEqual(['pages/login/login'])
    // Both counters stay at zero: with a screen below, the press is plain navigation and does not
    // start the quit question.
    expect(t.log).toEqual({ exits: 0, confirms: 0 })
  })

  it('after logging in, a press on home asks to quit instead of returning to login', async () => {
    const t = openScreen(loginScreen, '/pages/login/login', {
      user: null,
      start: '/pages/login/login',
      before: (fake) => fake.reply(loginPage, {}).reply(chklogin, { state: 0, userid: 7, token: 'tk-7' }),
    })
    const { s } = t
    Object.assign(s.state, { agree: true, name: '13800000000', password: 'pw' })
    await s.login()
    await flush(10)
    // Home is the sole entry, so login was dropped rather than covered. If it were still below,
    // the next press would go back to it instead of asking.
    expect(t.paths()).toEqual(['pages/index/index'])
    t.stack.backPress()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.confirms).toBe(1)
  })
})

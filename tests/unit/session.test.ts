/*
 * Follows a login from the session store to the device's secure storage and back after a restart.
 * A test app stands for one process, and its storage is either seeded by hand or taken over from
 * an earlier app. restoreSession reads the record, fills the session and opens the screen the
 * address names, or leaves the login screen up when there is no usable record. Since storing and
 * removing are asynchronous, tests flush before they look at the storage or restart.
 */
import { describe, expect, it } from 'vitest'
import { addressTarget, restoreSession } from '../../src/boot'
import { SESSION_KEY } from '../../src/store'
import { createTestApp, flush, type TestApp } from '../support/app'

const RECORD = { userid: 7, token: 'tk-7', username: '13800000000', state: 0 }

/** A new process over the same device storage. */
function restart(before: TestApp): TestApp {
  const t = createTestApp()
  // The storage is shared and not copied, so what the new process removes is gone for the old one
  // too. Session and screen stack start anew.
  t.fake.secure = before.fake.secure
  return t
}

describe('SessionStore', () => {
  it('login keeps the record and stores it as JSON under "userInfo"', async () => {
    const { app, fake } = createTestApp()
    app.session.login(RECORD)
    await flush()
    expect(app.session.hasLodin).toBe(true)
    expect(app.session.userInfo).toEqual(RECORD)
    expect(JSON.parse(fake.secure.get(SESSION_KEY)!)).toEqual(RECORD)
    // The record holds the token, so it may be in the secure storage only and not in the plain
    // one.
    expect(fake.store.has(SESSION_KEY)).toBe(false)
  })

  it('logout empties the session and removes the stored record', async () => {
    const { app, fake } = createTestApp({ user: RECORD })
    // Gives the style a value first, so the empty one expected below shows that logout reset it.
    app.session.userStyle = '999'
    app.session.logout()
    await flush()
    expect({ ...app.session.$state }).toEqual({ hasLodin: false, userInfo: {}, userStyle: '' })
    expect(fake.secure.has(SESSION_KEY)).toBe(false)
  })

  // isToken hands back the userid with its type unchanged, false for an empty one and undefined
  // for a missing one. token turns all of these into text for a path, where both empty cases
  // become ''.
  it.each([
    [{ userid: '' }, false, ''],
    [{ userid: 1024 }, 1024, '1024'],
    [{ userid: '7' }, '7', '7'],
    [{}, undefined, ''],
  ])('isToken of %j is %j (path segment %j)', (user, token, segment) => {
    const { app } = createTestApp({ user })
    expect(app.operate.isToken()).toBe(token)
    expect(app.token()).toBe(segment)
  })
})

describe('restoreSession', () => {
  it('fills the session before opening the home tab', async () => {
    const t = createTestApp()
    t.fake.secure.set(SESSION_KEY, JSON.stringify(RECORD))
    // Bound because it is called below as a plain function, after its place on the stack has been
    // taken by the recorder.
    const switchTab = t.stack.switchTab.bind(t.stack)
    const seen: string[] = []
    t.stack.switchTab = (target) => {
      // Reads the token at the moment of the switch. If the session were filled afterwards, the
      // entry would end in 'as ' without the 7.
      seen.push(`${target} as ${t.app.token()}`)
      switchTab(target)
    }
    expect(await restoreSession(t.app)).toBe(true)
    expect(seen).toEqual(['/pages/index/index as 7'])
    // the first call of the home and its tab bar is already out
    expect(t.fake.sent()).toEqual(['GET api/index/7'])
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.app.session.hasLodin).toBe(true)
    expect(t.app.session.userInfo).toEqual(RECORD)
  })

  it.each([
    ['a tab, alone', '/pages/my/my_shoplist', ['pages/my/my_shoplist'], ['GET api/index/7']],
    // the home under it is not drawn yet: its call waits for it
    [
      'a screen, over the home tab',
      '/pages/money/remaining?x=1',
      ['pages/index/index', 'pages/money/remaining?x=1'],
      [],
    ],
    ['the home tab', '/pages/index/index', ['pages/index/index'], ['GET api/index/7']],
  ])('opens %s named by the address', async (_what, open, paths, sent) => {
    const t = createTestApp()
    t.fake.secure.set(SESSION_KEY, JSON.stringify(RECORD))
    expect(await restoreSession(t.app, addressTarget('#' + open))).toBe(true)
    expect(t.paths()).toEqual(paths)
    expect(t.fake.sent()).toEqual(sent)
  })

  it('stays on the login screen, whatever the address names, without a session', async () => {
    const t = createTestApp()
    // Nothing is stored here, so a valid address alone must not open a screen.
    expect(await restoreSession(t.app, addressTarget('#/pages/money/remaining'))).toBe(false)
    expect(t.paths()).toEqual(['pages/login/login'])
  })

  // Null means no usable target: the address is empty, lacks the slash after the hash, names no
  // known route or names a login page. A query string stays part of the target.
  it.each([
    ['', null],
    ['#', null],
    ['#pages/my/my', null],
    ['#/pages/nowhere', null],
    ['#/pages/login/login_enroll', null],
    ['#/pages/my/my', '/pages/my/my'],
    ['#/pages/details/details?id=3', '/pages/details/details?id=3'],
  ])('reads the address %j as %j', (hash, target) => {
    expect(addressTarget(hash)).toBe(target)
  })

  // Null stands for a key that was never set, unlike the empty text, which is stored and then
  // fails to parse. Valid JSON is not enough either: a text, a number, null and an array must all
  // be refused, the array even though its element looks like a record.
  it.each([
    ['no record', null],
    ['an empty token', JSON.stringify({ userid: 7, token: '' })],
    ['no token', JSON.stringify({ userid: 7 })],
    ['a null token', JSON.stringify({ userid: 7, token: null })],
    ['text that is not JSON', '{userid: 7'],
    ['a JSON text', '"tk-7"'],
    ['a JSON number', '7'],
    ['JSON null', 'null'],
    ['an array', JSON.stringify([{ userid: 7, token: 'tk' }])],
    ['the empty text', ''],
  ])('stays on the login screen with %s', async (_what, stored) => {
    const t = createTestApp()
    if (stored !== null) t.fake.secure.set(SESSION_KEY, stored)
    expect(await restoreSession(t.app)).toBe(false)
    expect(t.paths()).toEqual(['pages/login/login'])
    expect(t.app.session.hasLodin).toBe(false)
    // A bad record ends quietly on the login screen, with no message to the user.
    expect(t.fake.toastLog).toEqual([])
  })

  it('stays on the login screen when the storage cannot be read', async () => {
    const t = createTestApp()
    // A rejected read is treated like a missing record: restoreSession resolves to false and does
    // not throw during start-up.
    t.fake.secureGet = () => Promise.reject(new Error('locked'))
    expect(await restoreSession(t.app)).toBe(false)
    expect(t.paths()).toEqual(['pages/login/login'])
  })

  it('comes back logged in after a restart, and stays on login after logout and a restart', async () => {
    const first = createTestApp({ user: RECORD })
    // Lets the write reach the storage before the next process reads it.
    await flush()
    const second = restart(first)
    expect(await restoreSession(second.app)).toBe(true)
    expect(second.paths()).toEqual(['pages/index/index'])

    second.app.session.logout()
    // The removal has to be through before the third start, or that process could still find the
    // old record.
    await flush()
    const third = restart(second)
    expect(await restoreSession(third.app)).toBe(false)
    expect(third.paths()).toEqual(['pages/login/login'])
    expect(third.app.session.hasLodin).toBe(false)
  })
})

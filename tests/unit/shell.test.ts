/*
 * Passes plain window-shaped objects to `nativeShell` and compares the platform name it returns.
 * An empty `messageHandlers` is not enough for iOS, and a custom platform named web gives null
 * even beside an Android bridge.
 */
import { describe, expect, it } from 'vitest'
import { nativeShell } from '../../src/platform/shell'

describe('nativeShell', () => {
  const cases: [string, unknown, string | null][] = [
    ['a browser', {}, null],
    ['the Android app', { androidBridge: {} }, 'android'],
    ['the iOS app', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, null],
    ['a custom shell', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
    ['a custom shell that says web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, null],
  ]
  it.each(cases)('%s', (_what, win, os) => expect(nativeShell(win)).toBe(os))
})

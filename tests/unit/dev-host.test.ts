/*
 * Checks which address the dev servers listen on: a host flag beats HOST, a bare flag means every
 * interface, and otherwise it is loopback.
 */
import { describe, expect, it } from 'vitest'
import { devHost } from '../../scripts/dev-host'

describe('the dev servers’ address', () => {
  it.each([
    [[], {}, '127.0.0.1'],
    [['--host'], {}, '0.0.0.0'],
    [['--host=192.168.1.20'], {}, '192.168.1.20'],
    [[], { HOST: '0.0.0.0' }, '0.0.0.0'],
    [[], { HOST: ' ' }, '127.0.0.1'],
    [['--host=::1'], { HOST: '0.0.0.0' }, '::1'],
  ] as const)('%j with %j listens on %s', (argv, env, host) => {
    expect(devHost(argv, env)).toBe(host)
  })
})

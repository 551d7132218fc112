/*
 * Checks that the numbered route test files on disk match SHARES, and that dealing out the shares
 * yields each route and role pair exactly once.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../src/router/routes'
import { USERS } from '../../support/app'
import { SHARES, shareOf } from './shares'

describe('the shares of the malformed-reply check', () => {
  it('have one file each and together hold every screen for every role once', () => {
    const files = readdirSync(new URL('.', import.meta.url)).filter((f) => /^routes-\d+\.dom\.test\.ts$/.test(f))
    expect(files.sort()).toEqual(Array.from({ length: SHARES }, (_, i) => `routes-${i}.dom.test.ts`).sort())
    const dealt = Array.from({ length: SHARES }, (_, i) =>
      [...shareOf(i)].flatMap(([p, rs]) => rs.map(([r]) => `${p} ${r}`)),
    )
    const all = ROUTES.flatMap((r) => Object.keys(USERS).map((role) => `${r.path} ${role}`))
    // Sorted lists are compared, not sets, so a pair dealt twice fails just like one left out.
    expect(dealt.flat().sort()).toEqual(all.sort())
  })
})

/*
 * Pins down the shared parsers for amounts, China dates, ids and phones. The first three answer
 * null for input they refuse, so that 0 stays a usable value; the phone checks answer true or
 * false.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaParts, fenFromYuan, idOf, isContactPhone, isPhone } from '../../contract/parse'

describe('the shared parsing', () => {
  it.each([
    ['a form amount, trimmed', ' 12.50 ', { min: 1, trim: true }, 1250],
    ['a form amount of 0', '0', { min: 1, trim: true }, null],
    ['a form amount above the limit', '1000000.01', { min: 1, max: 100_000_000 }, null],
    ['a setting of 0', '0', {}, 0],
    ['spaces where no trim is asked', ' 12', {}, null],
    ['a sign where the minimum allows it', '-1.5', { min: -1000 }, -150],
    ['an amount the float would round (0.29 × 100 is 28.999…)', '0.29', {}, 29],
  ])('yuan: %s', (_what, v, opts, fen) => {
    // Limits and results are in fen: 1000000.01 yuan is 100000001 fen, one above the maximum.
    expect(fenFromYuan(v, opts)).toBe(fen)
  })

  // Midnight in China is 16:00 UTC on the day before, and Date.UTC counts months from 0, so 11 is
  // December.
  it.each([
    ['2025-01-01', Date.UTC(2024, 11, 31, 16) / 1000],
    ['2024-02-29', Date.UTC(2024, 1, 28, 16) / 1000],
    ['2025-02-29', null],
    ['2025-1-01', null],
    ['2025-13-01', null],
  ])('China date %s', (text, at) => {
    expect(chinaDate(text)).toBe(at)
  })

  it('reads a time in China, whatever the zone of the machine', () => {
    // Eight hours on from 16:05:09 UTC is 00:05:09 the next day, which here also turns the month
    // and the year.
    expect(chinaParts(Date.UTC(2025, 11, 31, 16, 5, 9) / 1000)).toEqual({ y: 2026, mo: 1, d: 1, h: 0, mi: 5, s: 9 })
  })

  it.each([
    ['12', 12],
    [12, 12],
    ['123456789012345', 123456789012345],
    ['1234567890123456', null],
    [' 12', null],
    ['-1', null],
    [null, null],
  ])('id of %j is %j', (v, id) => {
    // Fifteen digits always fit a number exactly; sixteen may not, so they are refused.
    expect(idOf(v)).toBe(id)
  })

  it('tells a lead phone from a store phone by its brackets', () => {
    expect([isPhone('0752-1234567'), isContactPhone('0752-1234567')]).toEqual([true, true])
    expect([isPhone('(0752) 1234567'), isContactPhone('(0752) 1234567')]).toEqual([false, true])
  })
})

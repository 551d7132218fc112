// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitize } from '../../src/common/markup'

describe('sanitize', () => {
  // Each row is a name, an input and the expected text; a number comes back as a string, and a
  // script goes together with its content.
  it.each([
    ['plain text, as it came', '已售 12 > 10 "新"', '已售 12 > 10 "新"'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['allowed markup', '<s>￥199.00</s>', '<s>￥199.00</s>'],
    ['a reference', 'A &amp; B', 'A &amp; B'],
    ['a handler', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['a script', '<b>a</b><script>alert(1)</script>', '<b>a</b>'],
  ])('%s', (_, input, output) => {
    expect(sanitize(input)).toBe(output)
  })

  it('cleans markup seen before the same way, and still cleans past its store of cleaned texts', () => {
    const bad = '<font color="red" onclick="alert(1)">[无效]</font>'
    const first = sanitize(bad)
    expect(first).not.toMatch(/onclick/)
    // 600 other texts pass through before the repeat; the second repeat then follows directly on
    // the first.
    for (let i = 0; i < 600; i++) sanitize(`<b>${i}</b>`)
    expect(sanitize(bad)).toBe(first)
    expect(sanitize(bad)).toBe(first)
  })
})

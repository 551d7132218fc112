// A tap target a screen reader or a keyboard can reach: every click handler in a template sits on
// a control (a button, a link, one of the kit's clickable pieces) or on an element that says what
// it is with a role.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'vue/compiler-sfc'

const SRC = path.resolve(import.meta.dirname, '../../src')
const CONTROLS = new Set(['button', 'a', 'Button', 'Cell', 'Field', 'FormField', 'RoundIcon'])
// clicks that are no target of their own
const NOT_TARGETS = new Set([
  'components/shared/RichText.vue div', // opens the links inside the markup
  'platform/PlatformLayer.vue div', // the modal indicator swallows taps
])

interface Node {
  type: number
  tag?: string
  props?: { type: number; name: string; arg?: { content?: string } }[]
  children?: Node[]
  loc: { start: { line: number } }
}

function bareTargets(file: string): string[] {
  const { descriptor } = parse(readFileSync(path.join(SRC, file), 'utf8'))
  const found: string[] = []
  const walk = (n: Node) => {
    const props = n.props ?? []
    const onClick = props.some((p) => p.type === 7 && p.name === 'on' && p.arg?.content === 'click')
    const role = props.some((p) => p.name === 'role' || (p.name === 'bind' && p.arg?.content === 'role'))
    if (n.type === 1 && onClick && !role && !CONTROLS.has(n.tag!) && !NOT_TARGETS.has(`${file} ${n.tag}`))
      found.push(`${file}:${n.loc.start.line} <${n.tag}>`)
    n.children?.forEach(walk)
  }
  if (descriptor.template?.ast) walk(descriptor.template.ast as unknown as Node)
  return found
}

describe('tap targets', () => {
  it('every clicked element is a control or has a role', () => {
    const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'))
    expect(files.length).toBeGreaterThan(50)
    expect(files.flatMap(bareTargets)).toEqual([])
  })
})

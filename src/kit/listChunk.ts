// A fixed run of a list's rows, drawn by a function the list view hands it once. Its props never
// change once drawn, so adding the next chunk draws only that chunk (a slot handed down would
// draw every chunk anew whenever the list view draws); what a row reads stays tracked by its
// chunk. Off-screen chunks skip their layout and paint; not the first, which is on the screen as
// the list opens: skipped, it would first be laid out at its stand-in height and then grow,
// pushing down what follows it.
import { defineComponent, Fragment, h, type PropType, type VNodeChild } from 'vue'

const SKIPPABLE = { contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' } as const

export default defineComponent({
  name: 'ListChunk',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    draw: { type: Function as PropType<(row: unknown, index: number) => VNodeChild>, required: true },
  },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'list-chunk', style: props.start === 0 ? undefined : SKIPPABLE },
        props.rows.map((row, i) => h(Fragment, { key: props.start + i }, [props.draw(row, props.start + i)])),
      )
  },
})

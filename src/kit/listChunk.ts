// A fixed run of a list's rows, drawn by a function the list view hands it once. Its props never
// change once drawn, so adding the next chunk draws only that chunk (a slot handed down would
// draw every chunk anew whenever the list view draws); what a row reads stays tracked by its
// chunk. Off-screen chunks skip their layout and paint.
import { defineComponent, Fragment, h, type PropType, type VNodeChild } from 'vue'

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
        { class: 'list-chunk', style: { contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' } },
        props.rows.map((row, i) => h(Fragment, { key: props.start + i }, [props.draw(row, props.start + i)])),
      )
  },
})

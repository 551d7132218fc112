// The goods poster the server draws, with the viewer's share link in its QR code.
import { goodshare } from '../../../contract/goods'
import { usePoster } from '../../kit/poster'
import { defineScreen } from '../../kit/screen'

export const myGoodshare = defineScreen((ctx) =>
  usePoster(ctx, goodshare, { cId: ctx.query.id ?? '0' }, (s) => ({ params: { id: s.cId } })),
)

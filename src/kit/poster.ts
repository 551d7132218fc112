// A screen of one server poster: loaded once, saved to the album by a long press.
import { reactive } from 'vue'
import type { CallDecl } from '../../contract/define'
import type { CallInput } from '../common/app'
import { savePosterPath } from '../common/save'
import type { ScreenContext } from './screen'

export function usePoster<D extends CallDecl, E extends object = Record<never, never>>(
  ctx: ScreenContext,
  decl: D,
  extra: E = {} as E,
  input: (state: E) => CallInput<D> = () => ({}),
) {
  const state = reactive({ ...extra, couponData: [] as unknown })
  async function load() {
    const reply = await ctx.app.call(decl, input(state as E))
    if (reply) state.couponData = reply.body
  }
  ctx.onLoad(() => void load())
  return { state, load, savePosterPath: (url: string) => savePosterPath(ctx.app, url) }
}

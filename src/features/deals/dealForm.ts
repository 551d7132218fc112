// What the two deal-recording screens share: the deal date and its picker, the one photo and its
// upload, the checks in their order and the save result.
import { reactive } from 'vue'
import { chinaToday } from '../../../contract/parse'
import type { ScreenContext } from '../../kit/screen'
import { same } from '../../common/same'
import { shown } from '../../common/format'
import { typed } from '../../kit/typed'
import type { Action } from '../../kit/action'
import { useDraft } from '../../kit/draft'
import { markChanged } from '../../kit/changes'

export const FIRST_DAY = '1980-01-01'

/** "YYYY-MM-DD" as the picker's [year, month, day] texts. */
export const dateParts = (day: string): string[] => day.split('-')

export type Photo = '' | string[]

export function useDealExtras(ctx: ScreenContext) {
  const extras = reactive({
    day: '',
    // the last day the picker offers: today in China, as the server judges the date
    setDateTime: chinaToday(),
    /** The local pictures the picker returned; the empty text when none is chosen. */
    photo: typed<Photo>(''),
    imgUrl: '',
    pickerOpen: false,
  })

  const shows = (url: string) => extras.photo !== '' && extras.photo[0] === url

  async function pickPhoto() {
    const picked = await ctx.app.platform.chooseImage({ source: 'album' })
    if (!picked) return
    extras.photo = [picked.localUrl]
    extras.imgUrl = ''
    const path = await ctx.app.upload(picked)
    if (path !== null) extras.imgUrl = path
    // a picture the server did not keep is not left on the tile as if it were sent
    else if (shows(picked.localUrl)) extras.photo = ''
  }

  /** A removed photo is never sent. */
  function deletePhoto() {
    extras.photo = ''
    extras.imgUrl = ''
  }

  function openPicker() {
    extras.pickerOpen = true
  }

  function closePicker() {
    extras.pickerOpen = false
  }

  function chooseDay(parts: readonly string[]) {
    extras.day = parts.join('-')
    extras.pickerOpen = false
  }

  return { extras, pickPhoto, deletePhoto, openPicker, closePicker, chooseDay }
}

/**
 * The draft of a deal form (`fields`: the typed amount and goods), kept on the device while its
 * save is under way and offered back when the same form opens again.
 */
export function useDealDraft<F extends Record<string, string>>(
  ctx: ScreenContext,
  name: string,
  fields: F,
  extras: ReturnType<typeof useDealExtras>['extras'],
) {
  const draft = useDraft<{ fields: F; day: string; imgUrl: string }>(ctx, name)
  return {
    offer: () =>
      draft.offer((kept) => {
        Object.assign(fields, kept.fields)
        extras.day = kept.day
        extras.imgUrl = kept.imgUrl
        extras.photo = kept.imgUrl ? [ctx.app.settings.apiBase + kept.imgUrl] : ''
      }),
    save: () => draft.save({ fields: { ...fields }, day: extras.day, imgUrl: extras.imgUrl }),
    clear: () => draft.clear(),
  }
}

/** What the deal form's view drives: the date, the photo and the submit. */
export type DealWiring = ReturnType<typeof useDealExtras> & { submit: Action<[], unknown> }

/** The checks of a deal form, in order. */
export function dealChecks(amount: string, day: string, product: string, photo: '' | string[], noPhoto: string) {
  return [
    [amount === '' || day === '', '请输入成交金额与日期'],
    [product === '', '请输入成交商品'],
    [photo === '' || photo.length === 0, noPhoto],
  ] as const
}

/** The save reply: 1 clears the form and opens the settlement of the new deal. */
export function afterSave(
  ctx: ScreenContext,
  body: { isr?: unknown; buy_id?: unknown; msg?: unknown },
  clear: () => void,
): void {
  if (!same(body.isr, 1)) {
    // the server's reason where it gives one
    if (typeof body.msg === 'string' && body.msg !== '') ctx.app.toast.show({ title: body.msg })
    return
  }
  clear()
  markChanged(ctx.app, 'deals', 'leads')
  ctx.app.toast.show({ title: '发布成功' })
  const id = encodeURIComponent(shown(body.buy_id))
  ctx.app.later(500, () => ctx.app.operate.redirectTo(`/pages/issue/bargain_settle?id=${id}`))
}

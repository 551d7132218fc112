// Another user's store page: contact by phone and WeChat, the Resources they published (where the
// viewer may see them), sharing.
import { reactive } from 'vue'
import { shopviews } from '../../../contract/stores'
import { defineScreen } from '../../kit/screen'
import { rowsOf, type Row } from '../../kit/list'
import { useSharePanel } from '../../common/share'
import { fillTarget, shown } from '../../common/format'
import { savePosterPath } from '../../common/save'
import { copyShare, recordOf, shareFields, storeShare } from '../../features/stores/storePage'

/** The title by the first rule that holds; the empty text when none does. */
export function storeTitle(viewer: string, viewerId: string, storeId: string, storeType: string): string {
  if (viewerId !== '' && viewerId === storeId) return '我的信息'
  if (viewer !== '999' && storeType === '999') return '经销商信息'
  if (viewer === '999' || viewer === '988') return '推广员信息'
  return ''
}

export const storeDetails = defineScreen((ctx) => {
  const share = shareFields()
  const state = reactive({
    storeId: ctx.query.id ?? '',
    uid: ctx.app.token(),
    userType: shown(ctx.app.session.userStyle),
    storeData: recordOf(null),
    resourceData: [] as Row[],
    storeType: '',
    modalName: '',
  })
  const panel = useSharePanel(ctx, 'pages/details/store_details')

  async function load() {
    const reply = await ctx.app.call(shopviews, { params: { id: state.storeId } })
    if (!reply) return
    const r = recordOf(reply.body)
    state.storeData = r
    if (state.userType !== '000' && state.userType !== '666') state.resourceData = rowsOf(r.shopreslist)
    copyShare(share, r)
    state.storeType = shown(r.myrolekey)
    const title = storeTitle(state.userType, state.uid, state.storeId, state.storeType)
    if (title !== '') ctx.setTitle(title)
  }

  function addWeChat() {
    const pic = state.storeData.weixin_pic as unknown
    if (pic === null || pic === undefined) return ctx.app.toast.show({ title: '商家二维码为空' })
    state.modalName = 'Image'
  }

  // download first; only a 200 is saved, and failures end silently
  const saveQr = () => savePosterPath(ctx.app, shown(state.storeData.weixin_pic))

  ctx.onLoad(() => void load())

  return {
    state,
    share,
    panel,
    picture: () => ctx.app.settings.apiBase + shown(state.storeData.shop_pic),
    call: () => ctx.app.platform.makePhoneCall(shown(state.storeData.phonenumber)),
    addWeChat,
    closeQr: () => (state.modalName = ''),
    saveQr,
    openResource: (row: Row) =>
      ctx.app.operate.redirect(fillTarget('/pages/details/details?id={id}', { id: row.re_id })),
    openShare: () => panel.show(storeShare(ctx.app, share, state.uid)),
  }
})

// Another user's store page: contact by phone and WeChat, the Resources they published (where the
// viewer may see them), sharing.
import { reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { shopviews } from '../../../contract/stores'
import { defineScreen } from '../../kit/screen'
import { rowsOf } from '../../kit/list'
import type { RowOf } from '../../../contract/define'
import { useSharePanel } from '../../common/share'
import { fillTarget, shown } from '../../common/format'
import { savePosterPath } from '../../common/save'
import { copyShare, noStore, shareFields, storeShare } from '../../features/stores/storePage'

/** The title by the first rule that holds; the empty text when none does. */
export function storeTitle(viewer: string, viewerId: string, storeId: string, storeType: string): string {
  if (viewerId !== '' && viewerId === storeId) return '我的信息'
  if (viewer !== ROLE.Merchant && storeType === ROLE.Merchant) return '经销商信息'
  if (viewer === ROLE.Merchant || viewer === ROLE.StoreStaff) return '推广员信息'
  return ''
}

export const storeDetails = defineScreen((ctx) => {
  const share = shareFields()
  const state = reactive({
    storeId: ctx.query.id ?? '',
    uid: ctx.app.token(),
    userType: shown(ctx.app.session.userStyle),
    storeData: noStore(),
    resourceData: [] as RowOf<typeof shopviews, 'shopreslist'>[],
    storeType: '',
    modalName: '',
    /** More published leads follow on the server; one page of them is on its way. */
    more: false,
    paging: false,
    pageFailed: false,
  })
  let ticket = 0
  let cursor = ''
  const nextOf = (v: unknown) => (typeof v === 'string' ? v : '')
  const seesLeads = () => state.userType !== ROLE.Customer && state.userType !== ROLE.Plumber
  const panel = useSharePanel(ctx, 'pages/details/store_details')

  async function load() {
    const mine = ++ticket
    state.paging = false
    const reply = await ctx.app.call(shopviews, { params: { id: state.storeId } })
    if (!reply || mine !== ticket) return
    const r = reply.body
    state.storeData = r
    if (seesLeads()) {
      state.resourceData = rowsOf(r.shopreslist)
      cursor = nextOf(r.next)
      state.more = cursor !== ''
    }
    copyShare(share, r)
    state.storeType = shown(r.myrolekey)
    const title = storeTitle(state.userType, state.uid, state.storeId, state.storeType)
    if (title !== '') ctx.setTitle(title)
  }

  /** The following page of the published leads; a reload of the page drops it. */
  async function next() {
    if (!state.more || state.paging) return
    const mine = ticket
    const sent = cursor
    state.paging = true
    state.pageFailed = false
    const reply = await ctx.app.call(shopviews, {
      params: { id: state.storeId },
      query: { cursor: sent },
      loading: false,
    })
    if (mine !== ticket) return
    state.paging = false
    if (!reply) {
      state.pageFailed = true
      return
    }
    const rows = rowsOf(reply.body.shopreslist)
    cursor = nextOf(reply.body.next)
    state.resourceData.push(...rows)
    // a page without rows, or one naming itself as the next, ends the list
    state.more = cursor !== '' && cursor !== sent && rows.length > 0
  }

  function addWeChat() {
    const pic: unknown = state.storeData.weixin_pic
    if (pic === null || pic === undefined) return ctx.app.toast.show({ title: '商家二维码为空' })
    state.modalName = 'Image'
  }

  // download first; only a 200 is saved, and failures end silently
  const saveQr = () => savePosterPath(ctx.app, shown(state.storeData.weixin_pic))

  ctx.onLoad(() => void load())
  // The QR window closes on a back press; the screen stays.
  ctx.onBackPress(() => {
    if (state.modalName !== 'Image') return false
    state.modalName = ''
    return true
  })

  return {
    next,
    state,
    share,
    panel,
    picture: () => ctx.app.settings.apiBase + shown(state.storeData.shop_pic),
    call: () => ctx.app.platform.makePhoneCall(shown(state.storeData.phonenumber)),
    addWeChat,
    closeQr: () => (state.modalName = ''),
    saveQr,
    openResource: (row: RowOf<typeof shopviews, 'shopreslist'>) =>
      ctx.app.operate.redirect(fillTarget('/pages/details/details?id={id}', { id: row.re_id })),
    openShare: () => panel.show(storeShare(ctx.app, share, state.uid, state.storeId)),
  }
})

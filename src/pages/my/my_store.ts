// The signed-in user's own store page, with the ways into the profile editors, the WeChat
// binding and, for the Merchant, sharing the store.
import { reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { shopview, shopviews } from '../../../contract/stores'
import { defineScreen } from '../../kit/screen'
import { useSharePanel } from '../../common/share'
import { bindWeChat } from '../../common/wechatBind'
import { shown } from '../../common/format'
import { copyShare, noStore, shareFields, storeShare } from '../../features/stores/storePage'

export const myStore = defineScreen((ctx) => {
  const id = ctx.query.id ?? ''
  const share = shareFields()
  const state = reactive({
    storeId: id,
    uid: id,
    userType: shown(ctx.app.session.userStyle),
    storeData: noStore(),
  })
  const panel = useSharePanel(ctx, 'pages/my/my_store')

  async function load() {
    const decl = state.userType === ROLE.Customer || state.userType === ROLE.Plumber ? shopview : shopviews
    const reply = await ctx.app.call(decl, { params: { id: state.storeId } })
    if (!reply) return
    state.storeData = reply.body
    copyShare(share, state.storeData)
    if (state.userType !== ROLE.Merchant) ctx.setTitle('我的信息')
  }

  ctx.onShow(() => void load())

  return {
    state,
    share,
    panel,
    /** The picture's address: the base URL followed by the stored path. */
    picture: () => ctx.app.settings.apiBase + shown(state.storeData.shop_pic),
    /** Bound unless the record says the empty text (a record without the field counts as bound). */
    bound: () => state.storeData.my_openid !== '',
    editPictures: () => ctx.app.operate.redirect('/pages/store_info/edit_a'),
    editTexts: () => ctx.app.operate.redirect('/pages/store_info/edit_b'),
    bind: () => bindWeChat(ctx.app, () => void load()),
    openShare: () => panel.show(storeShare(ctx.app, share, state.uid, state.storeId)),
  }
})

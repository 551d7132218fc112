// The whole profile on one page: the text fields, both pictures and the WeChat binding.
import { reactive } from 'vue'
import { meeditpost } from '../../../contract/stores'
import { defineScreen } from '../../kit/screen'
import { useForm } from '../../kit/form'
import { OTHER } from '../../common/result'
import { imageUpload } from '../../common/upload'
import { bindWeChat } from '../../common/wechatBind'
import { shown } from '../../common/format'
import {
  clearAfterSave,
  copyTexts,
  loadMeinfo,
  profileBody,
  profileForm,
  refusalText,
  type PictureKind,
} from '../../features/stores/profile'
import { markChanged } from '../../kit/changes'

export const storeInfo = defineScreen((ctx) => {
  const state = reactive(profileForm(ctx))

  async function load() {
    const m = await loadMeinfo(ctx)
    if (!m) return
    copyTexts(state, m)
    // the loaded pictures are sent back unless the user picks others
    state.photo = state.imgUrl = shown(m.shop_pic)
    state.photoQr = state.imgQr = shown(m.weixin_pic)
  }

  /** The tile shows the local picture at once; the stored path is what the save sends. When the
   * upload fails the tile shows again the picture that will be sent. */
  async function pick(kind: PictureKind) {
    const tile = kind === 'shop' ? 'photo' : 'photoQr'
    const before = state[tile]
    let shown = ''
    const path = await imageUpload(ctx.app, {
      source: 'album',
      onPicked: (p) => {
        shown = p.localUrl
        state[tile] = shown
      },
    })
    if (path === null) {
      if (shown !== '' && state[tile] === shown) state[tile] = before
      return
    }
    if (kind === 'shop') state.imgUrl = path
    else state.imgQr = path
  }

  /** Empties the tile only; the picture already uploaded is still sent. */
  function remove(kind: PictureKind) {
    if (kind === 'shop') state.photo = ''
    else state.photoQr = ''
  }

  const { submit } = useForm(ctx, {
    checks: () => [
      [state.name === '' || state.nameUse === '', '请输入 店铺名称 联系人'],
      [state.phone === '' || state.site === '', '请输入 电话 地址'],
      [state.comm === '', '经营范围'],
    ],
    call: meeditpost,
    input: () => ({ body: profileBody(state) }),
    result: (body) => ({
      code: body.state,
      rows: [
        [0, refusalText(body, '上传失败')],
        [
          OTHER,
          '上传成功',
          () => {
            markChanged(ctx.app, 'profile')
            clearAfterSave(state, false)
            ctx.app.later(500, () => void load())
          },
        ],
      ],
    }),
  })

  ctx.onLoad(() => void load())

  return {
    state,
    pick,
    remove,
    submit,
    bind: () => bindWeChat(ctx.app, () => void load()),
  }
})

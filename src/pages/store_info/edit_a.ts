// Step 1 of editing the profile: the two pictures. Pictures uploaded during the visit stay
// through every reload of the screen.
import { reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { meeditpost } from '../../../contract/stores'
import { defineScreen } from '../../kit/screen'
import { useForm } from '../../kit/form'
import { OTHER } from '../../common/result'
import { imageUpload } from '../../common/upload'
import { shown } from '../../common/format'
import {
  clearAfterSave,
  copyTexts,
  editTitle,
  loadMeinfo,
  profileBody,
  profileForm,
  refusalText,
  type PictureKind,
} from '../../features/stores/profile'
import { markChanged } from '../../kit/changes'

export const editA = defineScreen((ctx) => {
  // `oimgUrl` and `oimgQr` hold the stored paths of pictures uploaded during this visit. They are
  // kept apart from `imgUrl` and `imgQr` because load() overwrites those from the record.
  const state = reactive({ ...profileForm(ctx), oimgUrl: '', oimgQr: '' })
  const base = () => ctx.app.settings.apiBase

  async function load() {
    const m = await loadMeinfo(ctx)
    if (!m) return
    copyTexts(state, m)
    const shop = shown(m.shop_pic)
    const qr = shown(m.weixin_pic)
    // An empty path in the record leaves the current picture alone, so a reload cannot blank it.
    if (shop !== '') state.photo = state.imgUrl = shop
    if (qr !== '') state.photoQr = state.imgQr = qr
    // This must come after the record's pictures are copied: load() runs on every show, and
    // otherwise the stored picture would replace the one just uploaded.
    if (state.oimgUrl !== '') {
      state.imgUrl = state.oimgUrl
      state.photo = base() + state.oimgUrl
    }
    if (state.oimgQr !== '') {
      state.imgQr = state.oimgQr
      state.photoQr = base() + state.oimgQr
    }
    state.editimg = shown(m.edita)
    if (state.userType !== ROLE.Merchant) ctx.setTitle(editTitle(state.userType))
  }

  async function pick(kind: PictureKind) {
    const path = await imageUpload(ctx.app, { source: 'album' })
    // No path means no upload, and both the tile and the path to be sent stay as they were.
    if (path === null) return
    if (kind === 'shop') {
      state.imgUrl = state.oimgUrl = path
      state.photo = base() + path
    } else {
      state.imgQr = state.oimgQr = path
      state.photoQr = base() + path
    }
  }

  // Clears the displayed picture only. `imgUrl` and `imgQr` keep their paths, so the checks below
  // still pass after a removal.
  function remove(kind: PictureKind) {
    if (kind === 'shop') state.photo = ''
    else state.photoQr = ''
  }

  const { submit } = useForm(ctx, {
    checks: () => [
      [state.imgUrl === '', '请上传店铺图片'],
      [state.imgQr === '', '请上传微信二维码'],
    ],
    call: meeditpost,
    // This screen has no region field, so the loaded `sellarea` is handed back unchanged.
    input: () => ({ body: profileBody(state, { sellarea: state.sellarea }) }),
    // Code 0 is the refusal here and every other code counts as saved, the reverse of the SMS
    // screen in note.ts.
    result: (body) => ({
      code: body.state,
      rows: [
        [0, refusalText(body, null)],
        [
          OTHER,
          null,
          () => {
            // The form is cleared before moving on; load() fills it again when the user returns
            // and the screen is shown.
            markChanged(ctx.app, 'profile')
            clearAfterSave(state, true)
            ctx.app.operate.redirect('/pages/store_info/edit_b')
          },
        ],
      ],
    }),
  })

  ctx.onShow(() => void load())

  return { state, pick, remove, submit }
})

// Step 2 of editing the profile: the texts, the region, the brands, the introduction and the
// WeChat binding.
import { reactive } from 'vue'
import { ROLE } from '../../common/roles'
import { meeditpost } from '../../../contract/stores'
import { defineScreen } from '../../kit/screen'
import { useForm } from '../../kit/form'
import { OTHER } from '../../common/result'
import { bindWeChat } from '../../common/wechatBind'
import { shown } from '../../common/format'
import type { RegionChoice } from '../../components/shared/regionPicker'
import { REGION_PLACEHOLDER, regionText, type RegionTree } from '../../data/regions'
import { markChanged } from '../../kit/changes'
import {
  clearAfterSave,
  copyTexts,
  editTitle,
  loadMeinfo,
  profileBody,
  profileForm,
  refusalText,
} from '../../features/stores/profile'
import { isMobile } from '../../../contract/parse'

/**
 * On opening, load fills the form from the stored record. A successful save and the WeChat binding
 * both pass through load again, so the screen shows what the server holds rather than what was
 * typed.
 */
export const editB = defineScreen((ctx) => {
  const state = reactive({
    ...profileForm(ctx),
    addressByPcrs: REGION_PLACEHOLDER,
    provincedata: [{ text: '', value: '' }] as RegionChoice[],
    headtitle: REGION_PLACEHOLDER,
    // The picker loads the table itself when it first opens.
    selfData: undefined as RegionTree | undefined,
  })

  async function load() {
    const m = await loadMeinfo(ctx)
    // Without a record the form stays as it is; after a save that means the cleared fields remain
    // empty.
    if (!m) return
    copyTexts(state, m)
    state.photo = state.imgUrl = shown(m.shop_pic)
    state.photoQr = state.imgQr = shown(m.weixin_pic)
    const area = shown(m.sellarea)
    // An empty region must become the placeholder: the check below compares with the placeholder
    // only, so '' would pass as a chosen region.
    state.addressByPcrs = area === '' ? REGION_PLACEHOLDER : area
    state.editimg = shown(m.editb)
    if (state.userType !== ROLE.Merchant) ctx.setTitle(editTitle(state.userType))
  }

  function onRegion(nodes: RegionChoice[]) {
    state.provincedata = nodes
    state.addressByPcrs = regionText(nodes)
  }

  const { submit } = useForm(ctx, {
    // A function, so that each call reads the fields and the role's wording as they are then.
    checks: () => [
      [state.name === '', state.userType === ROLE.Merchant ? '请填写店铺名称' : '请填写联系人姓名'],
      [state.site === '', '请填写详细地址'],
      [state.nameUse === '', '请填写联系人姓名'],
      [state.phone === '', '请填写电话号码'],
      [!isMobile(state.phone), '手机号格式不正确'],
      [state.comm === '', state.userType === ROLE.Customer ? '请填写意向商品' : '请填写经营范围'],
      [state.addressByPcrs === REGION_PLACEHOLDER, '请选择所在地区'],
      [state.sellbrand === '', '经营品牌不能为空'],
    ],
    call: meeditpost,
    // The region goes in explicitly because onRegion changes addressByPcrs and leaves
    // state.sellarea alone, which would still carry the loaded one.
    input: () => ({ body: profileBody(state, { sellarea: state.addressByPcrs }) }),
    // State 0 is the refusal here, not the success.
    result: (body) => ({
      code: body.state,
      rows: [
        [0, refusalText(body, '上传失败')],
        [
          OTHER,
          '保存成功',
          () => {
            markChanged(ctx.app, 'profile')
            clearAfterSave(state, true)
            // Refills the fields just emptied, half a second later.
            ctx.app.later(500, () => void load())
          },
        ],
      ],
    }),
  })

  ctx.onLoad(() => void load())

  return { state, onRegion, submit, bind: () => bindWeChat(ctx.app, () => void load()) }
})

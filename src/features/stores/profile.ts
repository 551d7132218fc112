// What the three profile editors share: the form fields, the copy of the loaded record, the
// labels by role and the clearing after a save.
import { meedit, type meeditpost } from '../../../contract/stores'
import { ROLE } from '../../common/roles'
import type { BodyOf, ReplyOf } from '../../../contract/define'
import type { ScreenContext } from '../../kit/screen'
import { recordOf } from '../../kit/list'
import { shown } from '../../common/format'

/** Which picture of the profile a pick or a removal is for. */
export type PictureKind = 'shop' | 'qr'

export type Meinfo = NonNullable<ReplyOf<typeof meedit>['meinfo']>

export interface ProfileForm {
  name: string
  nameUse: string
  phone: string
  site: string
  comm: string
  shop_detail: string
  sellbrand: string
  sellarea: string
  photo: string
  photoQr: string
  imgUrl: string
  imgQr: string
  editimg: string
  ifWx: string
  wxName: string
  wxHead: string
  /** The session's role when the screen opened. */
  userType: string
}

export function profileForm(ctx: ScreenContext): ProfileForm {
  return {
    name: '',
    nameUse: '',
    phone: '',
    site: '',
    comm: '',
    shop_detail: '',
    sellbrand: '',
    sellarea: '',
    photo: '',
    photoQr: '',
    imgUrl: '',
    imgQr: '',
    editimg: '',
    ifWx: '',
    wxName: '',
    wxHead: '',
    userType: shown(ctx.app.session.userStyle),
  }
}

/** The profile record of a used reply, or null (no reply, or the status was not 200). */
export async function loadMeinfo(ctx: ScreenContext): Promise<Meinfo | null> {
  const reply = await ctx.app.call(meedit)
  if (!reply) return null
  return recordOf(reply.body.meinfo)
}

/** The text fields and the binding, copied from the record. */
export function copyTexts(form: ProfileForm, m: Meinfo): void {
  form.name = shown(m.shop_name)
  form.nameUse = shown(m.user_name)
  form.phone = shown(m.phonenumber)
  form.site = shown(m.address)
  form.comm = shown(m.business_scope)
  form.shop_detail = shown(m.shop_detail)
  form.sellbrand = shown(m.sellbrand)
  form.sellarea = shown(m.sellarea)
  form.ifWx = shown(m.my_openid)
  form.wxName = shown(m.my_wxname)
  form.wxHead = shown(m.my_header)
}

/**
 * The body of a save: the texts and both pictures, and with `full` the introduction, the brands
 * and the region as well.
 */
export function profileBody(form: ProfileForm, full?: { sellarea: string }): BodyOf<typeof meeditpost> {
  const body = {
    address: form.site,
    business_scope: form.comm,
    shop_pic: form.imgUrl,
    weixin_pic: form.imgQr,
    shop_name: form.name,
    user_name: form.nameUse,
    phonenumber: form.phone,
  }
  if (!full) return body
  return { ...body, shop_detail: form.shop_detail, sellbrand: form.sellbrand, sellarea: full.sellarea }
}

/** Emptied after a save, before the screen reloads or moves on. */
export function clearAfterSave(form: ProfileForm, withDetail: boolean): void {
  form.site = ''
  form.comm = ''
  form.photo = ''
  form.photoQr = ''
  form.name = ''
  form.nameUse = ''
  form.phone = ''
  if (withDetail) form.shop_detail = ''
}

/** The server's own words for a refused save, else `fallback`. */
export const refusalText =
  (body: { msg?: unknown }, fallback: string | null): (() => string | null) =>
  () =>
    typeof body.msg === 'string' && body.msg !== '' ? body.msg : fallback

/** Every role but the Merchant edits "my information". */
export const editTitle = (role: string): string => (role === ROLE.Merchant ? '修改店铺信息' : '修改我的信息')

// What the three profile editors share: the form fields, the copy of the loaded record, the
// labels by role and the clearing after a save.
import { meedit } from '../../../contract/stores'
import { ROLE } from '../../common/roles'
import type { ReplyOf } from '../../../contract/define'
import type { ScreenContext } from '../../kit/screen'
import { shown } from '../../common/format'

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
  const body = reply.body as unknown
  const info = body && typeof body === 'object' ? (body as { meinfo?: unknown }).meinfo : undefined
  return info && typeof info === 'object' && !Array.isArray(info) ? info : {}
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

/** Every role but the Merchant edits "my information". */
export const editTitle = (role: string): string => (role === ROLE.Merchant ? '修改店铺信息' : '修改我的信息')

// Publishing a lead: one form for every role; the role decides which fields must be filled.
import { reactive } from 'vue'
import { chinaToday } from '../../../contract/parse'
import { ROLE } from '../../common/roles'
import { sendadd } from '../../../contract/resources'
import { onResult } from '../../common/result'
import { imageUpload } from '../../common/upload'
import { same } from '../../common/same'
import { firstFailure } from '../../common/validate'
import { rowsOf } from '../../kit/list'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'
import { useDraft } from '../../kit/draft'
import { roleText } from '../../features/leads/detail'

export const AGE_LIST = ['25岁以下', '25-30岁', '30-35岁', '35-40岁', '40-45岁', '45岁以上'] as const
/** Index = sex code. */
export const SEX_LIST = ['女', '男'] as const
/** Index = new-house code. */
export const NEW_LIST = ['否', '是'] as const

/** 0 → "否", 1 → "是", anything else nothing. */
export function formShow(v: unknown): string {
  if (v === null || v === undefined || v === '' || typeof v === 'object') return ''
  const n = Number(v)
  return n === 0 ? '否' : n === 1 ? '是' : ''
}

/** A code the form holds as text until the user picks, then as a number. */
type Code = string | number

const emptyData = () => ({
  custom_name: '',
  custom_tel: '',
  custom_money: '',
  dpd1: '',
  custom_product: '',
  custom_type: '1',
  custom_power: '',
  custom_decide: '',
  custom_inshop: '',
  custom_year: '',
  custom_sex: '' as Code,
  custom_address: '',
  custom_address_all: '',
  custom_house_price: '',
  house_type: '' as Code,
  uid: '',
  custom_pic: '',
  shop_id: [] as (string | number)[],
  mark: '',
})

interface IssueState {
  type: string
  data: ReturnType<typeof emptyData>
  day: string
  setDateTime: string
  ageList: string[]
  age: string
  sex: Code
  sexList: string[]
  New: Code
  NewList: string[]
  photo: string[]
  imgUrl: string
  merchantList: { user_id?: unknown; shop_name?: unknown; checked: boolean }[]
  mannerData: Code[]
}

export const issue = defineScreen((ctx) => {
  const state = reactive<IssueState>({
    type: '',
    data: emptyData(),
    day: '',
    // today in China, as the server judges the date; again on every show (a tab is kept for days)
    setDateTime: chinaToday(),
    ageList: [...AGE_LIST],
    age: '25-30岁',
    sex: '1',
    sexList: [...SEX_LIST],
    New: '1',
    NewList: [...NEW_LIST],
    photo: [] as string[],
    imgUrl: '',
    merchantList: [] as { user_id?: unknown; shop_name?: unknown; checked: boolean }[],
    mannerData: [] as (string | number)[],
  })

  type Kept = Pick<IssueState, 'data' | 'day' | 'age' | 'sex' | 'New' | 'imgUrl'>
  const draft = useDraft<Kept>(ctx, 'issue')

  ctx.onShow(() => {
    state.setDateTime = chinaToday()
  })

  ctx.onLoad(() => {
    state.type = roleText(ctx.app.session.userStyle)
    void draft.offer((kept) => {
      Object.assign(state.data, kept.data)
      Object.assign(state, { day: kept.day, age: kept.age, sex: kept.sex, New: kept.New, imgUrl: kept.imgUrl })
      state.photo = kept.imgUrl ? [ctx.app.settings.apiBase + kept.imgUrl] : []
    })
    void ctx.app.call(sendadd).then((reply) => {
      if (!reply) return
      const list = rowsOf(reply.body.shoplist)
      state.merchantList.push(...list.map((m) => ({ ...m, checked: false })))
    })
  })

  /** The Partners of these codes need only name, phone and address. */
  const light = () => state.type === ROLE.Plumber || state.type === ROLE.Guide
  /** Rows marked mandatory beyond the always-marked ones. */
  const strict = () => state.type === ROLE.Designer

  function checks() {
    const d = state.data
    const both: [boolean, string] = [d.custom_name === '' || d.custom_tel === '', '请输入姓名电话']
    const address: [boolean, string][] = [
      [d.custom_address === '', '请填写客户居住小区'],
      [d.custom_address_all === '', '请填写客户详细址'],
    ]
    if (light()) return [both, ...address]
    return [
      both,
      [d.custom_money === '', '请输入成交金额'],
      [state.day === '' || d.custom_product === '', '请输入成交日期 与 商品'],
      ...address,
      [state.photo.length === 0, '请上传销售订单'],
    ] as [boolean, string][]
  }

  function clear() {
    state.day = ''
    Object.assign(state.data, {
      custom_name: '',
      custom_tel: '',
      mark: '',
      custom_money: '',
      custom_product: '',
      custom_power: '',
      custom_decide: '',
      custom_inshop: '',
      custom_address: '',
      custom_address_all: '',
      custom_house_price: '',
    })
    state.mannerData = []
    state.photo = []
    // the next lead carries only a photo of its own
    state.imgUrl = ''
  }

  const submit = action(async () => {
    const failed = firstFailure(checks())
    if (failed) return ctx.app.toast.show({ title: failed })
    const d = state.data
    d.uid = ctx.app.token()
    d.house_type = state.New
    d.custom_sex = state.sex
    d.dpd1 = state.day
    d.custom_year = state.age
    d.custom_pic = state.imgUrl
    d.shop_id = state.mannerData
    // kept until a reply arrives: a session that ends meanwhile loses nothing
    await draft.save({
      data: { ...d, shop_id: [...d.shop_id] },
      day: state.day,
      age: state.age,
      sex: state.sex,
      New: state.New,
      imgUrl: state.imgUrl,
    })
    // a failed request ends the action (the request class told the user), so 发布 works again
    const reply = await new Promise<Awaited<ReturnType<typeof ctx.app.api.issueSave>> | null>((resolve) => {
      ctx.app.api.issueSave({ ...d, shop_id: [...d.shop_id] }, () => resolve(null)).then(resolve, () => resolve(null))
    })
    if (!reply) return
    await draft.clear()
    const body = reply.body
    // A reply without a state is no refusal of the phone number: it failed.
    const outcome =
      body.state === undefined || body.state === null
        ? 'failed'
        : same(body.state, 0)
          ? same(body.isr, 1)
            ? 'ok'
            : 'failed'
          : 'taken'
    onResult(
      outcome,
      [
        [
          'ok',
          '发布成功',
          () => {
            clear()
            ctx.app.later(500, () => ctx.app.operate.redirect('/pages/my/my_resources'))
          },
        ],
        ['failed', () => (typeof body.msg === 'string' && body.msg !== '' ? body.msg : '发布失败')],
        ['taken', '该电话号码已经发布过'],
      ],
      ctx.app,
    )
  })

  /** A new photo replaces the last one; a failed upload leaves none to send, not an older one. */
  async function takePhoto() {
    let shown = ''
    const path = await imageUpload(ctx.app, {
      source: 'camera',
      onPicked: (p) => {
        shown = p.localUrl
        state.photo = [shown]
        state.imgUrl = ''
      },
    })
    if (path !== null) state.imgUrl = path
    // nor is a picture the server did not keep left on the tile as if it were sent
    else if (shown !== '' && state.photo[0] === shown) state.photo = []
  }

  /** A removed photo is never sent. */
  function removePhoto() {
    state.photo = []
    state.imgUrl = ''
  }

  async function chooseSex() {
    const i = await ctx.app.platform.showActionSheet({ items: [...SEX_LIST] })
    if (i === 0 || i === 1) state.sex = i
  }

  async function chooseNew() {
    const i = await ctx.app.platform.showActionSheet({ items: [...NEW_LIST] })
    if (i === 0 || i === 1) state.New = i
  }

  return {
    state,
    strict,
    submit,
    takePhoto,
    removePhoto,
    chooseSex,
    chooseNew,
    pickDate: (day: string) => (state.day = day),
    pickAge: (age: string) => (state.age = age),
  }
})

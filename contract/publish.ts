// Publishing a lead: the request class sends it, from the start-up code, so this declaration
// stands apart from the rest of the lead calls (re-exported by resources.ts).
import type { Builder } from './define'
import { call } from './define'
import { code, field, id, reply } from './wire'

/** The longest text the server keeps of each typed field of the publish form (the form stops there). */
export const LEAD_MAX = {
  custom_name: 60,
  custom_tel: 40,
  custom_money: 20,
  custom_product: 200,
  custom_power: 20,
  custom_decide: 20,
  custom_inshop: 20,
  custom_address: 100,
  custom_address_all: 200,
  custom_house_price: 20,
} as const

/** Fields of the publish form that the server stores as text. */
const optionalText = (t: Builder, max = 200) => t.Optional(t.Union([field(t, max), t.Number()]))

export const sendaddpost = call(
  {
    method: 'POST',
    path: 'api/sendaddpost',
    access: 'session',
    rule: 'Only200',
    refusal: { status: 200, body: { state: 0, isr: 0, msg: '请求格式不正确' } },
  },
  (t) => ({
    body: t.Object({
      custom_name: optionalText(t, LEAD_MAX.custom_name),
      custom_tel: optionalText(t, LEAD_MAX.custom_tel),
      custom_money: optionalText(t, LEAD_MAX.custom_money),
      dpd1: optionalText(t, 20),
      custom_product: optionalText(t, LEAD_MAX.custom_product),
      custom_type: optionalText(t, 10),
      custom_power: optionalText(t, LEAD_MAX.custom_power),
      custom_decide: optionalText(t, LEAD_MAX.custom_decide),
      custom_inshop: optionalText(t, LEAD_MAX.custom_inshop),
      custom_year: optionalText(t, 20),
      custom_sex: optionalText(t, 4),
      custom_address: optionalText(t, LEAD_MAX.custom_address),
      custom_address_all: optionalText(t, LEAD_MAX.custom_address_all),
      custom_house_price: optionalText(t, LEAD_MAX.custom_house_price),
      house_type: optionalText(t, 4),
      uid: optionalText(t, 20),
      custom_pic: optionalText(t, 200),
      shop_id: t.Optional(t.Array(t.Union([t.String({ maxLength: 20 }), t.Number()]), { maxItems: 20 })),
      mark: optionalText(t, 200),
    }),
    reply: reply(t, { state: code(t), isr: code(t), msg: t.String(), re_id: id(t) }),
  }),
)

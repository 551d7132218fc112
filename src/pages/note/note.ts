// Texting a lead's customer (with `id`) or keeping the SMS template (without it).
import { reactive } from 'vue'
import { mysnstmp, mysnstmppost, sendsns, sendsnspost } from '../../../contract/resources'
import { OTHER, onResult } from '../../common/result'
import { same } from '../../common/same'
import { defineScreen } from '../../kit/screen'
import { action } from '../../kit/action'

import type { ReplyOf } from '../../../contract/define'

export const note = defineScreen((ctx) => {
  const state = reactive<{ reId: string | undefined; template: string; noteData: ReplyOf<typeof sendsns> }>({
    reId: ctx.query.id,
    template: '',
    noteData: {},
  })
  /** An `id` parameter, even an empty one, means the send mode. */
  const sending = () => state.reId !== undefined

  async function loadTemplate() {
    const reply = await ctx.app.call(mysnstmp)
    if (!reply) return
    const body = reply.body
    // Anything but a string leaves the text in the field untouched.
    if (typeof body.snstmp === 'string') state.template = body.snstmp
  }

  async function loadSend() {
    const reply = await ctx.app.call(sendsns, { params: { id: state.reId ?? '' } })
    if (!reply) return
    const body = reply.body
    // Kept whole because send() later takes `custom_tel` from it.
    state.noteData = body
    // Even an empty template counts as one, so the server's message is shown only when `snstmp` is
    // not a string.
    if (typeof body.snstmp === 'string') state.template = body.snstmp
    else if (typeof body.msg === 'string' && body.msg) ctx.app.toast.show({ title: body.msg })
  }

  ctx.onLoad(() => {
    ctx.setTitle(sending() ? '发送短信' : '短信模板')
    void (sending() ? loadSend() : loadTemplate())
  })

  async function send() {
    // The number comes from the loaded record. If that has not arrived or holds neither a string
    // nor a number, the key is left out of the body instead of being sent as undefined.
    const tel = state.noteData.custom_tel
    const reply = await ctx.app.call(sendsnspost, {
      body: {
        re_id: state.reId ?? '',
        svtype: '0',
        ...(typeof tel === 'string' || typeof tel === 'number' ? { custom_tel: tel } : {}),
        snstmp: state.template,
      },
    })
    if (!reply) return
    const body = reply.body
    // A refusal the server words (no right, empty text, sender down) is not a short balance.
    const worded = !same(body.state, 2) && typeof body.msg === 'string' && body.msg !== ''
    // State 0 is success and 1 the daily limit. For the rest, state 3 with a message shows that
    // message, while state 2 shows the balance text even if a message came along.
    onResult(
      body.state,
      [
        [
          0,
          '发送成功',
          () => {
            // The text is emptied at once, and the screen goes back half a second later so that
            // the toast can be seen.
            state.template = ''
            ctx.app.later(500, () => ctx.app.back())
          },
        ],
        [1, '当前发送上限了,当天最多发5条'],
        [OTHER, () => (worded ? String(body.msg) : '余额不足')],
      ],
      ctx.app,
    )
  }

  async function saveTemplate() {
    const reply = await ctx.app.call(mysnstmppost, { body: { snstmp: state.template } })
    if (!reply) return
    onResult(
      reply.body.state,
      [
        [
          0,
          '修改成功',
          () => {
            // The field stays empty until loadTemplate() fetches the saved text again 500 ms
            // later.
            state.template = ''
            ctx.app.later(500, () => void loadTemplate())
          },
        ],
        [OTHER, '修改失败'],
      ],
      ctx.app,
    )
  }

  // The mode is looked up at each submit, and both branches return their promise so that `action`
  // can follow the request to its end.
  return { state, sending, submit: action(() => (sending() ? send() : saveTemplate())) }
})

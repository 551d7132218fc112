// Filing a complaint: the text, a contact name and phone; the server's words say how it went.
import { reactive } from 'vue'
import { userfeedback } from '../../../contract/complaints'
import { shown } from '../../common/format'
import { OTHER } from '../../common/result'
import { useForm } from '../../kit/form'
import { defineScreen } from '../../kit/screen'
import { isMobile } from '../../../contract/parse'
import { markChanged } from '../../kit/changes'

/**
 * One reactive state of three texts feeds the checks, the kept draft and the request body; the
 * server's state then decides whether the fields are emptied or stay as typed.
 */
export const feedback = defineScreen((ctx) => {
  const { app } = ctx
  const state = reactive({ content: '', username: '', tel: '' })

  const { submit } = useForm(ctx, {
    checks: () => [
      [state.content === '', '请填写投诉内容'],
      [state.username === '', '请填写联系人姓名'],
      [state.tel === '', '请填写联系电话'],
      [!isMobile(state.tel), '联系电话格式不正确'],
    ],
    call: userfeedback,
    draft: {
      name: 'feedback',
      // A field added here must also join the key list in restore, or its kept value is never put
      // back.
      value: () => ({ content: state.content, username: state.username, tel: state.tel }),
      restore: (kept) => {
        // Each key is copied only when it holds a string, so a draft with content but no tel fills
        // content and leaves tel as it was.
        for (const k of ['content', 'username', 'tel'] as const) if (typeof kept[k] === 'string') state[k] = kept[k]
      },
    },
    input: () => ({ body: { content: state.content, username: state.username, tel: state.tel } }),
    // success is 1 here; any other state (or none) keeps what was typed
    result: (body) => ({
      code: body.state,
      rows: [
        [
          1,
          () => shown(body.msg),
          () => {
            // feedbackList reloads on this same key, so the two names must match.
            markChanged(app, 'complaints')
            app.later(500, () => {
              state.content = ''
              state.username = ''
              state.tel = ''
              app.operate.redirect('/pages/my/feedback')
            })
          },
        ],
        [OTHER, () => shown(body.msg)],
      ],
    }),
  })

  return { state, submit, records: () => app.operate.redirect('/pages/my/feedback_list') }
})

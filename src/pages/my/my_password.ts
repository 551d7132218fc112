// Password change: the old password, the new one twice; the server checks the old one.
import { reactive } from 'vue'
import { mepwdpost } from '../../../contract/account'
import { OTHER } from '../../common/result'
import { useForm } from '../../kit/form'
import { defineScreen } from '../../kit/screen'

export const myPassword = defineScreen((ctx) => {
  const state = reactive({ password: '', NewPassword: '', NewPass: '' })

  const { submit } = useForm(ctx, {
    checks: () => [
      [state.password === '', '旧密码不能为空'],
      [state.NewPassword === '', '新密码不能为空'],
      [state.NewPass === '', '再次输入新密码'],
      [state.NewPassword !== state.NewPass, '新密码不一致'],
    ],
    call: mepwdpost,
    input: () => ({ body: { passwords: state.password, passwordsa: state.NewPassword } }),
    // no reply: the loading toast runs out by itself
    result: (body) => ({
      code: body.state,
      rows: [
        [0, '修改成功', () => ctx.app.later(500, () => ctx.app.back())],
        [1, '找不到用户'],
        [OTHER, '旧密码不对'],
      ],
    }),
  })

  return { state, submit }
})

// Password change: the old password, the new one twice; the server checks the old one.
import { reactive } from 'vue'
import type { App } from '../../common/app'
import { apiPath } from '../../common/request'
import { same } from '../../common/same'
import { firstFailure } from '../../common/validate'

export function myPasswordScreen(app: App) {
  const state = reactive({ password: '', NewPassword: '', NewPass: '' })

  async function submit() {
    const failed = firstFailure([
      [state.password === '', '旧密码不能为空'],
      [state.NewPassword === '', '新密码不能为空'],
      [state.NewPass === '', '再次输入新密码'],
      [state.NewPassword !== state.NewPass, '新密码不一致'],
    ])
    if (failed) return app.toast.show({ title: failed })
    const reply = await app.request({
      url: apiPath`api/mepwdpost/${app.token()}`,
      method: 'POST',
      data: { passwords: state.password, passwordsa: state.NewPassword },
      rule: 'Unchecked',
      loading: true,
    })
    // no reply: the loading toast runs out by itself
    if (!reply) return
    const code = reply.body.state
    if (same(code, 0)) {
      app.toast.show({ title: '修改成功' })
      app.later(500, () => app.back())
    } else app.toast.show({ title: same(code, 1) ? '找不到用户' : '旧密码不对' })
  }

  return { state, submit }
}

// The login screen: agreement tick, mobile number and password, then the home tab.
import { reactive } from 'vue'
import type { App } from '../../common/app'
import { same } from '../../common/same'
import { firstFailure } from '../../common/validate'
import type { SessionRecord } from '../../store'

export function loginScreen(app: App) {
  const state = reactive({
    loginData: {} as Record<string, any>,
    name: '',
    password: '',
    cid: '',
    agree: false,
  })

  async function load() {
    const reply = await app.request({ url: 'api/login/0', method: 'GET', rule: 'AnyStatus' })
    if (reply) state.loginData = reply.body
  }

  function readCid() {
    const now = app.platform.pushClientId()
    if (now) {
      state.cid = now
      return
    }
    state.cid = ''
    // The answer serves the next tap; this one goes out without it.
    app.platform.pushClientIdAsync().then(
      (id) => {
        if (id) state.cid = id
      },
      () => undefined,
    )
  }

  async function login() {
    const failed = firstFailure([
      [!state.agree, '请勾选用户协议'],
      [state.name === '', '手机号不能为空'],
      [state.password === '', '密码不能为空'],
    ])
    if (failed) return app.toast.show({ title: failed })
    readCid()
    const reply = await app.api.login({ username: state.name, userpassword: state.password, cid: state.cid })
    const code = reply.body.state
    if (same(code, 0)) {
      app.session.login(reply.body as SessionRecord)
      app.operate.switchTab('/pages/index/index')
    } else {
      const title = same(code, 1) ? '用户不存在' : '密码不正确'
      app.later(500, () => app.toast.show({ title }))
    }
  }

  return {
    state,
    load,
    login,
    toggleAgree: () => (state.agree = !state.agree),
    register: () => app.operate.redirect('/pages/login/login_enroll'),
    userAgreement: () => app.operate.redirect('/pages/web/web?type=user'),
    privacyAgreement: () => app.operate.redirect('/pages/web/web?type=privacy'),
  }
}

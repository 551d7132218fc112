// The login screen: agreement tick, mobile number and password, then the home tab.
import { reactive } from 'vue'
import { loginPage } from '../../../contract/signin'
import { index } from '../../../contract/home'
import type { ReplyOf } from '../../../contract/define'
import { OTHER, onResult } from '../../common/result'
import { LOADING_TEXT } from '../../common/toast'
import { firstFailure } from '../../common/validate'
import { deviceProof, keepDeviceProof } from '../../common/deviceProof'
import { defineScreen } from '../../kit/screen'

const HOME = '/pages/index/index'
/** How long a login waits, at most, for the home's code and first reply before opening it. */
export const HOME_WAIT_MS = 1000

interface LoginState {
  loginData: ReplyOf<typeof loginPage>
  name: string
  password: string
  cid: string
  agree: boolean
}

export const loginScreen = defineScreen((ctx) => {
  const { app } = ctx
  const state = reactive<LoginState>({
    loginData: {},
    name: '',
    password: '',
    cid: '',
    agree: false,
  })

  async function load() {
    const reply = await app.call(loginPage)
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
    const { name: phone, password, cid } = state
    const device = await deviceProof(app.platform, phone)
    const sent = app.api.login({ username: phone, userpassword: password, cid, device })
    // The home screen's code loads while the login call is out: asked for once the call has
    // gone, so that its nine files do not go ahead of it.
    const homeCode = app.operate.preload(HOME)
    const reply = await sent
    const refused = (title: string) => () => app.later(500, () => app.toast.show({ title }))
    let opened: Promise<void> | undefined
    onResult(
      reply.body.state,
      [
        [
          0,
          null,
          () => {
            const { device: proof, ...record } = reply.body
            void keepDeviceProof(app.platform, phone, proof)
            app.session.login(record)
            opened = openHome(app.warm(index), homeCode)
          },
        ],
        [1, null, refused('用户不存在')],
        // Too many wrong passwords: the server says how long to wait.
        [3, null, refused(typeof reply.body.msg === 'string' && reply.body.msg !== '' ? reply.body.msg : '密码不正确')],
        [OTHER, null, refused('密码不正确')],
      ],
      app,
    )
    await opened
  }

  /**
   * The home opens once its code and its first reply are in (or HOME_WAIT_MS has passed), so it
   * is drawn once, with its figures, instead of a loading view, then an empty home, then the
   * figures. The loading indicator stays up, and takes the taps, meanwhile.
   */
  async function openHome(homeData: Promise<void>, homeCode: Promise<void>) {
    app.platform.showLoading(LOADING_TEXT)
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      Promise.all([homeData, homeCode]),
      new Promise<void>((done) => (timer = setTimeout(done, HOME_WAIT_MS))),
    ])
    clearTimeout(timer)
    app.platform.hideLoading()
    // a session refused by that reply has been ended, and the user told so: the login stays
    if (app.session.hasLodin) app.operate.switchTab(HOME)
  }

  ctx.onLoad(() => void load())

  return {
    state,
    load,
    login,
    toggleAgree: () => (state.agree = !state.agree),
    register: () => app.operate.redirect('/pages/login/login_enroll'),
    userAgreement: () => app.operate.redirect('/pages/web/web?type=user'),
    privacyAgreement: () => app.operate.redirect('/pages/web/web?type=privacy'),
  }
})

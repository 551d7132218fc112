// Binding the user's WeChat account: WeChat sign-in yields a one-time code, which the server
// exchanges for the account itself; the account and its picture then show on the profile.
import { connweixin } from '../../contract/stores'
import type { App } from './app'
import { same } from './same'
import { markChanged } from './changes'

/** Runs the binding; `reload` follows 500 ms after a successful one. */
export async function bindWeChat(app: App, reload: () => void): Promise<void> {
  const wechat = app.platform.wechat
  let auth: Awaited<ReturnType<typeof wechat.login>>
  let info: Awaited<ReturnType<typeof wechat.getUserInfo>>
  try {
    const providers = await wechat.getProvider('oauth')
    if (!Array.isArray(providers) || !providers.includes('weixin')) return
    auth = await wechat.login('weixin')
    info = await wechat.getUserInfo('weixin')
  } catch {
    // A cancelled or failed WeChat step ends the binding quietly.
    return
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const reply = await app.call(connweixin, {
    body: {
      code: text(auth?.code),
      my_openid: text(auth?.openid),
      my_header: text(info?.avatarUrl),
      my_wxname: text(info?.nickName),
      my_wxaddress: text(info?.province) + text(info?.city),
    },
  })
  if (!reply) return
  const body = reply.body
  if (!same(body.state, 0)) return
  if (same(body.usu, 1)) {
    markChanged(app, 'profile')
    app.toast.show({ title: '绑定成功' })
    app.later(500, reload)
  } else app.toast.show({ title: '绑定失败' })
}

// The web build's WeChat simulator, loaded when first used: each step asks the user under a
// visible label, and the server's sandbox plays WeChat's side.
import { simulatorLink, webModal, webRequest } from './web'
import { PlatformError, type ShareContent, type WeChatAuthResult, type WeChatUserInfo, type WxPayOrder } from './types'

/** A call to the server's sandbox; a failure reads as a refusal. */
async function sandboxCall(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) {
  const bearer = simulatorLink.bearer()
  try {
    const reply = await webRequest({
      url: simulatorLink.base() + path,
      method,
      data,
      headers: bearer ? { Authorization: 'Bearer ' + bearer } : {},
      timeoutMs: 60000,
    })
    // A body that is not JSON makes the parse throw, so it ends in the catch below like a network
    // failure.
    const body: unknown = JSON.parse(reply.text)
    // JSON null, a number or a string becomes a bare refusal without msg, for which requestPayment
    // shows its own wording.
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : { state: 1 }
  } catch {
    // A failed request does not reject: callers must look at the reply, where state 1 or the
    // absent code stops them.
    return { state: 1, msg: '无法连接支付服务' }
  }
}

/**
 * An absent or object value becomes an empty string, so the payment dialog does not show
 * "undefined"; the number 12.5 becomes "12.5".
 */
const plain = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

function simulatorNotice(msg: string) {
  return webModal({ title: '微信支付（模拟器）', content: msg, showCancel: false })
}

export async function login(): Promise<WeChatAuthResult> {
  const { confirm } = await webModal({
    title: '微信模拟器',
    content: '模拟微信授权登录，是否同意授权？',
    showCancel: true,
    confirmText: '同意',
    cancelText: '拒绝',
  })
  if (!confirm) throw new PlatformError('login:fail cancel')
  // The server's sandbox plays the WeChat side: it issues a one-time code for the sandbox
  // account this browser holds (a new one the first time), to the signed-in app only.
  const key = localStorage.getItem('wxSimKey')
  const got = await sandboxCall('POST', 'api/wxsandbox/authorize', key ? { key } : {})
  // state is not looked at here: sandboxCall's own failure replies carry no code or openid, so
  // they fail this check, and nothing is stored before it passes.
  if (typeof got.code !== 'string' || typeof got.openid !== 'string') throw new PlatformError('login:fail')
  if (typeof got.key === 'string') localStorage.setItem('wxSimKey', got.key)
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  // getUserInfo reads this entry later, so a login has to come first.
  localStorage.setItem(
    'wxSimUser',
    JSON.stringify({
      nickName: text(got.nickName),
      avatarUrl: text(got.avatarUrl),
      province: text(got.province),
      city: text(got.city),
    }),
  )
  return { openid: got.openid, code: got.code }
}

export function getUserInfo(): Promise<WeChatUserInfo> {
  let user: Record<string, unknown> | null = null
  try {
    // With nothing stored the text 'null' is parsed, which ends in the same rejection as text that
    // is not JSON.
    user = JSON.parse(localStorage.getItem('wxSimUser') ?? 'null') as Record<string, unknown> | null
  } catch {
    user = null
  }
  if (!user) return Promise.reject(new PlatformError('getUserInfo:fail not logged in'))
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return Promise.resolve({
    nickName: text(user.nickName),
    avatarUrl: text(user.avatarUrl),
    province: text(user.province),
    city: text(user.city),
  })
}

export async function requestPayment(order: WxPayOrder): Promise<void> {
  const info = await sandboxCall('GET', `api/wxsandbox/order/${encodeURIComponent(order.prepayid)}`)
  // A reply without state gives NaN, which is not 0 and so counts as a refusal; 0 and "0" both
  // pass.
  if (Number(info.state) !== 0) {
    await simulatorNotice(typeof info.msg === 'string' ? info.msg : '订单不存在')
    throw new PlatformError('requestPayment:fail')
  }
  const { confirm } = await webModal({
    title: '微信支付（模拟器）',
    content: `支付金额：￥${plain(info.amount)}\n用途：${plain(info.purpose)}`,
    showCancel: true,
    confirmText: '支付',
    cancelText: '取消',
  })
  if (!confirm) throw new PlatformError('requestPayment:fail cancel')
  // A cancelled payment has thrown above, so it sends no pay call. The promise resolves only when
  // this second reply has state 0 too.
  const paid = await sandboxCall('POST', 'api/wxsandbox/pay', { ...order })
  if (Number(paid.state) !== 0) {
    await simulatorNotice(typeof paid.msg === 'string' ? paid.msg : '支付失败')
    throw new PlatformError('requestPayment:fail')
  }
}

export async function share(content: ShareContent): Promise<void> {
  const where = content.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友'
  // The dialog's result is ignored, so sharing resolves once it closes.
  await webModal({ title: '微信模拟器', content: `已模拟分享到${where}：${content.title}`, showCancel: false })
}

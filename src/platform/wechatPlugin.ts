// The native side of the WeChat services: a Capacitor plugin that the iOS and Android projects
// provide under the name "WeChat". Only its shape lives here. A build without it answers every
// call at once with Capacitor's "not implemented" rejection: the WeChat app counts as not installed.
import { registerPlugin } from '@capacitor/core'
import type { ShareContent, WeChatAuthResult, WeChatServices, WeChatUserInfo, WxPayOrder } from './types'

export interface WeChatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  getProvider(opts: { service: string }): Promise<{ provider: string[] }>
  login(opts: { provider: string }): Promise<{ authResult: WeChatAuthResult }>
  getUserInfo(opts: { provider: string }): Promise<{ userInfo: WeChatUserInfo }>
  requestPayment(opts: { provider: string; signType: string; orderInfo: WxPayOrder }): Promise<void>
  share(opts: ShareContent): Promise<void>
}

// Capacitor refuses a second registration of a name: one proxy however many platforms are made.
let registered: WeChatPlugin | undefined
const wechatPlugin = () => (registered ??= registerPlugin<WeChatPlugin>('WeChat'))

export function nativeWeChat(plugin: WeChatPlugin = wechatPlugin()): WeChatServices {
  return {
    simulated: false,
    async isInstalled() {
      try {
        return (await plugin.isInstalled()).installed === true
      } catch {
        return false
      }
    },
    async getProvider(service) {
      return (await plugin.getProvider({ service })).provider
    },
    async login(provider) {
      return (await plugin.login({ provider })).authResult
    },
    async getUserInfo(provider) {
      return (await plugin.getUserInfo({ provider })).userInfo
    },
    requestPayment(provider, signType, order) {
      return plugin.requestPayment({ provider, signType, orderInfo: order })
    },
    share(content) {
      return plugin.share(content)
    },
  }
}

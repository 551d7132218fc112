// The agreement pages, shown inside the app.
import { defineScreen } from '../../kit/screen'

/** The user agreement for type "user"; the privacy agreement for anything else. */
export function agreementUrl(host: string, type: string | undefined): string {
  return host + (type === 'user' ? 'userfile.html' : 'privacy.html')
}

export const webScreen = defineScreen((ctx) => ({
  webviewUrl: agreementUrl(ctx.app.settings.agreementHost, ctx.query.type),
  /** what a screen reader calls the frame */
  title: ctx.query.type === 'user' ? '用户协议' : '隐私协议',
}))

// The agreement pages, shown inside the app.
import type { App } from '../../common/app'

/** The user agreement for type "user"; the privacy agreement for anything else. */
export function agreementUrl(host: string, type: string | undefined): string {
  return host + (type === 'user' ? 'userfile.html' : 'privacy.html')
}

export function webScreen(app: App, query: Record<string, string>) {
  return { webviewUrl: agreementUrl(app.settings.agreementHost, query.type) }
}

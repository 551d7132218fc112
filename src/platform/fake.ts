// A scripted platform for unit tests: replies per path, recorded toasts, dialogs and navigation.
import type {
  ActionSheetOptions,
  HttpReply,
  HttpRequest,
  ModalOptions,
  PickedImage,
  PickedLocation,
  Platform,
  Position,
  UploadRequest,
  WeChatServices,
} from './types'
import { PlatformError } from './types'
import type { CallDecl, ReplyOf } from '../../contract/define'

/**
 * The function form is called anew for each request, so a test can vary the answer by what was
 * sent or by how often it was asked.
 */
export type FakeReply =
  | { status: number; body?: unknown; text?: string }
  | 'no-reply'
  | ((req: HttpRequest) => { status: number; body?: unknown; text?: string } | 'no-reply')

interface Route {
  method: 'GET' | 'POST' | '*'
  /** Matched against the path under the base URL (query included). */
  path: string | RegExp
  reply: FakeReply
}

export interface FakePlatform extends Platform {
  base: string
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** Every toast shown, in order. */
  toastLog: { title: string; icon?: string }[]
  /** The toast showing now, as the screen would see it. */
  visibleToast: { title: string; icon?: string } | null
  loadingShown: number
  loadingVisible: boolean
  modalLog: ModalOptions[]
  /** Answers for the next dialogs; true = confirm. An empty queue confirms. */
  modalAnswers: boolean[]
  openedUrls: string[]
  /** Image previews opened: the list and the current one. */
  previews: { urls: string[]; current: string }[]
  /** Numbers handed to the dialler. */
  phoneCalls: string[]
  /** Answers for the next action sheets (an index, or null for cancel); empty: the first item. */
  sheetAnswers: (number | null)[]
  sheetLog: ActionSheetOptions[]
  savedImages: string[]
  /** URLs downloaded, in order. */
  downloads: string[]
  /** The next downloads' answers; an empty queue answers 200. 'fail' rejects. */
  downloadResults: ({ statusCode: number } | 'fail')[]
  /** When set, saving into the album rejects with it. */
  albumError: PlatformError | null
  systemShares: { title: string; text: string; url: string }[]
  /** The status bar's last style: light content (dark mode) or dark content. */
  barsDark: boolean | null
  /** Texts put on the clipboard. */
  copied: string[]
  systemShareResult: 'shared' | 'copied'
  settingsOpened: number
  exited: number
  store: Map<string, string>
  secure: Map<string, string>
  scanResults: (string | null)[]
  images: (PickedImage | null)[]
  uploadReply: FakeReply
  os: string
  cid: string
  cidAsync: string | null
  location: Position | PlatformError
  pickedLocation: PickedLocation | null
  on(method: Route['method'], path: string | RegExp, reply: FakeReply): FakePlatform
  /**
   * Answers a declared call (any segments) with a reply of its declared shape, status 200; or
   * with a raw reply (another status, a text body, no reply) given as `raw`.
   */
  reply<D extends CallDecl>(decl: D, body: ReplyOf<D> | { raw: FakeReply }): FakePlatform
  /** Paths (under the base URL) of the requests sent, with their method. */
  sent(): string[]
}

/**
 * A given `text` wins over `body`, which allows replies that are not JSON. With neither, the text
 * is '{}', so the caller can still parse it.
 */
function toHttp(r: { status: number; body?: unknown; text?: string }): HttpReply {
  return { status: r.status, text: r.text ?? JSON.stringify(r.body ?? {}), statusText: `${r.status}` }
}

/**
 * 'no-reply' rejects, as a broken connection would, while an error status such as 500 still
 * resolves and is left to the caller to judge.
 */
function answer(reply: FakeReply, req: HttpRequest): Promise<HttpReply> {
  const r = typeof reply === 'function' ? reply(req) : reply
  if (r === 'no-reply') return Promise.reject(new Error('no reply'))
  return Promise.resolve(toHttp(r))
}

export function createFakePlatform(base = 'https://api.test/'): FakePlatform {
  const routes: Route[] = []
  const wechat: WeChatServices = {
    simulated: true,
    isInstalled: () => Promise.resolve(true),
    getProvider: (s) => Promise.resolve(s === 'payment' ? ['wxpay'] : ['weixin']),
    login: () => Promise.resolve({ openid: 'openid-1', code: 'code-1' }),
    getUserInfo: () =>
      Promise.resolve({ nickName: 'nick', avatarUrl: 'https://a/1.png', province: '广东', city: '深圳' }),
    requestPayment: () => Promise.resolve(),
    share: () => Promise.resolve(),
  }
  const fake: FakePlatform = {
    base,
    requests: [],
    uploads: [],
    toastLog: [],
    visibleToast: null,
    loadingShown: 0,
    loadingVisible: false,
    modalLog: [],
    modalAnswers: [],
    openedUrls: [],
    previews: [],
    phoneCalls: [],
    sheetAnswers: [],
    sheetLog: [],
    savedImages: [],
    downloads: [],
    downloadResults: [],
    albumError: null,
    systemShares: [],
    copied: [],
    barsDark: null,
    systemShareResult: 'shared',
    settingsOpened: 0,
    exited: 0,
    store: new Map(),
    secure: new Map(),
    scanResults: [],
    images: [],
    uploadReply: { status: 200, body: { picpath: 'uploads/x.png' } },
    os: 'Android',
    cid: '',
    cidAsync: null,
    location: { latitude: 22.5, longitude: 114.05 },
    pickedLocation: { name: 'p', address: '深圳市南山区', latitude: 22.5, longitude: 114.05 },
    wechat,

    on(method, path, reply) {
      routes.unshift({ method, path, reply })
      return fake
    },
    reply(decl, body) {
      const pattern = decl.path
        .split('/')
        .map((p) => (p.startsWith(':') ? '[^/?]+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('/')
      const answer: FakeReply =
        typeof body === 'object' && body !== null && 'raw' in body ? body.raw : { status: 200, body }
      return fake.on(decl.method, new RegExp(`^${pattern}(\\?|$)`), answer)
    },
    sent() {
      return fake.requests.map((r) => `${r.method} ${r.url.slice(base.length)}`)
    },

    request(req) {
      fake.requests.push(req)
      const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url
      const route = routes.find(
        (r) =>
          (r.method === '*' || r.method === req.method) &&
          (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
      )
      return route ? answer(route.reply, req) : Promise.reject(new Error('no route for ' + path))
    },
    upload(req) {
      fake.uploads.push(req)
      return answer(fake.uploadReply, { url: req.url, method: 'POST', timeoutMs: req.timeoutMs })
    },

    storageGet(k) {
      return Promise.resolve(fake.store.get(k) ?? null)
    },
    storageSet(k, v) {
      fake.store.set(k, v)
      return Promise.resolve()
    },
    storageRemove(k) {
      fake.store.delete(k)
      return Promise.resolve()
    },
    secureGet(k) {
      return Promise.resolve(fake.secure.get(k) ?? null)
    },
    secureSet(k, v) {
      fake.secure.set(k, v)
      return Promise.resolve()
    },
    secureRemove(k) {
      fake.secure.delete(k)
      return Promise.resolve()
    },

    showToast(o) {
      const t = { title: o.title, icon: o.icon }
      fake.toastLog.push(t)
      fake.visibleToast = t
    },
    hideToast() {
      fake.visibleToast = null
    },
    showLoading() {
      fake.loadingShown++
      fake.loadingVisible = true
    },
    hideLoading() {
      fake.loadingVisible = false
    },
    showModal(o) {
      fake.modalLog.push(o)
      const a = fake.modalAnswers.shift()
      return Promise.resolve({ confirm: a ?? true })
    },
    showActionSheet(o) {
      fake.sheetLog.push(o)
      return Promise.resolve(fake.sheetAnswers.length ? (fake.sheetAnswers.shift() ?? null) : 0)
    },

    systemInfo() {
      return { platform: fake.os, statusBarHeight: 20, appVersion: '1.1.6' }
    },
    openURL(u) {
      fake.openedUrls.push(u)
    },
    openSettings() {
      fake.settingsOpened++
    },
    exitApp() {
      fake.exited++
    },
    systemBarsDark(dark) {
      fake.barsDark = dark
    },

    pushClientId() {
      return fake.cid
    },
    pushClientIdAsync() {
      if (fake.cidAsync === null) return Promise.reject(new PlatformError('push:fail'))
      // Like the push service, the id is known to the synchronous read from then on.
      fake.cid = fake.cidAsync
      return Promise.resolve(fake.cidAsync)
    },

    scanCode() {
      return Promise.resolve(fake.scanResults.shift() ?? null)
    },
    chooseImage() {
      return Promise.resolve(fake.images.shift() ?? null)
    },
    previewImage(urls, current) {
      fake.previews.push({ urls, current })
    },
    downloadFile(url) {
      fake.downloads.push(url)
      const r = fake.downloadResults.shift() ?? { statusCode: 200 }
      if (r === 'fail') return Promise.reject(new PlatformError('downloadFile:fail'))
      return Promise.resolve({
        statusCode: r.statusCode,
        tempFilePath: r.statusCode === 200 ? `tmp://${fake.downloads.length}` : '',
      })
    },
    saveImageToAlbum(path) {
      if (fake.albumError) return Promise.reject(fake.albumError)
      fake.savedImages.push(path)
      return Promise.resolve()
    },
    shareSystem(opts) {
      fake.systemShares.push(opts)
      return Promise.resolve(fake.systemShareResult)
    },
    copyText(text) {
      fake.copied.push(text)
      return Promise.resolve()
    },
    makePhoneCall(phone) {
      fake.phoneCalls.push(phone)
    },

    getLocation() {
      if (fake.location instanceof PlatformError) return Promise.reject(fake.location)
      return Promise.resolve(fake.location)
    },
    chooseLocation() {
      return Promise.resolve(fake.pickedLocation)
    },
  }
  return fake
}

// Everything the screens ask of the device, behind one interface. The web build, the phones
// (through Capacitor plugins) and the unit tests each provide an implementation.

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** JSON object body, a bare text body, or nothing. */
  data?: Record<string, unknown> | string
  headers?: Record<string, string>
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** The body as text; the caller decodes it. */
  text: string
  /** The client's own words for the result, e.g. "404 Not Found". */
  statusText: string
}

/** A picture picked on the device, ready to be uploaded. */
export interface PickedImage {
  /** An address the page can show at once (blob: or file URL). */
  localUrl: string
  blob: Blob
  name: string
}

export interface UploadRequest {
  url: string
  fieldName: string
  file: PickedImage
  headers?: Record<string, string>
  timeoutMs: number
}

export interface ModalOptions {
  title: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ToastOptions {
  title: string
  icon?: 'loading' | 'none'
  durationMs: number
}

export interface SystemInfo {
  /** "iOS", "Android", or another name (the web build says "web"). */
  platform: string
  statusBarHeight: number
  appVersion: string
}

export interface Position {
  latitude: number
  longitude: number
}

export interface PickedLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Failure of a platform call, worded the way the screens compare it. */
export class PlatformError extends Error {
  constructor(public errMsg: string) {
    super(errMsg)
  }
}

export interface ShareContent {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface WxPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface WeChatAuthResult {
  openid: string
  /** The one-time authorisation code the server exchanges for the account. */
  code?: string
  [key: string]: unknown
}

export interface WeChatUserInfo {
  nickName: string
  avatarUrl: string
  province: string
  city: string
}

/** The WeChat app beside ours: sign-in, payment and share. Every call rejects on failure or cancel. */
export interface WeChatServices {
  /** True when the app "com.tencent.mm" (scheme "weixin://") is installed. */
  isInstalled(): Promise<boolean>
  /** The platform's providers of a service ("payment", "oauth", "share"). */
  getProvider(service: 'payment' | 'oauth' | 'share'): Promise<string[]>
  login(provider: 'weixin'): Promise<WeChatAuthResult>
  getUserInfo(provider: 'weixin'): Promise<WeChatUserInfo>
  requestPayment(provider: 'wxpay', signType: 'MD5', order: WxPayOrder): Promise<void>
  share(content: ShareContent): Promise<void>
  /** True for the web build's simulator, so screens may label it. */
  readonly simulated: boolean
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
}

export interface Platform {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>

  /** Plain key-value storage. */
  storageGet(key: string): Promise<string | null>
  storageSet(key: string, value: string): Promise<void>
  storageRemove(key: string): Promise<void>
  /** Storage for secrets (Keychain / Keystore on phones). */
  secureGet(key: string): Promise<string | null>
  secureSet(key: string, value: string): Promise<void>
  secureRemove(key: string): Promise<void>

  showToast(opts: ToastOptions): void
  hideToast(): void
  /** The modal loading indicator: blocks touches until hidden. */
  showLoading(title: string): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<{ confirm: boolean }>
  showActionSheet(opts: ActionSheetOptions): Promise<number | null>

  systemInfo(): SystemInfo
  openURL(url: string): void
  openSettings(): void
  exitApp(): void
  /** The phone's status bar shows light content over a dark screen, dark content over a light one. */
  systemBarsDark(dark: boolean): void

  /** The push service's client id, when known now. */
  pushClientId(): string
  /** Asks the push service for the client id. */
  pushClientIdAsync(): Promise<string>

  /** Reads a QR code; resolves null when the user cancels. */
  scanCode(opts: { onlyQr: boolean }): Promise<string | null>
  /** Picks one compressed picture; resolves null when cancelled. */
  chooseImage(opts: { source: 'album' | 'camera' }): Promise<PickedImage | null>
  previewImage(urls: string[], current: string): void
  /**
   * Downloads a file to a temporary place; resolves the HTTP status and the temporary file's
   * path, which `saveImageToAlbum` takes. Rejects when no reply arrives.
   */
  downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }>
  /** Saves a downloaded picture into the photo album (the web build downloads the file). Rejects on failure. */
  saveImageToAlbum(filePath: string): Promise<void>
  /**
   * The system share sheet with a link; where there is none, the link is copied instead.
   * Resolves how it went; rejects when the user cancels or neither works.
   */
  shareSystem(opts: { title: string; text: string; url: string }): Promise<'shared' | 'copied'>
  /** Puts a text on the system clipboard. Rejects when the clipboard cannot be reached. */
  copyText(text: string): Promise<void>
  makePhoneCall(phone: string): void

  getLocation(): Promise<Position>
  chooseLocation(at: Position): Promise<PickedLocation | null>

  wechat: WeChatServices
}

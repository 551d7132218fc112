// The platform in a browser. Device services that a browser lacks (WeChat, the push service,
// a map) are clearly labelled simulators that let every flow complete.
import { closeToast, showToast, showDialogAnswer, showImagePreview, showActionSheet as vantSheet } from './vant'
import { nextTick } from 'vue'
import { platformUi } from './ui'
import { VERSION_NAME } from '../settings'
import type {
  HttpReply,
  HttpRequest,
  ModalOptions,
  PickedImage,
  PickedLocation,
  Platform,
  Position,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WeChatServices,
  ActionSheetOptions,
} from './types'
import { PlatformError } from './types'

/**
 * Resolves for every HTTP status, 404 and 500 included, because fetch rejects only when the
 * exchange itself fails. Callers have to check the status.
 */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const ctrl = new AbortController()
  // The timer runs until the body has been read, so a reply that stalls halfway is aborted too and
  // the promise rejects.
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    const text = await res.text()
    // The reason phrase can be empty, as over HTTP/2; trim then makes "200" out of "200 ".
    return { status: res.status, text, statusText: `${res.status} ${res.statusText}`.trim() }
  } finally {
    clearTimeout(timer)
  }
}

export function webRequest(req: HttpRequest): Promise<HttpReply> {
  // A copy, so the caller's headers stay as they were when Content-Type is set.
  const headers: Record<string, string> = { ...(req.headers ?? {}) }
  let body: string | undefined
  // A body is built for POST only, since fetch throws on a GET with one. A POST without data sends
  // neither a body nor a Content-Type of its own.
  if (req.method === 'POST') {
    if (typeof req.data === 'string') {
      body = req.data
      headers['Content-Type'] = 'text/plain;charset=UTF-8'
    } else if (req.data !== undefined) {
      body = JSON.stringify(req.data)
      headers['Content-Type'] = 'application/json'
    }
  }
  return send(req.url, { method: req.method, headers, body }, req.timeoutMs)
}

/**
 * Sets no Content-Type: the browser writes the multipart type together with the boundary that
 * separates the parts. A type passed in req.headers would replace it and leave the server without
 * that boundary.
 */
export function webUpload(req: UploadRequest): Promise<HttpReply> {
  const form = new FormData()
  form.append(req.fieldName, req.file.blob, req.file.name)
  return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs)
}

/** The height the status bar covers at the top of the page (the top safe area). */
export function statusBarHeight(): number {
  // Script can't read env() directly, so a hidden element takes the inset as its height and is
  // measured. It has to be in the document to get a layout, and visibility:hidden keeps that
  // layout where display:none would measure 0.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

const MAX_EDGE = 1600

/** Re-encodes a picture as a JPEG of at most MAX_EDGE pixels on its longer side. */
async function compress(file: File): Promise<Blob> {
  // Any failure, such as a format the browser can't decode, falls back to the original file, so a
  // picked picture is still delivered.
  try {
    const bitmap = await createImageBitmap(file)
    // Never above 1, so small pictures are not enlarged. 4000 by 3000 gives 0.4 and a canvas of
    // 1600 by 1200.
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    // Both conditions are needed: a 1200 by 900 picture of 900 KB is still re-encoded, at its own
    // size. Returning the same object also tells chooseImage that nothing changed.
    if (scale === 1 && file.size < 512 * 1024) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    // toBlob hands over null when it can't encode; the original file takes its place.
    return await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b ?? file), 'image/jpeg', 0.85))
  } catch {
    return file
  }
}

/** Opens the browser's file chooser; resolves null when the user cancels. */
export function pickFile(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    input.dataset.test = 'file-picker'
    // The promise and the removal of the input are settled once, by whichever event comes first.
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // Browsers open the chooser only in answer to a recent touch or click, so a caller should not
    // wait for anything slow before calling pickFile.
    input.click()
  })
}

/**
 * Reading localStorage throws where the browser blocks storage; that counts as no id known yet.
 */
function loadedCid(): string {
  try {
    return localStorage.getItem('pushClientId') ?? ''
  } catch {
    return ''
  }
}

function randomId(bytes = 16): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a)
  // Each byte gives two hex digits, so 16 bytes make 32 characters. Without the padding, byte 10
  // would give "a" instead of "0a" and the length would vary.
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Where the simulator reaches the server's WeChat and payment sandboxes, and with which session. */
export const simulatorLink = { base: () => '', bearer: () => '' }

/**
 * Takes functions and not values, so each sandbox call reads the address and session of that
 * moment. The address is joined directly to paths such as "api/wxsandbox/pay", so a server address
 * must end with a slash.
 */
export function configureWechatSimulator(link: { base: () => string; bearer: () => string }): void {
  Object.assign(simulatorLink, link)
}

// The simulator's steps load the first time one is taken (./wechatSimulator).
const steps = () => import('./wechatSimulator')

/** WeChat stand-in for the web build: every step asks the user, under a visible label. */
export const wechatSimulator: WeChatServices = {
  simulated: true,
  isInstalled: () => Promise.resolve(true),
  getProvider: (service) => Promise.resolve(service === 'payment' ? ['wxpay'] : ['weixin']),
  login: () => steps().then((s) => s.login()),
  getUserInfo: () => steps().then((s) => s.getUserInfo()),
  requestPayment: (_provider, _signType, order) => steps().then((s) => s.requestPayment(order)),
  share: (content) => steps().then((s) => s.share(content)),
}

export function webModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  const options = {
    title: opts.title,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: 'var(--app-brand)',
  }
  return showDialogAnswer(options, opts.showCancel !== false).then((confirm) => ({ confirm }))
}

/** File names of downloaded temporary files, for saving them. */
const downloadNames = new Map<string, string>()

/** Runs fn now; its result or its throw as a settled promise. */
function settled<T>(fn: () => T): Promise<T> {
  // fn runs before this returns, and a throw inside the executor becomes a rejection. localStorage
  // throws at once when it is full or blocked, and callers expecting a promise would otherwise
  // miss that in their catch.
  return new Promise<T>((resolve) => resolve(fn()))
}

/** Loaded on the first copy: few screens copy anything. */
const copyText = (text: string) => import('./clipboard').then((m) => m.copyText(text))

export function createWebPlatform(): Platform {
  return {
    request: webRequest,
    upload: webUpload,

    storageGet: (key) => settled(() => localStorage.getItem(key)),
    storageSet: (key, value) => settled(() => localStorage.setItem(key, value)),
    storageRemove: (key) => settled(() => localStorage.removeItem(key)),
    // A browser has no keychain; the session record falls back to local storage.
    secureGet: (key) => settled(() => localStorage.getItem(key)),
    secureSet: (key, value) => settled(() => localStorage.setItem(key, value)),
    secureRemove: (key) => settled(() => localStorage.removeItem(key)),

    showToast(opts: ToastOptions) {
      // Our own timer decides when it goes (see common/toast.ts); duration 0 keeps Vant's off.
      showToast({
        message: opts.title,
        type: opts.icon === 'loading' ? 'loading' : 'text',
        duration: 0,
        forbidClick: false,
        className: 'app-toast',
      })
      // Vant draws a toast as a dialog; it is a status message, read out without taking focus
      void nextTick(() =>
        document.querySelectorAll('.app-toast').forEach((el) => {
          el.setAttribute('role', 'status')
          el.setAttribute('aria-live', 'polite')
          el.removeAttribute('tabindex')
        }),
      )
    },
    hideToast() {
      closeToast()
    },
    showLoading(title) {
      platformUi.loadingTitle = title
      platformUi.loading = true
    },
    hideLoading() {
      platformUi.loading = false
    },
    showModal: webModal,
    async showActionSheet(opts: ActionSheetOptions) {
      return vantSheet(opts)
    },

    systemInfo(): SystemInfo {
      return { platform: 'web', statusBarHeight: statusBarHeight(), appVersion: VERSION_NAME }
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    openSettings() {
      void webModal({ title: '提示', content: '请在浏览器的网站设置中允许位置权限', showCancel: false })
    },
    exitApp() {
      history.go(-1)
    },
    // a browser draws its own bars (theme-color in index.html names their colour per mode)
    systemBarsDark() {},

    pushClientId() {
      return loadedCid()
    },
    pushClientIdAsync() {
      // Simulated push service: the id becomes known a moment after the first ask.
      return settled(() => {
        let cid = loadedCid()
        if (!cid) {
          cid = 'web-' + randomId()
          localStorage.setItem('pushClientId', cid)
        }
        return cid
      })
    },

    scanCode(opts) {
      return new Promise((resolve) => {
        platformUi.scanner = { onlyQr: opts.onlyQr, resolve }
      })
    },
    async chooseImage(opts): Promise<PickedImage | null> {
      const file = await pickFile('image/*', opts.source === 'camera' ? 'environment' : undefined)
      if (!file) return null
      const blob = await compress(file)
      const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg'
      return { localUrl: URL.createObjectURL(blob), blob, name }
    },
    previewImage(urls, current) {
      showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)) })
    },
    async downloadFile(url) {
      const res = await fetch(url, { cache: 'no-store' })
      if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
      const blob = await res.blob()
      const tempFilePath = URL.createObjectURL(blob)
      downloadNames.set(tempFilePath, url.split(/[?#]/)[0]?.split('/').pop() || 'image.png')
      return { statusCode: res.status, tempFilePath }
    },
    saveImageToAlbum(filePath) {
      // The browser has no album: the picture is downloaded as a file.
      return settled(() => {
        if (!filePath) throw new PlatformError('saveImageToAlbum:fail file not found')
        const a = document.createElement('a')
        a.href = filePath
        a.download = downloadNames.get(filePath) ?? (filePath.split('/').pop() || 'image.png')
        document.body.appendChild(a)
        a.click()
        a.remove()
        if (filePath.startsWith('blob:')) {
          setTimeout(() => {
            URL.revokeObjectURL(filePath)
            downloadNames.delete(filePath)
          }, 60_000)
        }
      })
    },
    async shareSystem({ title, text, url }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text, url })
          return 'shared'
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') throw new PlatformError('shareSystem:fail cancel')
          // no share target here: copy instead
        }
      }
      await copyText(url).catch(() => {
        throw new PlatformError('shareSystem:fail')
      })
      return 'copied'
    },
    copyText,
    makePhoneCall(phone) {
      window.location.href = 'tel:' + encodeURIComponent(phone)
    },

    getLocation(): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator))
          return reject(new PlatformError('getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) =>
            reject(
              new PlatformError(
                e.code === e.PERMISSION_DENIED
                  ? 'getLocation:fail auth deny'
                  : e.code === e.POSITION_UNAVAILABLE
                    ? 'getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF'
                    : 'getLocation:fail timeout',
              ),
            ),
          { timeout: 15000 },
        )
      })
    },
    chooseLocation(at: Position): Promise<PickedLocation | null> {
      return new Promise((resolve) => {
        platformUi.location = { at, resolve }
      })
    },

    wechat: wechatSimulator,
  }
}

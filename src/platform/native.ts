// The platform on phones: the web platform with Capacitor plugins where the phone has a service.
// Each plugin's code loads the first time it is used (the scanner's brings a whole web scanner),
// so what a phone runs before its first screen is this file and Capacitor's core.
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera'
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { SharePlugin } from '@capacitor/share'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { StatusBarPlugin, Style } from '@capacitor/status-bar'
import type { MediaPlugin } from '@capacitor-community/media'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { createWebPlatform, statusBarHeight } from './web'
import { nativeWeChat } from './wechatPlugin'
import { VERSION_NAME } from '../settings'
import { PlatformError, type HttpReply, type Platform } from './types'

/** What the scanner is asked: the plugin's own options, with its type hint by name. */
export interface ScanRequest {
  hint: 'QR_CODE' | 'ALL'
  scanInstructions: string
  scanButton: boolean
}

/** The plugins the native services go through; the unit tests pass fakes of them. */
export interface NativePlugins {
  http: { request(options: HttpOptions): Promise<HttpResponse> }
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>
  media: Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto'>
  share: Pick<SharePlugin, 'canShare' | 'share'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  statusBar: Pick<StatusBarPlugin, 'setStyle'>
  scanner: { scanBarcode(options: ScanRequest): Promise<{ ScanResult: string }> }
  push: Pick<PushNotificationsPlugin, 'requestPermissions' | 'addListener' | 'register'>
  camera: Pick<CameraPlugin, 'getPhoto'>
  browser: Pick<BrowserPlugin, 'open'>
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>
  secure: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>
  app: Pick<AppPlugin, 'exitApp' | 'addListener'>
}

export interface NativeOptions {
  /** "android" or "ios". */
  os: string
  /** The build carries the push service's configuration (Android: google-services.json). */
  pushEnabled: boolean
  /** The album pictures are saved into on Android. */
  albumName: string
  /** Plugins to use instead of Capacitor's (the rest are Capacitor's). */
  plugins: Partial<NativePlugins>
  /** What the phone does as a browser does (dialogs, toasts, pickers): the web platform. */
  base: Platform
}

type Method = (...args: never[]) => unknown

/**
 * A plugin whose code is fetched the first time one of `methods` is called; each call waits for
 * it. A failed fetch fails that call, and the next call fetches again.
 */
export function later<T, K extends keyof T>(load: () => Promise<T>, methods: readonly K[]): Pick<T, K> {
  let loading: Promise<T> | null = null
  const plugin = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
  const out = {} as Pick<T, K>
  for (const m of methods) {
    const call = async (...args: never[]) => {
      const p = await plugin()
      return (p[m] as Method).apply(p, args)
    }
    out[m] = call as T[K]
  }
  return out
}

// One loader of each plugin, however many platforms are made: a module is fetched once.
let capacitorPlugins: Omit<NativePlugins, 'http'> | undefined
function loadedLater(): Omit<NativePlugins, 'http'> {
  return (capacitorPlugins ??= {
    filesystem: later(() => import('@capacitor/filesystem').then((m) => m.Filesystem), ['writeFile', 'deleteFile']),
    media: later(
      () => import('@capacitor-community/media').then((m) => m.Media),
      ['getAlbums', 'createAlbum', 'savePhoto'],
    ),
    share: later(() => import('@capacitor/share').then((m) => m.Share), ['canShare', 'share']),
    clipboard: later(() => import('@capacitor/clipboard').then((m) => m.Clipboard), ['write']),
    statusBar: later(() => import('@capacitor/status-bar').then((m) => m.StatusBar), ['setStyle']),
    scanner: later(
      () =>
        import('@capacitor/barcode-scanner').then((m) => ({
          scanBarcode: (o: ScanRequest) =>
            m.CapacitorBarcodeScanner.scanBarcode({ ...o, hint: m.CapacitorBarcodeScannerTypeHint[o.hint] }),
        })),
      ['scanBarcode'],
    ),
    push: later(
      () => import('@capacitor/push-notifications').then((m) => m.PushNotifications),
      ['requestPermissions', 'addListener', 'register'],
    ),
    camera: later(() => import('@capacitor/camera').then((m) => m.Camera), ['getPhoto']),
    browser: later(() => import('@capacitor/browser').then((m) => m.Browser), ['open']),
    geolocation: later(() => import('@capacitor/geolocation').then((m) => m.Geolocation), ['getCurrentPosition']),
    secure: later(
      () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage),
      ['getItem', 'setItem', 'removeItem'],
    ),
    app: later(() => import('@capacitor/app').then((m) => m.App), ['exitApp', 'addListener']),
  })
}

// The plugins' constants, by value: their modules load later.
const CACHE_DIRECTORY = 'CACHE' as Directory
const PHOTO_URI = 'uri' as CameraResultType
const FROM_CAMERA = 'CAMERA' as CameraSource
const FROM_PHOTOS = 'PHOTOS' as CameraSource
// light text, for a dark screen; dark text, for a light one
const LIGHT_CONTENT = 'DARK' as Style
const DARK_CONTENT = 'LIGHT' as Style
/**
 * Gives text for whatever was thrown: an object's message when it has one, otherwise the value
 * itself as a string. The optional chaining lets a thrown null through, as "null".
 */
const message = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e)
/**
 * Judges by wording, ignoring case, because only the message is looked at. "User denied photos"
 * and "No access" both count as a refusal.
 */
const refused = (e: unknown) => /denied|permission|not authori[sz]ed|access/i.test(message(e))
const cancelled = (e: unknown) => /cancel/i.test(message(e))

export function createNativePlatform(opts: Partial<NativeOptions> = {}): Platform {
  const web = opts.base ?? createWebPlatform()
  const os = opts.os ?? Capacitor.getPlatform()
  const pushEnabled = opts.pushEnabled ?? import.meta.env.VITE_PUSH_ENABLED === '1'
  const albumName = opts.albumName ?? 'Larkwen'
  const p: NativePlugins = { http: CapacitorHttp, ...loadedLater(), ...opts.plugins }
  let pushCid = ''
  let pushAsk: Promise<string> | null = null

  /** The native HTTP stack: no CORS, no page origin, the OS's own certificates. */
  async function nativeRequest(
    url: string,
    method: 'GET' | 'POST',
    data: unknown,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpReply> {
    try {
      const res = await p.http.request({
        url,
        method,
        headers,
        data,
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null)
      return { status: res.status, text, statusText: String(res.status) }
    } catch (e) {
      // The same failure as a fetch that got no reply, so the callers' "网络连接错误" applies.
      throw new TypeError(message(e))
    }
  }

  /** Album of our own on Android (where savePhoto needs one); iOS saves to the camera roll. */
  async function albumId(): Promise<string | undefined> {
    if (os !== 'android') return undefined
    const find = async () => (await p.media.getAlbums()).albums.find((a) => a.name === albumName)?.identifier
    const found = await find()
    if (found) return found
    await p.media.createAlbum({ name: albumName })
    const made = await find()
    if (!made) throw new PlatformError('saveImageToAlbum:fail no album')
    return made
  }

  return {
    ...web,
    request(req) {
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let data: unknown
      if (req.method === 'POST') {
        if (typeof req.data === 'string') {
          data = req.data
          headers['Content-Type'] = 'text/plain;charset=UTF-8'
        } else if (req.data !== undefined) {
          data = req.data
          headers['Content-Type'] = 'application/json'
        }
      }
      return nativeRequest(req.url, req.method, data, headers, req.timeoutMs)
    },
    // Uploads go through fetch with a FormData body, which Capacitor's patched fetch sends natively.
    upload: (req) => web.upload(req),
    secureGet: (key) => p.secure.getItem(key),
    secureSet: (key, value) => p.secure.setItem(key, value),
    secureRemove: (key) => p.secure.removeItem(key),
    systemInfo() {
      return {
        platform: os === 'ios' ? 'iOS' : os === 'android' ? 'Android' : os,
        statusBarHeight: statusBarHeight(),
        appVersion: VERSION_NAME,
      }
    },
    openURL(url) {
      void p.browser.open({ url }).catch(() => undefined)
    },
    openSettings() {
      // iOS opens this app's settings page through its URL scheme; Android needs the user's hand.
      if (os === 'ios') window.location.href = 'app-settings:'
      else void web.showModal({ title: '提示', content: '请在系统设置中为本应用打开定位权限', showCancel: false })
    },
    exitApp() {
      void p.app.exitApp().catch(() => undefined)
    },
    systemBarsDark(dark) {
      p.statusBar.setStyle({ style: dark ? LIGHT_CONTENT : DARK_CONTENT }).catch(() => undefined)
    },
    pushClientId: () => pushCid,
    pushClientIdAsync() {
      // Without its configuration the push service would end the app on Android: not asked at all.
      if (!pushEnabled) return Promise.reject(new PlatformError('push:fail not configured'))
      if (pushCid) return Promise.resolve(pushCid)
      pushAsk ??= (async () => {
        const granted = await p.push.requestPermissions()
        if (granted.receive !== 'granted') throw new PlatformError('push:fail auth deny')
        return new Promise<string>((resolve, reject) => {
          void p.push.addListener('registration', (t) => {
            pushCid = t.value
            resolve(t.value)
          })
          void p.push.addListener('registrationError', (e) => reject(new PlatformError(e.error)))
          p.push.register().catch((e: unknown) => reject(new PlatformError(message(e))))
        })
      })().finally(() => {
        pushAsk = null
      })
      return pushAsk
    },
    async scanCode(scanOpts) {
      // The plugin's own full-screen scanner; it asks for the camera when first used.
      try {
        const { ScanResult } = await p.scanner.scanBarcode({
          hint: scanOpts.onlyQr ? 'QR_CODE' : 'ALL',
          scanInstructions: '将二维码放入框内，即可自动扫描',
          scanButton: false,
        })
        return ScanResult || null
      } catch (e) {
        if (refused(e)) {
          await web.showModal({ title: '提示', content: '请在系统设置中允许本应用使用相机', showCancel: false })
        }
        // Cancelled, or the scan failed: nothing was read.
        return null
      }
    },
    async chooseImage(imgOpts) {
      try {
        const photo = await p.camera.getPhoto({
          source: imgOpts.source === 'camera' ? FROM_CAMERA : FROM_PHOTOS,
          resultType: PHOTO_URI,
          quality: 70,
          width: 1600,
        })
        if (!photo.webPath) return null
        const blob = await (await fetch(photo.webPath)).blob()
        return { localUrl: photo.webPath, blob, name: `photo.${photo.format || 'jpg'}` }
      } catch {
        return null
      }
    },
    async downloadFile(url) {
      const res = await p.http.request({
        url,
        method: 'GET',
        responseType: 'blob',
        connectTimeout: 60000,
        readTimeout: 60000,
      })
      if (res.status !== 200 || typeof res.data !== 'string') return { statusCode: res.status, tempFilePath: '' }
      const name = (url.split(/[?#]/)[0]?.split('/').pop() || 'image.png').replace(/[^\w.-]/g, '_')
      const written = await p.filesystem.writeFile({
        path: `downloads/${Date.now()}-${name}`,
        data: res.data,
        directory: CACHE_DIRECTORY,
        recursive: true,
      })
      return { statusCode: res.status, tempFilePath: written.uri }
    },
    async saveImageToAlbum(filePath) {
      if (!filePath) throw new PlatformError('saveImageToAlbum:fail file not found')
      try {
        await p.media.savePhoto({ path: filePath, albumIdentifier: await albumId() })
      } catch (e) {
        if (e instanceof PlatformError) throw e
        throw new PlatformError(refused(e) ? 'saveImageToAlbum:fail auth deny' : 'saveImageToAlbum:fail ' + message(e))
      } finally {
        await p.filesystem.deleteFile({ path: filePath }).catch(() => undefined)
      }
    },
    async copyText(text) {
      try {
        await p.clipboard.write({ string: text })
      } catch {
        await web.copyText(text)
      }
    },
    async shareSystem(share) {
      const { value } = await p.share.canShare().catch(() => ({ value: false }))
      if (!value) return web.shareSystem(share)
      try {
        await p.share.share({ title: share.title, text: share.text, url: share.url, dialogTitle: share.title })
        return 'shared'
      } catch (e) {
        if (cancelled(e)) throw new PlatformError('shareSystem:fail cancel')
        return web.shareSystem(share)
      }
    },
    async getLocation() {
      try {
        const pos = await p.geolocation.getCurrentPosition({ timeout: 15000 })
        return { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
      } catch (e) {
        const msg = message(e)
        if (/denied|permission/i.test(msg)) throw new PlatformError('getLocation:fail auth deny')
        if (/disabled|unavailable|location services/i.test(msg))
          throw new PlatformError('getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF')
        throw new PlatformError('getLocation:fail ' + msg)
      }
    },
    wechat: nativeWeChat(),
  }
}

export function onBackButton(handler: () => void, app: NativePlugins['app'] = loadedLater().app): void {
  void app.addListener('backButton', handler).catch(() => undefined)
}

// @vitest-environment happy-dom
// The phone's services with Capacitor's plugins replaced by fakes of their documented interface.
import { describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { createNativePlatform, type NativePlugins } from '../../src/platform/native'
import { createFakePlatform } from '../../src/platform/fake'
import { nativeWeChat, type WeChatPlugin } from '../../src/platform/wechatPlugin'

/**
 * A plugin error for a refused permission, with a code beside the message. The platform is
 * expected to report it as "auth deny" and not to pass the message on.
 */
const refusal = (what: string) => Object.assign(new Error(`User denied access to ${what}`), { code: 'PERMISSION' })

/**
 * Builds the native platform on fake plugins for one system. `over` replaces whole plugins and
 * `pushEnabled` stands for the push service being configured. Each call makes new fakes, so call
 * counts don't carry over between tests.
 */
function phone(os: 'android' | 'ios', over: Partial<NativePlugins> = {}, pushEnabled = false) {
  // The fake platform underneath is where the native one falls back to, so its logs show when a
  // fallback was taken.
  const base = createFakePlatform()
  // Answers by the requested type: base64 text for a blob, as the native bridge can't carry binary
  // data, and otherwise JSON as unparsed text.
  const http = {
    request: vi.fn((o: HttpOptions): Promise<HttpResponse> =>
      Promise.resolve({
        status: 200,
        data: o.responseType === 'blob' ? 'iVBORw0KGgo=' : '{"state":0}',
        headers: {},
        url: o.url,
      }),
    ),
  }
  // The returned uri contains the path asked for, so a test can read the chosen file name from it.
  const files = {
    writeFile: vi.fn((o: { path: string }) => Promise.resolve({ uri: `file:///cache/${o.path}` })),
    deleteFile: vi.fn(() => Promise.resolve()),
  }
  // Shared by the two album calls below: what createAlbum adds, the next getAlbums returns. That
  // lets a second save find the album the first one made.
  const albums: { identifier: string; name: string }[] = []
  const media = {
    getAlbums: vi.fn(() => Promise.resolve({ albums: [...albums] })),
    createAlbum: vi.fn((o: { name: string }) => {
      albums.push({ identifier: `/pictures/${o.name}`, name: o.name })
      return Promise.resolve()
    }),
    savePhoto: vi.fn((_o: { path: string; albumIdentifier?: string }) =>
      Promise.resolve({ filePath: '/pictures/x.png' }),
    ),
  }
  const share = {
    canShare: vi.fn(() => Promise.resolve({ value: true })),
    share: vi.fn(() => Promise.resolve({ activityType: 'wechat' })),
  }
  const clipboard = { write: vi.fn((_o: { string?: string }) => Promise.resolve()) }
  const statusBar = { setStyle: vi.fn((_o: { style: string }) => Promise.resolve()) }
  const scanner = { scanBarcode: vi.fn(() => Promise.resolve({ ScanResult: 'shop_id=7', format: 0 })) }
  // Handlers take `never` so that events with different payloads fit in one map; the caller casts
  // the payload accordingly.
  const listeners = new Map<string, (v: never) => void>()
  const push = {
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' as const })),
    addListener: vi.fn((event: string, fn: (v: never) => void) => {
      listeners.set(event, fn)
      return Promise.resolve({ remove: () => Promise.resolve() })
    }),
    register: vi.fn(() => {
      // The client id is delivered during register(), to whichever handler is there at that
      // moment. A platform that added its listener only afterwards would miss it and wait for an
      // id that never comes.
      listeners.get('registration')?.({ value: 'cid-1' } as never)
      return Promise.resolve()
    }),
  }
  // `over` comes last and therefore wins. The fakes returned below are the ones built here, so a
  // replaced plugin has to be watched through the test's own object.
  const plugins = { http, filesystem: files, media, share, clipboard, statusBar, scanner, push, ...over }
  const platform = createNativePlatform({ os, pushEnabled, albumName: 'Larkwen', plugins, base })
  return { platform, base, http, files, media, albums, share, clipboard, statusBar, scanner, push }
}

describe('requests through the native HTTP stack', () => {
  it('sends JSON and text bodies with the bearer and the time-out, and hands back the text', async () => {
    const t = phone('android')
    const reply = await t.platform.request({
      url: 'http://192.168.1.5:8080/api/chklogin',
      method: 'POST',
      data: { username: 'a' },
      headers: { Authorization: 'Bearer x' },
      timeoutMs: 60000,
    })
    expect(reply).toMatchObject({ status: 200, text: '{"state":0}' })
    // The single timeoutMs is used for both connecting and reading, and an object as the body
    // brings the JSON content type without the caller asking for it.
    expect(t.http.request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        data: { username: 'a' },
        headers: { Authorization: 'Bearer x', 'Content-Type': 'application/json' },
        responseType: 'text',
        connectTimeout: 60000,
        readTimeout: 60000,
      }),
    )
    // A string body is passed on untouched and labelled as plain text, not turned into JSON.
    await t.platform.request({ url: 'u', method: 'POST', data: 'tok', timeoutMs: 1 })
    expect(t.http.request.mock.calls[1]![0]).toMatchObject({
      data: 'tok',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    })
  })

  it('no connection fails the way a fetch without reply does', async () => {
    const t = phone('ios', {
      http: { request: () => Promise.reject(new Error('The Internet connection appears to be offline.')) },
    })
    // fetch rejects with a TypeError when it gets no reply. Using the same type here lets callers
    // treat both platforms alike.
    await expect(t.platform.request({ url: 'u', method: 'GET', timeoutMs: 1 })).rejects.toBeInstanceOf(TypeError)
  })
})

describe('saving a picture to the album', () => {
  it('Android: downloads into the cache, saves into our album (made once), removes the temporary file', async () => {
    const t = phone('android')
    // The address has a space and a query on purpose: the file name must drop '?v=2' and replace
    // the space, giving poster_1.png behind a numeric prefix.
    const file = await t.platform.downloadFile('https://api.test/uploads/poster 1.png?v=2')
    expect(file.statusCode).toBe(200)
    expect(t.files.writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: 'iVBORw0KGgo=', recursive: true }))
    expect(file.tempFilePath).toMatch(/^file:\/\/\/cache\/downloads\/\d+-poster_1\.png$/)
    await t.platform.saveImageToAlbum(file.tempFilePath)
    // The second save must find the album made by the first one, hence the single createAlbum call
    // expected below.
    await t.platform.saveImageToAlbum(file.tempFilePath)
    expect(t.media.createAlbum).toHaveBeenCalledTimes(1)
    // The album is named by the identifier getAlbums returns, not by its display name.
    expect(t.media.savePhoto).toHaveBeenCalledWith({ path: file.tempFilePath, albumIdentifier: '/pictures/Larkwen' })
    expect(t.files.deleteFile).toHaveBeenCalledWith({ path: file.tempFilePath })
  })

  it('iOS saves to the camera roll without an album', async () => {
    const t = phone('ios')
    await t.platform.saveImageToAlbum('file:///cache/a.png')
    expect(t.media.getAlbums).not.toHaveBeenCalled()
    expect(t.media.savePhoto).toHaveBeenCalledWith({ path: 'file:///cache/a.png', albumIdentifier: undefined })
  })

  it('a download that is not 200 writes nothing', async () => {
    // The override answers 404 with an empty body. The status is handed back with an empty path,
    // so the caller has to look at statusCode before using the file.
    const t = phone('android', {
      http: { request: (o) => Promise.resolve({ status: 404, data: '', headers: {}, url: o.url }) },
    })
    expect(await t.platform.downloadFile('https://api.test/x.png')).toEqual({ statusCode: 404, tempFilePath: '' })
    expect(t.files.writeFile).not.toHaveBeenCalled()
  })

  it.each([
    ['the photo permission refused', refusal('photos'), 'saveImageToAlbum:fail auth deny'],
    ['the album failing', new Error('Unable to save image'), 'saveImageToAlbum:fail Unable to save image'],
  ])('%s rejects with its reason and still removes the file', async (_n, error, errMsg) => {
    const t = phone('ios')
    // Fails one save only. The temporary file has to go on this path too, or each failed save
    // would leave a picture in the cache.
    t.media.savePhoto.mockRejectedValueOnce(error)
    await expect(t.platform.saveImageToAlbum('file:///cache/a.png')).rejects.toMatchObject({ errMsg })
    expect(t.files.deleteFile).toHaveBeenCalled()
  })
})

describe('the system share', () => {
  it('shares through the system sheet', async () => {
    const t = phone('android')
    const content = { title: 'T', text: 'S', url: 'https://x.test/a' }
    expect(await t.platform.shareSystem(content)).toBe('shared')
    // The title is used twice, as the title of the content and as the heading of the share dialog.
    expect(t.share.share).toHaveBeenCalledWith({ ...content, dialogTitle: 'T' })
  })

  it('a cancelled sheet rejects; a failing or missing one copies the link instead', async () => {
    const t = phone('android')
    const content = { title: 'T', text: 'S', url: 'https://x.test/a' }
    // A cancel is recognised by the plugin's message. It must reject and not fall back, as the
    // user has decided against sharing.
    t.share.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(t.platform.shareSystem(content)).rejects.toMatchObject({ errMsg: 'shareSystem:fail cancel' })
    t.share.share.mockRejectedValueOnce(new Error('Something broke'))
    expect(await t.platform.shareSystem(content)).toBe(t.base.systemShareResult)
    t.share.canShare.mockResolvedValueOnce({ value: false })
    await t.platform.shareSystem(content)
    // Two fallbacks from three attempts: the broken sheet and the unavailable one. The cancelled
    // one left no trace in the base platform.
    expect(t.base.systemShares).toHaveLength(2)
  })

  it('copies through the system clipboard, and as a browser does when the plugin fails', async () => {
    const t = phone('ios')
    await t.platform.copyText('20261231001')
    expect(t.clipboard.write).toHaveBeenCalledWith({ string: '20261231001' })
    // Only the second copy fails, so the base platform ends up with 'D-7' alone; the first text
    // never went through it.
    t.clipboard.write.mockRejectedValueOnce(new Error('not implemented'))
    await t.platform.copyText('D-7')
    expect(t.base.copied).toEqual(['D-7'])
  })

  it('the status bar takes light content over the dark theme, dark content over the light one', () => {
    const t = phone('android')
    t.platform.systemBarsDark(true)
    t.platform.systemBarsDark(false)
    // Capacitor names the style after the background: DARK means light content for a dark
    // background, LIGHT the reverse.
    expect(t.statusBar.setStyle.mock.calls.map(([o]) => o.style)).toEqual(['DARK', 'LIGHT'])
  })
})

describe('the QR scanner', () => {
  it('reads a QR code with the native scanner', async () => {
    const t = phone('ios')
    expect(await t.platform.scanCode({ onlyQr: true })).toBe('shop_id=7')
    expect(t.scanner.scanBarcode).toHaveBeenCalledWith(expect.objectContaining({ hint: 'QR_CODE' }))
  })

  // The last column is the number of dialogs shown. Only the refused camera gets one, since there
  // the user can do something about it.
  it.each([
    ['cancelled', new Error('Couldn’t scan because the process was cancelled.'), 0],
    [
      'camera refused',
      new Error('Couldn’t scan because camera access wasn’t provided. Check your camera permissions.'),
      1,
    ],
    ['failed', new Error('Couldn’t scan.'), 0],
  ])('%s: reads nothing (a refusal says where to allow the camera)', async (_n, error, dialogs) => {
    const t = phone('android')
    t.scanner.scanBarcode.mockRejectedValueOnce(error)
    // A scan that fails resolves to null rather than rejecting, so callers need no catch for a
    // cancelled scan.
    expect(await t.platform.scanCode({ onlyQr: true })).toBeNull()
    expect(t.base.modalLog).toHaveLength(dialogs)
  })
})

describe('push registration', () => {
  it('without its configuration nothing is asked of the push service', async () => {
    const t = phone('android')
    // The rejection comes before the permission prompt: without a configuration the user isn't
    // asked for something that can't work.
    await expect(t.platform.pushClientIdAsync()).rejects.toMatchObject({ errMsg: 'push:fail not configured' })
    expect(t.push.requestPermissions).not.toHaveBeenCalled()
    expect(t.push.register).not.toHaveBeenCalled()
    // The synchronous getter gives an empty string as long as no id is known.
    expect(t.platform.pushClientId()).toBe('')
  })

  it('configured: registers once and keeps the client id', async () => {
    const t = phone('android', {}, true)
    // Two calls at the same time have to share one registration. Were each to start its own,
    // register would be counted twice.
    const [a, b] = await Promise.all([t.platform.pushClientIdAsync(), t.platform.pushClientIdAsync()])
    expect([a, b, t.platform.pushClientId()]).toEqual(['cid-1', 'cid-1', 'cid-1'])
    expect(t.push.register).toHaveBeenCalledTimes(1)
    expect(await t.platform.pushClientIdAsync()).toBe('cid-1')
  })

  it.each([
    [
      'the permission refused',
      { requestPermissions: () => Promise.resolve({ receive: 'denied' }) },
      'push:fail auth deny',
    ],
    [
      'registration failing',
      { register: () => Promise.reject(new Error('no google-services.json')) },
      'no google-services.json',
    ],
  ])('%s rejects', async (_n, over, errMsg) => {
    const t = phone('android', {}, true)
    // Swaps methods on the push object the platform already holds, so this works only because the
    // platform looks them up when it calls them.
    Object.assign(t.push, over)
    await expect(t.platform.pushClientIdAsync()).rejects.toMatchObject({ errMsg })
  })
})

describe('WeChat without its native plugin', () => {
  // A function, so each call gets its own rejected promise, as it would from a plugin that isn't
  // there. A single rejection made up front could count as unhandled before a test awaits it.
  const missing = () =>
    Promise.reject(Object.assign(new Error('"WeChat" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }))
  const plugin = {
    isInstalled: missing,
    getProvider: missing,
    login: missing,
    getUserInfo: missing,
    requestPayment: missing,
    share: missing,
  } as unknown as WeChatPlugin

  it('counts as not installed, and every other call rejects at once', async () => {
    const wechat = nativeWeChat(plugin)
    // The same rejection means different things: for isInstalled it is simply the answer false, so
    // the app can ask without a catch, while the other calls pass it on.
    expect(await wechat.isInstalled()).toBe(false)
    await expect(wechat.getProvider('oauth')).rejects.toThrow(/not implemented/)
    await expect(wechat.login('weixin')).rejects.toThrow(/not implemented/)
  })
})

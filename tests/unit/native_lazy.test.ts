// @vitest-environment happy-dom
// Each Capacitor plugin's code loads when its service is first used, not when the phone's
// platform is made: the plugins' modules are replaced by fakes that note when they are loaded.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../src/platform/fake'

/**
 * Hoisted with the fakes below because vi.mock factories are lifted to the top of the module,
 * where an ordinary const would not be initialised yet. Entries stay for the whole run: a factory
 * runs when its module is first imported, and later imports take the cached module.
 */
const loaded = vi.hoisted(() => [] as string[])
const calls = vi.hoisted(() => [] as [string, unknown][])
/**
 * Builds a plugin from a table of method names and results. Each method notes its name and first
 * argument in calls, then resolves to the fixed result: fake('share', { share: {} }).share(x)
 * pushes ['share.share', x] and gives {}. Further arguments are not recorded.
 */
const fake = vi.hoisted(
  () => (name: string, methods: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(methods).map(([m, value]) => [
        m,
        (arg: unknown) => {
          calls.push([`${name}.${m}`, arg])
          return Promise.resolve(value)
        },
      ]),
    ),
)

vi.mock('@capacitor/share', () => {
  loaded.push('share')
  return { Share: fake('share', { canShare: { value: true }, share: {} }) }
})
vi.mock('@capacitor/barcode-scanner', () => {
  loaded.push('barcode-scanner')
  // The type hints belong to the plugin's module as well, so the scanner case expects hint 0, the
  // QR_CODE declared here; 17 would mean the other hint was chosen.
  return {
    CapacitorBarcodeScanner: fake('scanner', { scanBarcode: { ScanResult: 'shop_id=7' } }),
    CapacitorBarcodeScannerTypeHint: { QR_CODE: 0, ALL: 17 },
  }
})
vi.mock('@capacitor/camera', () => {
  loaded.push('camera')
  return { Camera: fake('camera', { getPhoto: { webPath: '' } }) }
})
vi.mock('@capacitor/geolocation', () => {
  loaded.push('geolocation')
  return { Geolocation: fake('geolocation', { getCurrentPosition: { coords: { latitude: 1, longitude: 2 } } }) }
})
vi.mock('@capacitor/browser', () => {
  loaded.push('browser')
  return { Browser: fake('browser', { open: undefined }) }
})
vi.mock('@aparajita/capacitor-secure-storage', () => {
  loaded.push('secure-storage')
  return { SecureStorage: fake('secure', { getItem: '{"token":"t"}', setItem: undefined, removeItem: undefined }) }
})
vi.mock('@capacitor/app', () => {
  loaded.push('app')
  return { App: fake('app', { addListener: {}, exitApp: undefined }) }
})
vi.mock('@capacitor/filesystem', () => {
  loaded.push('filesystem')
  return { Filesystem: fake('filesystem', { writeFile: { uri: 'file:///x' }, deleteFile: undefined }) }
})
vi.mock('@capacitor-community/media', () => {
  loaded.push('media')
  return { Media: fake('media', { getAlbums: { albums: [] }, createAlbum: undefined, savePhoto: {} }) }
})
vi.mock('@capacitor/push-notifications', () => {
  loaded.push('push-notifications')
  return { PushNotifications: fake('push', { requestPermissions: { receive: 'denied' } }) }
})

/**
 * Imported with await so that it runs after the two lists exist; a plugin loaded by this import
 * alone would already stand in loaded when the first test looks.
 */
const { createNativePlatform, later, onBackButton } = await import('../../src/platform/native')
const phone = (os = 'android') => createNativePlatform({ os, pushEnabled: true, base: createFakePlatform() })

// Only calls is emptied. A cached plugin would not report its loading a second time, so clearing
// loaded as well would break later checks on it.
beforeEach(() => {
  calls.length = 0
})

describe('plugins loaded when first used', () => {
  // Has to stay the first test, since any use of a plugin leaves its name in loaded for good.
  it('making the platform loads none', () => {
    phone()
    phone('ios')
    expect(loaded).toEqual([])
  })

  // Each row holds a label, the module expected to load, the use that triggers it, the plugin call
  // that must follow and that call's first argument. The catches let a use fail on the fakes'
  // meagre replies, as only the plugin call matters here.
  const cases: [string, string, (p: ReturnType<typeof phone>) => Promise<unknown>, string, unknown][] = [
    ['the scanner', 'barcode-scanner', (p) => p.scanCode({ onlyQr: true }), 'scanner.scanBarcode', { hint: 0 }],
    [
      'share',
      'share',
      (p) => p.shareSystem({ title: 't', text: '', url: 'https://x/' }),
      'share.share',
      { title: 't' },
    ],
    ['photos', 'camera', (p) => p.chooseImage({ source: 'album' }), 'camera.getPhoto', { source: 'PHOTOS' }],
    ['location', 'geolocation', (p) => p.getLocation(), 'geolocation.getCurrentPosition', { timeout: 15000 }],
    ['the stored session', 'secure-storage', (p) => p.secureGet('userInfo'), 'secure.getItem', 'userInfo'],
    ['links', 'browser', (p) => Promise.resolve(p.openURL('https://x/')), 'browser.open', { url: 'https://x/' }],
    ['push', 'push-notifications', (p) => p.pushClientIdAsync().catch(() => ''), 'push.requestPermissions', undefined],
    ['the album', 'media', (p) => p.saveImageToAlbum('file:///x').catch(() => ''), 'media.getAlbums', undefined],
  ]
  it.each(cases)('%s: on first use, with the plugin’s own values', async (_what, module, use, call, arg) => {
    await use(phone())
    // Polls because a use may settle before its plugin is called: openURL's result is merely
    // wrapped in Promise.resolve.
    await vi.waitFor(() => expect(calls.map(([c]) => c)).toContain(call))
    expect(loaded).toContain(module)
    const [, got] = calls.find(([c]) => c === call)!
    // An object is matched as a subset, so the platform may pass more options than the row names;
    // a string or undefined must match entirely.
    if (arg && typeof arg === 'object') expect(got).toMatchObject(arg)
    else expect(got).toEqual(arg)
  })

  it('the back button’s listener loads the app plugin', async () => {
    onBackButton(() => undefined)
    await vi.waitFor(() => expect(calls).toContainEqual(['app.addListener', 'backButton']))
  })
})

describe('later', () => {
  // The first load rejects and the later ones succeed. Call 1 uses up the failure, then two calls
  // made together share one fetch and give 4 and 6, so load ran twice; three runs would mean no
  // sharing, and a remembered failure would reject them.
  it('fetches once for every call, and again after a failed fetch', async () => {
    const plugin = { twice: (n: number) => Promise.resolve(n * 2) }
    const load = vi
      .fn<() => Promise<typeof plugin>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(plugin)
    const lazy = later(load, ['twice'])
    expect(load).not.toHaveBeenCalled()
    await expect(lazy.twice(1)).rejects.toThrow('Failed to fetch')
    expect(await Promise.all([lazy.twice(2), lazy.twice(3)])).toEqual([4, 6])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

// The native projects as generated and configured: every permission and usage text the phone's
// services need, the store's target SDK, and our own icon.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { VERSION_CODE, VERSION_NAME } from '../../src/settings'

/**
 * Paths are resolved from the test's own folder, two levels up, so the working directory doesn't
 * matter.
 */
const root = path.resolve(import.meta.dirname, '../..')
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8')
/**
 * These files are read while the module loads, so if one is missing no test here runs at all.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml')
const plist = read('ios/App/App/Info.plist')
/**
 * The platform code is read as text, not imported: the test below only looks for its import
 * statements.
 */
const nativeCode = read('src/platform/native.ts')
const pkg = JSON.parse(read('package.json')) as { version: string; devDependencies: Record<string, string> }

/** What each plugin the phones use needs of Android and iOS. */
const NEEDS: Record<string, { android: string[]; ios: string[] }> = {
  '@capacitor/core': { android: ['INTERNET'], ios: [] },
  '@capacitor/camera': {
    android: ['CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  '@capacitor/barcode-scanner': { android: ['CAMERA'], ios: ['NSCameraUsageDescription'] },
  '@capacitor-community/media': {
    android: ['WRITE_EXTERNAL_STORAGE'],
    ios: ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  '@capacitor/geolocation': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  '@capacitor/push-notifications': { android: ['POST_NOTIFICATIONS'], ios: [] },
  '@capacitor/filesystem': { android: [], ios: [] },
  '@capacitor/share': { android: [], ios: [] },
  '@capacitor/clipboard': { android: [], ios: [] },
  '@capacitor/app': { android: [], ios: [] },
  '@capacitor/browser': { android: [], ios: [] },
  '@capacitor/status-bar': { android: [], ios: [] },
  '@aparajita/capacitor-secure-storage': { android: [], ios: [] },
}

/**
 * Keeps the part after "android.permission.", for instance CAMERA. Repeated entries stay in the
 * list, which the test for duplicates relies on.
 */
const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
  (m) => m[1],
)
/**
 * Takes only keys followed directly by a string value; those holding an array or a boolean are
 * skipped. An absent key later reads as undefined and fails its check.
 */
const plistStrings = new Map(
  [...plist.matchAll(/<key>(\w+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1]!, m[2]!]),
)

/** The first pixel of a picture, as "#rrggbb". */
async function corner(file: string): Promise<string> {
  // Raw output is one byte per channel, row by row, so the first three bytes are red, green and
  // blue of the top left pixel. The padding matters for small values: 10 must become "0a", not
  // "a".
  const { data } = await sharp(path.join(root, file)).raw().toBuffer({ resolveWithObject: true })
  return '#' + [...data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')
}

describe('native projects', () => {
  it('every native plugin of the app is listed with what it needs, and the phones use each one', () => {
    // build-time packages of the client; the native platforms themselves are not plugins
    const plugins = Object.keys(pkg.devDependencies).filter(
      (d) => /capacitor/.test(d) && !['@capacitor/android', '@capacitor/ios'].includes(d),
    )
    // A plugin added to package.json without an entry in NEEDS fails here, which forces a decision
    // about its permissions.
    expect(plugins.filter((p) => !(p in NEEDS))).toEqual([])
    // The status bar plugin is set up in capacitor.config.json; native.ts only sets its style.
    const config = JSON.parse(read('capacitor.config.json')) as { plugins: Record<string, unknown> }
    // Looks for a static or a dynamic import spelled with single quotes; written another way, an
    // import would not be found.
    const used = (p: string) =>
      nativeCode.includes(`from '${p}'`) ||
      nativeCode.includes(`import('${p}')`) ||
      (p === '@capacitor/status-bar' && 'StatusBar' in config.plugins)
    // The opposite direction: an entry whose plugin is no longer used has to leave the table,
    // together with its needs.
    expect(Object.keys(NEEDS).filter((p) => !used(p))).toEqual([])
  })

  it('the splash screens open on the colour of the app in each mode, and the status bar follows it', async () => {
    const css = read('src/styles.css')
    // The lazy match stops at the first --app-bg after the dark media query and wants six
    // lowercase hex digits. If there is none, darkBg is undefined and the dark pictures fail the
    // comparison.
    const darkBg = /prefers-color-scheme: dark[\s\S]*?--app-bg: (#[0-9a-f]{6})/.exec(css)?.[1]
    for (const [file, colour] of [
      ['android/app/src/main/res/drawable/splash.png', '#ffffff'],
      ['android/app/src/main/res/drawable-night/splash.png', darkBg],
      ['ios/App/App/Assets.xcassets/Splash.imageset/Default@1x~universal~anyany.png', '#ffffff'],
      ['ios/App/App/Assets.xcassets/Splash.imageset/Default@1x~universal~anyany-dark.png', darkBg],
    ] as const)
      expect(await corner(file), file).toBe(colour)
    const config = JSON.parse(read('capacitor.config.json')) as { plugins: { StatusBar: { style: string } } }
    // DEFAULT: light or dark content as the system's mode is, before the app says so itself
    expect(config.plugins.StatusBar.style).toBe('DEFAULT')
  })

  it.each(Object.entries(NEEDS))('%s: its permissions and usage texts are there', (_plugin, needs) => {
    // Permissions beyond the listed ones don't fail this check; only a missing one does.
    expect(permissions).toEqual(expect.arrayContaining(needs.android))
    // The text has to begin with 用于 and contain a further Chinese character, so an empty or
    // English text fails. The key is passed as the message so that a failure names it.
    for (const key of needs.ios) expect(plistStrings.get(key), key).toMatch(/^用于.*[\u4e00-\u9fff]/)
  })

  it('say the app’s version, as the update check and the stores see it', () => {
    const gradle = read('android/app/build.gradle')
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // The Xcode project repeats a setting for each build configuration. The Set folds equal values
    // into one, so the one-element arrays expected below also prove that all configurations agree.
    const setting = (name: string) => [
      ...new Set([...project.matchAll(new RegExp(`${name} = ([^;]*);`, 'g'))].map((m) => m[1])),
    ]
    // Everything is compared as one object, so a forgotten place shows up beside the correct ones.
    // Info.plist holds only the variables $(MARKETING_VERSION) and $(CURRENT_PROJECT_VERSION); the
    // numbers behind them are checked in the project file.
    expect({
      package: pkg.version,
      versionName: /versionName "([^"]*)"/.exec(gradle)?.[1],
      versionCode: Number(/versionCode (\d+)/.exec(gradle)?.[1]),
      CFBundleShortVersionString: plistStrings.get('CFBundleShortVersionString'),
      CFBundleVersion: plistStrings.get('CFBundleVersion'),
      MARKETING_VERSION: setting('MARKETING_VERSION'),
      CURRENT_PROJECT_VERSION: setting('CURRENT_PROJECT_VERSION'),
    }).toEqual({
      package: VERSION_NAME,
      versionName: VERSION_NAME,
      versionCode: VERSION_CODE,
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
      MARKETING_VERSION: [VERSION_NAME],
      CURRENT_PROJECT_VERSION: [String(VERSION_CODE)],
    })
  })

  it('sign a release with the key the environment names, and hold no key of their own', () => {
    const gradle = read('android/app/build.gradle')
    // The block is taken to end at the first closing brace indented by four spaces, so the match
    // depends on the file's formatting. Without a match the empty string fails the checks for the
    // variables.
    const signing = /signingConfigs \{[\s\S]*?\n {4}\}/.exec(gradle)?.[0] ?? ''
    for (const v of ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'])
      expect(signing).toContain(`System.getenv('${v}')`)
    // A quote right after one of these names would mean a value written into the file instead of
    // one read from the environment.
    expect(signing).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+['"]/)
    // [^}]* can't pass a closing brace, so the signing line must stand directly in the release
    // block, before any nested block closes.
    expect(/buildTypes \{\s*release \{[^}]*signingConfig signingConfigs\.release/.test(gradle)).toBe(true)
    // Walks the folders recursively and returns the paths of files with a key or profile
    // extension, so a failure lists what was found.
    const keys = (dir: string): string[] =>
      fs
        .readdirSync(path.join(root, dir), { withFileTypes: true })
        .flatMap((e) =>
          e.isDirectory()
            ? keys(path.join(dir, e.name))
            : /\.(jks|keystore|p12|mobileprovision|p8)$/.test(e.name)
              ? [path.join(dir, e.name)]
              : [],
        )
    expect([...keys('android'), ...keys('ios')]).toEqual([])
  })

  it('asks for nothing twice and targets the SDK the store requires', () => {
    // A Set drops repeats, so a permission declared twice makes it smaller than the list.
    expect(new Set(permissions).size).toBe(permissions.length)
    // The word boundary keeps a longer number such as 360 from passing as 36.
    expect(read('android/variables.gradle')).toMatch(/targetSdkVersion = 36\b/)
    expect(manifest).not.toContain('usesCleartextTraffic')
  })

  it.each([
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'],
  ])('%s is our own icon', async (file) => {
    // sharp takes the dominant colour from a coarse histogram, so it is seldom the exact brand
    // value. The three channel distances are added up instead: 248, 88, 40 would give 6 + 3 + 4 =
    // 13, well below 60.
    const { dominant } = await sharp(path.join(root, file)).stats()
    // The brand orange of public/icon.png, not the default icon's colours.
    expect(Math.abs(dominant.r - 242) + Math.abs(dominant.g - 85) + Math.abs(dominant.b - 44)).toBeLessThan(60)
  })
})

// Applies our settings to the native projects that `cap add` generated (android/, ios/), so a
// fresh clone's `npm run cap:sync` reproduces them: the app's version, permissions, usage texts,
// the target SDK. Idempotent: run after every sync.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Android permissions of the services the app uses (camera, photos, album, location, push). */
export const ANDROID_PERMISSIONS = [
  ['android.permission.INTERNET'],
  ['android.permission.CAMERA'],
  ['android.permission.ACCESS_COARSE_LOCATION'],
  ['android.permission.ACCESS_FINE_LOCATION'],
  ['android.permission.READ_MEDIA_IMAGES'],
  ['android.permission.READ_MEDIA_VISUAL_USER_SELECTED'],
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 29],
  ['android.permission.POST_NOTIFICATIONS'],
]

/** What iOS shows when the app first asks; without these texts iOS ends the app. */
export const IOS_USAGE = {
  NSCameraUsageDescription: '用于扫描二维码，以及拍摄客户的销售订单照片',
  NSPhotoLibraryUsageDescription: '用于从相册选择店铺图片、微信二维码和销售订单照片',
  NSPhotoLibraryAddUsageDescription: '用于把海报、优惠券和二维码图片保存到相册',
  NSLocationWhenInUseUsageDescription: '用于获取您的当前位置，以便在地图上选择店铺地址',
}

export const TARGET_SDK = 36

/** The app's version name and code, as the client's build constants state them. */
export function appVersion() {
  const text = fs.readFileSync(path.join(root, 'src', 'settings.ts'), 'utf8')
  const name = /export const VERSION_NAME = '([0-9][0-9A-Za-z.-]*)'/.exec(text)?.[1]
  const code = /export const VERSION_CODE = (\d+)/.exec(text)?.[1]
  if (!name || !code) throw new Error('src/settings.ts: no VERSION_NAME or VERSION_CODE')
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  if (pkg.version !== name) throw new Error(`package.json says ${pkg.version}, src/settings.ts says ${name}`)
  return { name, code: Number(code) }
}

function edit(file, fn) {
  const full = path.join(root, file)
  if (!fs.existsSync(full)) return false
  const before = fs.readFileSync(full, 'utf8')
  const after = fn(before)
  if (after !== before) fs.writeFileSync(full, after)
  return true
}

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The release key, from the environment of the build (scripts/release.mjs), never committed. */
const ANDROID_SIGNING = `    signingConfigs {
        release {
            // From the environment of the release build (npm run release:android), never committed.
            if (System.getenv('ANDROID_KEYSTORE_FILE')) {
                storeFile file(System.getenv('ANDROID_KEYSTORE_FILE'))
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }
    }
`

function android(version) {
  edit('android/app/build.gradle', (text) => {
    let out = text
      .replace(/versionCode \d+/, `versionCode ${version.code}`)
      .replace(/versionName "[^"]*"/, `versionName "${version.name}"`)
    if (!out.includes('signingConfigs {')) out = out.replace('    buildTypes {', ANDROID_SIGNING + '    buildTypes {')
    if (!out.includes('signingConfig signingConfigs.release')) {
      // the release build type, after the signing block
      const at = out.indexOf('    buildTypes {')
      out =
        out.slice(0, at) +
        out
          .slice(at)
          .replace(
            /( {8}release \{\n(?: {12}.*\n)*?)( {8}\})/,
            `$1            if (System.getenv('ANDROID_KEYSTORE_FILE')) signingConfig signingConfigs.release\n$2`,
          )
    }
    return out
  })
  edit('android/variables.gradle', (text) =>
    text
      .replace(/targetSdkVersion = \d+/, `targetSdkVersion = ${TARGET_SDK}`)
      .replace(/compileSdkVersion = (\d+)/, (m, v) =>
        Number(v) < TARGET_SDK ? `compileSdkVersion = ${TARGET_SDK}` : m,
      ),
  )
  return edit('android/app/src/main/AndroidManifest.xml', (text) => {
    let out = text
    for (const [name, maxSdk] of ANDROID_PERMISSIONS) {
      const line = `<uses-permission android:name="${name}"${maxSdk ? ` android:maxSdkVersion="${maxSdk}"` : ''} />`
      const existing = new RegExp(`[ \\t]*<uses-permission android:name="${name.replace(/\./g, '\\.')}"[^>]*/>\\n?`)
      if (existing.test(out)) out = out.replace(existing, `    ${line}\n`)
      else out = out.replace('</manifest>', `    ${line}\n</manifest>`)
    }
    // Plain http only for a build pointed at an http server (a development server on the LAN).
    const cleartext = /^http:/i.test(process.env.VITE_API_BASE ?? '')
    out = out.replace(/\n\s*android:usesCleartextTraffic="true"/, '')
    if (cleartext) out = out.replace('<application', '<application\n        android:usesCleartextTraffic="true"')
    return out
  })
}

function ios(version) {
  // Info.plist names these build settings; the project holds them, once per configuration.
  edit('ios/App/App.xcodeproj/project.pbxproj', (text) =>
    text
      .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`)
      .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`),
  )
  return edit('ios/App/App/Info.plist', (text) => {
    let out = text
      .replace(/(<key>CFBundleShortVersionString<\/key>\s*<string>)[^<]*/, '$1$(MARKETING_VERSION)')
      .replace(/(<key>CFBundleVersion<\/key>\s*<string>)[^<]*/, '$1$(CURRENT_PROJECT_VERSION)')
    for (const [key, value] of Object.entries(IOS_USAGE)) {
      const entry = new RegExp(`\\t<key>${key}</key>\\n\\s*<string>[^<]*</string>\\n`)
      const line = `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>\n`
      if (entry.test(out)) out = out.replace(entry, line)
      else out = out.replace(/<\/dict>\n<\/plist>/, `${line}</dict>\n</plist>`)
    }
    // Development servers on the LAN speak plain http; everything else needs https.
    if (!out.includes('<key>NSAppTransportSecurity</key>')) {
      out = out.replace(
        /<\/dict>\n<\/plist>/,
        '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>\n</dict>\n</plist>',
      )
    }
    return out
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const version = appVersion()
  const done = [android(version) && 'android', ios(version) && 'ios'].filter(Boolean)
  console.log(
    `native settings applied (${version.name}, ${version.code}): ${done.join(', ') || 'no native project found'}`,
  )
}

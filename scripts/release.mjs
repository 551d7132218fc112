// Store builds of the phone apps: a signed Android App Bundle and APK, or an iOS archive exported
// for App Store Connect. Signing comes from the environment, never from the repository; every
// missing piece is named before anything is built.
//   node scripts/release.mjs android     (npm run release:android)
//   node scripts/release.mjs ios         (npm run release:ios)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder above scripts/. Commands run from here by default, so the script works from any
 * current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** What each release needs from its environment: [variable, what it is]. */
export const NEEDS = {
  android: [
    ['VITE_API_BASE', 'the https address of the server the phones talk to'],
    ['JAVA_HOME', 'a JDK 21'],
    ['ANDROID_HOME', 'the Android SDK (platform 36, build tools 36)'],
    ['ANDROID_KEYSTORE_FILE', 'the upload keystore (.jks), kept outside the repository'],
    ['ANDROID_KEYSTORE_PASSWORD', "the keystore's password"],
    ['ANDROID_KEY_ALIAS', 'the alias of the upload key in it'],
    ['ANDROID_KEY_PASSWORD', "the key's password"],
  ],
  ios: [
    ['VITE_API_BASE', 'the https address of the server the phones talk to'],
    ['IOS_TEAM_ID', 'the Apple developer team that signs the app'],
  ],
}

/** Everything that stops a release on this machine and environment, one line each. */
export function problems(target, env = process.env, platform = process.platform) {
  // Problems are collected, not thrown, so one run shows them all. env and platform can be passed
  // in, but the file and command checks still look at the real machine.
  const out = []
  // An empty string counts as not set.
  for (const [name, what] of NEEDS[target]) if (!env[name]) out.push(`${name} is not set: ${what}`)
  // Checked only when set, so a missing team is not reported twice; the address check below works
  // the same way.
  if (target === 'ios' && env.IOS_TEAM_ID && !/^[A-Z0-9]{10}$/.test(env.IOS_TEAM_ID))
    out.push('IOS_TEAM_ID is ten capital letters and digits (Membership details in the developer account)')
  if (env.VITE_API_BASE && !/^https:\/\//i.test(env.VITE_API_BASE))
    out.push(`VITE_API_BASE must be an https address for a store build (it is ${env.VITE_API_BASE})`)
  if (target === 'android') {
    // Without JAVA_HOME this is falsy and both branches are skipped, as the loop above has already
    // reported it.
    const java = env.JAVA_HOME && path.join(env.JAVA_HOME, 'bin', 'java')
    if (java && !fs.existsSync(java)) out.push(`JAVA_HOME has no bin/java: ${env.JAVA_HOME}`)
    else if (java) {
      // java -version prints to stderr, so both streams are searched.
      const v = spawnSync(java, ['-version'], { encoding: 'utf8' })
      // Takes the digits right after the quote: "21.0.2" gives 21, while the old style "1.8.0"
      // gives 1. With no match the message shows a question mark.
      const major = /version "(\d+)/.exec(`${v.stderr}${v.stdout}`)?.[1]
      if (major !== '21') out.push(`JAVA_HOME is JDK ${major ?? '?'}; the Android build needs JDK 21`)
    }
    if (env.ANDROID_HOME && !fs.existsSync(path.join(env.ANDROID_HOME, 'platforms')))
      out.push(`ANDROID_HOME has no platforms/: ${env.ANDROID_HOME}`)
    if (env.ANDROID_KEYSTORE_FILE && !fs.existsSync(env.ANDROID_KEYSTORE_FILE))
      out.push(`ANDROID_KEYSTORE_FILE does not exist: ${env.ANDROID_KEYSTORE_FILE}`)
  } else {
    // The platform comes first, so xcodebuild is tried only on macOS. spawnSync does not throw for
    // a missing command; its status is null, which also counts as not found.
    if (platform !== 'darwin') out.push('an iOS archive is made on macOS with Xcode 16 or newer')
    else if (spawnSync('xcodebuild', ['-version']).status !== 0)
      out.push('xcodebuild not found: install Xcode 16 or newer')
  }
  // An empty list means the release may start.
  return out
}

/**
 * Runs a command to its end with its output on the console. A failure ends the whole process with
 * the command's exit code, so callers need no check. status is null when the command could not
 * start or was killed by a signal; that becomes 1. opts comes last so that a caller can replace
 * cwd.
 */
function run(cmd, args, opts = {}) {
  console.log(`> ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function release(target) {
  // Checked before the first command, so a refused release leaves the web build and native
  // projects untouched.
  const found = problems(target)
  if (found.length) {
    console.error(`Cannot make the ${target} release:\n${found.map((p) => `  - ${p}`).join('\n')}`)
    console.error('See "Releases" in README.md.')
    process.exit(1)
  }
  // The web app for that server, copied into the native projects with our settings and version.
  run('npm', ['run', 'build'])
  run('npm', ['run', 'cap:sync'])
  if (target === 'android') {
    // The signing settings reach Gradle through the environment (android/app/build.gradle).
    run('./gradlew', ['--no-daemon', 'clean', 'bundleRelease', 'assembleRelease'], { cwd: path.join(root, 'android') })
    // Reached only if Gradle succeeded, since run() does not return otherwise.
    console.log('signed: android/app/build/outputs/bundle/release/app-release.aab (and apk/release/app-release.apk)')
  } else {
    const out = path.join(root, 'ios', 'build')
    const archive = path.join(out, 'App.xcarchive')
    // Passed to both the archive and the export. Without IOS_API_KEY_PATH it is empty and adds no
    // arguments.
    const auth = process.env.IOS_API_KEY_PATH
      ? [
          '-authenticationKeyPath',
          process.env.IOS_API_KEY_PATH,
          '-authenticationKeyID',
          process.env.IOS_API_KEY_ID ?? '',
          '-authenticationKeyIssuerID',
          process.env.IOS_API_ISSUER_ID ?? '',
        ]
      : []
    // Used for the archive and again in the export options, so both name the same team. problems()
    // has limited it to capitals and digits, so it needs no XML escaping below.
    const team = process.env.IOS_TEAM_ID
    run('xcodebuild', [
      '-project',
      'ios/App/App.xcodeproj',
      '-scheme',
      'App',
      '-configuration',
      'Release',
      '-destination',
      'generic/platform=iOS',
      '-archivePath',
      archive,
      'archive',
      `DEVELOPMENT_TEAM=${team}`,
      'CODE_SIGN_STYLE=Automatic',
      '-allowProvisioningUpdates',
      ...auth,
    ])
    // Written after the archive step because writeFileSync creates no folders: ios/build exists by
    // then, as the archive was put there.
    const options = path.join(out, 'ExportOptions.plist')
    fs.writeFileSync(
      options,
      `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>method</key>
\t<string>app-store-connect</string>
\t<key>teamID</key>
\t<string>${team}</string>
\t<key>signingStyle</key>
\t<string>automatic</string>
</dict>
</plist>
`,
    )
    // Turns the archive made above into the package for upload, so it cannot run first.
    run('xcodebuild', [
      '-exportArchive',
      '-archivePath',
      archive,
      '-exportPath',
      out,
      '-exportOptionsPlist',
      options,
      '-allowProvisioningUpdates',
      ...auth,
    ])
    console.log(`archive: ${archive}; for App Store Connect: ${path.join(out, 'App.ipa')}`)
  }
}

// Lets other modules import NEEDS and problems without starting a build.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const target = process.argv[2]
  // Rejected here because problems() would throw on a target that NEEDS lacks. Exit code 2 marks
  // wrong usage, while 1 marks unmet requirements.
  if (target !== 'android' && target !== 'ios') {
    console.error('usage: node scripts/release.mjs android|ios')
    process.exit(2)
  }
  release(target)
}

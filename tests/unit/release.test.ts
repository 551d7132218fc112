// The release scripts refuse before building anything when the machine or the environment lacks
// what a store build needs, and say each missing piece.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../..')
/**
 * Runs the real script in a child process and waits for it. The `env` given here replaces the
 * parent's instead of adding to it, so a JAVA_HOME or signing variable set on the developer's
 * machine cannot make a case pass or fail. PATH alone is carried over.
 */
const release = (target: string, env: Record<string, string>) =>
  spawnSync(process.execPath, [path.join(root, 'scripts', 'release.mjs'), target], {
    cwd: root,
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), ...env },
  })

/**
 * An SDK directory with just a `platforms` folder, and below an empty keystore file: enough for
 * the checks on those variables, so a case that spreads `signing` fails only for what it changes
 * or leaves out.
 */
const fakeSdk = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-sdk-'))
fs.mkdirSync(path.join(fakeSdk, 'platforms'))
const keystore = path.join(fakeSdk, 'upload.jks')
fs.writeFileSync(keystore, '')
const signing = {
  ANDROID_HOME: fakeSdk,
  ANDROID_KEYSTORE_FILE: keystore,
  ANDROID_KEYSTORE_PASSWORD: 'x',
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: 'x',
}

describe('release scripts', () => {
  // Each row holds a title, the target, the extra environment and the patterns that must all
  // appear in stderr. Several patterns in a row mean the script may not stop at the first missing
  // piece.
  const cases: [string, string, Record<string, string>, RegExp[]][] = [
    [
      'Android with nothing set',
      'android',
      {},
      [
        /VITE_API_BASE is not set/,
        /JAVA_HOME is not set: a JDK 21/,
        /ANDROID_HOME is not set/,
        /ANDROID_KEYSTORE_FILE/,
      ],
    ],
    [
      'Android with a plain-http server and a keystore that is not there',
      'android',
      { ...signing, VITE_API_BASE: 'http://192.168.1.5:8080/', ANDROID_KEYSTORE_FILE: '/nowhere/upload.jks' },
      [/must be an https address/, /ANDROID_KEYSTORE_FILE does not exist/, /JAVA_HOME is not set/],
    ],
    [
      'Android with a JAVA_HOME that holds no JDK',
      'android',
      { ...signing, VITE_API_BASE: 'https://api.example.com/', JAVA_HOME: fakeSdk },
      [/JAVA_HOME has no bin\/java/],
    ],
    ['iOS without a team', 'ios', { VITE_API_BASE: 'https://api.example.com/' }, [/IOS_TEAM_ID is not set/]],
    [
      'iOS with a malformed team',
      'ios',
      { VITE_API_BASE: 'https://api.example.com/', IOS_TEAM_ID: 'x"/>' },
      [/ten capital/],
    ],
  ]
  it.each(cases)('%s: refuses, naming each missing piece', (_what, target, env, said) => {
    const r = release(target, env)
    expect(r.status).toBe(1)
    for (const s of said) expect(r.stderr).toMatch(s)
    // refused before any build step, and without a stack trace
    expect(r.stdout).not.toContain('> npm')
    // Node prints stack frames as indented lines starting with 'at'; the `m` flag lets the pattern
    // find one on any line.
    expect(r.stderr).not.toMatch(/^\s+at /m)
  })

  // Skipped on macOS, where this refusal does not apply. The team id is well formed, so the
  // operating system is what is left to complain about.
  it.skipIf(process.platform === 'darwin')('an iOS archive asks for macOS', () => {
    const r = release('ios', { VITE_API_BASE: 'https://api.example.com/', IOS_TEAM_ID: 'ABCDE12345' })
    expect([r.status, r.stderr.includes('macOS with Xcode')]).toEqual([1, true])
  })

  it('names its usage for anything else', () => {
    // Status 2 tells a wrong call apart from status 1, a refused build.
    expect(release('windows', {}).status).toBe(2)
  })
})

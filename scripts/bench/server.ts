// Shared bits of the server benches: a reference server in a child process on 127.0.0.1 with a
// data folder of its own, and its peak memory.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')

export interface BenchServer {
  base: string
  dir: string
  child: ChildProcess
  /** Peak resident memory of the server process so far, in MiB (Linux only). */
  peakMiB(): number
  stop(): Promise<void>
}

/** `prepare` may fill the data folder before the server opens it. */
export async function startBenchServer(
  env: Record<string, string> = {},
  prepare?: (dir: string) => Promise<void>,
): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-bench-'))
  await prepare?.(dir)
  const port = 20000 + Math.floor(Math.random() * 20000)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/index.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in 30 s')), 30_000)
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('Larkwen reference server')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  child.stdout.resume()
  return {
    base: `http://127.0.0.1:${port}/`,
    dir,
    child,
    peakMiB() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
      const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
      return kb / 1024
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

/** A wrk script that publishes a lead with a new phone on each request. */
export function publishScript(dir: string, token: string): string {
  const file = path.join(dir, 'publish.lua')
  fs.writeFileSync(
    file,
    `local threads = 0
function setup(thread) threads = threads + 1; thread:set("tid", threads) end
function init() n = tid * 10000000 end
function request()
  n = n + 1
  local body = string.format('{"custom_name":"压测客户","custom_tel":"18%09d","custom_address":"城南花园","custom_address_all":"江苏省南京市建邺区"}', n)
  return wrk.format("POST", nil, { ["content-type"] = "application/json", ["authorization"] = "Bearer ${token}" }, body)
end
`,
  )
  return file
}

/** Pads to a width in terminal columns: CJK characters take two. */
export const pad = (text: string, width: number) =>
  text + ' '.repeat(Math.max(0, width - [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))

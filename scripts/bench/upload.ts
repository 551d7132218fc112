// `npx tsx scripts/bench/upload.ts`: peak memory of the server while 200 clients upload a 4 MB
// photo at once. Runs the server in a child process on 127.0.0.1; prints figures, asserts nothing.
import sharp from 'sharp'
import { startBenchServer } from './server'

const PARALLEL = 200
const PHONE = '13800000222'
const PASSWORD = 'bench-pass-1'

/** A noisy JPEG of about 4 MB: noise keeps the encoder from shrinking it. */
async function photo(): Promise<Buffer> {
  const w = 2200
  const h = 2200
  // Three bytes per pixel, 14,520,000 in all; the `raw` options below must describe this same
  // layout.
  const raw = Buffer.alloc(w * h * 3)
  let x = 12345
  for (let i = 0; i < raw.length; i++) {
    // A fixed seed gives the same pixels on every run. The mask keeps x within 31 bits, and the
    // buffer keeps the low byte of x >> 16: the first x is 1406932606, shifted 21468, stored as
    // 220.
    x = (x * 1103515245 + 12345) & 0x7fffffff
    raw[i] = x >> 16
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
}

async function main() {
  const data = await photo()
  const s = await startBenchServer({
    DEMO_PASSWORD: PASSWORD,
    UPLOAD_RATE_COUNT: '100000',
    UPLOAD_QUOTA_BYTES: String(10 * 1024 * 1024 * 1024),
  })
  try {
    const login = await fetch(s.base + 'api/chklogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: PHONE, userpassword: PASSWORD, cid: '' }),
    })
    const { token } = (await login.json()) as { token: string }
    // The peak never falls, so this has to be read before the first upload starts.
    const idleMiB = s.peakMiB()
    const boundary = '----larkwenbench'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="upfile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    // Built once and shared by all requests, so the client does not hold a copy per upload.
    const body = Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const t0 = performance.now()
    // A refused upload still counts as answered, but one failed connection rejects the whole run
    // and no figures are printed.
    const codes = await Promise.all(
      Array.from({ length: PARALLEL }, () =>
        fetch(s.base + 'api/uppic', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
          body,
        }).then(async (r) => {
          // Reading the reply to its end makes the time cover whole responses.
          await r.arrayBuffer()
          return r.status
        }),
      ),
    )
    const ms = performance.now() - t0
    const rows: [string, string][] = [
      ['photo size (MiB)', (data.length / 1024 / 1024).toFixed(2)],
      ['server peak memory before the uploads (MiB)', idleMiB.toFixed(0)],
      [`server peak memory after ${PARALLEL} parallel uploads (MiB)`, s.peakMiB().toFixed(0)],
      [`${PARALLEL} uploads, all answered (ms)`, ms.toFixed(0)],
      ['uploads answered 200', `${codes.filter((c) => c === 200).length} of ${PARALLEL}`],
    ]
    const w = Math.max(...rows.map(([k]) => k.length))
    for (const [k, v] of rows) console.log(k.padEnd(w + 2) + v)
  } finally {
    // Also runs after an error; otherwise the child process and its data folder would be left
    // behind.
    await s.stop()
  }
}

await main()

/*
 * Has a Customer claim a coupon by showing the store's QR code to Chromium's fake camera. Setup
 * passes the clip's path to the browser before the clip exists, then makes it from a PNG found in
 * the server's QR folder, so the scanner may be opened only after setup ends. Teardown closes the
 * harness before deleting the folder with the clip.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { writeCameraClip } from './camera'
import { login, shot, startHarness, toast, top, type Harness } from './harness'

let h: Harness
let dir: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-cam-'))
  // Chromium reads the clip when the camera starts: it is made once the server has drawn the
  // demo store's coupon QR picture, the one its poster carries.
  const clip = path.join(dir, 'camera.y4m')
  h = await startHarness({}, [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
    '--use-fake-ui-for-media-stream',
  ])
  const qrDir = path.join(h.dataDir, 'uploads', 'qr')
  const png = path.join(
    qrDir,
    fs.readdirSync(qrDir).find((f) => f.endsWith('.png'))!,
  )
  writeCameraClip(png, clip)
})
afterAll(async () => {
  await h?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

it('a Customer claims the coupon by pointing the camera at the store code', async () => {
  const { page, context } = await h.phone()
  await context.grantPermissions(['camera'], { origin: h.base })
  await login(page, h.base, '13800000000')
  const home = top(page, 'pages/index/index')
  await home.locator('[data-test=customer-scan]').click()
  // The longer timeout leaves room for the camera to start and a frame to be decoded.
  await expect.poll(() => toast(page).textContent(), { timeout: 15000 }).toBe('领券成功')
  expect(await page.locator('[data-test=qr-scanner]').count()).toBe(0)
  await shot(page, 'coupon-claimed-camera')
})

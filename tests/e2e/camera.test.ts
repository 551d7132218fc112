/*
 * Runs a coupon claim through the real scanning path, with a video clip in place of a camera. The
 * setup renders the store's coupon link as a QR picture, turns it into a clip and only then starts
 * the harness, because Chromium gets the clip's path as a launch flag. The test logs in, opens the
 * scanner and waits for the claim toast, after which the scanner must be gone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { qrPng } from '../../server/qr'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { writeCameraClip } from './camera'
import { login, shot, startHarness, toast, top, type Harness } from './harness'

let h: Harness
let dir: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'larkwen-cam-'))
  // The demo store is the first store; its coupon code carries shop_id=1.
  const png = path.join(dir, 'code.png')
  fs.writeFileSync(png, await qrPng('https://larkwen.invalid/coupon?shop_id=1', 300, { margin: 4 }))
  const clip = writeCameraClip(png, path.join(dir, 'camera.y4m'))
  h = await startHarness({}, [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
    '--use-fake-ui-for-media-stream',
  ])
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
  // Starting the camera and decoding a frame take longer than the poll's default of one second.
  await expect.poll(() => toast(page).textContent(), { timeout: 15000 }).toBe('领券成功')
  expect(await page.locator('[data-test=qr-scanner]').count()).toBe(0)
  await shot(page, 'coupon-claimed-camera')
})

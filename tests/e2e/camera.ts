// A fake camera for Chromium: a Y4M clip showing a picture, for --use-file-for-fake-video-capture.
import fs from 'node:fs'
import { PNG } from 'pngjs'

const W = 640
const H = 480

/** Writes a short 4:2:0 clip with the PNG centred on white, and returns its path. */
export function writeCameraClip(pngPath: string, outPath: string, frames = 5): string {
  const png = PNG.sync.read(fs.readFileSync(pngPath))
  const scale = Math.min(1, (H * 0.8) / png.height, (W * 0.8) / png.width)
  const w = Math.floor(png.width * scale)
  const h = Math.floor(png.height * scale)
  const ox = Math.floor((W - w) / 2)
  const oy = Math.floor((H - h) / 2)
  const y = Buffer.alloc(W * H, 255)
  for (let r = 0; r < h; r++) {
    for (let c = 0; c < w; c++) {
      const sx = Math.min(png.width - 1, Math.floor(c / scale))
      const sy = Math.min(png.height - 1, Math.floor(r / scale))
      const i = (sy * png.width + sx) * 4
      const a = png.data[i + 3]! / 255
      const lum = 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!
      y[(oy + r) * W + ox + c] = Math.round(lum * a + 255 * (1 - a))
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)
  fs.writeFileSync(outPath, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
  return outPath
}

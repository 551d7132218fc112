// Source pictures for the phone builds' icons and splash screens, drawn from the app's own icon
// (public/icon.png): `npm run cap:assets` turns them into every size Android and iOS ask for.
// It also writes the web app's icons (public/icons/: the manifest's and the touch icon).
import path from 'node:path'
import fs from 'node:fs'
import sharp from 'sharp'

const root = path.resolve(import.meta.dirname, '..')
const out = path.join(root, 'resources')
const BRAND = { r: 242, g: 85, b: 44, alpha: 1 }
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 }

async function main() {
  fs.mkdirSync(out, { recursive: true })
  const icon = path.join(root, 'public', 'icon.png')
  // The full square: the rounded corners of our icon filled with its own colour.
  const square = await sharp(icon).resize(1024, 1024).flatten({ background: BRAND }).png().toBuffer()
  await sharp(square).toFile(path.join(out, 'icon-only.png'))
  // Adaptive icon layers (Android): the white house alone, and the plain colour.
  const house = await sharp(square).greyscale().threshold(200).toColourspace('b-w').raw().toBuffer()
  await sharp({ create: { width: 1024, height: 1024, channels: 3, background: WHITE } })
    .joinChannel(house, { raw: { width: 1024, height: 1024, channels: 1 } })
    .png()
    .toFile(path.join(out, 'icon-foreground.png'))
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: BRAND } })
    .png()
    .toFile(path.join(out, 'icon-background.png'))
  // Splash screens: the icon in the middle of a white (and a dark) page; the dark one is the
  // dark mode's --app-bg (src/styles.css), so the app opens on the colour its splash showed.
  const mark = await sharp(icon).resize(640, 640).png().toBuffer()
  for (const [name, background] of [
    ['splash.png', WHITE],
    ['splash-dark.png', { r: 26, g: 26, b: 26, alpha: 1 }],
  ] as const) {
    await sharp({ create: { width: 2732, height: 2732, channels: 4, background } })
      .composite([{ input: mark, gravity: 'centre' }])
      .png()
      .toFile(path.join(out, name))
  }
  // The web app's icons: the icon as it is, a full square a launcher may cut to its own shape
  // (the house stays inside the middle 80%), and the touch icon iOS rounds itself.
  const web = path.join(root, 'public', 'icons')
  fs.mkdirSync(web, { recursive: true })
  const png = { compressionLevel: 9, palette: true } as const
  for (const size of [192, 512])
    await sharp(icon)
      .resize(size, size)
      .png(png)
      .toFile(path.join(web, `icon-${size}.png`))
  await sharp(square).resize(512, 512).png(png).toFile(path.join(web, 'maskable-512.png'))
  await sharp(square).resize(180, 180).png(png).toFile(path.join(web, 'apple-touch-icon.png'))
  console.log(`written: ${fs.readdirSync(out).join(', ')}; ${fs.readdirSync(web).join(', ')}`)
}

void main()

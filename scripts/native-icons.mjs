// Writes the Android launcher icons and the iOS App Store icon from the app
// icons in assets/icons. Run after those change: `node scripts/native-icons.mjs`.
import { mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import sharp from 'sharp'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ICON = path.join(ROOT, 'assets/icons/icon-1024.png')
const MASKABLE = path.join(ROOT, 'assets/icons/maskable-512.png')
const ANDROID_RES = path.join(ROOT, 'android/app/src/main/res')
const IOS_APPICON = path.join(ROOT, 'ios/App/App/Assets.xcassets/AppIcon.appiconset')
import { NAVY } from '../shared/colors.ts'

// Launcher icons are 48dp; adaptive-icon layers are 108dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

// The maskable icon keeps its artwork inside a circle of 80% of its width;
// Android only guarantees a 66dp circle of the 108dp layer, so the maskable
// picture is drawn 82.5dp wide and its edge pixels are repeated out to 108dp.
const MASKABLE_DP = 66 / 0.8

async function write(image, file) {
  await mkdir(path.dirname(file), { recursive: true })
  await image.png({ compressionLevel: 9 }).toFile(file)
}

function circleMask(size) {
  const r = size / 2
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}" fill="#fff"/></svg>`,
  )
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = path.join(ANDROID_RES, `mipmap-${density}`)
  const launcher = Math.round(48 * scale)
  const layer = Math.round(108 * scale)
  const art = Math.round(MASKABLE_DP * scale)

  await write(
    sharp(ICON).resize(launcher, launcher).removeAlpha(),
    path.join(dir, 'ic_launcher.png'),
  )

  const square = await sharp(ICON).resize(launcher, launcher).ensureAlpha().toBuffer()
  await write(
    sharp(square).composite([{ input: circleMask(launcher), blend: 'dest-in' }]),
    path.join(dir, 'ic_launcher_round.png'),
  )

  const pad = Math.floor((layer - art) / 2)
  await write(
    sharp(MASKABLE)
      .resize(art, art)
      .extend({
        top: pad,
        left: pad,
        bottom: layer - art - pad,
        right: layer - art - pad,
        extendWith: 'copy',
      }),
    path.join(dir, 'ic_launcher_foreground.png'),
  )
}

// App Store icons must be opaque.
await write(
  sharp(ICON).resize(1024, 1024).flatten({ background: NAVY }).removeAlpha(),
  path.join(IOS_APPICON, 'AppIcon-512@2x.png'),
)

console.log('native icons written')

// Writes every app icon, Android's, iOS's and the web app's, from the one
// source picture (build-plugins/app_icons.ts lists them), and records what it
// wrote for the build's check; and the page's navy into the native projects.
// Run after replacing the source or the navy: `npm run icons`.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import {
  FOREGROUND_SOURCE,
  ICON_FILES,
  ICON_SOURCE,
  ICONS_RECORD,
  iconSources,
  type IconFile,
  type IconsRecord,
  sha256,
  sourceProblem,
} from '../build-plugins/app_icons.ts'
import { NAVY } from '../shared/colors.ts'
import { scriptArgs } from './cli_args.ts'
import { writeNativeColors } from './native_colors.ts'

// An adaptive layer is 108 units, of which a launcher shows at least the middle
// circle of 66 and at most the middle 72; the web's maskable icon keeps its
// safe circle at 80 % of its width.
const LAYER = 108
const SHOWN = 72
const SAFE = 66
const MASKABLE_SAFE = 0.8

const png = (image: Sharp) => image.png({ compressionLevel: 9 }).toBuffer()

// The web's icons are downloaded and kept offline: as palette PNGs, as the
// pictures are, they are a quarter of the size and look the same.
const webPng = (data: Buffer) =>
  sharp(data)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9, dither: 1 })
    .toBuffer()

function circleMask(size: number): Buffer {
  const r = size / 2
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}" fill="#fff"/></svg>`,
  )
}

/** The source as an opaque square: what a transparent pixel shows is the page's navy. */
const opaque = (source: Buffer, size: number) =>
  sharp(source).resize(size, size).flatten({ background: NAVY }).removeAlpha()

/** The adaptive layer, `size` pixels for 108 units. */
async function layer(source: Buffer, foreground: Buffer | undefined, size: number): Promise<Sharp> {
  if (foreground) return sharp(foreground).resize(size, size).ensureAlpha()
  // The whole icon over what a launcher shows, its edges carried out to the layer's.
  const shown = Math.round((size * SHOWN) / LAYER)
  const pad = Math.floor((size - shown) / 2)
  const art = await opaque(source, shown).png().toBuffer()
  return sharp(art).extend({
    top: pad,
    left: pad,
    bottom: size - shown - pad,
    right: size - shown - pad,
    extendWith: 'copy',
  })
}

async function draw(icon: IconFile, source: Buffer, foreground?: Buffer): Promise<Buffer> {
  const { size } = icon
  if (icon.kind === 'square') return png(opaque(source, size))
  if (icon.kind === 'round') {
    const square = await opaque(source, size).png().toBuffer()
    return png(
      sharp(square)
        .ensureAlpha()
        .composite([{ input: circleMask(size), blend: 'dest-in' }]),
    )
  }
  if (icon.kind === 'layer') return png(await layer(source, foreground, size))
  // Maskable: the adaptive layer, its safe circle grown from 66 units to 80 % of the icon.
  const grown = Math.round((size * MASKABLE_SAFE * LAYER) / SAFE)
  const crop = Math.floor((grown - size) / 2)
  const full = await (await layer(source, foreground, grown)).png().toBuffer()
  return png(
    sharp(full)
      .extract({ left: crop, top: crop, width: size, height: size })
      .flatten({ background: NAVY })
      .removeAlpha(),
  )
}

/** Writes every icon under `root` from its sources; throws, writing nothing, on a wrong source. */
export async function writeIcons(root: string): Promise<string[]> {
  const sources = iconSources(root)
  for (const source of sources) {
    const problem = await sourceProblem(root, source)
    if (problem) throw new Error(problem)
  }
  const source = await readFile(path.join(root, ICON_SOURCE))
  const foreground = sources.includes(FOREGROUND_SOURCE)
    ? await readFile(path.join(root, FOREGROUND_SOURCE))
    : undefined
  const drawn: [string, Buffer][] = []
  for (const icon of ICON_FILES) {
    const data = await draw(icon, source, foreground)
    drawn.push([icon.file, icon.file.startsWith('assets/') ? await webPng(data) : data])
  }
  const record: IconsRecord = { sources: {}, icons: {} }
  record.sources[ICON_SOURCE] = sha256(source)
  if (foreground) record.sources[FOREGROUND_SOURCE] = sha256(foreground)
  for (const [file, data] of drawn) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true })
    await writeFile(path.join(root, file), data)
    record.icons[file] = sha256(data)
  }
  await writeFile(path.join(root, ICONS_RECORD), `${JSON.stringify(record, null, 2)}\n`)
  return drawn.map(([file]) => file)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  scriptArgs({ command: 'npm run icons', options: {} })
  const root = fileURLToPath(new URL('..', import.meta.url))
  try {
    const written = await writeIcons(root)
    const from = iconSources(root).join(' and ')
    console.log(`${written.length} icons written from ${from}:`)
    for (const file of written) console.log(`  ${file}`)
    for (const file of writeNativeColors(root)) console.log(`The navy written into ${file}`)
  } catch (error) {
    console.error(`No icon written: ${(error as Error).message}`)
    process.exitCode = 1
  }
}

import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import sharp, { type AvifOptions, type Metadata, type WebpOptions } from 'sharp'
import type { Plugin, ResolvedConfig } from 'vite'

/**
 * The operator's fifteen pictures, their roles and how the page draws them. The
 * operator only ever swaps the PNGs; the build checks them and writes the
 * modern copies that the page serves first.
 */

/** Phones the pictures are judged on, in CSS pixels: 320 to 430 wide. */
export const PHONES: readonly (readonly [number, number])[] = [
  [320, 568],
  [360, 640],
  [360, 800],
  [375, 667],
  [390, 844],
  [393, 852],
  [400, 800],
  [412, 915],
  [414, 896],
  [430, 932],
]

/** The phone the banner's aspect is chosen for. */
export const REFERENCE_PHONE = [400, 800] as const

export type Fit = 'splash' | 'logo' | 'banner' | 'cover' | 'contain'

export interface PictureSpec {
  readonly file: string
  readonly role: string
  readonly fit: Fit
  /** The source's byte budget: every first visit without AVIF downloads it. */
  readonly budget: number
}

const KiB = 1024

const studio = (id: string, name: string, fit: 'cover' | 'contain'): PictureSpec => ({
  file: `provider-Icon-${id}.png`,
  role: `studio logo ${name}, ${fit === 'cover' ? 'cropped to' : 'shrunk into'} its circle`,
  fit,
  budget: 24 * KiB,
})

export const PICTURES: readonly PictureSpec[] = [
  { file: 'splash.png', role: 'splash, covering the screen', fit: 'splash', budget: 160 * KiB },
  { file: 'RovenaSmallLogo.png', role: 'logo, top of the page', fit: 'logo', budget: 48 * KiB },
  { file: 'imgpro-png-100.png', role: 'banner, fit to width', fit: 'banner', budget: 160 * KiB },
  studio('sexygaming', 'Sexy Gaming', 'contain'),
  studio('pretty', 'Pretty', 'contain'),
  studio('sa', 'SA', 'cover'),
  studio('pg', 'PG', 'cover'),
  studio('amb-slot', 'AMB Slot', 'contain'),
  studio('wm', 'WM', 'contain'),
  studio('pp', 'PP', 'contain'),
  studio('spx', 'SPX', 'contain'),
  studio('simpleplay', 'Simple Play', 'cover'),
  studio('gmw', 'GMW', 'contain'),
  studio('micro', 'Micro', 'contain'),
  studio('redtiger', 'Red Tiger', 'contain'),
]

// The box each picture is drawn in on a W × H phone (CSS px), and how it fills it.
const box = (fit: Fit, [W, H]: readonly [number, number]) => {
  switch (fit) {
    case 'splash':
      return { width: W, height: H }
    case 'logo':
      return { width: Infinity, height: 0.15 * H }
    case 'banner':
      return { width: 0.8 * W, height: 0.18 * H }
    default:
      return { width: 70, height: 70 }
  }
}

/** Device pixels of the picture per CSS pixel where it is drawn on that phone. */
function density(fit: Fit, phone: readonly [number, number], w: number, h: number): number {
  const b = box(fit, phone)
  switch (fit) {
    case 'splash':
    case 'cover':
      return Math.min(w / b.width, h / b.height)
    case 'logo':
      return h / b.height
    case 'banner':
      return w / b.width
    case 'contain':
      // Never enlarged: a small picture is drawn at its own size, 1 px per CSS px.
      return Math.max(1, Math.max(w / b.width, h / b.height))
  }
}

/** The share of the picture cut off on that phone, and along which side. */
function cropped(fit: Fit, phone: readonly [number, number], w: number, h: number) {
  const b = box(fit, phone)
  const a = w / h
  switch (fit) {
    case 'splash':
    case 'cover': {
      const boxAspect = b.width / b.height
      return a > boxAspect
        ? { share: 1 - boxAspect / a, side: 'left and right' }
        : { share: 1 - a / boxAspect, side: 'top and bottom' }
    }
    case 'banner':
      return { share: Math.max(0, 1 - b.height / (b.width / a)), side: 'top and bottom' }
    default:
      return { share: 0, side: '' }
  }
}

// Up to whole pixels, past the float noise of products like 3 × 0.8 × 430.
const roundUp = (n: number) => Math.ceil(n - 1e-6)

/** The size to supply: 3× the largest drawn size, in the picture's own aspect where that is free. */
export function sizeToSupply(fit: Fit, aspect?: number): string {
  const [W, H] = PHONES.reduce((a, b) => (b[0] * b[1] > a[0] * a[1] ? b : a))
  const [rW, rH] = REFERENCE_PHONE
  switch (fit) {
    case 'splash':
      return `${3 * W} × ${3 * H}`
    case 'logo': {
      const height = roundUp(3 * 0.15 * H)
      return aspect ? `${Math.round(height * aspect)} × ${height}` : `${height} px high`
    }
    case 'banner': {
      const width = roundUp(3 * 0.8 * W)
      return `${width} × ${Math.round(width / ((0.8 * rW) / (0.18 * rH)))}`
    }
    default:
      return '210 × 210'
  }
}

/** The banner's aspect (width / height) that the reference phone shows whole, edge to edge. */
export const BANNER_ASPECT = (0.8 * REFERENCE_PHONE[0]) / (0.18 * REFERENCE_PHONE[1])

const HARD_CROP = 0.2
/** Pixels to a CSS pixel past which a picture only costs bytes: 3× screens show 3. */
const FAR_LARGER = 5
const pct = (share: number) => `${Math.round(share * 100)} %`

/** What the build says of one picture of these dimensions: nothing when it is fine. */
export function judgePicture(
  spec: PictureSpec,
  { width, height, bytes }: { width: number; height: number; bytes: number },
): string[] {
  const warnings: string[] = []
  const supply = `supply ${sizeToSupply(spec.fit, width / height)}`
  const densities = PHONES.map((phone) => density(spec.fit, phone, width, height))
  const least = Math.min(...densities)
  if (least < 2) {
    const phone = PHONES[densities.indexOf(least)]!
    const where =
      new Set(densities).size === 1 ? 'on every phone' : `on a ${phone.join(' × ')} phone`
    warnings.push(
      `${spec.file} (${width} × ${height}) is too small: ${least.toFixed(1)} pixels to a CSS pixel ${where}, where 2 is the least and 3× screens show 3; ${supply}`,
    )
  } else if (least > FAR_LARGER) {
    warnings.push(
      `${spec.file} (${width} × ${height}) is far larger than a phone shows (${least.toFixed(1)}× its drawn size even on the largest); ${supply}`,
    )
  }
  const aspect = width / height
  if (spec.fit === 'banner') {
    const { share } = cropped('banner', REFERENCE_PHONE, width, height)
    if (share > HARD_CROP) {
      warnings.push(
        `${spec.file} (${width} × ${height}) loses ${pct(share)} of its height, top and bottom, on a ${REFERENCE_PHONE.join(' × ')} phone; ${supply}`,
      )
    }
  } else if (spec.fit === 'splash' || spec.fit === 'cover') {
    const worst = PHONES.map((phone) => ({ phone, ...cropped(spec.fit, phone, width, height) }))
      .sort((a, b) => b.share - a.share)
      .at(0)!
    if (worst.share > HARD_CROP + 0.05 * Number(spec.fit === 'splash')) {
      warnings.push(
        `${spec.file} (${width} × ${height}) loses ${pct(worst.share)} at its ${worst.side} on a ${worst.phone.join(' × ')} phone; ${supply}`,
      )
    }
  } else if (spec.fit === 'contain' && Math.max(aspect, 1 / aspect) > 1.25) {
    const scale = Math.min(1, 70 / Math.max(width, height))
    warnings.push(
      `${spec.file} (${width} × ${height}) is shrunk to ${Math.round(width * scale)} × ${Math.round(height * scale)} in its 70 × 70 circle; ${supply}`,
    )
  } else if (spec.fit === 'logo') {
    const scrolls = PHONES.filter(([W, H]) => 0.15 * H * aspect > W - 20)
    if (scrolls.length) {
      warnings.push(
        `${spec.file} (${width} × ${height}) is wider than the screen, so its row scrolls, on ${scrolls.length} of ${PHONES.length} phones (${scrolls[0]!.join(' × ')} among them); at most ${Math.min(
          ...PHONES.map(([W, H]) => (W - 20) / (0.15 * H)),
        ).toFixed(2)} : 1 fits them all`,
      )
    }
  }
  if (bytes > spec.budget) {
    warnings.push(
      `${spec.file} is ${(bytes / KiB).toFixed(0)} KiB, over its budget of ${spec.budget / KiB} KiB: browsers without AVIF download it on every first visit; save it as a palette PNG at ${supply.slice(7)}`,
    )
  }
  return warnings
}

/**
 * The encodings, picked side by side with the PNGs at 1:1, 2× and a gradient
 * magnified 5× with its levels stretched: AVIF at 10 bits, quality 55 cannot be
 * told from the palette PNGs (quality 45 blotches the dark gradients, 8 bits
 * costs more for the same look). Lossy WebP bands those gradients even at
 * quality 90, so WebP is lossless: the PNG's very pixels, about a fifth smaller.
 */
const ENCODINGS = {
  avif: { options: { quality: 55, bitdepth: 10, effort: 6 } as AvifOptions },
  webp: { options: { lossless: true, effort: 6 } as WebpOptions },
} as const
/** WebP is served only where it saves at least this share of the PNG. */
const WEBP_PAYS = 0.1

export type Format = keyof typeof ENCODINGS

export interface Encoded {
  readonly file: string
  readonly width: number
  readonly height: number
  /** The modern copies, best first, each with its file name beside the PNG. */
  readonly sources: readonly { format: Format; file: string; data: Buffer }[]
  readonly warnings: readonly string[]
}

export class PictureError extends Error {}

/**
 * The most pixels a picture may have before anything decodes it: decoding and
 * encoding take memory by the pixel, and every picture here is shown whole at
 * a few megapixels, so the largest useful one is far below this.
 */
export const MAX_PIXELS = 25_000_000

/** Reads and checks one picture: fails on one that is missing, not a PNG or does not decode. */
async function readPicture(dir: string, spec: PictureSpec) {
  const path = join(dir, spec.file)
  if (!existsSync(path)) {
    throw new PictureError(`${spec.file} is missing: the ${spec.role}`)
  }
  const data = await readFile(path)
  let meta: Metadata
  try {
    // The header alone: a picture small on disk can hold billions of pixels.
    meta = await sharp(data, { limitInputPixels: false }).metadata()
  } catch (error) {
    throw new PictureError(
      `${spec.file} does not decode as a picture (${(error as Error).message})`,
    )
  }
  if (meta.format !== 'png') {
    throw new PictureError(
      `${spec.file} is a ${meta.format.toUpperCase()} file, not a PNG: save it as PNG under the same name`,
    )
  }
  const { width, height } = meta
  if (width * height > MAX_PIXELS) {
    throw new PictureError(
      `${spec.file} (${width} × ${height}) is too large to build: ${((width * height) / 1e6).toFixed(0)} megapixels, where ${MAX_PIXELS / 1e6} is the most; supply ${sizeToSupply(spec.fit, width / height)}`,
    )
  }
  try {
    // The header can be sound while the pixels are not.
    await sharp(data, { limitInputPixels: MAX_PIXELS }).raw().toBuffer()
  } catch (error) {
    throw new PictureError(
      `${spec.file} does not decode as a picture (${(error as Error).message})`,
    )
  }
  return { data, width, height }
}

const encoderVersion = JSON.stringify([sharp.versions, ENCODINGS])

/** Encodes through a cache keyed by content and settings: a second build encodes nothing. */
async function encode(cacheDir: string, data: Buffer, format: Format): Promise<Buffer> {
  const key = createHash('sha256').update(encoderVersion).update(format).update(data).digest('hex')
  const cached = join(cacheDir, `${key}.${format}`)
  try {
    return await readFile(cached)
  } catch {
    // not encoded yet
  }
  const image = sharp(data, { limitInputPixels: MAX_PIXELS })
  const out = await (
    format === 'avif' ? image.avif(ENCODINGS.avif.options) : image.webp(ENCODINGS.webp.options)
  ).toBuffer()
  await mkdir(cacheDir, { recursive: true })
  // Written aside, then moved: builds running side by side never read half a file.
  const partial = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`
  await writeFile(partial, out)
  await rename(partial, cached)
  return out
}

/**
 * Checks every picture and writes its modern copies. Throws one PictureError
 * naming every picture that is missing or broken.
 */
export async function encodePictures(dir: string, cacheDir: string): Promise<Encoded[]> {
  const read = await Promise.allSettled(PICTURES.map((spec) => readPicture(dir, spec)))
  const failures = read.flatMap((r) => (r.status === 'rejected' ? [r.reason as Error] : []))
  if (failures.length) {
    const unexpected = failures.find((f) => !(f instanceof PictureError))
    if (unexpected) throw unexpected
    throw new PictureError(failures.map((f) => f.message).join('\n'))
  }
  return Promise.all(
    PICTURES.map(async (spec, i) => {
      const { data, width, height } = (
        read[i] as PromiseFulfilledResult<Awaited<ReturnType<typeof readPicture>>>
      ).value
      const [avif, webp] = await Promise.all([
        encode(cacheDir, data, 'avif'),
        encode(cacheDir, data, 'webp'),
      ])
      const base = spec.file.replace(/\.png$/, '')
      const sources = [{ format: 'avif' as const, file: `${base}.avif`, data: avif }]
      if (webp.length <= (1 - WEBP_PAYS) * data.length) {
        sources.push({ format: 'webp' as const, file: `${base}.webp`, data: webp } as never)
      }
      return {
        file: spec.file,
        width,
        height,
        sources,
        warnings: judgePicture(spec, { width, height, bytes: data.length }),
      }
    }),
  )
}

const MODULE_ID = 'virtual:pictures'
const RESOLVED_ID = `\0${MODULE_ID}`
const IMAGES = 'assets/images'
const TYPES: Record<Format, string> = { avif: 'image/avif', webp: 'image/webp' }

/** `<source>` tags for a picture, best first, as the shell's markup writes them. */
function sourceTags(base: string, picture: Encoded): string {
  return picture.sources
    .map((s) => `<source type="${TYPES[s.format]}" srcset="${base}${IMAGES}/${s.file}" />`)
    .join('')
}

/**
 * The build step: checks the pictures (a missing or broken one fails the build,
 * naming it; a doubtful one warns), writes their AVIF and WebP copies beside the
 * PNGs, and tells the page which copies there are through `virtual:pictures`.
 * The shell's `<picture data-picture="splash.png">` gets its `<source>`s here.
 */
export function pictures(): Plugin {
  let config: ResolvedConfig
  let encoded: Promise<Encoded[]> | undefined
  const all = () => {
    encoded ??= encodePictures(
      resolve(config.root, IMAGES),
      resolve(config.root, 'node_modules/.cache/pictures'),
    )
    return encoded
  }
  return {
    name: 'pictures',
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      encoded = undefined
      let list: Encoded[]
      try {
        list = await all()
      } catch (error) {
        if (!(error instanceof PictureError)) throw error
        if (config.command === 'build') this.error(`Pictures:\n${error.message}`)
        config.logger.error(`Pictures:\n${error.message}`)
        encoded = Promise.resolve([])
        return
      }
      for (const picture of list) {
        for (const warning of picture.warnings) config.logger.warn(`Picture: ${warning}`)
      }
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return
      const formats = Object.fromEntries(
        (await all()).map((p) => [p.file, p.sources.map((s) => [TYPES[s.format], s.file])]),
      )
      return `export default ${JSON.stringify(formats)}`
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const match = req.url?.match(/^\/assets\/images\/([\w.-]+)\.(avif|webp)(\?.*)?$/)
        if (!match) return next()
        const source = (await all().catch(() => []))
          .flatMap((p) => p.sources)
          .find((s) => s.file === `${match[1]}.${match[2]}`)
        if (!source) return next()
        res.setHeader('Content-Type', TYPES[source.format])
        res.setHeader('Cache-Control', 'no-cache')
        res.end(source.data)
      })
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const list = await all().catch(() => [] as Encoded[])
        const find = (file: string) => list.find((p) => p.file === file)
        return (
          html
            .replace(
              /(<picture\b[^>]*?)\s+data-picture="([^"]+)"([^>]*>)/g,
              (_, open: string, file: string, close: string) => {
                const picture = find(file)
                return `${open}${close}${picture ? sourceTags(config.base, picture) : ''}`
              },
            )
            // A preload of the PNG would fetch it twice where the copy is shown:
            // it preloads the best copy, for the browsers that take its type.
            .replace(
              /(<link\b[^>]*?)\s+data-picture="([^"]+)"([^>]*>)/g,
              (_, open: string, file: string, close: string) => {
                const best = find(file)?.sources[0]
                const tag = `${open}${close}`
                if (!best) return tag
                return tag
                  .replace(/\shref="[^"]*"/, ` href="${config.base}${IMAGES}/${best.file}"`)
                  .replace(/^<link\b/, `<link type="${TYPES[best.format]}"`)
              },
            )
        )
      },
    },
    async generateBundle() {
      for (const picture of await all()) {
        for (const source of picture.sources) {
          this.emitFile({
            type: 'asset',
            fileName: `${IMAGES}/${source.file}`,
            source: source.data,
          })
        }
      }
    },
  }
}

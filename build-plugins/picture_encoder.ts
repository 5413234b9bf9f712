import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type AvifOptions, type Metadata, type WebpOptions } from 'sharp'
import {
  PICTURES,
  type PictureSpec,
  sizeToSupply,
  SPLASH_COPY_WIDTHS,
  SUPPLIED_DENSITY,
} from '../shared/pictures.ts'
import { OperatorError } from './operator_error.ts'
import { judgePicture } from './picture_rules.ts'

/**
 * The encodings, picked side by side with the PNGs at 1:1, 2× and a gradient
 * magnified 5× with its levels stretched: AVIF at 10 bits, quality 55 cannot be
 * told from the palette PNGs (quality 45 blotches the dark gradients, 8 bits
 * costs more for the same look). Lossy WebP bands those gradients even at
 * quality 90, so WebP is lossless: the PNG's very pixels, about a fifth smaller.
 *
 * The splash is the one picture whose decoding the first paint waits on, and
 * a phone decodes all of it: its AVIF is 8 bits with half the colour
 * resolution, which Chromium decodes in about 0.6 of the time, at the same
 * bytes, its steps in the dark gradient no coarser than the PNG's own.
 */
export const ENCODINGS = {
  avif: { options: { quality: 55, bitdepth: 10, effort: 6 } as AvifOptions },
  splashAvif: {
    options: { quality: 55, bitdepth: 8, chromaSubsampling: '4:2:0', effort: 6 } as AvifOptions,
  },
  webp: { options: { lossless: true, effort: 6 } as WebpOptions },
} as const
/** WebP is served only where it saves at least this share of the PNG. */
const WEBP_PAYS = 0.1

export type Format = 'avif' | 'webp'
type Encoding = keyof typeof ENCODINGS

export interface Encoded {
  readonly file: string
  readonly width: number
  readonly height: number
  /**
   * The modern copies, best first, each with its file name beside the PNG and
   * its width. A format's full-size copy comes first; smaller ones of the same
   * format (the splash's) follow it.
   */
  readonly sources: readonly Source[]
  readonly warnings: readonly string[]
}

export interface Source {
  readonly format: Format
  readonly file: string
  readonly width: number
  readonly data: Buffer
}

export class PictureError extends OperatorError {
  static {
    this.prototype.name = 'PictureError'
  }
}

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

/**
 * Encodes, scaled down to `width` where one is given, through a cache keyed by
 * content and settings: a second build encodes nothing.
 */
async function encode(
  cacheDir: string,
  data: Buffer,
  encoding: Encoding,
  width?: number,
): Promise<Buffer> {
  const format: Format = encoding === 'webp' ? 'webp' : 'avif'
  const key = createHash('sha256')
    .update(encoderVersion)
    .update(`${encoding}:${width ?? ''}`)
    .update(data)
    .digest('hex')
  const cached = join(cacheDir, `${key}.${format}`)
  try {
    return await readFile(cached)
  } catch {
    // not encoded yet
  }
  let image = sharp(data, { limitInputPixels: MAX_PIXELS })
  if (width) image = image.resize({ width })
  const out = await (
    encoding === 'webp'
      ? image.webp(ENCODINGS.webp.options)
      : image.avif(ENCODINGS[encoding].options)
  ).toBuffer()
  await mkdir(cacheDir, { recursive: true })
  // Written aside, then moved: builds running side by side never read half a file.
  const partial = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}`
  await writeFile(partial, out)
  await rename(partial, cached)
  return out
}

/** The widths of the splash's smaller copies, for a source `width` wide: only those smaller than it. */
export function splashCopyWidths(width: number): number[] {
  return SPLASH_COPY_WIDTHS.map((w) => w * SUPPLIED_DENSITY).filter((w) => w < width)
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
      const splash = spec.fit === 'splash'
      const avifEncoding = splash ? 'splashAvif' : 'avif'
      const copyWidths = splash ? splashCopyWidths(width) : []
      const [avif, webp, ...copies] = await Promise.all([
        encode(cacheDir, data, avifEncoding),
        encode(cacheDir, data, 'webp'),
        ...copyWidths.map((w) => encode(cacheDir, data, avifEncoding, w)),
      ])
      const base = spec.file.replace(/\.png$/, '')
      const sources: Source[] = [
        { format: 'avif', file: `${base}.avif`, width, data: avif },
        ...copyWidths.map((w, i) => ({
          format: 'avif' as const,
          file: `${base}-${w}.avif`,
          width: w,
          data: copies[i]!,
        })),
      ]
      if (webp.length <= (1 - WEBP_PAYS) * data.length) {
        sources.push({ format: 'webp', file: `${base}.webp`, width, data: webp })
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

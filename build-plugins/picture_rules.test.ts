// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { KiB, PICTURES } from '../shared/pictures.ts'
import { encodePictures, MAX_PIXELS, PictureError } from './picture_encoder.ts'
import { judgePicture } from './picture_rules.ts'

const ROOT = resolve(import.meta.dirname, '..')
const spec = (file: string) => PICTURES.find((p) => p.file === file)!
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#123456' } })
    .png()
    .toBuffer()

describe('the build judges each picture by how a phone draws it', () => {
  // The one check of the operator's own files: they decode and get their copies.
  // What the build warns of them is the build's to print, not a failure here.
  // From a cold cache, sharp encodes every picture twice: seconds of every core.
  it(
    "the operator's pictures all build, each with an AVIF copy",
    { timeout: 120_000 },
    async () => {
      const encoded = await encodePictures(
        join(ROOT, 'assets/images'),
        join(ROOT, 'node_modules/.cache/pictures'),
      )
      expect(encoded.map((p) => [p.file, p.sources[0]!.format])).toEqual(
        PICTURES.map((p) => [p.file, 'avif']),
      )
    },
  )

  const CASES = [
    [
      'a studio logo of 300 × 180',
      'provider-Icon-wm.png',
      300,
      180,
      /shrunk to 70 × 42.*supply 210 × 210/,
    ],
    ['a studio logo of 60 × 60', 'provider-Icon-pp.png', 60, 60, /too small.*supply 210 × 210/],
    [
      'a cropped studio logo of 300 × 150',
      'provider-Icon-sa.png',
      300,
      150,
      /loses 50 % at its left and right/,
    ],
    [
      'a portrait banner',
      'imgpro-png-100.png',
      600,
      900,
      /loses 70 % of its height.*supply 1032 × 464/,
    ],
    ['a banner of 6000 × 2720', 'imgpro-png-100.png', 6000, 2720, /far larger.*supply 1032 × 464/],
    ['a banner of 500 × 225', 'imgpro-png-100.png', 500, 225, /too small.*supply 1032 × 464/],
    [
      'a landscape splash',
      'splash.png',
      2796,
      1290,
      /loses \d+ % at its left and right.*supply 1290 × 2796/,
    ],
    ['a very wide logo', 'RovenaSmallLogo.png', 1500, 300, /wider than the screen/],
    ['a small logo', 'RovenaSmallLogo.png', 300, 120, /too small.*supply 1050 × 420/],
  ] as const
  for (const [name, file, width, height, message] of CASES) {
    it(`${name} warns, naming the file and the size to supply`, () => {
      const warnings = judgePicture(spec(file), { width, height, bytes: 1000 })
      expect(warnings.length).toBeGreaterThan(0)
      for (const warning of warnings) expect(warning).toContain(file)
      expect(warnings.some((warning) => message.test(warning))).toBe(true)
    })
  }

  it('a picture over its byte budget warns', () => {
    const [warning] = judgePicture(spec('imgpro-png-100.png'), {
      width: 1032,
      height: 464,
      bytes: 700 * KiB,
    })
    expect(warning).toMatch(/imgpro-png-100\.png is 700 KiB, over its budget of 160 KiB/)
  })

  // Decodes each of the operator's pictures.
  it('missing, corrupt and JPEG pictures fail, each named', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kesta-pictures-'))
    try {
      cpSync(join(ROOT, 'assets/images'), dir, { recursive: true })
      unlinkSync(join(dir, 'provider-Icon-gmw.png'))
      const banner = readFileSync(join(dir, 'imgpro-png-100.png'))
      writeFileSync(join(dir, 'imgpro-png-100.png'), banner.subarray(0, banner.length / 2))
      writeFileSync(
        join(dir, 'splash.png'),
        await sharp(await png(1290, 2796))
          .jpeg()
          .toBuffer(),
      )
      const failure = await encodePictures(dir, join(dir, '.cache')).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(PictureError)
      const lines = (failure as Error).message.split('\n')
      expect(lines).toEqual([
        expect.stringMatching(/^splash\.png is a JPEG file, not a PNG/),
        expect.stringMatching(/^imgpro-png-100\.png does not decode/),
        expect.stringMatching(/^provider-Icon-gmw\.png is missing/),
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  /** A small PNG whose header says it is `width` × `height`: only a decoder would find it is not. */
  async function claiming(width: number, height: number): Promise<Buffer> {
    const file = await png(2, 2)
    file.writeUInt32BE(width, 16)
    file.writeUInt32BE(height, 20)
    file.writeUInt32BE(crc32(file.subarray(12, 29)), 29)
    return file
  }

  it.each([
    ['just past the most', 5001, 5000, /\(5001 × 5000\) is too large to build: 25 megapixels/],
    [
      'of 256 megapixels',
      16_000,
      16_000,
      /\(16000 × 16000\) is too large to build: 256 megapixels/,
    ],
    ['the most itself', 5000, 5000, /does not decode/],
  ])(
    'a picture %s is refused from its header, before anything decodes it',
    async (_, width, height, message) => {
      expect(MAX_PIXELS, 'the cases straddle the most').toBe(5000 * 5000)
      const dir = mkdtempSync(join(tmpdir(), 'kesta-pictures-'))
      try {
        const small = await png(2, 2)
        for (const picture of PICTURES) writeFileSync(join(dir, picture.file), small)
        writeFileSync(join(dir, 'imgpro-png-100.png'), await claiming(width, height))
        const failure = await encodePictures(dir, join(dir, '.cache')).catch((e: unknown) => e)
        expect(failure).toBeInstanceOf(PictureError)
        const lines = (failure as Error).message.split('\n')
        expect(lines).toEqual([expect.stringMatching(/^imgpro-png-100\.png /)])
        expect(lines[0]).toMatch(message)
        if (width * height > MAX_PIXELS) expect(lines[0]).toMatch(/; supply 1032 × 464$/)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})

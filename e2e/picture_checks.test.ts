import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { KiB } from '../shared/pictures.ts'
import { BUILD_BUDGET, buildVariant, expect, test } from './support'

// How the build judges each picture is tested beside its rules
// (build-plugins/picture_rules.test.ts); these build the whole app.
/**
 * A one-bit grey PNG written byte by byte: a few dozen KiB on disk however many
 * pixels it holds, as a picture that would exhaust the build arrives.
 */
function oneBitPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const framed = Buffer.alloc(body.length + 8)
    framed.writeUInt32BE(data.length, 0)
    body.copy(framed, 4)
    framed.writeUInt32BE(crc32(body), body.length + 4)
    return framed
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([1, 0, 0, 0, 0], 8) // one bit, greyscale
  // Each row: filter byte 0, then the row's bits, all zero.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

test.describe('the build stops on a picture it cannot take', () => {
  // Each test builds the whole app, up to the picture that stops it.
  test.describe.configure({ timeout: BUILD_BUDGET })
  test('the build refuses a picture of too many pixels before decoding it, naming the size to supply', async () => {
    const huge = oneBitPng(16_000, 16_000)
    expect(huge.length).toBeLessThan(100 * KiB)
    expect(await sharp(huge).metadata()).toMatchObject({ width: 16_000, height: 16_000 })
    const failure = await buildVariant({
      files: { 'assets/images/imgpro-png-100.png': huge },
    }).catch((e: unknown) => e)
    expect(String(failure)).toMatch(
      /imgpro-png-100\.png \(16000 × 16000\) is too large to build: 256 megapixels.*supply 1032 × 464/,
    )
  })

  test('the build stops on a picture that does not decode, naming it', async () => {
    const failure = await buildVariant({
      files: { 'assets/images/provider-Icon-pp.png': Buffer.from('not a picture') },
    }).catch((e: unknown) => e)
    expect(String(failure)).toMatch(/provider-Icon-pp\.png does not decode/)
  })
})

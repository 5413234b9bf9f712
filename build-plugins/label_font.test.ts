// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { convert } from 'fontverter'
import * as hb from 'harfbuzzjs'
import { build } from 'vite'
import { describe, expect, it, vi } from 'vitest'
import { BUTTON_LABELS } from '../shared/labels.ts'
import {
  formatUnicodeRange,
  HINTER_REFERENCES,
  parseUnicodeRange,
  type labelFont,
} from './label_font.ts'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const require = createRequire(import.meta.url)
const RANGES: Record<string, string> = require('@fontsource/prompt/unicode.json')
const FULL = (source: string) =>
  readFileSync(require.resolve(`@fontsource/prompt/files/prompt-${source}-600-normal.woff2`))

interface Built {
  faces: { url: string; unicodeRange: string }[]
  files: Record<string, Uint8Array>
}

const { make: tempDir } = tempDirs()

/** What a build with the plugin gives the app, and the files it writes. */
async function buildWith(plugin: ReturnType<typeof labelFont>): Promise<Built> {
  const dir = tempDir('kesta-label-font-')
  writeFileSync(
    join(dir, 'entry.js'),
    `import faces from 'virtual:label-font'\nglobalThis.faces = faces\n`,
  )
  const output = await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [plugin],
    build: { write: false, modulePreload: false, rollupOptions: { input: join(dir, 'entry.js') } },
  })
  const items = (Array.isArray(output) ? output[0]! : output) as {
    output: (
      | { type: 'chunk'; code: string }
      | { type: 'asset'; fileName: string; source: Uint8Array | string }
    )[]
  }
  const sandbox: { faces?: Built['faces'] } = {}
  const files: Built['files'] = {}
  for (const item of items.output) {
    if (item.type === 'chunk') runInNewContext(item.code, { globalThis: sandbox })
    else files[`/${item.fileName}`] = item.source as Uint8Array
  }
  return { faces: sandbox.faces!, files }
}

async function fresh(texts?: readonly string[]) {
  const { labelFont } = await import('./label_font.ts')
  return buildWith(labelFont(texts ? { texts } : {}))
}

const sfnt = async (font: Uint8Array) =>
  new hb.Face(new hb.Blob(await convert(Buffer.from(font), 'sfnt')))
const cmapOf = async (font: Uint8Array) =>
  [...(await sfnt(font)).collectUnicodes()].sort((a, b) => a - b)
const codePoints = (texts: readonly string[]) =>
  [...new Set(texts.join(''))].map((c) => c.codePointAt(0)!).sort((a, b) => a - b)
function runsIn(text: string, covers: (c: number) => boolean): string[] {
  const runs = ['']
  for (const c of text) {
    if (covers(c.codePointAt(0)!)) runs[runs.length - 1] += c
    else if (runs.at(-1)) runs.push('')
  }
  return runs.filter(Boolean)
}
/** Every code point a unicode-range covers. */
const expand = (range: string) => {
  const covers = parseUnicodeRange(range)
  return Array.from({ length: 0x110000 }, (_, c) => c).filter(covers)
}

describe('the label font', { timeout: 60_000 }, () => {
  it("holds every character of both labels and the hinter's references, no other, each face listing exactly what it maps", async () => {
    const { faces, files } = await fresh()
    expect(faces.map((face) => face.url)).toEqual([
      expect.stringMatching(/^\/assets\/prompt-label-thai-600-[\w-]+\.woff2$/),
      expect.stringMatching(/^\/assets\/prompt-label-latin-600-[\w-]+\.woff2$/),
    ])
    const held = new Set<number>()
    for (const [i, source] of (['thai', 'latin'] as const).entries()) {
      const cmap = await cmapOf(files[faces[i]!.url]!)
      expect(expand(faces[i]!.unicodeRange)).toEqual(cmap)
      // Of what it was asked for, what the full file it was cut from draws.
      const covers = parseUnicodeRange(RANGES[source]!)
      const full = new Set(await cmapOf(FULL(source)))
      expect(cmap).toEqual(
        codePoints([...BUTTON_LABELS, HINTER_REFERENCES[source]]).filter(
          (c) => covers(c) && full.has(c),
        ),
      )
      for (const c of cmap) held.add(c)
    }
    expect(codePoints(BUTTON_LABELS).filter((c) => !held.has(c))).toEqual([])
  })

  // Layout closure keeps the glyphs the Thai rules put in (a tone mark made small
  // and moved aside above a tall consonant's vowel, a consonant's foot dropped
  // over a vowel below): the labels need none today, a new text may.
  it.each([
    ['the labels', BUTTON_LABELS],
    ['texts that need substitutes', ['ปิ่น ญู ฐุ Line@']],
  ])('shapes %s as the full files do: the same outlines, at the same places', async (_, texts) => {
    const { faces, files } = await fresh(texts)
    const shaped = async (font: Uint8Array, text: string) => {
      const hbFont = new hb.Font(await sfnt(font))
      const buffer = new hb.Buffer()
      buffer.addText(text)
      buffer.guessSegmentProperties()
      hb.shape(hbFont, buffer)
      const positions = buffer.getGlyphPositions()
      return buffer.getGlyphInfos().map((glyph, i) => ({
        path: hbFont.glyphToPath(glyph.codepoint),
        cluster: glyph.cluster,
        ...positions[i],
      }))
    }
    for (const [i, source] of ['thai', 'latin'].entries()) {
      const covers = parseUnicodeRange(faces[i]!.unicodeRange)
      for (const label of texts) {
        // The runs of the label the browser draws from this face.
        for (const run of runsIn(label, covers)) {
          expect(await shaped(files[faces[i]!.url]!, run), `${source}: ${run}`).toEqual(
            await shaped(FULL(source), run),
          )
        }
      }
    }
  })

  it('follows the labels: a text changed in their module changes the subset', async () => {
    vi.resetModules()
    vi.doMock('../shared/labels.ts', () => ({ BUTTON_LABELS: ['สมัคร / เข้าสู่ระบบ', 'ติดต่อเรา LINE'] }))
    try {
      const { faces, files } = await fresh()
      const latin = (await cmapOf(files[faces[1]!.url]!)).map((c) => String.fromCodePoint(c))
      expect(latin).toEqual(expect.arrayContaining(['I', 'N']))
      expect(latin).not.toContain('@')
    } finally {
      vi.doUnmock('../shared/labels.ts')
      vi.resetModules()
    }
  })

  it('fails the build on a character Prompt 600 has no glyph for, naming it', async () => {
    await expect(fresh(['สมัคร 字'])).rejects.toThrow(/U\+5B57 "字"/)
  })
})

it.each([
  [[0x20], 'U+0020'],
  [[0x20, 0x2f, 0x40], 'U+0020,U+002F,U+0040'],
  [[0x0e01, 0x0e02, 0x0e03, 0x0e05, 0x1f600], 'U+0E01-0E03,U+0E05,U+1F600'],
])('%j is written as the unicode-range %s', (points, range) => {
  expect(formatUnicodeRange(points)).toBe(range)
  expect(expand(range)).toEqual(points)
})

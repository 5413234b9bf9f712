import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { convert } from 'fontverter'
import subsetFont from 'subset-font'
import type { Plugin, ResolvedConfig } from 'vite'
import { BUTTON_LABELS } from '../shared/labels.ts'

const MODULE_ID = 'virtual:label-font'
const RESOLVED_ID = `\0${MODULE_ID}`
const DEV_PATH = '@label-font/'

const require = createRequire(import.meta.url)
const RANGES: Record<Source, string> = require('@fontsource/prompt/unicode.json')

// In the order the app declares the full faces, so that a character both files
// cover is drawn from the same one as before.
const SOURCES = ['thai', 'latin'] as const
type Source = (typeof SOURCES)[number]

/** One face of the label font: a subset of one of Prompt 600's files. */
export interface LabelSubset {
  source: Source
  /** The asset's name before the build hashes it. */
  name: string
  woff2: Uint8Array
  /** The characters the subset maps, which its unicode-range lists. */
  codePoints: number[]
  unicodeRange: string
}

export class LabelFontError extends Error {}

const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0')

/** The code points a unicode-range descriptor such as `U+0000-00FF,U+0131` covers. */
export function parseUnicodeRange(range: string): (c: number) => boolean {
  const spans = range.split(',').map((part) => {
    const match = /^\s*U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part)
    if (!match) throw new LabelFontError(`Not a unicode-range this build reads: "${part}"`)
    const from = parseInt(match[1]!, 16)
    return [from, match[2] ? parseInt(match[2], 16) : from] as const
  })
  return (c) => spans.some(([from, to]) => c >= from && c <= to)
}

/** Sorted code points as a unicode-range, runs joined: `U+0020,U+0E01-0E03`. */
export function formatUnicodeRange(codePoints: readonly number[]): string {
  const parts: string[] = []
  for (let i = 0; i < codePoints.length; i++) {
    const from = codePoints[i]!
    while (codePoints[i + 1] === codePoints[i]! + 1) i++
    parts.push(from === codePoints[i] ? `U+${hex(from)}` : `U+${hex(from)}-${hex(codePoints[i]!)}`)
  }
  return parts.join(',')
}

/** The characters a font file (TrueType, WOFF or WOFF2) maps to glyphs, sorted. */
export async function codePointsOf(font: Uint8Array): Promise<number[]> {
  const hb = await import('harfbuzzjs')
  const bytes = Buffer.from(font.buffer, font.byteOffset, font.byteLength)
  const face = new hb.Face(new hb.Blob(await convert(bytes, 'sfnt')))
  return [...face.collectUnicodes()].sort((a, b) => a - b)
}

/**
 * The letters FreeType's auto-hinter, which Chromium draws with on Linux, takes
 * each script's height zones from (their tops and bottoms) and its stem widths
 * from (the first few). A face without them gets other zones, and the labels'
 * edges land on other pixels than the full file's: with them, the same pixels,
 * for some 5 KB.
 */
export const HINTER_REFERENCES: Record<Source, string> = {
  thai: 'าๅ๐' + 'บเแอกา' + 'บปษฯอยฮ' + 'ปฝฟ' + 'โไใ' + 'ฎฏฤฦ' + 'ญฐ' + '๐๑๓',
  latin: 'oO0' + 'THEZOCQS' + 'HEZLOCUS' + 'fijkdbh' + 'uvxzoesc' + 'nrxzoesc' + 'pqgjy',
}

const sourceFile = (source: Source) =>
  require.resolve(`@fontsource/prompt/files/prompt-${source}-600-normal.woff2`)

/**
 * Prompt 600 cut down to the characters of `texts`: per source file, the
 * characters its unicode-range covers and its script's hinter references, with
 * every glyph that HarfBuzz's layout closure reaches from them, so that Thai
 * marks still stack and shift as in the full face. A character of `texts` that
 * no source file maps fails, naming it.
 */
export async function labelSubsets(texts: readonly string[]): Promise<LabelSubset[]> {
  const wanted = [...new Set(texts.join(''))].map((c) => c.codePointAt(0)!).sort((a, b) => a - b)
  const subsets: LabelSubset[] = []
  for (const source of SOURCES) {
    const covers = parseUnicodeRange(RANGES[source])
    const text = String.fromCodePoint(...wanted.filter(covers))
    if (!text) continue
    const asked = text + HINTER_REFERENCES[source]
    const sfnt = await subsetFont(await readFile(sourceFile(source)), asked, {
      targetFormat: 'truetype',
    })
    const codePoints = await codePointsOf(sfnt)
    if (codePoints.length === 0) continue
    subsets.push({
      source,
      name: `prompt-label-${source}-600.woff2`,
      woff2: new Uint8Array(await convert(sfnt, 'woff2')),
      codePoints,
      unicodeRange: formatUnicodeRange(codePoints),
    })
  }
  const held = new Set(subsets.flatMap((s) => s.codePoints))
  const missing = wanted.filter((c) => !held.has(c))
  if (missing.length > 0) {
    throw new LabelFontError(
      `Prompt 600 has no glyph for ${missing.map((c) => `U+${hex(c)} "${String.fromCodePoint(c)}"`).join(', ')}, ` +
        'which a button label draws',
    )
  }
  return subsets
}

/**
 * The build step of the buttons' label font: a subset of Prompt 600 holding the
 * labels' characters (shared/labels.ts) and the hinter's references, so that a
 * first start downloads a few kilobytes instead of the whole Thai and Latin files. `virtual:label-font`
 * tells the app each subset face's URL and unicode-range, in the order to add them.
 */
export function labelFont({ texts = BUTTON_LABELS as readonly string[] } = {}): Plugin {
  let config: ResolvedConfig
  let made: Promise<LabelSubset[]> | undefined
  const subsets = () => (made ??= labelSubsets(texts))
  return {
    name: 'kesta:label-font',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      made = undefined
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return
      let list: LabelSubset[]
      try {
        list = await subsets()
      } catch (error) {
        if (error instanceof LabelFontError) this.error(`Label font: ${error.message}`)
        throw error
      }
      const faces = list.map((subset) => {
        const url =
          config.command === 'build'
            ? `import.meta.ROLLUP_FILE_URL_${this.emitFile({ type: 'asset', name: subset.name, source: subset.woff2 })}`
            : JSON.stringify(`${config.base}${DEV_PATH}${subset.name}`)
        return `{ url: ${url}, unicodeRange: ${JSON.stringify(subset.unicodeRange)} }`
      })
      return `export default [${faces.join(', ')}]`
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const name = req.url?.split('?')[0]?.slice(config.base.length)
        if (!name?.startsWith(DEV_PATH)) return next()
        const subset = (await subsets().catch(() => [])).find(
          (s) => s.name === name.slice(DEV_PATH.length),
        )
        if (!subset) return next()
        res.setHeader('Content-Type', 'font/woff2')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(subset.woff2)
      })
    },
  }
}

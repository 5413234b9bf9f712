import { resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { IMAGES_DIR } from '../shared/pictures.ts'
import {
  attributeAt,
  attributeOf,
  edited,
  elementsOf,
  type HtmlEdit,
  startTagEnd,
} from '../shared/tools/html.ts'
import { type Encoded, encodePictures, type Format, PictureError } from './picture_encoder.ts'

const MODULE_ID = 'virtual:pictures'
const RESOLVED_ID = `\0${MODULE_ID}`
const TYPES: Record<Format, string> = { avif: 'image/avif', webp: 'image/webp' }

/** `<source>` tags for a picture, best first, as the shell's markup writes them. */
function sourceTags(base: string, picture: Encoded): string {
  return picture.sources
    .map((s) => `<source type="${TYPES[s.format]}" srcset="${base}${IMAGES_DIR}/${s.file}" />`)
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
      resolve(config.root, IMAGES_DIR),
      resolve(config.root, 'node_modules/.cache/pictures'),
    )
    return encoded
  }
  return {
    name: 'kesta:pictures',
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
        const edits: HtmlEdit[] = []
        for (const element of elementsOf(html)) {
          const file = attributeOf(element, 'data-picture')
          if (file === undefined || !['picture', 'link'].includes(element.tagName)) continue
          // The attribute goes, with the space before it.
          const { start, end } = attributeAt(element, 'data-picture')
          let from = start
          while (from > 0 && /\s/.test(html[from - 1]!)) from--
          edits.push({ start: from, end, text: '' })
          const picture = find(file)
          if (element.tagName === 'picture') {
            if (picture) {
              const at = startTagEnd(element)
              edits.push({ start: at, end: at, text: sourceTags(config.base, picture) })
            }
            continue
          }
          // A preload of the PNG would fetch it twice where the copy is shown:
          // it preloads the best copy, for the browsers that take its type.
          const best = picture?.sources[0]
          if (!best) continue
          const href = attributeAt(element, 'href')
          edits.push({ ...href, text: `href="${config.base}${IMAGES_DIR}/${best.file}"` })
          const name = element.sourceCodeLocation!.startOffset + '<link'.length
          edits.push({ start: name, end: name, text: ` type="${TYPES[best.format]}"` })
        }
        return edited(html, edits)
      },
    },
    async generateBundle() {
      for (const picture of await all()) {
        for (const source of picture.sources) {
          this.emitFile({
            type: 'asset',
            fileName: `${IMAGES_DIR}/${source.file}`,
            source: source.data,
          })
        }
      }
    },
  }
}

import { resolve } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { IMAGES_DIR, splashSizes } from '../shared/pictures.ts'
import {
  attributeAt,
  attributeOf,
  edited,
  elementsOf,
  type HtmlEdit,
  startTagEnd,
} from '../shared/tools/html.ts'
import { APP_ICONS_PLUGIN, type AppIconsApi, iconsNotReady, PICTURES_PLUGIN } from './app_icons.ts'
import { OperatorError } from './operator_error.ts'
import { type Encoded, encodePictures, type Format, PictureError } from './picture_encoder.ts'

const MODULE_ID = 'virtual:pictures'
const RESOLVED_ID = `\0${MODULE_ID}`
const TYPES: Record<Format, string> = { avif: 'image/avif', webp: 'image/webp' }

/**
 * A picture's copies by format, best first: the file alone where there is one
 * size, else every size with its width and the `sizes` the browser picks by.
 * Only the splash, which covers the screen, has more than one size.
 */
function copiesOf(dir: string, picture: Encoded) {
  const formats = [...new Set(picture.sources.map((s) => s.format))]
  return formats.map((format) => {
    const sized = picture.sources.filter((s) => s.format === format)
    const url = (file: string) => dir + file
    if (sized.length === 1) return { format, srcset: url(sized[0]!.file), sizes: undefined }
    return {
      format,
      srcset: sized.map((s) => `${url(s.file)} ${s.width}w`).join(', '),
      sizes: splashSizes(picture.width, picture.height),
    }
  })
}

/** `<source>` tags for a picture, best first, as the shell's markup writes them. */
function sourceTags(base: string, picture: Encoded): string {
  return copiesOf(`${base}${IMAGES_DIR}/`, picture)
    .map(
      ({ format, srcset, sizes }) =>
        `<source type="${TYPES[format]}" srcset="${srcset}"${sizes ? ` sizes="${sizes}"` : ''} />`,
    )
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
    name: PICTURES_PLUGIN,
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      encoded = undefined
      // The release's icons are checked in the same round, so that one failed
      // build names every picture and icon to fix.
      const icons = config.plugins.find((plugin) => plugin.name === APP_ICONS_PLUGIN)?.api as
        AppIconsApi | undefined
      const [pictures, iconProblems] = await Promise.all([
        all().then(
          (list) => ({ list, error: undefined }),
          (error: unknown) => {
            if (!(error instanceof PictureError)) throw error
            return { list: [], error }
          },
        ),
        icons?.problems() ?? [],
      ])
      const reasons = [
        ...(pictures.error ? [`Pictures:\n${pictures.error.message}`] : []),
        ...(iconProblems.length ? [iconsNotReady(iconProblems)] : []),
      ]
      if (reasons.length) {
        if (config.command === 'build') this.error(new OperatorError(reasons.join('\n\n')))
        config.logger.error(reasons.join('\n\n'))
        encoded = Promise.resolve([])
        return
      }
      for (const picture of pictures.list) {
        for (const warning of picture.warnings) config.logger.warn(`Picture: ${warning}`)
      }
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return
      // As the shell's <source>s name them, less the folder: the app's own
      // splash then takes the very file the shell's showed.
      const formats = Object.fromEntries(
        (await all()).map((p) => [
          p.file,
          copiesOf('', p).map(({ format, srcset, sizes }) =>
            [TYPES[format], srcset, sizes].filter(Boolean),
          ),
        ]),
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
          // it preloads the best copy, for the browsers that take its type, at
          // the size the <picture> picks.
          const best = picture?.sources[0]
          if (!picture || !best) continue
          const { srcset, sizes } = copiesOf(`${config.base}${IMAGES_DIR}/`, picture)[0]!
          const sized = sizes ? ` imagesrcset="${srcset}" imagesizes="${sizes}"` : ''
          const href = attributeAt(element, 'href')
          edits.push({ ...href, text: `href="${config.base}${IMAGES_DIR}/${best.file}"` })
          const name = element.sourceCodeLocation!.startOffset + '<link'.length
          edits.push({ start: name, end: name, text: ` type="${TYPES[best.format]}"${sized}` })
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

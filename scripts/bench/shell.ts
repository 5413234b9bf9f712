// What the bench's own pages copy of the built shell (index.html), read as
// HTML and copied as the file writes it, byte for byte.
import {
  attributeOf,
  elementsOf,
  type HtmlElement,
  sourceOf,
  textOf,
} from '../../shared/tools/html.ts'

const relOf = (element: HtmlElement) => attributeOf(element, 'rel')?.toLowerCase() ?? ''

const isImagePreload = (element: HtmlElement) =>
  element.tagName === 'link' &&
  relOf(element) === 'preload' &&
  attributeOf(element, 'as')?.toLowerCase() === 'image'

/** Every URL a `srcset` (or `imagesrcset`) names. */
const srcsetUrls = (srcset: string | undefined) =>
  (srcset ?? '')
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0]!)
    .filter(Boolean)

/** The splash's `<picture>` where its `<img>` is in one, else the `<img>`. */
function splashElement(elements: readonly HtmlElement[]): HtmlElement | undefined {
  const img = elements.find((element) => attributeOf(element, 'id') === 'launch-splash')
  const parent = img?.parentNode
  return parent && 'tagName' in parent && parent.tagName === 'picture' ? parent : img
}

const within = (outer: HtmlElement) => (element: HtmlElement) =>
  element.sourceCodeLocation!.startOffset >= outer.sourceCodeLocation!.startOffset &&
  element.sourceCodeLocation!.endOffset <= outer.sourceCodeLocation!.endOffset

/** The shell's `<link>`s whose `rel` is one of `rels` (and, for a preload, of a picture), in its order. */
export function shellLinks(indexHtml: string, rels: readonly string[]): string {
  return elementsOf(indexHtml)
    .filter(
      (element) =>
        element.tagName === 'link' &&
        rels.includes(relOf(element)) &&
        (relOf(element) !== 'preload' || isImagePreload(element)),
    )
    .map((element) => sourceOf(indexHtml, element))
    .join('\n    ')
}

/** The text of the shell's first `<style>`. */
export function shellStyle(indexHtml: string): string {
  const style = elementsOf(indexHtml).find((element) => element.tagName === 'style')
  return style ? textOf(style) : ''
}

/**
 * The shell's splash as it writes it: the whole `<picture>` where the picture
 * is in one (its sources are what the app paints), else its `<img>`; undefined
 * where the shell has none.
 */
export function shellSplash(indexHtml: string): string | undefined {
  const splash = splashElement(elementsOf(indexHtml))
  return splash && sourceOf(indexHtml, splash)
}

/** The shell's image preloads that name a file of its splash, as it writes them. */
export function shellSplashPreloads(indexHtml: string): string {
  const elements = elementsOf(indexHtml)
  const splash = splashElement(elements)
  if (!splash) return ''
  const files = new Set(
    elements
      .filter(within(splash))
      .flatMap((element) => [
        ...srcsetUrls(attributeOf(element, 'srcset')),
        ...(element.tagName === 'img' ? [attributeOf(element, 'src')] : []),
      ])
      .filter(Boolean),
  )
  return elements
    .filter(
      (element) =>
        isImagePreload(element) &&
        [attributeOf(element, 'href'), ...srcsetUrls(attributeOf(element, 'imagesrcset'))].some(
          (url) => url !== undefined && files.has(url),
        ),
    )
    .map((element) => sourceOf(indexHtml, element))
    .join('\n    ')
}

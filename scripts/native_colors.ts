// The page's navy where the native projects hold it: Android's window and
// launch-screen colour, its adaptive icon's background, and iOS's launch
// storyboard. `npm run icons` writes them from shared/colors.ts; a test fails
// while one differs.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DOMParser, XMLSerializer, type Document, type Element } from '@xmldom/xmldom'
import { NAVY } from '../shared/colors.ts'

type Rgb = readonly [number, number, number]

/** `#RRGGBB` as its three channels, 0 to 255. */
export function channels(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!match) throw new Error(`${hex} is not a colour as #RRGGBB`)
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)]
}

const hexOf = (rgb: Rgb) =>
  `#${rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`

interface NativeColor {
  file: string
  /** The element that holds the colour, or undefined when the file lacks it. */
  find(doc: Document): Element | undefined
  read(element: Element): Rgb
  write(element: Element, rgb: Rgb): void
}

const elements = (doc: Document, tag: string) => Array.from(doc.getElementsByTagName(tag))

/** An Android `<color name="…">#RRGGBB</color>` resource. */
const androidColor = (file: string, name: string): NativeColor => ({
  file,
  find: (doc) => elements(doc, 'color').find((e) => e.getAttribute('name') === name),
  read: (element) => channels(element.textContent?.trim() ?? ''),
  write: (element, rgb) => {
    element.textContent = hexOf(rgb)
  },
})

const SRGB = ['red', 'green', 'blue'] as const

export const NATIVE_COLORS: readonly NativeColor[] = [
  androidColor('android/app/src/main/res/values/colors.xml', 'kesta_navy'),
  androidColor(
    'android/app/src/main/res/values/ic_launcher_background.xml',
    'ic_launcher_background',
  ),
  {
    // The launch screen's one view, its background in sRGB fractions.
    file: 'ios/App/App/Base.lproj/LaunchScreen.storyboard',
    find: (doc) =>
      elements(doc, 'view')
        .find((view) => view.getAttribute('key') === 'view')
        ?.getElementsByTagName('color')[0] ?? undefined,
    read: (element) => {
      if (element.getAttribute('key') !== 'backgroundColor')
        throw new Error('its view has no background colour')
      if (
        element.getAttribute('customColorSpace') !== 'sRGB' ||
        element.getAttribute('alpha') !== '1'
      )
        throw new Error('its background is not an opaque sRGB colour')
      return SRGB.map((c) => Math.round(Number(element.getAttribute(c)) * 255)) as unknown as Rgb
    },
    write: (element, rgb) => {
      SRGB.forEach((c, i) => element.setAttribute(c, String(rgb[i]! / 255)))
    },
  },
]

const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml')

/** The colour each native file holds, as #RRGGBB, or what keeps it from being read. */
export function nativeColors(root: string): { file: string; color?: string; problem?: string }[] {
  return NATIVE_COLORS.map(({ file, find, read }) => {
    try {
      const element = find(parse(readFileSync(join(root, file), 'utf8')))
      if (!element) return { file, problem: 'it holds no such colour' }
      return { file, color: hexOf(read(element)) }
    } catch (error) {
      return { file, problem: (error as Error).message }
    }
  })
}

/**
 * Writes `navy` into every native file that holds another, and returns those
 * files; throws, writing none, when one of them holds no colour to replace.
 */
export function writeNativeColors(root: string, navy: string = NAVY): string[] {
  const rgb = channels(navy)
  const changed = NATIVE_COLORS.flatMap(({ file, find, read, write }) => {
    const doc = parse(readFileSync(join(root, file), 'utf8'))
    const element = find(doc)
    if (!element) throw new Error(`${file} holds no colour to write the navy into`)
    if (hexOf(read(element)) === hexOf(rgb)) return []
    write(element, rgb)
    return [{ file, doc }]
  })
  for (const { file, doc } of changed)
    writeFileSync(join(root, file), `${new XMLSerializer().serializeToString(doc)}\n`)
  return changed.map(({ file }) => file)
}

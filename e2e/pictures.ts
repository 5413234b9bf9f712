import type { BrowserContext, Page, Route } from '@playwright/test'
import sharp from 'sharp'

/** The fifteen pictures under their served names, each with a fixture's size. */
const FIXTURE_SIZES: Record<string, [number, number]> = {
  'splash.png': [600, 1100],
  'RovenaSmallLogo.png': [600, 240],
  'imgpro-png-100.png': [900, 450],
  ...Object.fromEntries(
    [
      ['sexygaming', 150, 100],
      ['pretty', 300, 300],
      ['sa', 260, 180],
      ['pg', 120, 120],
      ['amb-slot', 100, 150],
      ['wm', 210, 210],
      ['pp', 400, 400],
      ['spx', 90, 90],
      ['simpleplay', 180, 240],
      ['gmw', 210, 140],
      ['micro', 64, 64],
      ['redtiger', 500, 250],
    ].map(([id, w, h]) => [`provider-Icon-${id}.png`, [w, h] as [number, number]]),
  ),
}

const fixtures = new Map<string, Promise<Buffer>>()

/** A plain fixture picture: one colour per file, an outline, nothing of the operator's. */
function fixture(file: string): Promise<Buffer> {
  const [width, height] = FIXTURE_SIZES[file]!
  if (!fixtures.has(file)) {
    const hue = [...file].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 360
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="hsl(${hue} 70% 45%)" stroke="#fff" stroke-width="8"/></svg>`
    fixtures.set(file, sharp(Buffer.from(svg)).png().toBuffer())
  }
  return fixtures.get(file)!
}

/**
 * Serves fixture pictures in place of the operator's, in every format the page
 * may ask for, so that tests of layout hold whatever artwork is in the checkout.
 */
export async function serveFixturePictures(page: Page): Promise<void> {
  await page.context().route(/\/assets\/images\/([\w-]+)\.(png|avif|webp)$/, async (route) => {
    const stem = new URL(route.request().url()).pathname
      .split('/')
      .pop()!
      .replace(/\.\w+$/, '')
    // A smaller copy of the splash (splash-960.avif) stands for the splash.
    const file = `${stem.replace(/^(splash)-\d+$/, '$1')}.png`
    if (!(file in FIXTURE_SIZES)) return route.fallback()
    // Chromium decodes a picture by its content, whatever its name says.
    return route.fulfill({ contentType: 'image/png', body: await fixture(file) })
  })
}

/** The fixture's size for one served picture. */
export const fixtureSize = (file: string) => FIXTURE_SIZES[file]!

/**
 * Makes the page believe the browser takes none of `types`: the page and its
 * code then name another type in their place, which no browser supports, so
 * the browser passes over those sources as one without that format would.
 */
export async function withoutSupportFor(context: BrowserContext, types: string[]): Promise<void> {
  const strip = async (route: Route) => {
    const response = await route.fetch()
    let body = await response.text()
    for (const type of types) body = body.replaceAll(type, 'image/x-unsupported')
    return route.fulfill({ response, body })
  }
  await context.route(/\/(index\.html)?(\?.*)?$/, strip)
  await context.route(/\/assets\/[^/]+\.js$/, strip)
}

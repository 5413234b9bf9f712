import { expect, type Page } from '@playwright/test'
import sharp, { type Sharp } from 'sharp'
import {
  frameWatch,
  STARTUP_VIEWS,
  type FrameWatchOptions,
  type FrameWatchState,
} from '../shared/tools/frame_watch.ts'

/**
 * Records every frame in which none of the launch picture, the splash, the
 * failure view or the page is on screen.
 */
export async function watchForBlankFrames(page: Page): Promise<void> {
  const options: FrameWatchOptions = {
    groups: STARTUP_VIEWS,
    seen: 'boxes',
    maxFrames: 5000,
    describeBlank: true,
  }
  await page.addInitScript(frameWatch, options)
}

/** The blank frames seen, after checking that frames were watched at all. */
export async function blankFrames(page: Page): Promise<string[]> {
  const { shown, blank } = await page.evaluate(() => {
    const { shown, blank } = (window as unknown as { __frameWatch: FrameWatchState }).__frameWatch
    return { shown, blank }
  })
  expect(shown).toBeGreaterThan(10)
  return blank
}

export async function colorScheme(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)
}

/** The first match's box in CSS pixels, rounded to a tenth. */
export async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} has no box`)
  const r = (n: number) => Math.round(n * 10) / 10
  return { x: r(b.x), y: r(b.y), width: r(b.width), height: r(b.height) }
}

/**
 * The faces Chromium drew the text inside each match in, by PostScript name,
 * as the DevTools protocol reports them: what was drawn, not what was asked for.
 */
export async function drawnFonts(page: Page, selector: string): Promise<string[][]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })
    if (nodeIds.length === 0) throw new Error(`nothing matches ${selector}`)
    const perMatch: string[][] = []
    for (const match of nodeIds) {
      const inside = await cdp.send('DOM.querySelectorAll', { nodeId: match, selector: '*' })
      const faces = new Set<string>()
      for (const nodeId of [match, ...inside.nodeIds]) {
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
        for (const font of fonts) faces.add(font.postScriptName)
      }
      perMatch.push([...faces].sort())
    }
    return perMatch
  } finally {
    await cdp.detach()
  }
}

/** The face the labels are drawn in: Prompt at weight 600, the app's own copy. */
export const LABEL_FACE = 'Prompt-SemiBold'

/** An RGBA picture of what the page draws in `clip` (CSS pixels), one pixel per CSS pixel. */
export async function pixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  { finishAnimations = false } = {},
) {
  const png = await page.screenshot({
    clip,
    scale: 'css',
    // Finite animations drawn at their end, infinite ones at their start.
    animations: finishAnimations ? 'disabled' : 'allow',
  })
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number): [number, number, number] => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 4
    return [data[i]!, data[i + 1]!, data[i + 2]!]
  }
  return { width: info.width, height: info.height, at }
}

/** The largest difference of one channel between two colours. */
export const colourDistance = (a: readonly number[], b: readonly number[]) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i]!)))

/**
 * How far a screenshot is from a reference picture of its size: the
 * largest mean difference of a channel over any `block` × `block` square.
 * Encoding and resampling stay far below what a picture moved, stretched or
 * cropped otherwise makes of edges that are sharp in it.
 */
export async function largestBlockDifference(
  png: Buffer,
  reference: Sharp,
  block = 20,
): Promise<number> {
  const drawn = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const { width, height } = drawn.info
  const { data: wanted, info } = await reference
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  if (info.width !== width || info.height !== height) {
    throw new Error(
      `the reference is ${info.width} × ${info.height}, the screenshot ${width} × ${height}`,
    )
  }
  let largest = 0
  for (let top = 0; top + block <= height; top += block) {
    for (let left = 0; left + block <= width; left += block) {
      let sum = 0
      for (let y = top; y < top + block; y++) {
        for (let i = (y * width + left) * 3; i < (y * width + left + block) * 3; i++) {
          sum += Math.abs(drawn.data[i]! - wanted[i]!)
        }
      }
      largest = Math.max(largest, sum / (block * block * 3))
    }
  }
  return largest
}

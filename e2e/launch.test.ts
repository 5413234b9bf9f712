import type { Page, Route } from '@playwright/test'
import { NAVY } from '../shared/colors.ts'
import { SPLASH_DURATION_MS } from '../shared/splash.ts'
import {
  colourDistance,
  expect,
  failureHeading,
  LAUNCH_SPLASH,
  pixels,
  retryButton,
  serveFixturePictures,
  SPLASH,
  START_BUDGET,
  test,
} from './support'

/** What the user sees before the app's code has run, and how long the launch lasts. */

const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
const PAGE_NAVY = hex(NAVY)
const FAILURE_BUTTON = hex('#ffef00')
const ENTRY = /\/assets\/index-[\w-]+\.js$/
const MAIN_CHUNK = /\/assets\/main-[\w-]+\.js$/
const SPLASH_PICTURE = /\/assets\/images\/splash(-\d+)?\.(png|avif|webp)$/

/** Holds every request to `url` unanswered for as long as the test runs. */
async function neverAnswer(page: Page, url: RegExp): Promise<void> {
  const held: Route[] = []
  await page.route(url, (route) => void held.push(route))
}

/** Answers every request to `url` only `ms` after it was made. */
async function answerLate(page: Page, url: RegExp, ms: number): Promise<void> {
  await page.route(url, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue()
  })
}

const corners = (width: number, height: number) => [
  [12, 12],
  [width - 12, 12],
  [12, height - 12],
  [width - 12, height - 12],
  [width / 2, height / 2],
]

test.describe('before the app’s code runs', () => {
  test('the screen is the page’s navy, never white, while neither picture nor code has come', async ({
    page,
  }) => {
    await neverAnswer(page, SPLASH_PICTURE)
    await neverAnswer(page, ENTRY)
    await page.goto('/', { waitUntil: 'commit' })
    await page.locator(LAUNCH_SPLASH).waitFor({ state: 'attached' })
    const screen = await pixels(page, { x: 0, y: 0, width: 400, height: 800 })
    for (const [x, y] of corners(400, 800)) {
      expect(colourDistance(screen.at(x!, y!), PAGE_NAVY)).toBeLessThanOrEqual(2)
    }
  })

  test('the browser’s own bars take the page’s navy from the served page itself', async ({
    page,
  }) => {
    await neverAnswer(page, ENTRY)
    const response = await page.goto('/', { waitUntil: 'commit' })
    const html = await response!.text()
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1]?.toUpperCase()).toBe(
      NAVY.toUpperCase(),
    )
    await expect(page.locator('meta[name="theme-color"]')).toHaveCount(1)
  })

  test('the launch picture fills the whole screen, edge to edge', async ({ page }) => {
    await serveFixturePictures(page)
    await neverAnswer(page, ENTRY)
    await page.goto('/', { waitUntil: 'commit' })
    const img = page.locator(LAUNCH_SPLASH)
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true)
    const screen = await pixels(page, { x: 0, y: 0, width: 400, height: 800 })
    const fill = screen.at(200, 400)
    // The fixture is one colour: a letterbox, a gap or a shrunken picture shows the navy.
    expect(colourDistance(fill, PAGE_NAVY)).toBeGreaterThan(60)
    for (const [x, y] of corners(400, 800)) {
      expect(colourDistance(screen.at(x!, y!), fill)).toBeLessThanOrEqual(4)
    }
  })

  test('the failure view is drawn in the shell’s own colours: white heading, yellow button on navy', async ({
    page,
    allowProblems,
  }) => {
    allowProblems()
    await page.route(ENTRY, (route) => route.fulfill({ status: 503, body: '' }))
    await page.goto('/')
    const heading = failureHeading(page)
    const retry = retryButton(page)
    await expect(retry).toBeVisible({ timeout: START_BUDGET })
    // Drawn in its final face, so that nothing moves between a box and its pixels.
    await page.evaluate(() => document.fonts.ready)
    const screen = await pixels(page, { x: 0, y: 0, width: 400, height: 800 })
    for (const [x, y] of corners(400, 800).slice(0, 4)) {
      expect(colourDistance(screen.at(x!, y!), PAGE_NAVY)).toBeLessThanOrEqual(2)
    }
    const button = (await retry.boundingBox())!
    expect(button.width).toBeGreaterThanOrEqual(160)
    expect(button.height).toBeGreaterThanOrEqual(48)
    // Just inside its rounded corner, clear of the label.
    const drawn = await pixels(page, button)
    expect(colourDistance(drawn.at(8, button.height / 2), FAILURE_BUTTON)).toBeLessThanOrEqual(2)
    // The heading's glyphs are white ink on the navy.
    const text = await pixels(page, (await heading.boundingBox())!)
    let white = 0
    for (let y = 0; y < text.height; y++) {
      for (let x = 0; x < text.width; x++) {
        if (colourDistance(text.at(x, y), [255, 255, 255]) <= 30) white++
      }
    }
    expect(white).toBeGreaterThan(50)
  })
})

/**
 * Records, on the page's clock, when the shell's splash picture was first
 * presented and the first frame in which the landing page was there.
 */
async function watchLaunch(page: Page): Promise<() => Promise<{ shown: number; home: number }>> {
  await page.addInitScript(() => {
    const w = window as unknown as { launch: { shown?: number; home?: number } }
    w.launch = {}
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier: string
        renderTime: number
      })[]) {
        if (entry.identifier === 'launch-splash') w.launch.shown ??= entry.renderTime
      }
    }).observe({ type: 'element', buffered: true })
    const frame = (time: number) => {
      if (document.querySelector('main')) w.launch.home = time
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  return async () => {
    await expect
      .poll(() =>
        page.evaluate(() => {
          const { shown, home } = (
            window as unknown as { launch: { shown?: number; home?: number } }
          ).launch
          return shown !== undefined && home !== undefined
        }),
      )
      .toBe(true)
    return page.evaluate(
      () => (window as unknown as { launch: { shown: number; home: number } }).launch,
    )
  }
}

test.describe('the launch', () => {
  test('a splash picture that comes 800 ms late is still shown for its whole second', async ({
    page,
  }) => {
    const launch = await watchLaunch(page)
    await answerLate(page, SPLASH_PICTURE, 800)
    await page.goto('/')
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    const { shown, home } = await launch()
    // A frame's grace: the landing page's first frame may fall a little before the count ends.
    expect(home - shown).toBeGreaterThanOrEqual(SPLASH_DURATION_MS - 20)
  })

  test('the landing page’s code arriving after 3.5 s of nothing else: the app opens, the failure view never shows', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    await page.addInitScript(() => {
      const w = window as unknown as { failureShown: boolean }
      w.failureShown = false
      new MutationObserver(() => {
        if (document.getElementById('startup-failure')) w.failureShown = true
      }).observe(document, { childList: true, subtree: true })
    })
    await answerLate(page, MAIN_CHUNK, 3500)
    await page.goto('/')
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    expect(
      await page.evaluate(() => (window as unknown as { failureShown: boolean }).failureShown),
    ).toBe(false)
  })

  test('on the Android shell, a successful start takes the native launch screen down once, behind the app’s splash', async ({
    page,
    androidShell,
  }) => {
    const shell = await androidShell()
    await page.addInitScript((splash) => {
      const w = window as unknown as { splashAtHide: boolean[] }
      w.splashAtHide = []
      const watch = () => {
        const native = (
          window as unknown as {
            Capacitor?: {
              nativePromise: (plugin: string, method: string, options: unknown) => unknown
            }
          }
        ).Capacitor
        if (!native) return void requestAnimationFrame(watch)
        const call = native.nativePromise.bind(native)
        native.nativePromise = (plugin: string, method: string, options: unknown) => {
          if (`${plugin}.${method}` === 'SplashScreen.hide') {
            w.splashAtHide.push(document.querySelector(splash) !== null)
          }
          return call(plugin, method, options)
        }
      }
      watch()
    }, SPLASH)
    await page.goto('/')
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    await expect
      .poll(async () => (await shell.calls()).filter((c) => c === 'SplashScreen.hide'))
      .toEqual(['SplashScreen.hide'])
    // Taken down while the app's own splash covers the screen, so nothing shows through.
    expect(
      await page.evaluate(() => (window as unknown as { splashAtHide: boolean[] }).splashAtHide),
    ).toEqual([true])
  })
})

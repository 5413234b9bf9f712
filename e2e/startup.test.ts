import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Page, Request, Route } from '@playwright/test'
import {
  BANNER,
  drawnFonts,
  expect,
  failureHeading,
  LABEL_FACE,
  LANDING_BUTTONS,
  LAUNCH_SPLASH,
  ORIGIN,
  retryButton,
  runClockUntil,
  SIGN_UP_BUTTON,
  SITE_DATA_WORDS,
  SPLASH,
  START_BUDGET,
  stopTheClock,
  test,
  WATCHDOG_MS,
} from './support'

const appCode = /\/assets\/[\w-]+\.(js|css|woff2)$/
/** The Thai half of the labels' cut of Prompt 600, the label font's larger file. */
const LABEL_FONT = /\/assets\/prompt-label-thai-600-[\w-]+\.woff2$/
const LABEL_CUT = /\/assets\/prompt-label-(thai|latin)-600-[\w-]+\.woff2$/
const FULL_PROMPT = /\/assets\/prompt-(thai|latin)-600-normal-[\w-]+\.woff2$/
const fontsIn = (requests: string[]) =>
  requests.filter((url) => url.endsWith('.woff2')).map((url) => new URL(url).pathname)

test('everything the start needs is asked for at once, not one file after another', async ({
  page,
}) => {
  const held: Route[] = []
  const asked: string[] = []
  let entry: string | null = null
  let holding = true
  await page.route(appCode, (route) => {
    const url = route.request().url()
    // The shell's own module comes first; everything after it is held.
    if (!holding || (!entry && url.endsWith('.js'))) {
      entry ??= url
      return route.continue()
    }
    asked.push(url.slice(ORIGIN.length))
    held.push(route)
  })
  await page.goto('/')
  // Nothing past the shell's module answers, so whatever is asked for was asked for without waiting.
  await expect
    .poll(() => asked)
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^assets\/main-[\w-]+\.js$/),
        expect.stringMatching(/^assets\/main-[\w-]+\.css$/),
        expect.stringMatching(/^assets\/preferences_web-[\w-]+\.js$/),
        expect.stringMatching(/^assets\/prompt-label-thai-600-[\w-]+\.woff2$/),
        expect.stringMatching(/^assets\/prompt-label-latin-600-[\w-]+\.woff2$/),
      ]),
    )

  holding = false
  for (const route of held) await route.continue()
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
})

test("a file of the app's that never answers: the failure view after a while, and trying again starts the app", async ({
  page,
  problems,
  allowProblems,
}) => {
  allowProblems()
  test.setTimeout(WATCHDOG_MS + 3 * START_BUDGET)
  let stalling = true
  const stalled: Route[] = []
  await page.route(/\/assets\/main-[\w-]+\.js$/, (route) =>
    stalling ? void stalled.push(route) : route.continue(),
  )
  await page.goto('/')
  await expect(page.locator(LAUNCH_SPLASH)).toBeVisible({ timeout: START_BUDGET })
  await expect(failureHeading(page)).toBeVisible({ timeout: WATCHDOG_MS + START_BUDGET })
  await expect(page.locator(LAUNCH_SPLASH)).toHaveCount(0)
  // Not a storage problem: the storage hint stays away.
  await expect(page.getByRole('alert')).not.toContainText(SITE_DATA_WORDS)
  expect(stalled.length).toBeGreaterThan(0)
  expect(problems.join('\n')).toMatch(/did not start: nothing arrived for/)

  stalling = false
  await retryButton(page).click()
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('the first frame that shows the buttons draws their labels in Prompt', async ({ page }) => {
  await page.addInitScript(
    (labels) => {
      const w = window as unknown as { firstFrameWidths?: number[][] }
      // The label's drawn width, and what a fallback face would make of it.
      const widths = (label: string) => {
        const text = document.querySelector(`button[aria-label="${label}"]`)!
        const node = [...text.querySelectorAll('*')].find((e) => e.textContent === label)!
        const range = document.createRange()
        range.selectNodeContents(node)
        const context = document.createElement('canvas').getContext('2d')!
        context.font = `600 ${getComputedStyle(node).fontSize} sans-serif`
        return [range.getBoundingClientRect().width, context.measureText(label).width]
      }
      const watch = () => {
        if (document.querySelector(`button[aria-label="${labels[0]}"]`)) {
          w.firstFrameWidths = labels.map(widths)
          return
        }
        requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    },
    LANDING_BUTTONS.map((button) => button.name),
  )
  // A slow font: the splash holds the page back for it rather than drawing the labels twice.
  await page.route(LABEL_FONT, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator(SIGN_UP_BUTTON.css)).toBeVisible({ timeout: START_BUDGET })
  const first = await page.evaluate(
    () => (window as unknown as { firstFrameWidths: number[][] }).firstFrameWidths,
  )
  for (const [i, { css }] of LANDING_BUTTONS.entries()) {
    expect(await drawnFonts(page, css)).toEqual([[LABEL_FACE]])
    const [drawn, fallback] = first[i]!
    const now = await page
      .locator(`${css} span`)
      .filter({ hasText: /\S/ })
      .last()
      .evaluate((node) => {
        const range = document.createRange()
        range.selectNodeContents(node)
        return range.getBoundingClientRect().width
      })
    expect(drawn).toBeCloseTo(now, 1)
    expect(Math.abs(drawn! - fallback!)).toBeGreaterThan(2)
  }
})

test.describe("the labels' cut of Prompt", () => {
  test('a first start fetches only it, never the full files, and the labels are drawn from it', async ({
    page,
    requests,
  }) => {
    await page.goto('/')
    await expect(page.locator(SIGN_UP_BUTTON.css)).toBeVisible({ timeout: START_BUDGET })
    await page.evaluate(() => document.fonts.ready)
    expect(fontsIn(requests).sort()).toEqual([
      expect.stringMatching(LABEL_CUT),
      expect.stringMatching(LABEL_CUT),
    ])
    // The full files are there for any other text in Prompt, but nothing has asked for them.
    const prompt = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.family === 'Prompt').map((face) => face.status),
    )
    expect(prompt).toEqual(['unloaded', 'unloaded', 'loaded', 'loaded'])
    for (const { css } of LANDING_BUTTONS)
      expect(await drawnFonts(page, css)).toEqual([[LABEL_FACE]])
  })

  test('failing to load: the labels are drawn in Prompt all the same, from the full files, pixel for pixel', async ({
    page,
    requests,
    allowProblems,
  }) => {
    allowProblems(/requestfailed: .*\/assets\/prompt-label-/, 'net::ERR_CONNECTION_FAILED')
    await page.route(LABEL_CUT, (route) => route.abort('connectionfailed'))
    await page.goto('/')
    await expect(page.locator(SIGN_UP_BUTTON.css)).toBeVisible({ timeout: START_BUDGET })
    await expect
      .poll(async () => {
        await page.evaluate(() => document.fonts.ready)
        return Promise.all(LANDING_BUTTONS.map(({ css }) => drawnFonts(page, css)))
      })
      .toEqual([[[LABEL_FACE]], [[LABEL_FACE]]])
    expect(fontsIn(requests).filter((path) => FULL_PROMPT.test(path))).toHaveLength(2)

    // The cut draws the same pixels as the files it was cut from.
    const reference = await page.context().newPage()
    await reference.goto('/')
    await expect(reference.locator(SIGN_UP_BUTTON.css)).toBeVisible({ timeout: START_BUDGET })
    await reference.evaluate(() => document.fonts.ready)
    expect(await labelPictures(page)).toEqual(await labelPictures(reference))
  })
})

/** The two buttons as drawn once the fade-ins have come to rest, in device pixels (by digest). */
async function labelPictures(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-vx-animation="opacity"]')].every(
      (box) => box.style.opacity === '0.998',
    ),
  )
  const shots = await Promise.all(LANDING_BUTTONS.map(({ css }) => page.locator(css).screenshot()))
  return shots.map((png) => createHash('sha256').update(png).digest('hex'))
}

test('opened at a deep path, the app finds all its pictures', async ({ page }) => {
  await page.goto('/promo/today')
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  const pictures = await page
    .locator('main img')
    .evaluateAll((imgs) =>
      imgs.map((img) => [
        (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        new URL((img as HTMLImageElement).src).pathname,
      ]),
    )
  expect(pictures).toHaveLength(14)
  for (const [loaded, path] of pictures) {
    expect(path).toMatch(/^\/assets\/images\//)
    expect(loaded).toBe(true)
  }
})

const LANDING = 'main'
// Whichever copy the browser takes: AVIF, WebP or the PNG itself.
const BANNER_FILES = /\/assets\/images\/imgpro-png-100\.(avif|webp|png)$/
const MAIN_CHUNK = /\/assets\/main-[\w-]+\.js$/

/**
 * Holds back every request for `url` until the returned function lets them
 * through, and counts the page's other requests still on their way.
 */
async function holdBack(page: Page, url: RegExp) {
  let holding = true
  const held: Route[] = []
  const others = new Set<Request>()
  page.on('request', (request) => {
    if (!url.test(request.url())) others.add(request)
  })
  const landed = (request: Request) => others.delete(request)
  page.on('requestfinished', landed)
  page.on('requestfailed', landed)
  await page.route(url, (route) => (holding ? void held.push(route) : route.continue()))
  return {
    asked: () => held.length > 0,
    othersOnTheirWay: () => others.size,
    async release() {
      holding = false
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/** How the sign-up label is drawn: its font size and the width its text takes. */
function labelDrawn(page: Page) {
  return page.locator(SIGN_UP_BUTTON.css).evaluate((button, text) => {
    const label = [...button.querySelectorAll('span')].find((span) => span.textContent === text)!
    const range = document.createRange()
    range.selectNodeContents(label)
    return {
      fontSize: getComputedStyle(label).fontSize,
      width: Math.round(range.getBoundingClientRect().width * 10) / 10,
    }
  }, SIGN_UP_BUTTON.name)
}

test.describe("the splash's second", () => {
  test('with everything on time, the landing page is not there a tick before the second is over, and is there at it', async ({
    page,
  }) => {
    await stopTheClock(page)
    await page.goto('/')
    await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
    // Everything the page needs has come: only the second holds it back.
    await page.waitForLoadState('networkidle')
    await page.clock.runFor(999)
    await expect(page.locator(LANDING)).toHaveCount(0)
    await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
    await page.clock.runFor(1)
    await expect(page.locator(LANDING)).toBeVisible({ timeout: START_BUDGET })
    await expect(page.locator(SPLASH)).toHaveCount(0)
  })

  for (const [what, url] of [
    ['the label font', LABEL_FONT],
    ['the banner', BANNER_FILES],
    ["the landing page's code", MAIN_CHUNK],
  ] as const) {
    test(`${what} arriving after the second: the landing page comes once it has landed`, async ({
      page,
    }) => {
      await stopTheClock(page)
      const late = await holdBack(page, url)
      await page.goto('/')
      // The pictures are asked for once the root is up, in a frame of its own.
      await expect
        .poll(async () => {
          await page.clock.runFor(20)
          return late.asked()
        })
        .toBe(true)
      // Everything else has landed: only the late file holds the page back.
      await expect.poll(late.othersOnTheirWay).toBe(0)
      await page.clock.runFor(1500)
      await expect(page.locator(LANDING)).toHaveCount(0)

      await late.release()
      await runClockUntil(page, LANDING)
    })
  }

  test('the label font not come 2 s past the second: the page comes without it, and its labels are redrawn in it once it lands', async ({
    page,
    requests,
  }) => {
    await stopTheClock(page)
    const late = await holdBack(page, LABEL_FONT)
    await page.goto('/')
    await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
    await expect.poll(late.othersOnTheirWay).toBe(0)
    await page.clock.runFor(2999)
    await expect(page.locator(LANDING)).toHaveCount(0)
    await page.clock.runFor(1)
    await expect(page.locator(LANDING)).toBeVisible({ timeout: START_BUDGET })
    const withoutFont = await labelDrawn(page)
    // Nor does the wait send the page to Prompt's full files.
    expect(fontsIn(requests).filter((path) => FULL_PROMPT.test(path))).toEqual([])

    await late.release()
    // A start with the font in time, under the same clock.
    const reference = await page.context().newPage()
    await reference.goto('/')
    await runClockUntil(reference, LANDING)
    const withFont = await labelDrawn(reference)
    expect(withoutFont).not.toEqual(withFont)
    await expect
      .poll(async () => {
        await page.clock.runFor(50)
        return labelDrawn(page)
      })
      .toEqual(withFont)
  })

  test('the banner not come 2 s past the second: the page comes without it, and the banner fades in once it lands', async ({
    page,
  }) => {
    await stopTheClock(page)
    const late = await holdBack(page, BANNER_FILES)
    await page.goto('/')
    await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
    await expect.poll(late.othersOnTheirWay).toBe(0)
    await page.clock.runFor(2999)
    await expect(page.locator(LANDING)).toHaveCount(0)
    await page.clock.runFor(1)
    await expect(page.locator(LANDING)).toBeVisible({ timeout: START_BUDGET })
    const banner = page.locator(BANNER)
    // Its box has faded in empty; the picture is not drawn until it is there.
    await expect(banner).toHaveCSS('opacity', '0')

    await banner.evaluate((img) => {
      const w = window as unknown as { bannerFade?: unknown }
      img.addEventListener('load', () => {
        const fades = img.getAnimations().map((animation) => {
          const effect = animation.effect as KeyframeEffect
          return {
            property: (animation as CSSTransition).transitionProperty,
            duration: effect.getTiming().duration,
            easing: effect.getTiming().easing,
            from: effect.getKeyframes()[0]?.opacity,
            to: effect.getKeyframes().at(-1)?.opacity,
          }
        })
        w.bannerFade = fades
      })
    })
    await late.release()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { bannerFade?: unknown }).bannerFade))
      .toEqual([
        {
          property: 'opacity',
          duration: 600,
          // the same curve as cubic-bezier(0.42, 0, 1, 1)
          easing: 'ease-in',
          from: '0',
          to: '1',
        },
      ])
    await expect(banner).toHaveCSS('opacity', '1')
  })
})

test('the shell runs only the watchdog that the security policy names by its hash', async ({
  page,
}) => {
  const response = await page.goto('/')
  const html = await response!.text()
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
  expect(inline).toHaveLength(1)
  const hash = `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`
  const policy = response!.headers()['content-security-policy']
  const scriptSources = (text: string) =>
    /(?:^|;)\s*script-src ([^;]*)/.exec(text)?.[1]?.trim().split(/\s+/)
  expect(scriptSources(policy!)).toEqual(["'self'", hash])
  const hosting = JSON.parse(readFileSync('firebase.json', 'utf8')) as {
    hosting: { headers: { headers: { key: string; value: string }[] }[] }
  }
  const header = hosting.hosting.headers
    .flatMap((rule) => rule.headers)
    .find((h) => h.key === 'Content-Security-Policy')!
  expect(scriptSources(header.value)).toEqual(["'self'", hash])
})

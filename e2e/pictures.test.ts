import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { splashCopyWidths } from '../build-plugins/picture_encoder.ts'
import { PHONES, SUPPLIED_DENSITY } from '../shared/pictures.ts'
import {
  expect,
  fixtureSize,
  LAUNCH_SPLASH,
  openHome,
  serveFixturePictures,
  test,
  withoutSupportFor,
} from './support'

/** The pictures the page fetched (the worker's precache is not the page's). */
const served = (requests: string[]) =>
  requests
    .map((url) => new URL(url).pathname)
    .filter((path) => path.startsWith('/assets/images/'))
    .map((path) => path.slice('/assets/images/'.length))

/** The landing page's pictures: each one's shown file and whether it is drawn. */
async function shownPictures(page: Page) {
  return page.locator('main img').evaluateAll((imgs) =>
    imgs.map((img) => {
      const i = img as HTMLImageElement
      return { file: i.currentSrc.split('/').pop()!, drawn: i.complete && i.naturalWidth > 0 }
    }),
  )
}

/** The splash as the shell paints it, before the app's code has run. */
async function shellSplash(page: Page) {
  await page.route(/\/assets\/index-[\w-]+\.js$/, () => {
    // never answers: the shell's picture alone
  })
  await page.goto('/', { waitUntil: 'commit' })
  const img = page.locator(LAUNCH_SPLASH)
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete)).toBe(true)
  return img.evaluate((i: HTMLImageElement) => ({
    file: i.currentSrc.split('/').pop()!,
    drawn: i.naturalWidth > 0,
  }))
}

test.describe('formats', () => {
  test('a browser with AVIF is shown the AVIF copies and fetches no picture twice', async ({
    page,
    requests,
  }) => {
    await openHome(page)
    const shown = await shownPictures(page)
    expect(shown).toHaveLength(14)
    for (const picture of shown)
      expect(picture).toEqual({ file: expect.stringMatching(/\.avif$/), drawn: true })
    // The start decoded each one already: the page names that file alone, with
    // no choice of formats left to the first render.
    await expect(page.locator('main picture, main source')).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    const files = served(requests)
    expect(files.filter((file) => !file.endsWith('.avif'))).toEqual([])
    expect(files.length).toBe(new Set(files).size)
    expect(files.filter((file) => file.startsWith('splash'))).toEqual([
      expect.stringMatching(/^splash(-\d+)?\.avif$/),
    ])
  })

  for (const [browser, missing, expected] of [
    ['without AVIF', ['image/avif'], /\.(webp|png)$/],
    ['with neither AVIF nor WebP', ['image/avif', 'image/webp'], /\.png$/],
  ] as const) {
    test(`a browser ${browser} is shown every picture, the splash included`, async ({
      page,
      context,
      requests,
    }) => {
      await withoutSupportFor(context, [...missing])
      await openHome(page)
      const shown = await shownPictures(page)
      expect(shown).toHaveLength(14)
      for (const picture of shown)
        expect(picture).toEqual({ file: expect.stringMatching(expected), drawn: true })
      const files = served(requests)
      expect(files.filter((file) => file.endsWith('.avif'))).toEqual([])
      expect(files).toContain(files.find((f) => f.startsWith('splash.'))!)
      expect(files.find((f) => f.startsWith('splash.'))).toMatch(expected)
    })
  }

  test('the shell paints the AVIF splash, and the PNG in a browser without modern formats', async ({
    browser,
  }) => {
    const modern = await browser.newPage()
    expect(await shellSplash(modern)).toEqual({
      file: expect.stringMatching(/^splash(-\d+)?\.avif$/),
      drawn: true,
    })
    await modern.close()
    const context = await browser.newContext()
    await withoutSupportFor(context, ['image/avif', 'image/webp'])
    const old = await context.newPage()
    expect(await shellSplash(old)).toEqual({ file: 'splash.png', drawn: true })
    await context.close()
  })

  test('an AVIF copy that the host lost falls back to the PNG', async ({ page, allowProblems }) => {
    allowProblems('the server responded with a status of 404')
    await page
      .context()
      .route(/\/assets\/images\/(imgpro-png-100|provider-Icon-sa)\.avif$/, (route) =>
        route.fulfill({ status: 404, body: 'not found' }),
      )
    await openHome(page)
    await expect
      .poll(async () =>
        (await shownPictures(page))
          .filter((p) => p.file.endsWith('.png') && p.drawn)
          .map((p) => p.file),
      )
      .toEqual(['imgpro-png-100.png', 'provider-Icon-sa.png'])
    expect((await shownPictures(page)).every((p) => p.drawn)).toBe(true)
  })
})

test("fixture pictures stand in for the operator's in every format", async ({ page }) => {
  await serveFixturePictures(page)
  await openHome(page)
  const logo = await page
    .locator('main img[alt="Rovena"]')
    .evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])
  expect(logo).toEqual(fixtureSize('RovenaSmallLogo.png'))
})

test.describe('the splash at each phone size', () => {
  const SOURCE = resolve(import.meta.dirname, '..', 'assets/images/splash.png')
  const density = SUPPLIED_DENSITY

  // Every size the build writes, the source's own last.
  const copies = async () => {
    const { width, height } = await sharp(SOURCE).metadata()
    return { widths: [...splashCopyWidths(width), width], width, height }
  }
  /** The least copy with every pixel the screen shows. */
  const expectedCopy = (widths: number[], needed: number) =>
    widths.find((w) => w >= needed) ?? widths.at(-1)!

  for (const [W, H] of PHONES) {
    test(`${W} × ${H} at ${density}×: the least copy that covers it, cropped as the PNG`, async ({
      browser,
    }) => {
      const { widths, width, height } = await copies()
      // Covering the screen: as wide as the screen, or as its height at the picture's aspect.
      const needed = density * Math.max(W, (H * width) / height)
      const copy = expectedCopy(widths, needed)
      const context = await browser.newContext({
        viewport: { width: W, height: H },
        deviceScaleFactor: density,
        isMobile: true,
      })
      const page = await context.newPage()
      const splash = await shellSplash(page)
      expect(splash).toEqual({
        file: copy === width ? 'splash.avif' : `splash-${copy}.avif`,
        drawn: true,
      })
      const shot = await page.screenshot({ scale: 'device', animations: 'disabled' })
      await context.close()
      // The PNG cut to cover the screen, centred, beside what the screen shows.
      const [w, h] = [W * density, H * density]
      const drawn = await sharp(shot).resize(w, h).removeAlpha().raw().toBuffer()
      const expected = await sharp(SOURCE)
        .resize(w, h, { fit: 'cover', position: 'centre' })
        .removeAlpha()
        .raw()
        .toBuffer()
      // Judged where the logo and the name are, whose edges show any shift or
      // stretch; the dark gradient around them hides one.
      const row = w * 3
      const [from, to] = [Math.floor(0.35 * h) * row, Math.floor(0.65 * h) * row]
      let total = 0
      for (let i = from; i < to; i++) total += Math.abs(drawn[i]! - expected[i]!)
      // Drawn right, 1 to 2.5 levels (the AVIF's loss, resampling); cut a
      // screen's height off centre, or stretched to it, 10 and more.
      expect(total / (to - from)).toBeLessThan(3)
    })
  }
})

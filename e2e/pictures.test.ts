import type { Page } from '@playwright/test'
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
    expect(files).toContain('splash.avif')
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
    expect(await shellSplash(modern)).toEqual({ file: 'splash.avif', drawn: true })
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

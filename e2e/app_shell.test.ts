import { join } from 'node:path'
import sharp from 'sharp'
import {
  colorScheme,
  DIST,
  expect,
  largestBlockDifference,
  LAUNCH_SPLASH,
  openHome,
  ORIGIN,
  SPLASH,
  START_BUDGET,
  stopTheClock,
  storePreference,
  test,
} from './support'

test('a non-Thai browser gets a Thai document titled Kesta By Rovena', async ({ page }) => {
  await openHome(page)
  await expect(page).toHaveTitle('Kesta By Rovena')
  expect(await page.evaluate(() => [navigator.language, document.documentElement.lang])).toEqual([
    'en-US',
    'th',
  ])
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
})

test.describe('the page shell, before any script has run', () => {
  test.use({ javaScriptEnabled: false })

  test('is titled Kesta By Rovena, and draws the launch picture to cover the screen, cut about its middle', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page).toHaveTitle('Kesta By Rovena')
    const img = page.locator(LAUNCH_SPLASH)
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), {
        timeout: START_BUDGET,
      })
      .toBe(true)
    // The operator's own picture, as the build ships it, scaled to cover the
    // screen and cut evenly on both sides: a stretched, squeezed or letterboxed
    // picture, or one cut at an edge, is far from it somewhere.
    const picture = join(DIST, 'assets/images/splash.png')
    const covered = sharp(picture).resize(400, 800, { fit: 'cover', position: 'centre' })
    const shot = await page.screenshot({ scale: 'css' })
    expect(await largestBlockDifference(shot, covered)).toBeLessThanOrEqual(40)
  })
})

test('the splash covers the screen for a second, then the home page stays', async ({ page }) => {
  // Time moves only when the test moves it, so the splash stays while it is looked at.
  await stopTheClock(page)
  await page.goto('/')
  const splash = page.locator(SPLASH)
  await expect(splash).toBeVisible({ timeout: START_BUDGET })
  const box = await splash.boundingBox()
  expect(box).toEqual({ x: 0, y: 0, width: 400, height: 800 })
  await expect(splash).toHaveCSS('object-fit', 'cover')
  expect(await splash.evaluate((img) => getComputedStyle(img.parentElement!).pointerEvents)).toBe(
    'none',
  )

  await page.waitForLoadState('networkidle')
  await page.clock.runFor(999)
  await expect(splash).toBeVisible()
  await page.clock.runFor(1)
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  await expect(splash).toHaveCount(0)

  // The page shell's launch picture is gone too, and the splash never returns.
  await expect(page.locator(LAUNCH_SPLASH)).toHaveCount(0)
  await page.clock.runFor(60_000)
  await expect(splash).toHaveCount(0)
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
})

test.describe('theme mode', () => {
  for (const [stored, device, expected] of [
    [null, 'light', 'light'],
    [null, 'dark', 'dark'],
    ['true', 'light', 'dark'],
    ['false', 'dark', 'light'],
    ['TRUE', 'dark', 'dark'],
  ] as const) {
    test(`stored ${stored} on a ${device} device: ${expected}`, async ({ page }) => {
      if (stored !== null) await storePreference(page, '__theme_mode__', stored)
      await page.emulateMedia({ colorScheme: device })
      await page.goto('/')
      await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
      expect(await colorScheme(page)).toBe(expected)
      await openHome(page)
      expect(await colorScheme(page)).toBe(expected)
    })
  }

  test('with nothing stored the theme follows the device live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' })
    await openHome(page)
    expect(await colorScheme(page)).toBe('light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => colorScheme(page)).toBe('dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => colorScheme(page)).toBe('light')
  })
})

test('a normal start writes nothing, asks nothing of other hosts and reports no error', async ({
  page,
  requests,
}) => {
  await page.addInitScript(() => {
    const writes: string[] = []
    ;(window as unknown as { storageWrites: string[] }).storageWrites = writes
    for (const name of ['setItem', 'removeItem', 'clear'] as const) {
      const original = Storage.prototype[name] as (...args: unknown[]) => unknown
      Storage.prototype[name] = function (this: Storage, ...args: unknown[]) {
        writes.push(`${name}(${args.join(',')})`)
        return original.apply(this, args)
      } as never
    }
  })
  await openHome(page)
  // Past what runs after the landing page: the offline worker, installed with its downloads.
  await page.evaluate(() => navigator.serviceWorker.ready)
  const state = await page.evaluate(async () => ({
    writes: (window as unknown as { storageWrites: string[] }).storageWrites,
    local: localStorage.length,
    session: sessionStorage.length,
    databases: (await indexedDB.databases()).map((d) => d.name),
    cookies: document.cookie,
  }))
  expect(state).toEqual({ writes: [], local: 0, session: 0, databases: [], cookies: '' })
  expect(requests.length).toBeGreaterThan(0)
  expect(requests.filter((url) => !url.startsWith(ORIGIN))).toEqual([])
})

import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import {
  expect,
  failureHeading,
  LAUNCH_SPLASH,
  ORIGIN,
  retryButton,
  SITE_DATA_WORDS,
  START_BUDGET,
  test,
} from './support'

const ENTRY = /\/assets\/index-[\w-]+\.js$/

/** The ways the page's entry chunk fails to come: how the host answers it, and whether it is seen at once. */
const entryFaults = [
  ['never answers', 'stall', false],
  ['answers 503', '503', true],
  ['comes truncated', 'truncate', false],
] as const

test.describe('the entry chunk', () => {
  for (const [name, fault, atOnce] of entryFaults) {
    test(`${name}: the shell's failure view, and trying again asks the host anew and starts the app`, async ({
      page,
      problems,
      allowProblems,
    }) => {
      allowProblems()
      await page.clock.install()
      let faulty = true
      let asked = 0
      await page.route(ENTRY, async (route) => {
        asked++
        if (!faulty) return route.continue()
        if (fault === 'stall') return
        if (fault === '503') return route.fulfill({ status: 503, body: 'unavailable' })
        const response = await route.fetch()
        const body = await response.text()
        return route.fulfill({ response, body: body.slice(0, body.length / 2) })
      })
      const broken = fault === 'truncate' ? page.waitForEvent('pageerror') : null
      await page.goto('/', { waitUntil: 'commit' })
      await expect.poll(() => asked).toBe(1)
      if (!atOnce) {
        await expect(page.locator(LAUNCH_SPLASH)).toBeVisible({ timeout: START_BUDGET })
        // The cut file has come and failed to run: from here on nothing arrives.
        await broken
        // Most of the time allowed passes, and the shell still waits.
        await page.clock.runFor(9_000)
        await expect(failureHeading(page)).toHaveCount(0)
        // Nothing more arrives: the time runs out.
        await page.clock.fastForward(10_000)
      }
      if (fault === 'stall') {
        // The shell asks for the file still on its way once more, and gets no byte of it either.
        await expect.poll(() => asked).toBe(2)
        await expect(failureHeading(page)).toHaveCount(0)
        await page.clock.fastForward(10_000)
      }

      await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
      await expect(page.getByRole('alert')).not.toContainText(SITE_DATA_WORDS)
      await expect(page.locator(LAUNCH_SPLASH)).toHaveCount(0)
      await expect(page.locator('main')).toHaveCount(0)
      expect(problems.length).toBeGreaterThan(0)

      faulty = false
      await retryButton(page).click()
      await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
      await expect(page.getByRole('alert')).toHaveCount(0)
    })
  }

  test("broken and kept for a year by the browser's cache: trying again asks the host past the cache", async ({
    page,
    allowProblems,
  }) => {
    allowProblems()
    const broken = page.waitForEvent('pageerror')
    // A host in front of the app's that caches code as Firebase Hosting is told
    // to, and sends the entry chunk cut short until it is mended. Routes would
    // turn the browser's cache off, so the fault is played by the host itself.
    let mended = false
    let entryAsked = 0
    const host = createServer(async (request, response) => {
      const path = request.url ?? '/'
      const upstream = await fetch(new URL(path.slice(1), ORIGIN))
      let body = Buffer.from(await upstream.arrayBuffer())
      if (ENTRY.test(path)) {
        entryAsked++
        if (!mended) body = body.subarray(0, body.length / 2)
      }
      response.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        'cache-control': /^\/assets\/[^/]+\.(js|css|woff2)$/.test(path)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      })
      response.end(body)
    })
    await new Promise<void>((listening) => host.listen(0, '127.0.0.1', listening))
    try {
      const { port } = host.address() as AddressInfo
      await page.clock.install()
      await page.goto(`http://127.0.0.1:${port}/`)
      await expect(page.locator(LAUNCH_SPLASH)).toBeVisible({ timeout: START_BUDGET })
      // The cut entry chunk has come and failed to run.
      await broken
      await page.clock.fastForward(10_000)
      await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
      expect(entryAsked).toBe(1)

      mended = true
      await retryButton(page).click()
      await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
      await expect(page.getByRole('alert')).toHaveCount(0)
      expect(entryAsked).toBe(2)
    } finally {
      await new Promise((closed) => host.close(closed))
    }
  })

  test('failing: the failure view takes the launch picture down whole, and its PNG is never fetched', async ({
    page,
    requests,
    allowProblems,
  }) => {
    allowProblems('status of 503', 'The app could not load')
    await page.route(ENTRY, (route) => route.fulfill({ status: 503, body: 'unavailable' }))
    await page.goto('/')
    await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
    await page.waitForLoadState('networkidle')
    expect(requests.filter((url) => url.includes('/assets/images/splash'))).toEqual([
      expect.stringMatching(new RegExp(`^${ORIGIN}assets/images/splash(-\\d+)?\\.avif$`)),
    ])
    await expect(page.locator('picture')).toHaveCount(0)
  })

  test('failing in the native shell: the native launch screen comes down too', async ({
    page,
    allowProblems,
  }) => {
    allowProblems('status of 503', 'The app could not load')
    await page.addInitScript(() => {
      const w = window as unknown as { nativeCalls: string[]; Capacitor: unknown }
      w.nativeCalls = []
      w.Capacitor = {
        isNativePlatform: () => true,
        nativePromise: async (plugin: string, method: string) => {
          w.nativeCalls.push(`${plugin}.${method}`)
        },
      }
    })
    await page.route(ENTRY, (route) => route.fulfill({ status: 503, body: 'unavailable' }))
    await page.goto('/')
    await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
    expect(
      await page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls),
    ).toEqual(['SplashScreen.hide'])
  })
})

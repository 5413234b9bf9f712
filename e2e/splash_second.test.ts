import type { Page, Request } from '@playwright/test'
import { SPLASH_DURATION_MS, SPLASH_SHOWN_MARK } from '../shared/splash.ts'
import {
  expect,
  fakeAndroidShell,
  runClockUntil,
  SPLASH,
  START_BUDGET,
  stopTheClock,
  test,
} from './support'

/** Where the splash's second counts from, whatever holds the start up. */

/** A frame, the most by which two counts on the page's clock may differ. */
const FRAME_MS = 17

/**
 * Records, on the page's clock, when the native launch screen's hide was
 * answered, the first frame after that (the screen has gone), whether the
 * root's splash was there then, and the first frame that showed the landing page.
 */
async function watchNativeSplash(page: Page) {
  await page.addInitScript((splash) => {
    type Seen = { answered?: number; down?: number; splashAtDown?: boolean; landing?: number }
    const w = window as unknown as {
      seen: Seen
      Capacitor: { nativePromise: (plugin: string, method: string, options?: unknown) => unknown }
    }
    const seen: Seen = (w.seen = {})
    const call = w.Capacitor.nativePromise.bind(w.Capacitor)
    w.Capacitor.nativePromise = (plugin, method, options) => {
      const answer = call(plugin, method, options)
      if (`${plugin}.${method}` === 'SplashScreen.hide') {
        void (answer as Promise<unknown>).then(() => (seen.answered ??= performance.now()))
      }
      return answer
    }
    const frame = (time: number) => {
      if (seen.answered !== undefined && seen.down === undefined) {
        seen.down = time
        seen.splashAtDown = document.querySelector(splash) !== null
      }
      if (document.querySelector('main')) seen.landing = time
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, SPLASH)
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { seen: { down?: number; splashAtDown?: boolean; landing?: number } })
          .seen,
    )
}

/** Counts the page's requests still on their way. */
function inFlight(page: Page): () => number {
  const open = new Set<Request>()
  page.on('request', (request) => open.add(request))
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
  return () => open.size
}

/** Runs the stopped clock a frame at a time until `done` holds. */
async function runClockWhile(page: Page, notYet: () => Promise<boolean>, limitMs = 5000) {
  for (let ran = 0; ran <= limitMs; ran += 16) {
    if (!(await notYet())) return
    await page.clock.runFor(16)
  }
  throw new Error(`not within ${limitMs} ms of the page's clock`)
}

test.describe("on the Android shell, the splash's second counts from the native launch screen's going", () => {
  const holds = [
    ['Firebase answering', 'FirebaseApp.getName', { name: '[DEFAULT]' }],
    ['the launch screen answering its hide', 'SplashScreen.hide', {}],
  ] as const
  for (const [what, call, result] of holds) {
    // 2500: past the start's wait for a first sight, which must not cut the second short.
    for (const lateMs of [0, 500, 900, 2500]) {
      test(`${what} ${lateMs} ms late: the splash picture is on screen for its second`, async ({
        page,
      }) => {
        await stopTheClock(page)
        const shell = await fakeAndroidShell(page, { hold: [call] })
        const seen = await watchNativeSplash(page)
        const requests = inFlight(page)
        await page.goto('/')
        await runClockWhile(page, async () => !(await shell.calls()).includes(call))
        await page.clock.runFor(lateMs)
        await shell.release(call, { result })
        await runClockWhile(page, async () => (await seen()).down === undefined)
        // Everything the landing page needs has come: only the second holds it back.
        await expect.poll(requests).toBe(0)
        await runClockUntil(page, 'main')
        await runClockWhile(page, async () => (await seen()).landing === undefined)

        const { down, splashAtDown, landing } = await seen()
        expect(splashAtDown).toBe(true)
        expect(Math.abs(landing! - down! - SPLASH_DURATION_MS)).toBeLessThanOrEqual(FRAME_MS)
      })
    }
  }
})

test("a splash entry seen 1.5 s late: the second counts from the entry's own time", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { renderTime?: number }
    // Registered before the app's own observer: its callback holds the main thread
    // before the app's sees the entry.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier: string
        renderTime: number
      })[]) {
        if (entry.identifier !== 'launch-splash' || w.renderTime !== undefined) continue
        w.renderTime = entry.renderTime
        const until = performance.now() + 1500
        while (performance.now() < until) {
          // a busy main thread
        }
      }
    }).observe({ type: 'element', buffered: true })
  })
  await page.goto('/')
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  const { renderTime, shownMark } = await page.evaluate((mark) => {
    return {
      renderTime: (window as unknown as { renderTime?: number }).renderTime,
      shownMark: performance.getEntriesByName(mark).map((entry) => entry.startTime),
    }
  }, SPLASH_SHOWN_MARK)
  expect(renderTime).toBeGreaterThan(0)
  expect(shownMark).toEqual([renderTime])
})

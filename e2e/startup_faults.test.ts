/*
 * Breaks one thing the app needs at start-up, checks that the failure view stands in for the app,
 * and then that the retry button recovers once the fault is lifted. Each fault is armed before the
 * first navigation and hands back the function that undoes it, which the shared test body calls
 * after two retries have failed. Problem reports are expected while the fault lasts and forbidden
 * after it. The last test checks an ordinary start for blank frames.
 */
import type { Page } from '@playwright/test'
import {
  blankFrames,
  breakFirebase,
  breakStorage,
  colorScheme,
  expect,
  fadesEnded,
  FAILURE_HEADING,
  failureHeading,
  LAUNCH_SPLASH,
  openHome,
  retryButton,
  SPLASH,
  START_BUDGET,
  storePreference,
  test,
  watchForBlankFrames,
} from './support'

interface StartupFault {
  name: string
  /** Installs the fault before the app starts; resolves to what takes it away. */
  arm(page: Page): Promise<() => Promise<void>>
}

const startupFaults: StartupFault[] = [
  { name: 'site data blocked', arm: (page) => breakStorage(page, 'blocked') },
  { name: 'the store unable to read a value', arm: (page) => breakStorage(page, 'unreadable') },
  { name: 'the store unable to list its keys', arm: (page) => breakStorage(page, 'unlistable') },
  {
    name: "the store's code failing to load",
    // The name pattern can match other chunks too, so the body decides: the chunk whose text holds
    // 'CapacitorStorage' gets a 503, the rest pass through as they came.
    async arm(page) {
      let failing = true
      await page.route(/\/assets\/web-[\w-]+\.js$/, async (route) => {
        const response = await route.fetch()
        const body = await response.text()
        if (failing && body.includes('CapacitorStorage')) {
          return route.fulfill({ status: 503, body: 'unavailable' })
        }
        return route.fulfill({ response, body })
      })
      // The route stays installed; clearing the flag it closes over lets the next request for the
      // chunk succeed.
      return async () => {
        failing = false
      }
    },
  },
  {
    name: 'Firebase failing to initialise',
    arm: breakFirebase,
  },
]

test.describe('start-up faults', () => {
  for (const fault of startupFaults) {
    test(`${fault.name}: the Thai failure view, and trying again once the fault is gone starts the app`, async ({
      page,
      problems,
      allowProblems,
    }) => {
      // The failed starts report; the recovered one may not (checked below).
      allowProblems()
      await watchForBlankFrames(page)
      // Stored before the fault is armed, so the recovered start must really read it.
      await storePreference(page, '__theme_mode__', 'true')
      // The device asks for light and the stored flag for dark, so 'dark' after recovery can only
      // come from the stored value.
      await page.emulateMedia({ colorScheme: 'light' })
      const heal = await fault.arm(page)
      await page.goto('/')

      const alert = page.getByRole('alert')
      await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
      await expect(alert).toContainText(FAILURE_HEADING)
      await expect(page.locator(LAUNCH_SPLASH)).toHaveCount(0)
      await expect(page.locator(SPLASH)).toHaveCount(0)
      await expect(page.locator('main')).toHaveCount(0)
      await expect.poll(() => problems.length).toBeGreaterThan(0)

      const retry = retryButton(page)
      for (let attempt = 0; attempt < 2; attempt++) {
        // Counted before the click, so that the poll waits for a report from this very attempt:
        // with 3 reports so far, it needs a fourth.
        const reported = problems.length
        await retry.click()
        // A retry that starts afresh holds its button until the page has reloaded.
        await expect(retry).toBeEnabled()
        await expect.poll(() => problems.length).toBeGreaterThan(reported)
        await expect(alert).toContainText(FAILURE_HEADING)
        await expect(page.locator('main')).toHaveCount(0)
      }

      await heal()
      // From here on the list must not grow: the slice below holds just what the recovered start
      // reported.
      const reported = problems.length
      await retry.click()
      await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
      expect(await colorScheme(page)).toBe('dark')
      await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
      await expect(page.getByRole('alert')).toHaveCount(0)
      expect(await colorScheme(page)).toBe('dark')
      expect(problems.slice(reported)).toEqual([])
      expect(await blankFrames(page)).toEqual([])
    })
  }

  test('a normal start never leaves the screen blank either', async ({ page }) => {
    await watchForBlankFrames(page)
    await openHome(page)
    await fadesEnded(page)
    expect(await blankFrames(page)).toEqual([])
  })
})

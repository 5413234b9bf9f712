import type { Page } from '@playwright/test'

/**
 * Puts the page on Playwright's clock, stopped: no timer or frame of the page
 * runs unless the test moves the clock.
 */
export async function stopTheClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') })
  // Installed, it runs on until stopped: far enough ahead that it has not got there yet.
  await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'))
}

/** Moves the stopped clock a frame at a time until `selector` is on the page. */
export async function runClockUntil(page: Page, selector: string, limitMs = 10_000) {
  for (let ran = 0; ran <= limitMs; ran += 16) {
    if ((await page.locator(selector).count()) > 0) return
    await page.clock.runFor(16)
  }
  throw new Error(`${selector} did not come within ${limitMs} ms of the page's clock`)
}

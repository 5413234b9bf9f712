import { expect, startHost, test } from './support'

/** Slow links of a first visit: their speed in kbit/s and their round trip in ms. */
const slowLinks = [
  [100, 400],
  [20, 800],
] as const

test.describe('a first visit on a slow link', () => {
  for (const [kbps, latency] of slowLinks) {
    test(`at ${kbps} kbit/s with ${latency} ms round trips, the app opens without ever saying it cannot`, async ({
      page,
      problems,
    }) => {
      test.setTimeout(400_000)
      await page.addInitScript(() => {
        const w = window as unknown as { failureSeen: boolean }
        w.failureSeen = false
        new MutationObserver(() => {
          if (document.getElementById('startup-failure')) w.failureSeen = true
        }).observe(document, { childList: true, subtree: true })
      })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      // The start takes longer than the watchdog's time, and files that share
      // the link finish late, but something keeps arriving.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput: (kbps * 1000) / 8,
        uploadThroughput: (kbps * 1000) / 8,
      })
      // A host that sends its files as they are, as many do: the most bytes.
      const host = await startHost()
      try {
        await page.goto(host.url, { waitUntil: 'commit' })
        await expect(page.locator('main')).toBeVisible({ timeout: 360_000 })
        // The page's later chunks are still on the slow link: the host stays up for them.
        await page.waitForLoadState('networkidle', { timeout: 360_000 })
      } finally {
        await host.close()
      }
      expect(
        await page.evaluate(() => (window as unknown as { failureSeen: boolean }).failureSeen),
      ).toBe(false)
      expect(problems).toEqual([])
    })
  }
})

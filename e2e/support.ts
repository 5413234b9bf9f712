import { test as base, expect, type Page } from '@playwright/test'

export const SPLASH = 'img[src="assets/images/splash.png"]:not(#launch-splash)'

/** A page that records uncaught errors, console errors and every request it makes. */
export const test = base.extend<{ problems: string[]; requests: string[] }>({
  problems: async ({ page }, use) => {
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`)
    })
    await use(problems)
  },
  requests: async ({ page }, use) => {
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    await use(requests)
  },
})

export { expect }

/** Stores a value in the app's preference store before the app starts. */
export async function storePreference(page: Page, key: string, value: string): Promise<void> {
  await page.addInitScript(({ k, v }) => localStorage.setItem(`kestapp.${k}`, v), {
    k: key,
    v: value,
  })
}

/** Loads the app and waits until the landing page has replaced the splash. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
}

export async function colorScheme(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)
}

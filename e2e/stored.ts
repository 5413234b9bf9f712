import type { Page } from '@playwright/test'

/** Puts raw entries into localStorage before the app starts. */
export async function storeRaw(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e) => {
    for (const [key, value] of Object.entries(e)) localStorage.setItem(key, value)
  }, entries)
}

/** Stores a value in the app's preference store before the app starts. */
export async function storePreference(page: Page, key: string, value: string): Promise<void> {
  await storeRaw(page, { [`kestapp.${key}`]: value })
}

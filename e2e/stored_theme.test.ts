/*
 * Checks which localStorage entries the app takes for its theme flag. Malformed values and keys
 * that merely resemble the right one must leave it following the device, while the exact key
 * holding 'true' must win over a light device. The entries are written by an init script, so they
 * are in place before the app's own code reads them.
 */
import type { Page } from '@playwright/test'
import {
  colorScheme,
  expect,
  openHome,
  SPLASH,
  START_BUDGET,
  storePreference,
  storeRaw,
  test,
} from './support'

/**
 * The full name in localStorage. storePreference adds the 'kestapp.' prefix itself, while storeRaw
 * needs it spelled out.
 */
const THEME_KEY = 'kestapp.__theme_mode__'
const storedTheme = (page: Page) => page.evaluate((k) => localStorage.getItem(k), THEME_KEY)

test.describe('wrong stored theme values', () => {
  const values = [
    '',
    'yes',
    '1',
    '0',
    'TRUE',
    'False',
    ' true',
    'false\n',
    'null',
    '{"dark":true}',
    '"true"',
    'x'.repeat(100_000),
  ]
  for (const value of values) {
    // Keeps test titles readable: the long value is named '100000 characters', and the others are
    // quoted so that spaces and line breaks show.
    const label = value.length > 40 ? `${value.length} characters` : JSON.stringify(value)
    test(`${label}: the app starts and follows the device`, async ({ page }) => {
      await storePreference(page, '__theme_mode__', value)
      // Run under both device schemes, so that an app falling back to one fixed theme cannot pass.
      for (const [device, other] of [
        ['dark', 'light'],
        ['light', 'dark'],
      ] as const) {
        await page.emulateMedia({ colorScheme: device })
        await page.goto('/')
        await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
        expect(await colorScheme(page)).toBe(device)
        await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
        expect(await colorScheme(page)).toBe(device)
        await page.emulateMedia({ colorScheme: other })
        await expect.poll(() => colorScheme(page)).toBe(other)
        // The app must not overwrite or remove a value it cannot use. This is read before the next
        // load, whose init script would write the value again.
        expect(await storedTheme(page)).toBe(value)
      }
    })
  }

  for (const [name, entries] of [
    ['the flag without the store prefix', { __theme_mode__: 'true' }],
    ["the flag under another store's prefix", { 'CapacitorStorage.__theme_mode__': 'true' }],
    ['the flag in capitals', { 'kestapp.__THEME_MODE__': 'true' }],
    ['the flag with a space after its name', { 'kestapp.__theme_mode__ ': 'true' }],
  ] as const) {
    test(`${name} is not taken for the flag`, async ({ page }) => {
      await storeRaw(page, entries)
      // Light, so that an entry wrongly taken for the flag would show as dark.
      await page.emulateMedia({ colorScheme: 'light' })
      await openHome(page)
      expect(await colorScheme(page)).toBe('light')
    })
  }

  test('the flag is found among 2 000 other entries of the store', async ({ page }) => {
    const entries: Record<string, string> = { [THEME_KEY]: 'true' }
    for (let i = 0; i < 2000; i++) entries[`kestapp.other-${i}`] = `value ${i}`
    await storeRaw(page, entries)
    await page.emulateMedia({ colorScheme: 'light' })
    await openHome(page)
    expect(await colorScheme(page)).toBe('dark')
  })
})

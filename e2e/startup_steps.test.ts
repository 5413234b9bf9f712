import type { Page } from '@playwright/test'
import {
  breakFirebase,
  breakStorage,
  expect,
  failureHeading,
  fakeAndroidShell,
  LAUNCH_SPLASH,
  retryButton,
  SPLASH,
  START_BUDGET,
  STORAGE_HINT,
  type StorageFault,
  storePreference,
  test,
} from './support'

type Step = 'firebase' | 'store' | 'root' | 'landing' | 'worker'

/**
 * Notes each start-up step as the page sees it happen: Firebase's default app
 * made, the site storage that the preference store reads touched, the root's
 * splash and the landing page shown, the offline worker registered.
 */
async function recordSteps(page: Page): Promise<() => Promise<Step[]>> {
  await page.addInitScript((splash) => {
    const w = window as unknown as { steps: string[] }
    const steps: string[] = []
    w.steps = steps
    const note = (step: string) => {
      if (steps.at(-1) !== step) steps.push(step)
    }
    const set = Map.prototype.set
    Map.prototype.set = function (this: Map<unknown, unknown>, key: unknown, value: unknown) {
      if (key === '[DEFAULT]') note('firebase')
      return set.call(this, key, value)
    }
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')!
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        note('store')
        return storage.get!.call(window) as Storage
      },
    })
    new MutationObserver(() => {
      if (document.querySelector(splash)) note('root')
      if (document.querySelector('main')) note('landing')
    }).observe(document, { childList: true, subtree: true })
    const container = navigator.serviceWorker
    const register = container.register.bind(container)
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      note('worker')
      return register(...args)
    }
  }, SPLASH)
  return () => page.evaluate(() => (window as unknown as { steps: Step[] }).steps)
}

test('a normal start: Firebase, then the store, then the root, the landing page and last the offline worker', async ({
  page,
}) => {
  const steps = await recordSteps(page)
  await page.goto('/')
  await expect
    .poll(steps, { timeout: START_BUDGET })
    .toEqual(['firebase', 'store', 'root', 'landing', 'worker'])
})

test('with Firebase failing, the store is never opened, however often the user tries again', async ({
  page,
  problems,
  allowProblems,
}) => {
  allowProblems()
  const steps = await recordSteps(page)
  const heal = await breakFirebase(page)
  await page.goto('/')
  const retry = retryButton(page)
  await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
  for (let attempt = 0; attempt < 2; attempt++) {
    const reported = problems.length
    await retry.click()
    await expect.poll(() => problems.length).toBeGreaterThan(reported)
  }
  expect(await steps()).toEqual([])
  await expect(page.getByRole('alert')).not.toContainText(STORAGE_HINT)

  await heal()
  await retry.click()
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  expect((await steps()).slice(0, 4)).toEqual(['firebase', 'store', 'root', 'landing'])
})

test.describe('the storage hint', () => {
  const faults: [string, (page: Page) => Promise<unknown>, boolean][] = [
    ...(['blocked', 'absent', 'unreadable', 'unlistable'] as StorageFault[]).map(
      (fault) =>
        [`site storage ${fault}`, (page: Page) => breakStorage(page, fault), true] as [
          string,
          (page: Page) => Promise<unknown>,
          boolean,
        ],
    ),
    [
      "the store's code failing to load",
      (page) =>
        page.route(/\/assets\/web-[\w-]+\.js$/, async (route) => {
          const response = await route.fetch()
          const body = await response.text()
          if (body.includes('CapacitorStorage')) {
            return route.fulfill({ status: 503, body: 'unavailable' })
          }
          return route.fulfill({ response, body })
        }),
      false,
    ],
    ['Firebase failing', breakFirebase, false],
  ]
  for (const [name, arm, hint] of faults) {
    test(`${name}: ${hint ? 'shown' : 'not shown'}`, async ({ page, allowProblems }) => {
      allowProblems()
      // A stored value, so that the store has something to read.
      await storePreference(page, '__theme_mode__', 'true')
      await arm(page)
      await page.goto('/')
      const alert = page.getByRole('alert')
      await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
      if (hint) await expect(alert).toContainText(STORAGE_HINT)
      else await expect(alert).not.toContainText(STORAGE_HINT)
      // And the same after trying again.
      await retryButton(page).click()
      await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
      if (hint) await expect(alert).toContainText(STORAGE_HINT)
      else await expect(alert).not.toContainText(STORAGE_HINT)
    })
  }
})

test.describe('on the Android shell', () => {
  test('each step waits for the one before: no store before Firebase, no root before the store', async ({
    page,
  }) => {
    const shell = await fakeAndroidShell(page, {
      preferences: { __theme_mode__: 'true' },
      hold: ['FirebaseApp.getName', 'Preferences.keys'],
    })
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto('/')
    await expect.poll(shell.calls).toEqual(['FirebaseApp.getName'])
    await expect(page.locator(LAUNCH_SPLASH)).toBeVisible({ timeout: START_BUDGET })
    await shell.release('FirebaseApp.getName', { result: { name: '[DEFAULT]' } })
    await expect.poll(shell.calls).toContain('Preferences.keys')
    expect(await page.locator(SPLASH).count()).toBe(0)
    await shell.release('Preferences.keys', { result: { keys: ['__theme_mode__'] } })
    await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
      'dark',
    )
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    const calls = await shell.calls()
    expect(calls.slice(0, 3)).toEqual([
      'FirebaseApp.getName',
      'Preferences.configure',
      'Preferences.keys',
    ])
  })

  test('the native Firebase failing: the store is never asked, and no storage hint', async ({
    page,
    allowProblems,
  }) => {
    allowProblems('Default FirebaseApp is not initialized')
    const shell = await fakeAndroidShell(page, { hold: ['FirebaseApp.getName'] })
    await page.goto('/')
    await expect.poll(shell.calls).toEqual(['FirebaseApp.getName'])
    await shell.release('FirebaseApp.getName', { error: 'Default FirebaseApp is not initialized' })
    await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
    await expect(page.getByRole('alert')).not.toContainText(STORAGE_HINT)
    expect((await shell.calls()).filter((call) => call.startsWith('Preferences.'))).toEqual([])
  })
})

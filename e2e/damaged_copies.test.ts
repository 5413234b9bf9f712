import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import {
  buildVariant,
  checkForUpdate,
  DIST,
  entryScript,
  expect,
  failureHeading,
  openHome,
  retryButton,
  runningEntryScript,
  serviceWorkerActive,
  START_BUDGET,
  startHost,
  test,
  WATCHDOG_MS,
} from './support'

/** Cuts the offline worker's saved copy of the first file matching `file` to half its bytes. */
async function damageSavedCopy(page: Page, file: RegExp): Promise<string> {
  return page.evaluate(async (source) => {
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'))!
    const cache = await caches.open(name)
    const key = (await cache.keys()).find((k) => new RegExp(source).test(new URL(k.url).pathname))
    if (!key) throw new Error(`no saved copy of ${source}`)
    const saved = (await cache.match(key))!
    const bytes = await saved.arrayBuffer()
    await cache.put(
      key,
      new Response(bytes.slice(0, bytes.byteLength / 2), { headers: saved.headers }),
    )
    return key.url
  }, file.source)
}

/** The saved copy's size, and the host's. */
async function savedAndServed(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (u) => {
    const saved = await caches.match(u)
    const served = await fetch(u, { cache: 'no-store', headers: { 'x-past-worker': '1' } })
    return [
      saved ? (await saved.arrayBuffer()).byteLength : 0,
      (await served.arrayBuffer()).byteLength,
    ] as [number, number]
  }, url)
}

/** Loads the app, and again once the offline worker controls the page. */
async function openUnderTheWorker(page: Page): Promise<void> {
  await openHome(page)
  await serviceWorkerActive(page)
  await page.reload()
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** The app's files whose saved copy is damaged: the page's entry, and a chunk the start asks for. */
const damagedFiles = [
  ['the entry script', /^\/assets\/index-[\w-]+\.js$/],
  ['the main chunk', /^\/assets\/main-[\w-]+\.js$/],
] as const

test.describe('a damaged saved copy of a file', () => {
  for (const [name, file] of damagedFiles) {
    test(`of ${name}: the next start fetches it again and mends the copy, with no failure view`, async ({
      page,
      allowProblems,
    }) => {
      allowProblems('is damaged; it is fetched again')
      await openUnderTheWorker(page)
      const url = await damageSavedCopy(page, file)
      await page.reload()
      await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
      await expect(page.getByRole('alert')).toHaveCount(0)
      const [saved, served] = await savedAndServed(page, url)
      expect(saved).toBe(served)
    })

    test(`of ${name}, found offline: the failure view, and one tap once online mends it`, async ({
      page,
      context,
      allowProblems,
    }) => {
      // Offline, the damaged copy's file fails like a missing one.
      // Two starts under the worker, one that fails offline, and the retry's.
      test.setTimeout(WATCHDOG_MS + 4 * START_BUDGET)
      allowProblems(
        'is damaged; it is fetched again',
        'The app could not load',
        'Failed to fetch dynamically imported module',
        /net::ERR_(FAILED|INTERNET_DISCONNECTED)/,
      )
      await openUnderTheWorker(page)
      const url = await damageSavedCopy(page, file)
      await context.setOffline(true)
      await page.reload()
      await expect(failureHeading(page)).toBeVisible({ timeout: WATCHDOG_MS + START_BUDGET })

      await context.setOffline(false)
      await retryButton(page).click()
      await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
      await expect(page.getByRole('alert')).toHaveCount(0)
      const [saved, served] = await savedAndServed(page, url)
      expect(saved).toBe(served)
    })
  }
})

test('a damaged saved copy of a file that the next version keeps: its install fetches it again, and the new version starts', async ({
  page,
  context,
  allowProblems,
}) => {
  allowProblems('is damaged; it is fetched again')
  test.setTimeout(180_000)
  const next = await buildVariant({ env: { VITE_REGISTRATION_LINK: 'https://example.com/join' } })
  const host = await startHost()
  try {
    await page.goto(host.url)
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    await serviceWorkerActive(page)
    // A file of the start's that the new version ships under the same name.
    const kept = new Set(readdirSync(join(next.dist, 'assets')))
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    )
    const file = loaded.find(
      (path) => /^\/assets\/[^/]+\.js$/.test(path) && kept.has(path.slice('/assets/'.length)),
    )
    expect(file).toBeDefined()

    host.deploy(next.dist)
    const url = await damageSavedCopy(page, new RegExp(`^${file!.replaceAll('.', '\\.')}$`))
    expect(await checkForUpdate(page)).toBe('installed')
    await page.close()
    const visit = await context.newPage()
    await visit.goto(host.url)
    await expect(visit.locator('main')).toBeVisible({ timeout: START_BUDGET })
    await expect(visit.getByRole('alert')).toHaveCount(0)
    expect(await runningEntryScript(visit)).toBe(entryScript(next.dist))
    const [saved, served] = await savedAndServed(visit, url)
    expect(saved).toBe(served)
  } finally {
    await host.close()
    next.remove()
  }
})

test("whole saved copies: trying again after the page failed still asks the host for the start's files, past the worker", async ({
  page,
  problems,
  allowProblems,
}) => {
  // Three starts, and the worker's install between the first two.
  test.setTimeout(4 * START_BUDGET)
  allowProblems('the screen size could not be read')
  // Armed, the landing page cannot read the screen's size once the root has
  // drawn its splash, so that the failure is the shell's to retry; the mark in
  // the tab's session storage outlives a reload.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('armed')) return
    let drawn = false
    addEventListener('startup:settled', () => (drawn = true))
    const real = Object.getOwnPropertyDescriptor(window, 'innerWidth')!
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      get() {
        if (drawn && sessionStorage.getItem('armed')) {
          throw new Error('the screen size could not be read')
        }
        return real.get!.call(window) as number
      },
    })
  })
  const host = await startHost()
  try {
    await page.goto(host.url)
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    await serviceWorkerActive(page)
    await page.evaluate(() => sessionStorage.setItem('armed', '1'))
    await page.reload()
    await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(problems).toContain('pageerror: the screen size could not be read')
    // The start's code, all of it from the worker's copies, which are whole.
    const code = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/[^/]+\.(js|css)$/.test(path)),
    )
    expect(code).toContain(entryScript(DIST))
    const asked = host.answered.length

    await page.evaluate(() => sessionStorage.removeItem('armed'))
    await retryButton(page).click()
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    const fromHost = host.answered
      .slice(asked)
      .filter((answer) => answer.status === 200)
      .map((answer) => answer.path)
    for (const path of code) expect(fromHost).toContain(path)
  } finally {
    await host.close()
  }
})

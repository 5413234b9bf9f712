import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import {
  buildVariant,
  checkForUpdate,
  DIST,
  entryScript,
  expect,
  type Host,
  runningEntryScript,
  serviceWorkerActive,
  START_BUDGET,
  startHost,
  test,
} from './support'

test.describe.configure({ timeout: 120_000 })

const MAIN = 'main'

/**
 * Deploys `dist`, lets the open page find and install the update, and comes back
 * in a new visit once the old page has closed: when a waiting version takes over.
 */
async function visitAfterUpdate(page: Page, host: Host, dist: string): Promise<Page> {
  host.deploy(dist)
  await page.reload()
  expect(await checkForUpdate(page)).toBe('installed')
  await page.close()
  const next = await page.context().newPage()
  await next.goto(host.url)
  await expect(next.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
  return next
}

test('a deploy missing a chunk behind an SPA fallback never installs; the complete one does', async ({
  context,
  page,
}) => {
  const b = await buildVariant({ env: { VITE_REGISTRATION_LINK: 'https://example.com/join' } })
  const broken = { dist: mkdtempSync(join(tmpdir(), 'kesta-broken-')) }
  cpSync(b.dist, broken.dist, { recursive: true })
  const host = await startHost()
  try {
    const entryA = entryScript(DIST)
    const entryB = entryScript(b.dist)
    expect(entryB).not.toBe(entryA)
    // A chunk of B's that A does not have, and that B's start does not load first.
    const known = new Set(readdirSync(join(DIST, 'assets')))
    const missing = readdirSync(join(broken.dist, 'assets')).find(
      (name) => name.endsWith('.js') && !known.has(name) && !entryB.endsWith(name),
    )
    expect(missing).toBeDefined()
    rmSync(join(broken.dist, 'assets', missing!))

    await page.goto(host.url)
    await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
    await serviceWorkerActive(page)

    host.deploy(broken.dist)
    await page.reload()
    expect(await checkForUpdate(page)).toBe('redundant')
    const htmlCachedAsCode = await page.evaluate(async () => {
      const found: string[] = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          const type = (await cache.match(request))!.headers.get('Content-Type') ?? ''
          if (new URL(request.url).pathname.endsWith('.js') && !type.includes('javascript')) {
            found.push(`${request.url}: ${type}`)
          }
        }
      }
      return found
    })
    expect(htmlCachedAsCode).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
    expect(await runningEntryScript(page)).toBe(entryA)
    await context.setOffline(false)

    const next = await visitAfterUpdate(page, host, b.dist)
    expect(await runningEntryScript(next)).toBe(entryB)
  } finally {
    await host.close()
    b.remove()
    rmSync(broken.dist, { recursive: true, force: true })
  }
})

test('a replaced picture reaches a returning visitor at the next visit after the update', async ({
  page,
}) => {
  const picture = 'assets/images/provider-Icon-sa.png'
  const replacement = await sharp({
    create: { width: 64, height: 48, channels: 4, background: '#ff0000' },
  })
    .png()
    .toBuffer()
  const swapped = await buildVariant({ files: { [picture]: replacement } })
  const host = await startHost()
  const shownSize = async (p = page) => {
    const img = p.locator(`main img[src$="${picture.split('/').pop()}"]`)
    await expect(img).toHaveJSProperty('complete', true)
    return img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])
  }
  try {
    await page.goto(host.url)
    await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
    await serviceWorkerActive(page)
    const { width, height } = await sharp(join(DIST, picture)).metadata()
    expect(await shownSize()).toEqual([width, height])

    const next = await visitAfterUpdate(page, host, swapped.dist)
    expect(await shownSize(next)).toEqual([64, 48])
  } finally {
    await host.close()
    swapped.remove()
  }
})

test.describe('the service worker answers only the app’s own start URL', () => {
  const others = ['/register', '/register/', '/news/today', '/privacy.html']

  test('other pages of the site come from the site', async ({ page }) => {
    const host = await startHost(others)
    try {
      await page.goto(host.url)
      await serviceWorkerActive(page)
      for (const path of others) {
        await page.goto(new URL(path, host.url).href)
        await expect(page).toHaveTitle('another page')
        await expect(page.locator(MAIN)).toHaveCount(0)
      }
    } finally {
      await host.close()
    }
  })

  test('its start URL, with or without a query, opens offline', async ({ context, page }) => {
    const host = await startHost(others)
    try {
      await page.goto(host.url)
      await serviceWorkerActive(page)
      await context.setOffline(true)
      for (const path of ['/', '/index.html', '/?source=home-screen', '/index.html?a=1']) {
        await page.goto(new URL(path, host.url).href)
        await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
      }
    } finally {
      await host.close()
    }
  })
})

test.describe('a new version', () => {
  let b: Awaited<ReturnType<typeof buildVariant>>
  test.beforeAll(async () => {
    test.setTimeout(120_000)
    b = await buildVariant({ env: { VITE_REGISTRATION_LINK: 'https://example.com/join' } })
  })
  test.afterAll(() => b?.remove())

  test('takes over an open tab at its next reload, and never before', async ({ page }) => {
    const host = await startHost()
    try {
      await page.goto(host.url)
      await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
      await serviceWorkerActive(page)
      host.deploy(b.dist)
      await page.reload()
      expect(await checkForUpdate(page)).toBe('installed')
      // Installed, it changes nothing under the page that is open.
      await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
      expect(await runningEntryScript(page)).toBe(entryScript(DIST))
      for (let load = 0; load < 2; load++) {
        await page.reload()
        await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
        expect(await runningEntryScript(page)).toBe(entryScript(b.dist))
      }
    } finally {
      await host.close()
    }
  })

  test('waits while another window of the app is open, then takes over', async ({ page }) => {
    const host = await startHost()
    try {
      await page.goto(host.url)
      await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
      await serviceWorkerActive(page)
      host.deploy(b.dist)
      await page.reload()
      expect(await checkForUpdate(page)).toBe('installed')

      const other = await page.context().newPage()
      await other.goto(host.url)
      await expect(other.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
      expect(await runningEntryScript(other)).toBe(entryScript(DIST))
      await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })

      await page.close()
      await other.reload()
      await expect(other.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
      expect(await runningEntryScript(other)).toBe(entryScript(b.dist))
    } finally {
      await host.close()
    }
  })
})

test('a retired web app removes itself from a returning visitor’s browser', async ({ page }) => {
  const retiring = await buildVariant({ env: { RETIRE_WEB_APP: 'true' } })
  // The site that replaces the app keeps only the retiring worker of it.
  const site = mkdtempSync(join(tmpdir(), 'kesta-site-'))
  cpSync(join(retiring.dist, 'sw.js'), join(site, 'sw.js'))
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>another page</title>')
  const host = await startHost()
  try {
    await page.goto(host.url)
    await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
    await serviceWorkerActive(page)

    host.deploy(site)
    await page.goto(host.url)
    await expect(page).toHaveTitle('another page', { timeout: START_BUDGET })
    await expect
      .poll(() =>
        page.evaluate(async () => [
          (await navigator.serviceWorker.getRegistrations()).length,
          (await caches.keys()).length,
        ]),
      )
      .toEqual([0, 0])

    const next = await page.context().newPage()
    await next.goto(host.url)
    await expect(next).toHaveTitle('another page')
    await expect(next.locator(MAIN)).toHaveCount(0)
  } finally {
    await host.close()
    retiring.remove()
    rmSync(site, { recursive: true, force: true })
  }
})

test('the worker’s first install downloads nothing the page already has', async ({ page }) => {
  const host = await startHost()
  try {
    await page.goto(host.url)
    await expect(page.locator(MAIN)).toBeVisible({ timeout: START_BUDGET })
    await serviceWorkerActive(page)
    const downloads = new Map<string, number>()
    for (const { path, status } of host.answered) {
      if (status === 200) downloads.set(path, (downloads.get(path) ?? 0) + 1)
    }
    const twice = [...downloads].filter(([, count]) => count > 1).map(([path]) => path)
    expect(twice).toEqual([])
    // It did ask the host about each file the page had: a 304 apiece.
    expect(host.answered.filter(({ status }) => status === 304).length).toBeGreaterThan(10)
  } finally {
    await host.close()
  }
})

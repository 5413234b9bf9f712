import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from '@playwright/test'
import { metaPolicies, parsePolicy } from '../build-plugins/security_policy'
import { chromiumArgs, chromiumPath } from '../shared/tools/chromium.ts'
import {
  brokenCopy,
  buildVariant,
  checkForUpdate,
  DIST,
  entryScript,
  expect,
  type Host,
  LANDING_BUTTONS,
  ROOT,
  runningEntryScript,
  serveOutsidePages,
  serviceWorkerActive,
  START_BUDGET,
  emulatedHost,
  test,
} from './support'

// One emulator for the whole group, so its tests share one worker; a test that
// deploys another build puts this one back when it ends.
test.describe.configure({ mode: 'default' })

let host: Host
let HOST: string

test.beforeAll(async () => {
  test.setTimeout(60_000)
  host = await emulatedHost(DIST)
  HOST = host.url.slice(0, -1)
})

test.afterAll(async () => {
  await host?.close()
})

/** The path of the first file in the build's `folder` whose name matches. */
function built(folder: string, name: RegExp): string {
  const found = readdirSync(join(DIST, folder)).find((file) => name.test(file))
  if (!found) throw new Error(`the build has no ${folder}/${name}`)
  return `/${folder ? `${folder}/` : ''}${found}`
}

test('every answer carries the security headers, the page’s own policy among them', async ({
  request,
}) => {
  const policy = (await request.get(`${HOST}/`)).headers()['content-security-policy']!
  // The header is the page's one policy, framing included: the page has no meta tag to differ.
  expect(metaPolicies(readFileSync(join(DIST, 'index.html'), 'utf8'))).toEqual([])
  expect(parsePolicy(policy).get('frame-ancestors')).toEqual(["'none'"])
  const expected = {
    'content-security-policy': policy,
    'strict-transport-security': 'max-age=31536000',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
  }
  for (const path of [
    '/',
    '/index.html',
    '/sw.js',
    entryScript(DIST),
    '/assets/images/splash.png',
    built('assets', /^prompt-label-thai-600-[\w-]+\.woff2$/),
    '/manifest.webmanifest',
    '/third-party-notices.txt',
  ]) {
    const headers = (await request.get(HOST + path)).headers()
    const seen = Object.fromEntries(Object.keys(expected).map((key) => [key, headers[key]]))
    expect(seen, path).toEqual(expected)
    expect(headers['permissions-policy'], path).toBe(permissionsPolicy)
  }
})

// What the policy does, as the browser applies it. A feature name that this
// Chromium no longer knows is only a warning and changes nothing here; a header
// that stops denying one of these, or that no longer parses, fails.
const NEVER_USED = ['camera', 'microphone', 'geolocation', 'payment', 'usb'] as const
const permissionsPolicy = (
  JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { headers: { headers: { key: string; value: string }[] }[] }
  }
).hosting.headers
  .flatMap((rule) => rule.headers)
  .find((header) => header.key === 'Permissions-Policy')?.value

test('the served page is allowed none of the features it never uses', async ({ page }) => {
  const headerErrors: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    if (/Permissions-Policy/i.test(text) && !/Unrecognized feature/i.test(text)) {
      headerErrors.push(text)
    }
  })
  await page.goto(`${HOST}/`)
  const refused = await page.evaluate(async (features) => {
    type Policy = { allowsFeature(feature: string): boolean; features(): string[] }
    const d = document as unknown as { permissionsPolicy?: Policy; featurePolicy?: Policy }
    const policy = d.permissionsPolicy ?? d.featurePolicy
    if (policy) {
      return Object.fromEntries(
        features.map((f) => [f, policy.features().includes(f) && !policy.allowsFeature(f)]),
      )
    }
    // No policy object: each feature's own answer under the policy.
    const state = async (name: string) =>
      (await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state
    return Object.fromEntries(
      await Promise.all(
        features.map(async (f) => [f, (await state(f).catch(() => '')) === 'denied']),
      ),
    )
  }, NEVER_USED)
  expect(refused).toEqual(Object.fromEntries(NEVER_USED.map((f) => [f, true])))
  expect(headerErrors).toEqual([])
})

// Kept for a year, a hashed file would save a revalidation on visits that the
// service worker answers anyway; but the host sends the same header with a 404
// for the same path, and a browser would then keep the error for a year.
test('every file, and every error, is checked with the host on every visit', async ({
  request,
}) => {
  const paths = {
    '/': 200,
    '/index.html': 200,
    '/sw.js': 200,
    '/manifest.webmanifest': 200,
    '/assets/images/splash.png': 200,
    '/assets/icons/icon-192.png': 200,
    '/third-party-notices.txt': 200,
    [entryScript(DIST)]: 200,
    [built('assets', /\.css$/)]: 200,
    [built('assets', /^prompt-label-thai-600-[\w-]+\.woff2$/)]: 200,
    [built('assets', /^prompt-thai-600-normal-[\w-]+\.woff2$/)]: 200,
    '/assets/main-AAAAAAAA.js': 404,
    '/assets/main-AAAAAAAA.css': 404,
    '/assets/prompt-label-thai-600-AAAAAAAA.woff2': 404,
    '/assets/images/gone.png': 404,
  }
  const seen: Record<string, string> = {}
  for (const [path, status] of Object.entries(paths)) {
    const response = await request.get(HOST + path)
    expect(response.status(), path).toBe(status)
    seen[path] = `${response.status()} ${response.headers()['cache-control']}`
    if (status === 200) expect(response.headers()['etag'], path).toBeTruthy()
  }
  expect(seen).toEqual(
    Object.fromEntries(Object.entries(paths).map(([path, status]) => [path, `${status} no-cache`])),
  )
})

test('a missing file is a 404, never the app’s page', async ({ request }) => {
  const page = readFileSync(join(DIST, 'index.html'), 'utf8')
  for (const path of [
    '/assets/index-AAAAAAAA.js',
    '/assets/home_page_widget-AAAAAAAA.css',
    '/assets/images/gone.png',
    '/register',
    '/index',
  ]) {
    const response = await request.get(HOST + path)
    expect(response.status(), path).toBe(404)
    expect(await response.text(), path).not.toBe(page)
  }
})

test('the app starts and both buttons open their pages, within every rule', async ({
  context,
  page,
  allowProblems,
}) => {
  // Chromium only warns of a policy it cannot apply. A permissions feature it no
  // longer knows is left to the test above, which judges what the policy does.
  const headerWarnings: string[] = []
  const unknownFeature = /Permissions-Policy.*Unrecognized feature/i
  allowProblems(unknownFeature)
  page.on('console', (message) => {
    const text = message.text()
    if (/Permissions-Policy|Content.Security.Policy/i.test(text) && !unknownFeature.test(text)) {
      headerWarnings.push(text)
    }
  })
  await serveOutsidePages(page)
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] }
    w.violations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  await page.goto(`${HOST}/`)
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  for (const { css: button, link } of LANDING_BUTTONS) {
    const popup = context.waitForEvent('page')
    await page.locator(button).click()
    const opened = await popup
    await opened.waitForURL(link)
    await opened.close()
    await expect(page.locator(button)).toBeEnabled()
  }
  await serviceWorkerActive(page)
  await expect(page.getByRole('alert')).toHaveCount(0)
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([])
  expect(headerWarnings).toEqual([])
})

/** A browser whose profile outlives a restart, as a phone's does. */
async function keptProfile() {
  const dir = mkdtempSync(join(tmpdir(), 'kesta-profile-'))
  let context: BrowserContext | undefined
  const open = async () => {
    await context?.close()
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 400, height: 800 },
    })
    const page = context.pages()[0] ?? (await context.newPage())
    return { context, page }
  }
  const remove = async () => {
    await context?.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return { open, remove }
}

const MAIN_CHUNK = () => built('assets', /^main-.+\.js$/).slice(1)

for (const fault of ['missing', 'truncated'] as const) {
  test(`a first visit to a deploy with a chunk ${fault} starts once it is fixed, in a restarted browser`, async () => {
    test.setTimeout(120_000)
    const broken = brokenCopy(DIST, MAIN_CHUNK(), fault)
    const profile = await keptProfile()
    try {
      await host.deploy(broken.dist)
      let { page } = await profile.open()
      await page.goto(host.url)
      await expect(page.getByRole('alert')).toBeVisible({ timeout: START_BUDGET })

      await host.deploy(DIST)
      ;({ page } = await profile.open())
      await page.goto(host.url)
      await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
      await expect(page.getByRole('alert')).toHaveCount(0)
    } finally {
      await profile.remove()
      await host.deploy(DIST)
      broken.remove()
    }
  })
}

test('a returning visitor keeps the installed version through a broken deploy, and gets the fixed one at the next load', async () => {
  test.setTimeout(180_000)
  const b = await buildVariant({ env: { VITE_REGISTRATION_LINK: 'https://example.com/join' } })
  const entryA = entryScript(DIST)
  const entryB = entryScript(b.dist)
  expect(entryB).not.toBe(entryA)
  // A chunk of B's that A does not have, and that B's start does not load first.
  const known = new Set(readdirSync(join(DIST, 'assets')))
  const missing = readdirSync(join(b.dist, 'assets')).find(
    (name) => name.endsWith('.js') && !known.has(name) && !entryB.endsWith(name),
  )!
  const broken = brokenCopy(b.dist, `assets/${missing}`, 'missing')
  const profile = await keptProfile()
  try {
    let { context, page } = await profile.open()
    await page.goto(host.url)
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    await serviceWorkerActive(page)

    await host.deploy(broken.dist)
    await page.reload()
    expect(await checkForUpdate(page)).toBe('redundant')
    ;({ context, page } = await profile.open())
    await page.goto(host.url)
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    expect(await runningEntryScript(page)).toBe(entryA)

    await host.deploy(b.dist)
    const asked: string[] = []
    context.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.reload()
    expect(await checkForUpdate(page)).toBe('installed')
    expect(asked).toContain(`/assets/${missing}`)
    await page.reload()
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    expect(await runningEntryScript(page)).toBe(entryB)
  } finally {
    await profile.remove()
    await host.deploy(DIST)
    broken.remove()
    b.remove()
  }
})

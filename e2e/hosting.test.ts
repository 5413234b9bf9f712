import { type ChildProcess, spawn } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { DIST, entryScript, ROOT, serviceWorkerActive } from './deploys'
import { PORTS } from './ports'
import { CONTACT, expect, LINE, REGISTRATION, serveOutsidePages, SIGN_UP, test } from './support'

// firebase.json served by Firebase's own Hosting emulator: its headers, caching
// rules and missing files, as the real host applies them. Its ports follow
// E2E_PORT, so it runs from a copy that differs from firebase.json in those alone.
const HOST = `http://127.0.0.1:${PORTS.hosting}`
const PROJECT = `demo-kesta-e2e-${PORTS.app}`

function emulatorConfig(): string {
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { public: string }
    emulators: Record<string, { host: string; port: number }>
  }
  // The emulator reads `public` from the config file's folder, which must be ROOT.
  config.hosting.public = relative(ROOT, DIST)
  config.emulators.hosting!.port = PORTS.hosting
  config.emulators.hub!.port = PORTS.hub
  config.emulators.logging!.port = PORTS.logging
  const file = join(ROOT, `.firebase-e2e.${PORTS.app}.json`)
  writeFileSync(file, JSON.stringify(config))
  return file
}

// One emulator for the whole group, so its tests share one worker.
test.describe.configure({ mode: 'default' })

let emulator: ChildProcess | undefined

test.beforeAll(async () => {
  test.setTimeout(60_000)
  emulator = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--config',
      emulatorConfig(),
      '--only',
      'hosting',
      '--project',
      PROJECT,
      '--non-interactive',
    ],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // CI skips the CLI's message-of-the-day fetch and its update check; a
        // config folder of its own keeps any login (and usage reporting) out.
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: join(ROOT, 'node_modules/.cache/firebase-emulator'),
      },
    },
  )
  const started = emulator
  const output: string[] = []
  await new Promise<void>((ready, failed) => {
    const read = (chunk: Buffer) => {
      output.push(String(chunk))
      if (output.join('').includes('All emulators ready')) ready()
    }
    started.stdout!.on('data', read)
    started.stderr!.on('data', read)
    started.on('exit', (code) =>
      failed(new Error(`the Hosting emulator stopped (${code}):\n${output.join('')}`)),
    )
  })
})

test.afterAll(async () => {
  const running = emulator
  if (!running?.pid || running.exitCode !== null) return
  const exited = new Promise((done) => running.on('exit', done))
  process.kill(-running.pid, 'SIGINT')
  const forced = setTimeout(() => process.kill(-running.pid!, 'SIGKILL'), 10_000)
  await exited
  clearTimeout(forced)
})

function metaPolicy(): string {
  const content = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
    readFileSync(join(DIST, 'index.html'), 'utf8'),
  )?.[1]
  if (!content) throw new Error('the build has no Content-Security-Policy meta tag')
  return content.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&')
}

/** The path of the first file in the build's `folder` whose name matches. */
function built(folder: string, name: RegExp): string {
  const found = readdirSync(join(DIST, folder)).find((file) => name.test(file))
  if (!found) throw new Error(`the build has no ${folder}/${name}`)
  return `/${folder ? `${folder}/` : ''}${found}`
}

test('every answer carries the security headers, the page’s own policy among them', async ({
  request,
}) => {
  const expected = {
    'content-security-policy': `${metaPolicy()}; frame-ancestors 'none'`,
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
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

test('hashed code and fonts are kept for a year; the rest is checked on every visit', async ({
  request,
}) => {
  const YEAR = 'public, max-age=31536000, immutable'
  const CHECK = 'no-cache'
  const expected: Record<string, string> = {
    '/': CHECK,
    '/index.html': CHECK,
    '/sw.js': CHECK,
    '/manifest.webmanifest': CHECK,
    '/assets/images/splash.png': CHECK,
    '/assets/images/provider-Icon-sa.png': CHECK,
    '/assets/icons/icon-192.png': CHECK,
    '/third-party-notices.txt': CHECK,
    [entryScript(DIST)]: YEAR,
    [built('assets', /\.css$/)]: YEAR,
    [built('assets', /\.woff2$/)]: YEAR,
  }
  const seen: Record<string, string | undefined> = {}
  for (const path of Object.keys(expected)) {
    const response = await request.get(HOST + path)
    expect(response.status(), path).toBe(200)
    seen[path] = response.headers()['cache-control']
  }
  expect(seen).toEqual(expected)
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
  problems,
}) => {
  // Chromium only warns of a policy it cannot apply. A permissions feature it no
  // longer knows is left to the test above, which judges what the policy does.
  const headerWarnings: string[] = []
  const unknownFeature = /Permissions-Policy.*Unrecognized feature/i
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
  await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
  for (const [button, link] of [
    [SIGN_UP, REGISTRATION],
    [CONTACT, LINE],
  ] as const) {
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
  expect(problems.filter((problem) => !unknownFeature.test(problem))).toEqual([])
})

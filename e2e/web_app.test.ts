import {
  drawnFonts,
  expect,
  LABEL_FACE,
  LANDING_BUTTONS,
  openHome,
  OUTSIDE_PAGES,
  SPLASH,
  START_BUDGET,
  test,
} from './support'
import { hostingPolicy, withPolicyMeta } from '../build-plugins/security_policy'

test('a second visit with the network off shows the splash and the whole landing page', async ({
  page,
  context,
}) => {
  await openHome(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
  const pictures = await page
    .locator('main img')
    .evaluateAll((imgs) =>
      imgs.map(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
      ),
    )
  expect(pictures).toHaveLength(14)
  expect(pictures.every((width) => typeof width === 'number' && width > 0)).toBe(true)
  for (const { css } of LANDING_BUTTONS) {
    expect(await drawnFonts(page, css)).toEqual([[LABEL_FACE]])
  }
})

test('the page is an installable app in Thai', async ({ page, request }) => {
  await openHome(page)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(href!)).json()
  expect(manifest).toMatchObject({
    name: 'Kesta By Rovena',
    lang: 'th',
    display: 'standalone',
    theme_color: '#000A25',
    background_color: '#000A25',
  })
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await request.get(icon.src)).status()).toBe(200)
  }
})

test.describe('content security policy', () => {
  test('a normal start and both buttons break no rule', async ({ page, context }) => {
    await context.route(OUTSIDE_PAGES, (route) =>
      route.fulfill({ contentType: 'text/html', body: 'ok' }),
    )
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] }
      w.violations = []
      document.addEventListener('securitypolicyviolation', (e) =>
        w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    await openHome(page)
    for (const { name } of LANDING_BUTTONS) {
      const popup = page.waitForEvent('popup')
      await page.getByRole('button', { name }).click()
      await (await popup).close()
    }
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([])
  })

  test.describe('inline and outside scripts do not run', () => {
    for (const visit of ['from the host', "offline, from the worker's copy"] as const) {
      test(visit, async ({ page, context, allowProblems }) => {
        allowProblems('Content Security Policy', 'scripts.example.net')
        const response = await page.goto('/')
        await openHome(page)
        // The host's header is the page's one policy; the worker keeps it with its copy.
        let policy = response!.headers()['content-security-policy']
        if (visit !== 'from the host') {
          await page.evaluate(async () => {
            await navigator.serviceWorker.ready
          })
          await context.setOffline(true)
          const offline = await page.reload()
          expect(offline!.fromServiceWorker()).toBe(true)
          policy = offline!.headers()['content-security-policy']
          await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
        }
        const ran = await page.evaluate(async () => {
          const w = window as unknown as { injected?: boolean }
          const inline = document.createElement('script')
          inline.textContent = 'window.injected = true'
          document.body.append(inline)
          const outside = document.createElement('script')
          outside.src = 'https://scripts.example.net/x.js'
          const blocked = new Promise<boolean>((resolve) => {
            outside.onerror = () => resolve(true)
            outside.onload = () => resolve(false)
          })
          document.body.append(outside)
          return { inline: w.injected === true, outsideBlocked: await blocked }
        })
        expect(ran).toEqual({ inline: false, outsideBlocked: true })
        // Only the header: a meta tag would hold back what the page preloads.
        await expect(page.locator('meta[http-equiv="Content-Security-Policy" i]')).toHaveCount(0)
        const scripts = policy!.split(';').find((d) => d.trim().startsWith('script-src'))
        // The app's own files, and the shell's watchdog by its hash.
        expect(scripts?.trim()).toMatch(/^script-src 'self' 'sha256-[A-Za-z0-9+/]{43}='$/)
        expect(policy).toContain("object-src 'none'")
        expect(policy).toContain("base-uri 'none'")
      })
    }
  })

  test("the native apps' page, with its policy as a meta tag and no header: a start and both buttons break no rule, and an inline script does not run", async ({
    page,
    androidShell,
    allowProblems,
  }) => {
    allowProblems('Content Security Policy')
    const shell = await androidShell()
    // The page as the copy into the apps writes it, served as the phone serves it: no header.
    await page.route('/', async (route) => {
      const response = await route.fetch()
      const headers = { ...response.headers() }
      delete headers['content-security-policy']
      const body = withPolicyMeta(await response.text(), hostingPolicy())
      await route.fulfill({ response, headers, body })
    })
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] }
      w.violations = []
      document.addEventListener('securitypolicyviolation', (e) =>
        w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    const response = await page.goto('/')
    expect(response!.headers()['content-security-policy']).toBeUndefined()
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    for (const { name } of LANDING_BUTTONS) {
      const button = page.getByRole('button', { name })
      await button.click()
      await expect(button).toBeEnabled()
    }
    // Each tap reached the shell's opener.
    expect(
      (await shell.calls()).filter((c) => /^(Browser\.open|AppLauncher\.openUrl)$/.test(c)),
    ).toHaveLength(2)
    const seen = await page.evaluate(() => {
      const w = window as unknown as { violations: string[]; injected?: boolean }
      const before = [...w.violations]
      const inline = document.createElement('script')
      inline.textContent = 'window.injected = true'
      document.body.append(inline)
      return { before, injected: w.injected === true }
    })
    expect(seen).toEqual({ before: [], injected: false })
  })
})

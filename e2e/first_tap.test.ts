import type { BrowserContext, Page } from '@playwright/test'
import {
  expect,
  fakeAndroidShell,
  openHome,
  ORIGIN,
  REGISTRATION,
  serveOutsidePages,
  SIGN_UP_BUTTON,
  test,
} from './support'
import { chromiumArgs, chromiumPath } from '../shared/tools/chromium.ts'

/**
 * A first tap opens its window in its own task, however the network is: a
 * browser refuses a new window once the tap's activation has gone, and a tap
 * that waits on a file waits on the network.
 */

test.use({
  // The offline worker holds nothing: a file the page asks for goes to the network.
  serviceWorkers: 'block',
  // Chromium's popup blocker judges each window, as on a phone; Playwright turns it off by default.
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  },
})

/**
 * Notes whether each window the page opens, and each link handed to the
 * native browser view, is asked for before a timer set as the tap began has
 * fired: in the tap's own task, since the tap's code waits on no timer of its own.
 */
async function watchTaps(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      asked: string[]
      blocked?: boolean
      Capacitor?: { nativePromise: (plugin: string, method: string, options?: unknown) => unknown }
    }
    w.asked = []
    let inTap = false
    window.addEventListener(
      'click',
      () => {
        inTap = true
        setTimeout(() => (inTap = false), 0)
      },
      true,
    )
    const when = () => (inTap ? 'in the tap' : 'later')
    const open = window.open.bind(window)
    // A window no tap asked for: the blocker refuses it.
    setTimeout(() => (w.blocked = open('about:blank', '_blank') === null), 0)
    window.open = (...args: Parameters<Window['open']>) => {
      w.asked.push(`window ${when()}`)
      return open(...args)
    }
    const native = w.Capacitor
    if (!native) return
    const call = native.nativePromise.bind(native)
    native.nativePromise = (plugin, method, options) => {
      const link = (options as { url?: string } | undefined)?.url
      if (plugin === 'Browser') w.asked.push(`${plugin}.${method} ${link} ${when()}`)
      return call(plugin, method, options)
    }
  })
  return async () => {
    const { asked, blocked } = await page.evaluate(() => {
      const w = window as unknown as { asked: string[]; blocked?: boolean }
      return { asked: w.asked, blocked: w.blocked }
    })
    expect(blocked, "Chromium's popup blocker is on").toBe(true)
    return asked
  }
}

const appFile = (url: URL) => url.href.startsWith(ORIGIN)

/** Holds every request for the app's own files from now on: none is ever answered. */
const holdEveryLaterFile = (page: Page) => page.route(appFile, () => {})

async function expectIdle(page: Page) {
  await expect(page.locator(SIGN_UP_BUTTON.css)).not.toHaveAttribute('aria-busy')
  await expect(page.locator(SIGN_UP_BUTTON.css)).toHaveText(SIGN_UP_BUTTON.name)
  await expect(page.getByRole('alert')).toHaveCount(0)
}

const faults: [string, (page: Page, context: BrowserContext) => Promise<unknown>][] = [
  ['every later file held', (page) => holdEveryLaterFile(page)],
  ['every later file failing', (page) => page.route(appFile, (route) => route.abort('failed'))],
  ['offline', (_, context) => context.setOffline(true)],
]

for (const [fault, arm] of faults) {
  test(`${fault}, the first tap sends a window to the sign-up link in its own task, and the button is ready again`, async ({
    page,
    context,
    allowProblems,
  }) => {
    // The offline worker's code, asked for once the page is idle, may fail too: no tap needs it.
    allowProblems('workbox-window', 'Failed to load resource')
    await serveOutsidePages(page)
    const asked = await watchTaps(page)
    await openHome(page)
    await arm(page, context)
    // Chromium's popup blocker is the judge: a window asked for after the tap's activation is refused.
    const popup = page.waitForEvent('popup', { timeout: 10_000 })
    const navigated = context.waitForEvent('request', {
      predicate: (request) => request.url() === REGISTRATION,
      timeout: 10_000,
    })
    await page.locator(SIGN_UP_BUTTON.css).click()
    await popup
    await navigated
    expect(await asked()).toEqual(['window in the tap'])
    await expectIdle(page)
  })
}

test('on the Android shell, with every later file held, the first tap hands the sign-up link to the in-app browser in its own task', async ({
  page,
}) => {
  const shell = await fakeAndroidShell(page)
  const asked = await watchTaps(page)
  await openHome(page)
  await holdEveryLaterFile(page)
  await page.locator(SIGN_UP_BUTTON.css).click()
  await expect.poll(asked).toEqual([`Browser.open ${REGISTRATION} in the tap`])
  expect((await shell.calls()).filter((call) => call.startsWith('Browser.'))).toEqual([
    'Browser.open',
  ])
  await expectIdle(page)
})

import { test as base, expect, type Page } from '@playwright/test'
import {
  frameWatch,
  STARTUP_VIEWS,
  type FrameWatchOptions,
  type FrameWatchState,
} from '../scripts/bench/frame_watch.mjs'
import sharp from 'sharp'
import { LINE, OUTSIDE_HOSTS, REGISTRATION } from './build_under_test'
import { PORTS } from './ports'

export { LINE, REGISTRATION }

/** The app's own origin, as the browser tests serve it. */
export const ORIGIN = `http://127.0.0.1:${PORTS.app}/`

export const SPLASH = 'img[src="/assets/images/splash.png"]:not(#launch-splash)'

/** A page that records uncaught errors, console errors and every request it makes. */
export const test = base.extend<{
  problems: string[]
  requests: string[]
  routesEnd: void
}>({
  // A route handler still running when its test ends would fail outside any test.
  routesEnd: [
    async ({ page, context }, use) => {
      await use()
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await context.unrouteAll({ behavior: 'ignoreErrors' })
    },
    { auto: true },
  ],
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

type Flagged = { faultOn: boolean }

/** Installs a fault by init script, which sets `window.faultOn`; resolves to what lifts it. */
export async function armFault(
  page: Page,
  script: (arg: string) => void,
  arg = '',
): Promise<() => Promise<void>> {
  await page.addInitScript(script, arg)
  return async () => {
    await page.evaluate(() => ((window as unknown as Flagged).faultOn = false))
  }
}

/**
 * Makes Firebase fail to initialise from before the app starts; resolves to what
 * lifts it. Firebase's core makes no call of its own: its app registry is the
 * one thing reachable from the page, and the lookup of the default app fails.
 */
export function breakFirebase(page: Page): Promise<() => Promise<void>> {
  return armFault(page, () => {
    const w = window as unknown as Flagged
    w.faultOn = true
    const get = Map.prototype.get
    Map.prototype.get = function (this: Map<unknown, unknown>, key: unknown) {
      if (w.faultOn && key === '[DEFAULT]') throw new Error('Firebase app registry unavailable')
      return get.call(this, key)
    }
  })
}

/**
 * The ways localStorage fails in a browser: site data blocked (the getter
 * throws), none at all (the getter answers null, as where a browser has site
 * storage turned off), a value that cannot be read, keys that cannot be listed.
 */
export type StorageFault = 'blocked' | 'absent' | 'unreadable' | 'unlistable'

/** Makes localStorage fail so from before the app starts; resolves to what lifts it. */
export function breakStorage(page: Page, fault: StorageFault): Promise<() => Promise<void>> {
  return armFault(
    page,
    (kind) => {
      const w = window as unknown as Flagged
      w.faultOn = true
      if (kind === 'unreadable') {
        const getItem = Storage.prototype.getItem
        Storage.prototype.getItem = function (this: Storage, key: string) {
          if (w.faultOn) throw new DOMException('The storage backend failed.', 'UnknownError')
          return getItem.call(this, key)
        }
        return
      }
      const real = Object.getOwnPropertyDescriptor(window, 'localStorage')!
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          if (!w.faultOn) return real.get!.call(window)
          if (kind === 'blocked') {
            throw new DOMException('The operation is insecure.', 'SecurityError')
          }
          if (kind === 'absent') return null
          const storage = real.get!.call(window) as Storage
          return new Proxy(storage, {
            get: (target, key) => {
              const value = Reflect.get(target, key, target) as unknown
              return typeof value === 'function' ? value.bind(target) : value
            },
            ownKeys: () => {
              throw new DOMException('The storage backend failed.', 'UnknownError')
            },
          })
        },
      })
    },
    fault,
  )
}

/** How the system's opener fails a tap: it refuses (no window) or throws. */
export const OPENER_FAULTS = [
  ['refuses', 'refuse'],
  ['throws', 'throw'],
] as const

/** Makes window.open fail so from before the app starts; resolves to what lifts it. */
export async function breakOpener(
  page: Page,
  kind: (typeof OPENER_FAULTS)[number][1],
): Promise<() => Promise<void>> {
  await page.addInitScript((k) => {
    const w = window as unknown as { openFault: string | null }
    w.openFault = k
    const open = window.open.bind(window)
    window.open = (...args: Parameters<Window['open']>) => {
      if (w.openFault === 'refuse') return null
      if (w.openFault === 'throw') throw new DOMException('blocked', 'NotAllowedError')
      return open(...args)
    }
  }, kind)
  return async () => {
    await page.evaluate(() => ((window as unknown as { openFault: null }).openFault = null))
  }
}

/**
 * Records every frame in which none of the launch picture, the splash, the
 * failure view or the page is on screen.
 */
export async function watchForBlankFrames(page: Page): Promise<void> {
  const options: FrameWatchOptions = {
    groups: STARTUP_VIEWS,
    seen: 'boxes',
    maxFrames: 5000,
    describeBlank: true,
  }
  await page.addInitScript(frameWatch, options)
}

/** The blank frames seen, after checking that frames were watched at all. */
export async function blankFrames(page: Page): Promise<string[]> {
  const { shown, blank } = await page.evaluate(() => {
    const { shown, blank } = (window as unknown as { __frameWatch: FrameWatchState }).__frameWatch
    return { shown, blank }
  })
  expect(shown).toBeGreaterThan(10)
  return blank
}

/** Loads the app and waits until the landing page has replaced the splash. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
}

export async function colorScheme(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)
}

export const SIGN_UP = 'button:has-text("สมัคร / เข้าสู่ระบบ")'
export const CONTACT = 'button:has-text("ติดต่อเรา Line@")'
export const LOGO = 'main img[alt="Rovena"]'
export const BANNER_BOX = '[data-vx-animation="opacity"]:has(img)'

/** The two buttons: name, selector, the link it opens, and its selector by label. */
export const BUTTONS = [
  ['sign-up', SIGN_UP, REGISTRATION, 'button[aria-label="สมัคร / เข้าสู่ระบบ"]'],
  ['contact', CONTACT, LINE, 'button[aria-label="ติดต่อเรา Line@"]'],
] as const

/** The operator's pages, which the buttons open. */
export const OUTSIDE_PAGES = (url: URL) =>
  url.protocol === 'https:' && OUTSIDE_HOSTS.includes(url.host)

/** Serves the operator's pages from here, so opening them needs no network. */
export async function serveOutsidePages(page: Page): Promise<void> {
  await page
    .context()
    .route(OUTSIDE_PAGES, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    )
}

/** Taps `button` and resolves to the window it opened, once that is at `link`. */
export async function tapToOpen(page: Page, button: string, link: string): Promise<Page> {
  const popup = page.waitForEvent('popup')
  await page.locator(button).click()
  const opened = await popup
  await opened.waitForURL(link)
  return opened
}

/** The first match's box in CSS pixels, rounded to a tenth. */
export async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} has no box`)
  const r = (n: number) => Math.round(n * 10) / 10
  return { x: r(b.x), y: r(b.y), width: r(b.width), height: r(b.height) }
}

/**
 * The landing page's boxes on a 400 × 800 phone: the logo, the banner, the two
 * buttons and the twelve studio cells, four to a row. Resolves to the studio
 * pictures' addresses, in order.
 */
export async function expectPhoneLayout(page: Page): Promise<(string | null)[]> {
  expect(await box(page, LOGO)).toMatchObject({ y: 0, height: 120 })
  // The banner box is 320 × 144 with 10 around it.
  expect(await box(page, BANNER_BOX)).toEqual({ x: 40, y: 130, width: 320, height: 144 })
  expect(await box(page, SIGN_UP)).toEqual({ x: 35, y: 284, width: 330, height: 60 })
  expect(await box(page, CONTACT)).toEqual({ x: 35, y: 354, width: 330, height: 60 })
  const cells = await page.locator('main img[src*="provider-Icon-"]').evaluateAll((imgs) =>
    imgs.map((img) => {
      const r = img.closest('div')!.getBoundingClientRect()
      return { src: img.getAttribute('src'), box: [r.x, r.y, r.width, r.height] }
    }),
  )
  expect(cells.map((cell) => cell.box)).toEqual(
    Array.from({ length: 12 }, (_, i) => [30 + (i % 4) * 90, 459 + Math.floor(i / 4) * 80, 70, 70]),
  )
  return cells.map((cell) => cell.src)
}

/** A button's own CSS selector, by its label. */
export const buttonByLabel = (label: string) => `button[aria-label="${label}"]`

/**
 * The faces Chromium drew the text inside each match in, by PostScript name,
 * as the DevTools protocol reports them: what was drawn, not what was asked for.
 */
export async function drawnFonts(page: Page, selector: string): Promise<string[][]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector })
    if (nodeIds.length === 0) throw new Error(`nothing matches ${selector}`)
    const perMatch: string[][] = []
    for (const match of nodeIds) {
      const inside = await cdp.send('DOM.querySelectorAll', { nodeId: match, selector: '*' })
      const faces = new Set<string>()
      for (const nodeId of [match, ...inside.nodeIds]) {
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
        for (const font of fonts) faces.add(font.postScriptName)
      }
      perMatch.push([...faces].sort())
    }
    return perMatch
  } finally {
    await cdp.detach()
  }
}

/** The face the labels are drawn in: Prompt at weight 600, the app's own copy. */
export const LABEL_FACE = 'Prompt-SemiBold'

/**
 * Puts the page on Playwright's clock, stopped: no timer or frame of the page
 * runs unless the test moves the clock.
 */
export async function stopTheClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') })
  // Installed, it runs on until stopped: far enough ahead that it has not got there yet.
  await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'))
}

/** Moves the stopped clock a frame at a time until `selector` is on the page. */
export async function runClockUntil(page: Page, selector: string, limitMs = 10_000) {
  for (let ran = 0; ran <= limitMs; ran += 16) {
    if ((await page.locator(selector).count()) > 0) return
    await page.clock.runFor(16)
  }
  throw new Error(`${selector} did not come within ${limitMs} ms of the page's clock`)
}

/** What a native call answers, or null to hold it until the test releases it. */
type NativeAnswers = Record<string, unknown>

export interface FakeShell {
  /** Every native call so far, as "Plugin.method". */
  calls(): Promise<string[]>
  /** Answers a held call ("Plugin.method") with `result`, or fails it with `error`. */
  release(call: string, answer?: { result?: unknown; error?: string }): Promise<void>
}

/**
 * Makes the page an Android shell from before it starts: Capacitor's native
 * bridge, answered here. `preferences` are the stored values the native store
 * holds (keys without its prefix); calls named in `hold` wait until released.
 */
export async function fakeAndroidShell(
  page: Page,
  { preferences = {}, hold = [] }: { preferences?: Record<string, string>; hold?: string[] } = {},
): Promise<FakeShell> {
  await page.addInitScript(
    ({ preferences, hold }) => {
      type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void }
      const w = window as unknown as {
        androidBridge: object
        Capacitor: object
        nativeCalls: string[]
        releaseNative: (call: string, answer: { result?: unknown; error?: string }) => void
      }
      const held = new Map<string, Pending[]>()
      w.nativeCalls = []
      w.releaseNative = (call, { result = {}, error } = {}) => {
        for (const pending of held.get(call) ?? []) {
          if (error === undefined) pending.resolve(result)
          else pending.reject(Object.assign(new Error(error), { code: 'UNKNOWN' }))
        }
        held.delete(call)
      }
      const answers: NativeAnswers = {
        'Preferences.keys': { keys: Object.keys(preferences) },
        'FirebaseApp.getName': { name: '[DEFAULT]' },
        'AppLauncher.openUrl': { completed: true },
        'AppLauncher.canOpenUrl': { value: true },
      }
      const methods: Record<string, string[]> = {
        Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate'],
        FirebaseApp: ['getName', 'getOptions'],
        Browser: ['open', 'close'],
        AppLauncher: ['canOpenUrl', 'openUrl'],
        SplashScreen: ['show', 'hide'],
        SystemBars: ['setStyle', 'show', 'hide', 'setAnimation'],
      }
      w.androidBridge = { postMessage() {} }
      w.Capacitor = {
        PluginHeaders: Object.entries(methods).map(([name, names]) => ({
          name,
          methods: names.map((method) => ({ name: method, rtype: 'promise' })),
        })),
        nativePromise(plugin: string, method: string, options: { key?: string } = {}) {
          const call = `${plugin}.${method}`
          w.nativeCalls.push(call)
          if (hold.includes(call)) {
            return new Promise((resolve, reject) => {
              held.set(call, [...(held.get(call) ?? []), { resolve, reject }])
            })
          }
          if (call === 'Preferences.get') {
            return Promise.resolve({ value: preferences[options.key ?? ''] ?? null })
          }
          return Promise.resolve(answers[call] ?? {})
        },
        nativeCallback() {
          return ''
        },
      }
    },
    { preferences, hold },
  )
  return {
    calls: () => page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls),
    release: (call, answer = {}) =>
      page.evaluate(
        ([c, a]) =>
          (window as unknown as { releaseNative: (c: string, a: object) => void }).releaseNative(
            c,
            a,
          ),
        [call, answer] as const,
      ),
  }
}

/** An RGBA picture of what the page draws in `clip` (CSS pixels), one pixel per CSS pixel. */
export async function pixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  { finishAnimations = false } = {},
) {
  const png = await page.screenshot({
    clip,
    scale: 'css',
    // Finite animations drawn at their end, infinite ones at their start.
    animations: finishAnimations ? 'disabled' : 'allow',
  })
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number): [number, number, number] => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 4
    return [data[i]!, data[i + 1]!, data[i + 2]!]
  }
  return { width: info.width, height: info.height, at }
}

/** The largest difference of one channel between two colours. */
export const colourDistance = (a: readonly number[], b: readonly number[]) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i]!)))

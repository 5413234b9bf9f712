/*
 * Breaks the app's start, its saved files, its stored theme, its pictures and its link opener, and
 * checks that it either carries on or says so in Thai and then recovers. The usual path is to arm
 * a fault before the load, wait for the failure, lift the fault and use the same button again.
 * Faults are played by routes, init scripts, DevTools commands or small local hosts, whichever
 * leaves the part under test real. `problems` gathers what the page reports, so many tests mark
 * its length before a step and look only at what came after.
 */
import { readdirSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Page, Request, Route } from '@playwright/test'
import {
  armFault,
  blankFrames,
  breakFirebase,
  breakOpener,
  breakStorage,
  BUTTONS,
  colorScheme,
  expect,
  expectPhoneLayout,
  LINE,
  LOGO,
  openHome,
  OPENER_FAULTS,
  ORIGIN,
  REGISTRATION,
  serveOutsidePages,
  SPLASH,
  stopTheClock,
  storePreference,
  storeRaw,
  tapToOpen,
  test,
  watchForBlankFrames,
} from './support'
import {
  buildVariant,
  checkForUpdate,
  entryScript,
  runningEntryScript,
  serviceWorkerActive,
  startHost,
} from './deploys'

/**
 * Says in Thai that the link could not be opened and asks for another try; the opener tests
 * compare it with the alert's whole text.
 */
const NOTICE = 'ไม่สามารถเปิดลิงก์ได้ กรุณาลองอีกครั้ง'

/**
 * One kind of broken start. The test keeps what `arm` resolves to and calls it once, after the
 * failed retries.
 */
interface StartupFault {
  name: string
  /** Installs the fault before the app starts; resolves to what takes it away. */
  arm(page: Page): Promise<() => Promise<void>>
}

/**
 * The test retries twice before it lifts the fault, so each fault here has to last over several
 * loads, not fire once.
 */
const startupFaults: StartupFault[] = [
  { name: 'site data blocked', arm: (page) => breakStorage(page, 'blocked') },
  { name: 'the store unable to read a value', arm: (page) => breakStorage(page, 'unreadable') },
  { name: 'the store unable to list its keys', arm: (page) => breakStorage(page, 'unlistable') },
  {
    name: "the store's code failing to load",
    async arm(page) {
      // The route reads this flag at each request, so clearing it heals the next load while the
      // route stays in place.
      let failing = true
      await page.route(/\/assets\/web-[\w-]+\.js$/, async (route) => {
        // The file name does not tell which `web-` chunk holds the store's code, so the real body
        // is fetched and searched; the other chunks pass through unchanged.
        const response = await route.fetch()
        const body = await response.text()
        if (failing && body.includes('CapacitorStorage')) {
          return route.fulfill({ status: 503, body: 'unavailable' })
        }
        return route.fulfill({ response, body })
      })
      return async () => {
        failing = false
      }
    },
  },
  {
    name: 'Firebase failing to initialise',
    arm: breakFirebase,
  },
]

test.describe('start-up faults', () => {
  for (const fault of startupFaults) {
    // Four starts in all: the first load and two retries fail, and the third retry, made after the
    // fault is lifted, must succeed.
    test(`${fault.name}: the Thai failure view, and trying again once the fault is gone starts the app`, async ({
      page,
      problems,
      allowProblems,
    }) => {
      // The failed starts report; the recovered one may not (checked below).
      allowProblems()
      await watchForBlankFrames(page)
      // Stored before the fault is armed, so the recovered start must really read it.
      await storePreference(page, '__theme_mode__', 'true')
      // The device says light while the stored flag says dark, so a dark scheme after the recovery
      // can only come from the stored value.
      await page.emulateMedia({ colorScheme: 'light' })
      const heal = await fault.arm(page)
      await page.goto('/')

      const alert = page.getByRole('alert')
      await expect(page.getByRole('heading', { name: 'ไม่สามารถเปิดแอปได้' })).toBeVisible()
      await expect(alert).toContainText('ไม่สามารถเปิดแอปได้')
      // Counts elements in the document, so a launch picture merely covered by the failure view
      // would still fail the test.
      await expect(page.locator('#launch-splash')).toHaveCount(0)
      await expect(page.locator(SPLASH)).toHaveCount(0)
      await expect(page.locator('main')).toHaveCount(0)
      // Polled, since the report may reach the test a little after the view is drawn.
      await expect.poll(() => problems.length).toBeGreaterThan(0)

      const retry = page.getByRole('button', { name: 'ลองอีกครั้ง' })
      for (let attempt = 0; attempt < 2; attempt++) {
        // Marked before the click, so each retry has to bring a report of its own; a button that
        // did nothing would leave the count where it was.
        const reported = problems.length
        await retry.click()
        // A retry that starts afresh holds its button until the page has reloaded.
        await expect(retry).toBeEnabled()
        await expect.poll(() => problems.length).toBeGreaterThan(reported)
        await expect(alert).toContainText('ไม่สามารถเปิดแอปได้')
        await expect(page.locator('main')).toHaveCount(0)
      }

      await heal()
      // Everything before this mark belongs to the failed starts. The slice taken from it below
      // holds only the recovered start's reports, and must be empty.
      const reported = problems.length
      await retry.click()
      await expect(page.locator(SPLASH)).toBeVisible()
      // Checked on the splash and again on the landing page, so a theme that is read late or lost
      // between the two views is noticed.
      expect(await colorScheme(page)).toBe('dark')
      await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
      await expect(page.getByRole('alert')).toHaveCount(0)
      expect(await colorScheme(page)).toBe('dark')
      expect(problems.slice(reported)).toEqual([])
      expect(await blankFrames(page)).toEqual([])
    })
  }

  // The same watch over a start with no fault, kept up until the fades end, so the failure tests
  // are not the only ones held to it.
  test('a normal start never leaves the screen blank either', async ({ page }) => {
    await watchForBlankFrames(page)
    await openHome(page)
    await fadesEnded(page)
    expect(await blankFrames(page)).toEqual([])
  })
})

/** Waits for the landing page's two fade-ins to end: from then on the page rests. */
async function fadesEnded(page: Page): Promise<void> {
  // The count is awaited first because `all()` does not wait: on a page not yet drawn it would
  // give an empty list, and the loop would pass without checking anything.
  const wrappers = page.locator('[data-vx-animation="opacity"]')
  await expect(wrappers).toHaveCount(2)
  for (const wrapper of await wrappers.all()) await expect(wrapper).toHaveCSS('opacity', '0.998')
}

/**
 * Thai for "the app cannot be opened", the heading by which the tests below know a failed start.
 */
const FAILED = 'ไม่สามารถเปิดแอปได้'
/**
 * Left open at the front because it is tested both against full addresses, in `page.route`, and
 * against bare paths, in the local host below.
 */
const ENTRY = /\/assets\/index-[\w-]+\.js$/

/** The ways the page's entry chunk fails to come: how the host answers it, and whether it is seen at once. */
const entryFaults = [
  ['never answers', 'stall', false],
  ['answers 503', '503', true],
  ['comes truncated', 'truncate', false],
] as const

test.describe('the entry chunk', () => {
  for (const [name, fault, atOnce] of entryFaults) {
    test(`${name}: the shell's failure view, and trying again asks the host anew and starts the app`, async ({
      page,
      problems,
      allowProblems,
    }) => {
      allowProblems()
      // Installed before the page loads, so the shell's timers run on this clock and its waits of
      // several seconds can be passed at once.
      await page.clock.install()
      let faulty = true
      let asked = 0
      await page.route(ENTRY, async (route) => {
        // Counted before the fault is chosen, so a request that is never answered still shows in
        // `asked`.
        asked++
        if (!faulty) return route.continue()
        // Returning without answering leaves the request open: the page gets neither bytes nor an
        // error.
        if (fault === 'stall') return
        if (fault === '503') return route.fulfill({ status: 503, body: 'unavailable' })
        const response = await route.fetch()
        const body = await response.text()
        // Keeps the real status and headers with the first half of the code, so 1,000 characters
        // arrive as 500 and the script fails when it is run, not when it is fetched.
        return route.fulfill({ response, body: body.slice(0, body.length / 2) })
      })
      // The listener has to stand before the load, or the error could pass unheard. For the other
      // faults this is null, and awaiting it does nothing.
      const broken = fault === 'truncate' ? page.waitForEvent('pageerror') : null
      // Waits only for the response to begin, since the load event would not come while the entry
      // script is stalled.
      await page.goto('/', { waitUntil: 'commit' })
      await expect.poll(() => asked).toBe(1)
      if (!atOnce) {
        await expect(page.locator('#launch-splash')).toBeVisible()
        // The cut file has come and failed to run: from here on nothing arrives.
        await broken
        // Most of the time allowed passes, and the shell still waits.
        await page.clock.runFor(9_000)
        await expect(page.getByRole('heading', { name: FAILED })).toHaveCount(0)
        // Nothing more arrives: the time runs out.
        await page.clock.fastForward(10_000)
      }
      if (fault === 'stall') {
        // The shell asks for the file still on its way once more, and gets no byte of it either.
        await expect.poll(() => asked).toBe(2)
        await expect(page.getByRole('heading', { name: FAILED })).toHaveCount(0)
        await page.clock.fastForward(10_000)
      }

      await expect(page.getByRole('heading', { name: FAILED })).toBeVisible()
      // These words speak of saving site data. Storage is not at fault here, so the view must not
      // send the visitor to that setting.
      await expect(page.getByRole('alert')).not.toContainText('บันทึกข้อมูลเว็บไซต์')
      await expect(page.locator('#launch-splash')).toHaveCount(0)
      await expect(page.locator('main')).toHaveCount(0)
      expect(problems.length).toBeGreaterThan(0)

      // The route stays in place but now lets requests through, so the retry gets the real file
      // from the host.
      faulty = false
      await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click()
      await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
      await expect(page.getByRole('alert')).toHaveCount(0)
    })
  }

  // The first load leaves a cut copy that the browser may reuse for a year without asking. A plain
  // reload could therefore fail again, and only a second request at the host proves that the retry
  // went past the cache.
  test("broken and kept for a year by the browser's cache: trying again asks the host past the cache", async ({
    page,
    allowProblems,
  }) => {
    allowProblems()
    const broken = page.waitForEvent('pageerror')
    // A host in front of the app's that caches code as Firebase Hosting is told
    // to, and sends the entry chunk cut short until it is mended. Routes would
    // turn the browser's cache off, so the fault is played by the host itself.
    let mended = false
    // Raised only for the entry chunk, so the page's other files do not blur the counts of 1 and 2
    // expected below.
    let entryAsked = 0
    const host = createServer(async (request, response) => {
      const path = request.url ?? '/'
      // The leading slash is dropped so that `/assets/a.js` resolves below `ORIGIN`, which itself
      // ends in a slash.
      const upstream = await fetch(new URL(path.slice(1), ORIGIN))
      let body = Buffer.from(await upstream.arrayBuffer())
      if (ENTRY.test(path)) {
        entryAsked++
        if (!mended) body = body.subarray(0, body.length / 2)
      }
      // Only the type is taken over from the upstream answer. `fetch` has already decoded the body
      // and it may have been cut since, so the original length and encoding could be wrong.
      response.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        'cache-control': /^\/assets\/[^/]+\.(js|css|woff2)$/.test(path)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      })
      response.end(body)
    })
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the chosen one
    // is read back from `address()`.
    await new Promise<void>((listening) => host.listen(0, '127.0.0.1', listening))
    try {
      const { port } = host.address() as AddressInfo
      await page.clock.install()
      await page.goto(`http://127.0.0.1:${port}/`)
      await expect(page.locator('#launch-splash')).toBeVisible()
      // The cut entry chunk has come and failed to run.
      await broken
      await page.clock.fastForward(10_000)
      await expect(page.getByRole('heading', { name: FAILED })).toBeVisible()
      // One request so far: the shell did not ask again by itself, so the second one must come
      // from the tap.
      expect(entryAsked).toBe(1)

      mended = true
      await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click()
      await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
      await expect(page.getByRole('alert')).toHaveCount(0)
      expect(entryAsked).toBe(2)
    } finally {
      // Runs after a failed check as well; otherwise the server would go on listening after the
      // test.
      await new Promise((closed) => host.close(closed))
    }
  })

  // A browser whose `<source>` is removed before its `<img>` turns to the file the `<img>` names.
  // The picture therefore has to go in one piece, or a needless download would start.
  test('failing: the failure view takes the launch picture down whole, and its PNG is never fetched', async ({
    page,
    requests,
    allowProblems,
  }) => {
    allowProblems('status of 503', 'The app could not load')
    await page.route(ENTRY, (route) => route.fulfill({ status: 503, body: 'unavailable' }))
    await page.goto('/')
    await expect(page.getByRole('heading', { name: FAILED })).toBeVisible()
    // Gives a late fetch time to show up before the list of requests is read.
    await page.waitForLoadState('networkidle')
    expect(requests.filter((url) => url.includes('/assets/images/splash'))).toEqual([
      expect.stringMatching(new RegExp(`^${ORIGIN}assets/images/splash(-\\d+)?\\.avif$`)),
    ])
    await expect(page.locator('picture')).toHaveCount(0)
  })

  test('failing in the native shell: the native launch screen comes down too', async ({
    page,
    allowProblems,
  }) => {
    allowProblems('status of 503', 'The app could not load')
    // Puts a minimal native bridge in place before any of the page's code runs. It records each
    // call as `plugin.method`, and the check below allows exactly one.
    await page.addInitScript(() => {
      const w = window as unknown as { nativeCalls: string[]; Capacitor: unknown }
      w.nativeCalls = []
      w.Capacitor = {
        isNativePlatform: () => true,
        nativePromise: async (plugin: string, method: string) => {
          w.nativeCalls.push(`${plugin}.${method}`)
        },
      }
    })
    await page.route(ENTRY, (route) => route.fulfill({ status: 503, body: 'unavailable' }))
    await page.goto('/')
    await expect(page.getByRole('heading', { name: FAILED })).toBeVisible()
    expect(
      await page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls),
    ).toEqual(['SplashScreen.hide'])
  })
})

test('an error while the landing page renders: the failure view, reported once, and trying again starts the app', async ({
  page,
  problems,
  allowProblems,
}) => {
  allowProblems()
  await watchForBlankFrames(page)
  // With the clock stopped the app rests on its splash, which leaves time to break the window
  // before the landing page is drawn.
  await stopTheClock(page)
  await page.goto('/')
  await expect(page.locator(SPLASH)).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => {
    // The override belongs to this window object, so it is gone once a retry loads a new document;
    // that is why nothing here has to lift it.
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      get() {
        throw new Error('the screen size could not be read')
      },
    })
  })
  await page.clock.runFor(1000)

  await expect(page.getByRole('heading', { name: FAILED })).toBeVisible()
  await expect(page.locator('main')).toHaveCount(0)
  await expect(page.locator(SPLASH)).toHaveCount(0)
  // A second stretch of time, so that an error reported again later would be there to be counted.
  await page.clock.runFor(1000)
  expect(problems.filter((p) => p === 'pageerror: the screen size could not be read')).toHaveLength(
    1,
  )
  expect(await blankFrames(page)).toEqual([])

  await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click()
  // The clock still stands, so the poll moves it on by 250 ms at each try; without that the
  // restarted app would never leave its splash.
  await expect
    .poll(async () => {
      await page.clock.runFor(250)
      return page.locator('main').count()
    })
    .toBe(1)
  await expect(page.getByRole('alert')).toHaveCount(0)
})

/** Ways the root fails before it has drawn, each armed by init script until lifted. */
const firstDrawFaults = [
  [
    'the colour scheme unreadable in the first render',
    () => {
      // These functions run inside the page and can use only its globals. The flag is read at each
      // call, so clearing it ends the fault without putting the old function back.
      const w = window as unknown as { faultOn: boolean }
      w.faultOn = true
      // Bound to the window, because the browser refuses this method when it is called without its
      // owner.
      const matchMedia = window.matchMedia.bind(window)
      window.matchMedia = (query: string) => {
        // Other media queries still get their answer, so only the colour scheme is broken.
        if (w.faultOn && query.includes('prefers-color-scheme')) {
          throw new Error('the colour scheme could not be read')
        }
        return matchMedia(query)
      }
    },
  ],
  [
    'the languages unreadable in the first render',
    () => {
      const w = window as unknown as { faultOn: boolean }
      w.faultOn = true
      // The getter is kept so that it can be called with the real navigator as `this`, which it
      // needs to give the languages once the fault is off.
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'languages')!
      Object.defineProperty(Navigator.prototype, 'languages', {
        configurable: true,
        get() {
          if (w.faultOn) throw new Error('the languages could not be read')
          return real.get!.call(this)
        },
      })
    },
  ],
  [
    'the colour scheme unwatchable in the first effects',
    () => {
      const w = window as unknown as { faultOn: boolean }
      w.faultOn = true
      // Patched on the prototype, so it covers whichever query list the app makes. Reading the
      // scheme still works and only watching it fails, which moves the throw from the render to
      // the effects.
      const add = MediaQueryList.prototype.addEventListener
      MediaQueryList.prototype.addEventListener = function (
        this: MediaQueryList,
        ...args: Parameters<MediaQueryList['addEventListener']>
      ) {
        if (w.faultOn) throw new Error('the colour scheme could not be watched')
        return add.apply(this, args)
      }
    },
  ],
] as const

test.describe('a throw before the root has drawn', () => {
  for (const [name, fault] of firstDrawFaults) {
    test(`${name}: the failure view stays, and trying again once the fault is gone starts the app`, async ({
      page,
      problems,
      allowProblems,
    }) => {
      // Names only the three errors thrown above.
      allowProblems(/the (colour scheme|languages) could not be (read|watched)/)
      await watchForBlankFrames(page)
      const heal = await armFault(page, fault)
      await page.goto('/')
      const heading = page.getByRole('heading', { name: FAILED })
      await expect(heading).toBeVisible()
      await expect.poll(() => problems.length).toBeGreaterThan(0)
      // Past the moment the start would take an undrawn root for a drawn one.
      await page.evaluate(
        () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
      )
      // Asked a second time, two frames on: a view that was shown and then cleared by the rest of
      // the start would have passed the first check.
      await expect(heading).toBeVisible()
      await expect(page.locator('main')).toHaveCount(0)
      await expect(page.locator('#launch-splash')).toHaveCount(0)

      await heal()
      const reported = problems.length
      await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click()
      await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
      await expect(page.getByRole('alert')).toHaveCount(0)
      expect(problems.slice(reported)).toEqual([])
      expect(await blankFrames(page)).toEqual([])
    })
  }
})

/** Cuts the offline worker's saved copy of the first file matching `file` to half its bytes. */
async function damageSavedCopy(page: Page, file: RegExp): Promise<string> {
  // The pattern goes into the page as text and is rebuilt there without flags. It is tested
  // against the path alone, so a query string on the saved key does not matter.
  return page.evaluate(async (source) => {
    // Needs the worker to have been installed already, since before that there is no such cache to
    // find.
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'))!
    const cache = await caches.open(name)
    const key = (await cache.keys()).find((k) => new RegExp(source).test(new URL(k.url).pathname))
    if (!key) throw new Error(`no saved copy of ${source}`)
    const saved = (await cache.match(key))!
    const bytes = await saved.arrayBuffer()
    // Stored under the same key with the old headers, so by its address and headers the copy still
    // looks whole. A file of 10,001 bytes is left with 5,000, as the slice drops the fraction.
    await cache.put(
      key,
      new Response(bytes.slice(0, bytes.byteLength / 2), { headers: saved.headers }),
    )
    // The full address is returned, including any query, so that `savedAndServed` can look up this
    // very copy.
    return key.url
  }, file.source)
}

/** The saved copy's size, and the host's. */
async function savedAndServed(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (u) => {
    // Searches all the caches. With no copy the size is 0, which cannot equal that of a served
    // file with content.
    const saved = await caches.match(u)
    // `no-store` keeps the browser's HTTP cache from answering in the host's place.
    const served = await fetch(u, { cache: 'no-store', headers: { 'x-past-worker': '1' } })
    return [
      saved ? (await saved.arrayBuffer()).byteLength : 0,
      (await served.arrayBuffer()).byteLength,
    ] as [number, number]
  }, url)
}

/** Loads the app, and again once the offline worker controls the page. */
async function openUnderTheWorker(page: Page): Promise<void> {
  // The first load may run before the worker is active, so a second one is made under its control.
  // Without the last check a damaged copy might never be read, and the tests would pass for
  // nothing.
  await openHome(page)
  await serviceWorkerActive(page)
  await page.reload()
  await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** The app's files whose saved copy is damaged: the page's entry, and a chunk the start asks for. */
const damagedFiles = [
  ['the entry script', /^\/assets\/index-[\w-]+\.js$/],
  ['the main chunk', /^\/assets\/main-[\w-]+\.js$/],
] as const

test.describe('a damaged saved copy of a file', () => {
  for (const [name, file] of damagedFiles) {
    // The host can be reached here, so the start has a source to mend from. The sizes are compared
    // at the end because the damage left half the bytes, and only a whole copy matches the host's
    // again.
    test(`of ${name}: the next start fetches it again and mends the copy, with no failure view`, async ({
      page,
      allowProblems,
    }) => {
      allowProblems('is damaged; it is fetched again')
      await openUnderTheWorker(page)
      const url = await damageSavedCopy(page, file)
      await page.reload()
      await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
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
      allowProblems(
        'is damaged; it is fetched again',
        'The app could not load',
        'Failed to fetch dynamically imported module',
        /net::ERR_(FAILED|INTERNET_DISCONNECTED)/,
      )
      await openUnderTheWorker(page)
      const url = await damageSavedCopy(page, file)
      // Cut off only after the copy is damaged and before the reload, so the start finds a bad
      // file and no way to replace it.
      await context.setOffline(true)
      await page.reload()
      // The clock is real in this test, and the shell may wait 10 s and then 10 s more before it
      // gives up; 25 s covers both.
      await expect(page.getByRole('heading', { name: FAILED })).toBeVisible({ timeout: 25_000 })

      await context.setOffline(false)
      await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click()
      await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
      await expect(page.getByRole('alert')).toHaveCount(0)
      const [saved, served] = await savedAndServed(page, url)
      expect(saved).toBe(served)
    })
  }
})

// An install may pass over a file that is already saved under the same name. The old version's
// damage could then reach the new one, so the copy is cut between the deployment and the update.
test('a damaged saved copy of a file that the next version keeps: its install fetches it again, and the new version starts', async ({
  page,
  context,
  allowProblems,
}) => {
  allowProblems('is damaged; it is fetched again')
  // The usual limit is raised because the test builds a second copy of the app.
  test.setTimeout(180_000)
  // Another link changes some of the code, so that the entry script gets a new name while other
  // chunks keep theirs.
  const next = await buildVariant({ env: { VITE_REGISTRATION_LINK: 'https://example.com/join' } })
  const host = await startHost()
  try {
    await page.goto(host.url)
    await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
    await serviceWorkerActive(page)
    // A file of the start's that the new version ships under the same name.
    const kept = new Set(readdirSync(join(next.dist, 'assets')))
    // Paths of what this page has loaded, so the file picked below is one that the start really
    // uses.
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    )
    // Takes the first loaded script that the next build also has. For `/assets/a-1.js` the slice
    // gives `a-1.js`, the form in which the folder listing holds it.
    const file = loaded.find(
      (path) => /^\/assets\/[^/]+\.js$/.test(path) && kept.has(path.slice('/assets/'.length)),
    )
    expect(file).toBeDefined()

    host.deploy(next.dist)
    // Anchored and with its dots escaped, so `/assets/a-1.js` matches that file and no other.
    const url = await damageSavedCopy(page, new RegExp(`^${file!.replaceAll('.', '\\.')}$`))
    expect(await checkForUpdate(page)).toBe('installed')
    // An installed worker waits while a page still runs under the old one. Closing the page lets
    // it take over, and the same context keeps the caches for the next visit.
    await page.close()
    const visit = await context.newPage()
    await visit.goto(host.url)
    await expect(visit.locator('main')).toBeVisible({ timeout: 10_000 })
    await expect(visit.getByRole('alert')).toHaveCount(0)
    // Without this check the old version could have started and mended the copy itself, which
    // would say nothing about the new one.
    expect(await runningEntryScript(visit)).toBe(entryScript(next.dist))
    const [saved, served] = await savedAndServed(visit, url)
    expect(saved).toBe(served)
  } finally {
    await host.close()
    next.remove()
  }
})

/** Slow links of a first visit: their speed in kbit/s and their round trip in ms. */
const slowLinks = [
  [100, 400],
  [20, 800],
] as const

test.describe('a first visit on a slow link', () => {
  for (const [kbps, latency] of slowLinks) {
    test(`at ${kbps} kbit/s with ${latency} ms round trips, the app opens without ever saying it cannot`, async ({
      page,
      problems,
    }) => {
      test.setTimeout(400_000)
      // The failure view could come and go between two looks from outside. The observer sets a
      // flag that is never cleared, so even a brief showing is remembered.
      await page.addInitScript(() => {
        const w = window as unknown as { failureSeen: boolean }
        w.failureSeen = false
        new MutationObserver(() => {
          if (document.getElementById('startup-failure')) w.failureSeen = true
        }).observe(document, { childList: true, subtree: true })
      })
      const cdp = await page.context().newCDPSession(page)
      // DevTools counts bytes per second, so 100 kbit/s becomes 100 × 1000 / 8 = 12,500 and 20
      // kbit/s becomes 2,500. The limit is set before the first request.
      await cdp.send('Network.enable')
      // The start takes longer than the watchdog's time, and files that share
      // the link finish late, but something keeps arriving.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput: (kbps * 1000) / 8,
        uploadThroughput: (kbps * 1000) / 8,
      })
      // A host that sends its files as they are, as many do: the most bytes.
      const host = await startHost()
      try {
        // Returns once the response begins, so the long wait is governed by the limit on the
        // landing page below and not by the load event.
        await page.goto(host.url, { waitUntil: 'commit' })
        await expect(page.locator('main')).toBeVisible({ timeout: 360_000 })
        // The page's later chunks are still on the slow link: the host stays up for them.
        await page.waitForLoadState('networkidle', { timeout: 360_000 })
      } finally {
        await host.close()
      }
      expect(
        await page.evaluate(() => (window as unknown as { failureSeen: boolean }).failureSeen),
      ).toBe(false)
      expect(problems).toEqual([])
    })
  }
})

/**
 * The key as the browser holds it: the store's prefix and then the flag's name. `storePreference`
 * is given the name alone.
 */
const THEME_KEY = 'kestapp.__theme_mode__'
/**
 * Reads past the app's own store. A missing entry gives null and an empty one an empty string, so
 * the two stay apart.
 */
const storedTheme = (page: Page) => page.evaluate((k) => localStorage.getItem(k), THEME_KEY)

test.describe('wrong stored theme values', () => {
  // Near misses of `true` and `false` by case, space, quotes or another spelling, and one value of
  // 100,000 characters. None of them may fix the theme.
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
    // Keeps the long value out of the test's title, and quotes the others so that an empty string
    // or a trailing line break can be seen.
    const label = value.length > 40 ? `${value.length} characters` : JSON.stringify(value)
    test(`${label}: the app starts and follows the device`, async ({ page }) => {
      await storePreference(page, '__theme_mode__', value)
      // Both devices are tried because a value wrongly read as dark would go unnoticed on a dark
      // device.
      for (const [device, other] of [
        ['dark', 'light'],
        ['light', 'dark'],
      ] as const) {
        await page.emulateMedia({ colorScheme: device })
        await page.goto('/')
        await expect(page.locator(SPLASH)).toBeVisible()
        expect(await colorScheme(page)).toBe(device)
        await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
        expect(await colorScheme(page)).toBe(device)
        // Changed while the app is running: a theme fixed by the stored value would not follow,
        // even if it had matched at the start.
        await page.emulateMedia({ colorScheme: other })
        await expect.poll(() => colorScheme(page)).toBe(other)
        // The app has to leave the odd value as it found it, neither mended nor removed.
        expect(await storedTheme(page)).toBe(value)
      }
    })
  }

  // Each entry says `true` under a key that is slightly off. The device is light, so a dark page
  // would show that the key had been accepted.
  for (const [name, entries] of [
    ['the flag without the store prefix', { __theme_mode__: 'true' }],
    ["the flag under another store's prefix", { 'CapacitorStorage.__theme_mode__': 'true' }],
    ['the flag in capitals', { 'kestapp.__THEME_MODE__': 'true' }],
    ['the flag with a space after its name', { 'kestapp.__theme_mode__ ': 'true' }],
  ] as const) {
    test(`${name} is not taken for the flag`, async ({ page }) => {
      await storeRaw(page, entries)
      await page.emulateMedia({ colorScheme: 'light' })
      await openHome(page)
      expect(await colorScheme(page)).toBe('light')
    })
  }

  test('the flag is found among 2 000 other entries of the store', async ({ page }) => {
    const entries: Record<string, string> = { [THEME_KEY]: 'true' }
    // These share the store's prefix, so they count as its own entries and cannot be set aside by
    // prefix alone.
    for (let i = 0; i < 2000; i++) entries[`kestapp.other-${i}`] = `value ${i}`
    await storeRaw(page, entries)
    await page.emulateMedia({ colorScheme: 'light' })
    await openHome(page)
    expect(await colorScheme(page)).toBe('dark')
  })
})

/** Bytes that start like a PNG and then go wrong. */
function corruptPng(): Buffer {
  const bytes = Buffer.alloc(4096)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes)
  // A fixed seed gives the same bytes at each call, so a failure can be repeated.
  let seed = 12345
  for (let i = 8; i < bytes.length; i++) {
    // The remainder keeps the seed below 2^31, within the range that `&` handles without wrapping;
    // the next line stores its lowest byte.
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    bytes[i] = seed & 0xff
  }
  return bytes
}

test.describe('broken pictures', () => {
  // The last field finds the picture on the landing page. The splash has none, as it is gone by
  // the time that page is checked.
  const pictures = [
    ['the logo', 'RovenaSmallLogo.png', LOGO],
    ['the banner', 'imgpro-png-100.png', 'main img[src="/assets/images/imgpro-png-100.png"]'],
    ['a studio picture', 'provider-Icon-pg.png', 'main img[alt="PG"]'],
    ['the splash', 'splash.png', null],
  ] as const
  const breakages = [
    ['missing', (route: Route) => route.fulfill({ status: 404, body: 'not found' })],
    [
      'corrupt',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: corruptPng() }),
    ],
  ] as const

  for (const [picture, file, selector] of pictures) {
    for (const [breakage, serve] of breakages) {
      test(`${picture} ${breakage}: the page comes up whole and both buttons work`, async ({
        page,
        allowProblems,
      }) => {
        allowProblems('Failed to load resource')
        let served = 0
        // Every format and size of it: the PNG and the copies the page prefers.
        const stem = file.replace(/\.png$/, '')
        // Set on the context, so it holds for each of its pages. For the stem `splash` the pattern
        // takes `splash.png` as well as a sized copy such as `splash-640.avif`.
        await page
          .context()
          .route(new RegExp(`/assets/images/${stem}(-\\d+)?\\.(png|avif|webp)$`), (route) => {
            served++
            return serve(route)
          })
        await serveOutsidePages(page)
        await openHome(page)
        // Proves that the fault was met; a renamed picture would otherwise let the test pass with
        // nothing broken.
        expect(served).toBeGreaterThan(0)
        if (selector) {
          // Gives false while the picture is loading, 0 once it has failed and its width if it was
          // drawn. Only the number 0 ends the poll, so a picture still on its way is not taken for
          // a broken one.
          await expect
            .poll(() =>
              page
                .locator(selector)
                .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
            )
            .toBe(0)
        }

        await expectPhoneLayout(page)

        // Each window is closed before the next button is tapped, so the two links are tried one
        // after the other.
        for (const [, button, link] of BUTTONS) await (await tapToOpen(page, button, link)).close()
      })
    }
  }
})

test.describe('the opener', () => {
  /** Counts the calls of window.open; an optional `slowOpen` hook runs inside each call. */
  async function countOpens(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { opens: number; slowOpen?: () => void }
      w.opens = 0
      const open = window.open.bind(window)
      window.open = (...args: Parameters<Window['open']>) => {
        // Counted before the hook and the real call, so an open that is slow, nested or brings no
        // window still shows.
        w.opens++
        w.slowOpen?.()
        return open(...args)
      }
    })
  }

  const bursts = [
    [
      'five taps in one moment',
      (selector: string) => {
        const button = document.querySelector<HTMLElement>(selector)!
        // All five clicks fall in one task, so the browser draws nothing between them; a button
        // that is only drawn as disabled would come too late to stop the rest.
        for (let i = 0; i < 5; i++) button.click()
      },
    ],
    [
      'four more taps while a slow opener is still at work',
      (selector: string) => {
        const w = window as unknown as { slowOpen?: () => void }
        const button = document.querySelector<HTMLElement>(selector)!
        let nested = false
        w.slowOpen = () => {
          // If one of the extra taps did reach `window.open`, the hook would run again inside
          // itself. This ends that at the first level, and the test can still count the opens.
          if (nested) return
          nested = true
          // click() would do nothing here: the element is already being clicked.
          for (let i = 0; i < 4; i++) {
            button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
          }
          // Keeps the page's only thread busy for 400 ms without yielding, so the opener is still
          // at work when the extra taps are handled.
          const until = performance.now() + 400
          while (performance.now() < until) {
            // the opener holds the page, as a slow system dialog would
          }
        }
        button.click()
      },
    ],
  ] as const

  for (const [name, button, link, css] of BUTTONS) {
    for (const [burst, tap] of bursts) {
      test(`${burst} on the ${name} button open one window`, async ({ page }) => {
        await countOpens(page)
        await serveOutsidePages(page)
        await openHome(page)
        const popups: Page[] = []
        // Listening starts before the taps, so a window that opens early or beyond the first is
        // recorded too.
        page.context().on('page', (p) => popups.push(p))
        await page.evaluate(tap, css)
        await expect.poll(() => popups.length).toBe(1)
        await popups[0]!.waitForURL(link)
        await expect(page.locator(button)).toBeEnabled()
        await expect(page.locator(button)).not.toHaveAttribute('aria-busy')
        // A window the next tap opens comes after any more of the burst's.
        const [, nextButton, nextLink] = BUTTONS.find(([, other]) => other !== button)!
        await page.locator(nextButton).click()
        // Compares the whole list: a late second window from the burst would stand between the two
        // links and fail the test.
        await expect.poll(() => popups.map((p) => p.url())).toEqual([link, nextLink])
        // One call for the burst and one for the other button. The counter also notices a call
        // that opened no window.
        expect(await page.evaluate(() => (window as unknown as { opens: number }).opens)).toBe(2)
      })
    }
  }

  for (const [fault, kind] of OPENER_FAULTS) {
    for (const [name, button, link] of BUTTONS) {
      test(`after the opener ${fault}, the ${name} button recovers and its next tap opens the link`, async ({
        page,
        problems,
        allowProblems,
      }) => {
        // The rejection is reported twice: by the app's reporter and as an uncaught one.
        allowProblems(link.replace('https:/', ''))
        const heal = await breakOpener(page, kind)
        await serveOutsidePages(page)
        await openHome(page)
        const popups: Page[] = []
        page.context().on('page', (p) => popups.push(p))
        // Each failed tap is reported in two ways, and this prefix picks out one of them, so the
        // count equals the number of failed taps.
        const failures = () =>
          problems.filter((p) => p.startsWith('console: Unhandled rejection: Could not launch '))

        // Two failures in a row, so a button that recovers only once is caught; the count must
        // equal the tap's number each time.
        for (let tap = 1; tap <= 2; tap++) {
          await page.locator(button).click()
          await expect(page.getByRole('alert')).toHaveText(NOTICE)
          await expect.poll(() => failures().length).toBe(tap)
          await expect(page.locator(button)).toBeEnabled()
          await expect(page.locator(button)).not.toHaveAttribute('aria-busy')
          // The label has to be back, as a button without visible text would leave the visitor
          // with nothing to read.
          await expect(page.locator(button)).toHaveText(/\S/)
        }
        expect(failures().every((p) => p.includes(`Could not launch ${link}: `))).toBe(true)

        await heal()
        await page.locator(button).click()
        await expect.poll(() => popups.length).toBe(1)
        await popups[0]!.waitForURL(link)
        // The opened page must have no handle on the app's window.
        expect(await popups[0]!.evaluate(() => window.opener)).toBeNull()
        await expect(page.locator(button)).not.toHaveAttribute('aria-busy')
        // The console keeps its order: a failure of this tap is logged before the mark.
        const marked = page.waitForEvent('console', (message) => message.text() === 'tap handled')
        await page.evaluate(() => setTimeout(() => console.log('tap handled')))
        await marked
        // Still the two failures from before the fault was lifted, so the tap that worked reported
        // nothing.
        expect(failures()).toHaveLength(2)
      })
    }
  }
})

test('the app asks nothing of other hosts; the opened links load only in their own windows', async ({
  page,
  context,
}) => {
  // Listens on the context before the app is opened, so requests of the opened windows and of the
  // offline worker are seen along with the page's own.
  const requests: Request[] = []
  context.on('request', (request) => requests.push(request))
  const popups: Page[] = []
  context.on('page', (p) => popups.push(p))
  await serveOutsidePages(page)
  await openHome(page)
  for (const [, button, link] of BUTTONS) {
    await (await tapToOpen(page, button, link)).waitForLoadState('load')
  }
  // What runs after the landing page has run: the offline worker and its downloads.
  await serviceWorkerActive(page)

  // The worker is asked about first because its requests belong to no frame, and `frame()` would
  // throw for them. The windows are numbered in the order they opened, which is the order of
  // `BUTTONS`.
  const owner = (request: Request) => {
    if (request.serviceWorker()) return 'app'
    const p = request.frame().page()
    return p === page ? 'app' : `window ${popups.indexOf(p)}`
  }
  const seen = requests.map((r) => ({ owner: owner(r), url: r.url() }))
  const fromApp = seen.filter((r) => r.owner === 'app')
  // An empty list would pass the next check without proving anything.
  expect(fromApp.length).toBeGreaterThan(0)
  expect(fromApp.filter((r) => !r.url.startsWith(ORIGIN))).toEqual([])
  expect(seen.filter((r) => r.owner !== 'app')).toEqual([
    { owner: 'window 0', url: REGISTRATION },
    { owner: 'window 1', url: LINE },
  ])
})

// Compares two samples within each phase, taken after a few rounds and after 100. What the app
// sets up once is then already in the first sample, and only growth that repeats is left.
test('a soak of 100 reloads and 100 opens leaks no memory or listeners and throws nothing', async ({
  page,
}) => {
  test.setTimeout(480_000)
  await serveOutsidePages(page)
  await openHome(page)
  const cdp = await page.context().newCDPSession(page)

  const sample = async () => {
    await cdp.send('HeapProfiler.enable')
    // Collected three times, since what one pass lets go of can free more in the next.
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
    return { heap: usedSize, documents, nodes, jsEventListeners }
  }
  type Sample = Awaited<ReturnType<typeof sample>>
  const MiB = 1024 * 1024
  const expectNoGrowth = (phase: string, first: Sample, last: Sample) => {
    // The heap may grow by a fifth or by 2 MiB, whichever is more: from 5 MiB that allows 2 MiB,
    // from 20 MiB it allows 4. The counters below get a small fixed margin instead.
    const growth = last.heap - first.heap
    expect(growth, `${phase}: heap ${first.heap} → ${last.heap}`).toBeLessThan(
      Math.max(0.2 * first.heap, 2 * MiB),
    )
    expect(last.jsEventListeners, `${phase}: listeners`).toBeLessThanOrEqual(
      first.jsEventListeners + 10,
    )
    expect(last.documents, `${phase}: documents`).toBeLessThanOrEqual(first.documents + 2)
    expect(last.nodes, `${phase}: nodes`).toBeLessThanOrEqual(first.nodes + 200)
  }

  const reload = async () => {
    await page.reload()
    await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
  }
  // Five reloads to settle before the first sample; the loop after it goes on from 5, which makes
  // 100 in all.
  for (let i = 0; i < 5; i++) await reload()
  const afterFirstReloads = await sample()
  for (let i = 5; i < 100; i++) await reload()
  // The fades of the last start have ended, as they had at the first sample.
  await fadesEnded(page)
  const afterReloads = await sample()
  expectNoGrowth('reloads', afterFirstReloads, afterReloads)

  const openOnce = async (i: number) => {
    // Even rounds take the first button and odd ones the second, so each link is opened 50 times
    // over the 100 rounds.
    const [, button, link] = BUTTONS[i % 2]!
    await (await tapToOpen(page, button, link)).close()
  }
  for (let i = 0; i < 10; i++) await openOnce(i)
  const afterFirstOpens = await sample()
  for (let i = 10; i < 100; i++) await openOnce(i)
  // The last tap must have been handled completely, or its unfinished work would be counted in the
  // sample.
  for (const [, button] of BUTTONS)
    await expect(page.locator(button)).not.toHaveAttribute('aria-busy')
  const afterOpens = await sample()
  expectNoGrowth('opens', afterFirstOpens, afterOpens)

  // Reached only when both phases have passed; it keeps the four samples with the result, so slow
  // growth within the limits can be compared between runs.
  test.info().annotations.push({
    type: 'memory',
    description: JSON.stringify({ afterFirstReloads, afterReloads, afterFirstOpens, afterOpens }),
  })
})

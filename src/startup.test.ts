import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { Launch, StartupSteps } from './main'
import { filesNamedIn, type ShellFailure } from './startup'

const app = vi.hoisted(() => ({
  log: [] as string[],
  launches: [] as Launch[],
  failures: {} as Partial<Record<string, unknown[]>>,
}))

vi.mock('./main', () => {
  const step = (name: string) => async () => {
    app.log.push(name)
    const failure = app.failures[name]?.shift()
    if (failure) throw failure
  }
  return {
    startupSteps: {
      initializeFirebase: step('initializeFirebase'),
      initializeTheme: step('initializeTheme'),
    },
    async main(launch: Launch, steps: StartupSteps) {
      app.launches.push(launch)
      app.log.push('main')
      await steps.initializeFirebase()
      await steps.initializeTheme()
      app.log.push('root')
      const failure = app.failures.root?.shift()
      if (failure) throw failure
    },
  }
})
const registrant = vi.hoisted(() => () => ({
  registerPlugins: () => void app.log.push('registerPlugins'),
}))
vi.mock('./platform/registrant', registrant)
vi.mock('./platform/preferences_web', () => ({}))
const launchScreen = vi.hoisted(() => ({
  native: false,
  down: Promise.resolve(),
  asked: () => {},
}))
vi.mock('./platform/launch_screen', () => ({
  hasNativeLaunchScreen: () => launchScreen.native,
  hideNativeLaunchScreen: async () => {
    app.log.push('hideNativeLaunchScreen')
    launchScreen.asked()
    await launchScreen.down
  },
}))
vi.mock('./velto/fonts', () => ({ loadLabelFont: async () => {} }))

async function loadStartup() {
  vi.resetModules()
  return import('./startup')
}

/** A frame and a task: by then, a hide asked for would have been done. */
const nextPaint = () =>
  new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)))

beforeEach(() => {
  document.body.innerHTML = '<img id="launch-splash" src="/splash.png" alt="">'
  app.log = []
  app.launches = []
  app.failures = {}
  launchScreen.native = false
  launchScreen.down = Promise.resolve()
  launchScreen.asked = () => {}
  vi.stubGlobal('reportError', vi.fn())
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('filesNamedIn', () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${location.origin}/assets/main-1a.js`, 1],
    [`Unable to preload CSS for ${location.origin}/assets/main-1a.css`, 1],
    ['Failed to fetch dynamically imported module: https://elsewhere.test/assets/x.js', 0],
    ['SyntaxError: Unexpected end of input', 0],
  ])('%s names %i of the app’s files', (message, count) => {
    const files = filesNamedIn(new TypeError(message))
    expect(files).toHaveLength(count)
    for (const file of files) expect(message).toContain(file)
  })
})

// Each case loads the start afresh, through the module server every test worker shares.
describe('startApp', { timeout: 30_000 }, () => {
  async function start() {
    const startup = await loadStartup()
    const failures: ShellFailure[] = []
    let handedOver!: () => void
    /** The first failure handed to the shell: the event itself, however long the start took. */
    const failure = new Promise<void>((resolve) => (handedOver = resolve))
    const failed = (event: Event) => {
      failures.push((event as CustomEvent<ShellFailure>).detail)
      handedOver()
    }
    const settled = vi.fn()
    window.addEventListener(startup.FAILED_EVENT, failed)
    window.addEventListener(startup.SETTLED_EVENT, settled)
    onTestFinished(() => {
      window.removeEventListener(startup.FAILED_EVENT, failed)
      window.removeEventListener(startup.SETTLED_EVENT, settled)
    })
    const started = startup.startApp()
    return { started, failures, failure, settled }
  }

  it('registers the plugins, then runs main, and tells the shell it has taken over', async () => {
    const { started, failures, settled } = await start()
    await started
    expect(app.log).toEqual([
      'registerPlugins',
      'main',
      'initializeFirebase',
      'initializeTheme',
      'root',
    ])
    expect(settled).toHaveBeenCalledTimes(1)
    expect(failures).toEqual([])
  })

  it.each([
    ['Firebase', 'initializeFirebase', new Error('no app'), false],
    ['the store, with site storage blocked', 'initializeTheme', new DOMException('x'), true],
    ["the store's code", 'initializeTheme', new TypeError('Failed to fetch'), false],
    ['the root, before it drew', 'root', new Error('matchMedia failed'), false],
  ])(
    'when %s fails: the shell shows its view, whose retry runs only what has not succeeded',
    async (_, failing, error, storage) => {
      app.failures[failing] = [error]
      const { started, failures, failure, settled } = await start()
      await failure
      expect(window.reportError).toHaveBeenCalledWith(error)
      expect(failures[0]!.storage).toBe(storage)
      expect(settled).not.toHaveBeenCalled()

      const before = app.log.length
      failures[0]!.retry!()
      await started
      const rerun = app.log.slice(before)
      expect(rerun).toEqual(
        failing === 'initializeFirebase'
          ? ['main', 'initializeFirebase', 'initializeTheme', 'root']
          : failing === 'initializeTheme'
            ? ['main', 'initializeTheme', 'root']
            : ['main', 'root'],
      )
      expect(failures).toHaveLength(1)
      expect(settled).toHaveBeenCalledTimes(1)
    },
  )

  it("after the failure view, the splash's second counts from the root's own splash being seen", async () => {
    app.failures.initializeTheme = [new Error('store unavailable')]
    const { started, failures, failure } = await start()
    await failure
    const failedAt = performance.now()
    failures[0]!.retry!()
    await started
    const [first, retried] = app.launches
    expect(await first!.splashShown).toBeLessThan(failedAt)

    let seenAt: number | undefined
    void retried!.splashShown.then((time) => (seenAt = time))
    await nextPaint()
    expect(seenAt).toBeUndefined()
    retried!.hideLaunchScreens()
    expect(await retried!.splashShown).toBeGreaterThan(failedAt)
  })

  it("on a native shell, the splash's second counts from the native launch screen being down", async () => {
    launchScreen.native = true
    let down!: () => void
    launchScreen.down = new Promise((resolve) => (down = resolve))
    const asked = new Promise<void>((resolve) => (launchScreen.asked = resolve))
    const { started } = await start()
    await started
    const [launch] = app.launches
    let seenAt: number | undefined
    void launch!.splashShown.then((time) => (seenAt = time))
    launch!.hideLaunchScreens()
    await asked
    // The shell's picture has gone; the native screen is still coming down.
    expect(document.getElementById('launch-splash')).toBeNull()
    await nextPaint()
    expect(seenAt).toBeUndefined()
    const downAt = performance.now()
    down()
    expect(await launch!.splashShown).toBeGreaterThanOrEqual(downAt)
    // Taken down once, however often the root asks.
    launch!.hideLaunchScreens()
    await nextPaint()
    expect(app.log.filter((entry) => entry === 'hideNativeLaunchScreen')).toHaveLength(1)
  })

  it.each([
    [
      'a file that fails to load',
      () => {
        throw new TypeError(`Failed to fetch dynamically imported module: ${MISSING}`)
      },
      [MISSING],
    ],
    [
      'a throw on the way to main',
      () => ({
        registerPlugins: () => {
          throw new Error('no bridge')
        },
      }),
      [],
    ],
  ])(
    '%s is handed to the shell, with the app’s files it names, and reported once',
    async (_, registrantModule, files) => {
      vi.doMock('./platform/registrant', registrantModule)
      onTestFinished(() => void vi.doMock('./platform/registrant', registrant))
      const { started, failures, settled } = await start()
      await started
      expect(window.reportError).toHaveBeenCalledTimes(1)
      expect(app.log).not.toContain('main')
      expect(failures).toEqual([{ files }])
      expect(settled).not.toHaveBeenCalled()
    },
  )
})

const MISSING = `${location.origin}/assets/registrant-1a.js`

// Each case loads the start afresh, as startApp's do.
describe("the splash's first sight, from its element-timing entry", { timeout: 30_000 }, () => {
  let deliver: ((entry: object) => void) | undefined
  /** The start watching for the splash's entry. */
  let watching: Promise<void>
  beforeEach(() => {
    deliver = undefined
    let watched!: () => void
    watching = new Promise((resolve) => (watched = resolve))
    class ElementObserver {
      static supportedEntryTypes = ['element']
      constructor(callback: (list: { getEntries: () => object[] }) => void) {
        deliver = (entry) => callback({ getEntries: () => [entry] })
        watched()
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', ElementObserver)
  })

  /** Starts with the shell's picture still loading, or already decoded. */
  async function startWithSplash(decoded: boolean) {
    const img = document.getElementById('launch-splash')!
    Object.defineProperty(img, 'complete', { value: decoded })
    Object.defineProperty(img, 'naturalWidth', { value: decoded ? 1080 : 0 })
    const startup = await loadStartup()
    const started = startup.startApp()
    await watching
    return started
  }

  /** Makes the performance timeline run on a clock of its own, `ahead` ms from the page's. */
  const timelineAhead = (ahead: number) =>
    vi.stubGlobal(
      'PerformanceMark',
      class {
        startTime = performance.now() + ahead
      },
    )

  it('seen 1.5 s late, the second counts from the entry’s own time', async () => {
    // The page's clock 2 s along, whatever the age of this test's worker: a time 1.5 s back is then after the page began.
    const pageNow = performance.now.bind(performance)
    vi.spyOn(performance, 'now').mockImplementation(() => pageNow() + 2000)
    timelineAhead(0)
    const started = await startWithSplash(false)
    const renderTime = performance.now()
    await new Promise((resolve) => setTimeout(resolve, 30))
    deliver!({ identifier: 'launch-splash', renderTime: renderTime - 1500, loadTime: 0 })
    await started
    expect(await app.launches[0]!.splashShown).toBe(renderTime - 1500)
  })

  it('where the timeline is not on the page’s clock, the first frame that had the picture stands in', async () => {
    timelineAhead(-60_000)
    let framed: number | undefined
    let firstFrame!: () => void
    const framedOnce = new Promise<void>((resolve) => (firstFrame = resolve))
    const frame = window.requestAnimationFrame.bind(window)
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frame((time) => {
        framed ??= time
        firstFrame()
        callback(time)
      }),
    )
    const started = await startWithSplash(true)
    await framedOnce
    await new Promise((resolve) => setTimeout(resolve, 30))
    deliver!({ identifier: 'launch-splash', renderTime: 5, loadTime: 0 })
    await started
    expect(await app.launches[0]!.splashShown).toBe(framed)
  })

  it('where the timeline is not on the page’s clock and no frame has shown the picture, the moment the entry is seen', async () => {
    timelineAhead(-60_000)
    const started = await startWithSplash(false)
    const seenAt = performance.now()
    deliver!({ identifier: 'launch-splash', renderTime: 5, loadTime: 0 })
    await started
    expect(await app.launches[0]!.splashShown).toBeGreaterThanOrEqual(seenAt)
  })
})

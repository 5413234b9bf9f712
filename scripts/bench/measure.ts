// Loads the app and the limit page in Chromium and reads back what the page
// itself observed. Nothing is added to the page's document: the probes are
// performance observers, a document observer and the frame watcher.
import { type Browser, type CDPSession, chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../../shared/tools/chromium.ts'
import { frameWatch, type FrameWatchState, STARTUP_VIEWS } from '../../shared/tools/frame_watch.ts'
import { BANNER } from '../../shared/pictures.ts'
import type { RawSample, Sample } from './analyse/figures.ts'
import type { Loaded } from './analyse/summary.ts'
import { LIMIT_PATH } from './limit.ts'
import { isBusy, loadNow } from './load.ts'
import { SPLASH_PAGE_NAMES, type SplashPageName, splashPagePath } from './splash_pages.ts'

export const RATES = [1, 4, 6]
export const VIEWPORT = { width: 400, height: 800, deviceScaleFactor: 3 }
/** A phone's context, in the shape Playwright reads: the viewport is its own option. */
export const PHONE_CONTEXT = {
  viewport: { width: VIEWPORT.width, height: VIEWPORT.height },
  deviceScaleFactor: VIEWPORT.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  locale: 'th-TH',
}
/** How long the app's splash stays up once it shows, and the mark of its end. */
export {
  LANDING_TIMING,
  SPLASH_DURATION_MS as SPLASH_MS,
  SPLASH_OVER_MARK,
} from '../../shared/splash.ts'
import { LANDING_TIMING } from '../../shared/splash.ts'

const SETTLE_MS = 1000 // after the landing page's first frame: both fade-ins are over
const LOAD_TIMEOUT_MS = 20_000
const MAIN = 1 << Object.keys(STARTUP_VIEWS).indexOf('main')
const SPLASH = 1 << Object.keys(STARTUP_VIEWS).indexOf('splash')

export interface ProbeOptions {
  splashSelector: string
  /** The banner's file name: the picture whose decoding the visits' rows follow. */
  bannerFile: string
}

/** What the probe keeps on `window.__bench`. */
export type ProbeState = Pick<
  RawSample,
  'elements' | 'lcp' | 'longTasks' | 'longFrames' | 'marks' | 'pictures'
>

// Runs before any of the page's own scripts, on the app and on the limit page
// alike. An init script: its source is sent to the page, so it uses nothing
// from outside itself.
function probe({ splashSelector, bannerFile }: ProbeOptions): void {
  // The frames in which the landing page is alone on screen, with its banner
  // drawn, and with all its pictures drawn: the page whole.
  const pictures = { main: null, banner: null, whole: null } as {
    main: number | null
    banner: number | null
    whole: number | null
  }
  const state: ProbeState = {
    elements: [],
    lcp: [],
    longTasks: [],
    longFrames: [],
    marks: [],
    pictures,
  }
  Object.defineProperty(window, '__bench', { value: state })
  const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0
  const watchPictures = () => {
    const main = document.querySelector('main')
    if (main && !document.querySelector(splashSelector)) {
      const now = performance.now()
      const imgs = [...main.querySelectorAll('img')]
      const stem = bannerFile.replace(/\.[^.]+$/, '.')
      const banner = imgs.find((img) => (img.getAttribute('src') ?? '').includes(stem))
      pictures.main ??= now
      if (banner && drawn(banner)) pictures.banner ??= now
      if (imgs.length && imgs.every(drawn)) pictures.whole ??= now
    }
    if (pictures.whole === null) requestAnimationFrame(watchPictures)
  }
  requestAnimationFrame(watchPictures)
  const observe = <E extends PerformanceEntry>(type: string, onEntry: (entry: E) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach((e) => onEntry(e as E))).observe({
        type,
        buffered: true,
      })
    } catch {
      // an entry type this browser does not have
    }
  }
  // Entry types DOM's own types lack, in the shape the browser gives them.
  type ElementEntry = PerformanceEntry & {
    identifier: string
    url: string
    renderTime: number
    loadTime: number
  }
  type LcpEntry = PerformanceEntry & { url: string; size: number }
  type FrameEntry = PerformanceEntry & {
    blockingDuration: number
    scripts?: {
      invoker: string
      invokerType: string
      sourceURL: string
      sourceFunctionName: string
      duration: number
      forcedStyleAndLayoutDuration: number
    }[]
  }
  observe<ElementEntry>('element', (entry) => {
    state.elements.push({
      id: entry.identifier,
      url: entry.url,
      time: entry.renderTime || entry.loadTime,
    })
  })
  observe<LcpEntry>('largest-contentful-paint', (entry) => {
    state.lcp.push({ time: entry.startTime, url: entry.url, size: entry.size })
  })
  observe('longtask', (entry) => {
    state.longTasks.push({ start: entry.startTime, duration: entry.duration })
  })
  observe<FrameEntry>('long-animation-frame', (entry) => {
    state.longFrames.push({
      start: entry.startTime,
      duration: entry.duration,
      blocking: entry.blockingDuration,
      scripts: (entry.scripts ?? []).map((script) => ({
        invoker: script.invoker,
        type: script.invokerType,
        source: script.sourceURL,
        fn: script.sourceFunctionName,
        duration: script.duration,
        layout: script.forcedStyleAndLayoutDuration,
      })),
    })
  })
  // The app's own marks: when its splash was seen, and when its second was over.
  observe('mark', (entry) => {
    state.marks.push({ name: entry.name, time: entry.startTime })
  })
}

export const PROBE = probe

/**
 * The frame watcher and the probe as one inline script, for a browser that
 * cannot add an init script: the host writes it into the head of a page asked
 * for with its query (hosting.ts). Playwright sends the same two functions'
 * source to Chromium.
 */
export function probeScript(): string {
  const watch = { groups: STARTUP_VIEWS, seen: 'dom', maxFrames: 8000 }
  return `(${frameWatch.toString()})(${JSON.stringify(watch)});(${probe.toString()})(${JSON.stringify(probeOptions())})`
}
export const probeOptions = (): ProbeOptions => ({
  splashSelector: STARTUP_VIEWS.splash.join(', '),
  bannerFile: BANNER.file,
})

// Read back over the raw protocol rather than page.evaluate, so that no helper
// script of the test driver runs (and takes time) in the measured page.
export async function evaluate<T = unknown>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  })
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'evaluate')
  return result.value as T
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

export async function waitFor(
  cdp: CDPSession,
  expression: string,
  what: string,
  timeout = LOAD_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeout
  for (;;) {
    try {
      if (await evaluate(cdp, expression)) return
    } catch {
      // the document is still being replaced
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

// What the bench reads in the page, as functions: Chromium is sent their
// source over the raw protocol, the other engines' drivers run them as they
// are. Each uses nothing from outside itself.

/** Whether the page's first contentful paint has happened. */
export function isPainted(): boolean {
  return performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')
}

type Watched = Window & { __frameWatch?: FrameWatchState; __bench?: ProbeState }

/** Whether the landing page has been alone on screen for `settle` ms: its fade-ins are over. */
export function isLandingSettled({
  main,
  splash,
  settle,
}: {
  main: number
  splash: number
  settle: number
}): boolean {
  const f = (window as Watched).__frameWatch?.frames ?? []
  for (let i = 0; i + 2 < f.length; i += 3) {
    if (f[i + 2]! & main && !(f[i + 2]! & splash)) return performance.now() > f[i]! + settle
  }
  return false
}

/** Whether the probe has seen every picture of the landing page drawn. */
export function isWhole(): boolean {
  return (window as Watched).__bench?.pictures?.whole != null
}

/** Everything the probe and the frame watcher saw, with the page's own timings. */
export function collect(landingTiming: string): RawSample {
  const b = (window as Watched).__bench!
  const w = (window as Watched).__frameWatch!
  w.stop = true
  const paint = Object.fromEntries(
    performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
  )
  const short = (name: string) => name.replace(location.origin, '')
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
  const loads = resources
    .filter((e) => /\.(js|css|png|avif|webp|woff2)$/.test(e.name))
    .map((e) => [short(e.name), Math.round(e.startTime), Math.round(e.responseEnd)])
    .slice(0, 40)
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
  const timeline = {
    html: Math.round(nav.responseEnd),
    domContentLoaded: Math.round(nav.domContentLoadedEventEnd),
    loads,
  }
  // The protocols the page was served over, as the browser saw them.
  const protocols = [
    ...new Set([nav, ...resources].map((e) => e.nextHopProtocol).filter(Boolean)),
  ].sort()
  const landingTimed = document.querySelectorAll(`main [elementtiming^="${landingTiming}"]`).length
  // The splash picture's last byte, in whichever format the page took.
  const splashEntry = b.elements.find((e) => e.id === 'launch-splash' && e.url)
  const splashLoad =
    (splashEntry &&
      (performance.getEntriesByName(splashEntry.url!, 'resource')[0] as
        PerformanceResourceTiming | undefined)) ||
    resources.find((e) => /^\/assets\/images\/splash(-\d+)?\./.test(new URL(e.name).pathname))
  const splashBytes = splashLoad
    ? { url: short(splashLoad.name), responseEnd: splashLoad.responseEnd }
    : null
  const entryTypes = [...PerformanceObserver.supportedEntryTypes]
  // WebKit starts the page's clock at the response, after the navigation's fetch.
  const navigationStart = Math.min(0, nav.fetchStart)
  return {
    ...b,
    frames: w.frames,
    changes: w.changes,
    paint,
    timeline,
    protocols,
    landingTimed,
    splashBytes,
    entryTypes,
    navigationStart,
  }
}

/** The page's view: its inner size and device pixels to a CSS pixel. */
export function viewportSeen(): number[] {
  return [innerWidth, innerHeight, devicePixelRatio]
}

export const SETTLED = { main: MAIN, splash: SPLASH, settle: SETTLE_MS }
/** A call of `fn` with `arg` as an expression, for Chromium's raw protocol. */
const call = (fn: (arg: never) => unknown, arg?: unknown) =>
  `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`
export const painted = call(isPainted)
export const landingSettled = call(isLandingSettled, SETTLED)
export const whole = call(isWhole)
export const COLLECT = call(collect, LANDING_TIMING)

// ~10 ms of arithmetic at 1×: shows whether the CPU slowdown reached the renderer.
const CPU_PROBE = `(() => {
  let x = 0
  const t0 = performance.now()
  for (let i = 0; i < 2e6; i++) x += Math.sqrt(i)
  return x > 0 ? performance.now() - t0 : -1
})()`

/**
 * Fails the run unless the page really is laid out on the phone's screen: a
 * context given the viewport in another shape silently opens 1280 × 720.
 */
export async function expectPhoneViewport(cdp: CDPSession): Promise<void> {
  const seen = await evaluate<number[]>(cdp, call(viewportSeen))
  const want = [VIEWPORT.width, VIEWPORT.height, VIEWPORT.deviceScaleFactor]
  if (seen.join() !== want.join()) {
    throw new Error(
      `the page is ${seen[0]} × ${seen[1]} @${seen[2]}×, not ${want[0]} × ${want[1]} @${want[2]}×`,
    )
  }
}

/** One cold load, in a fresh context: what the page saw, its heap, and what it fetched. */
export type Target = 'app' | 'limit'

export interface PageLoad {
  raw: RawSample
  heap: number | null
  cpuProbe: number | null
  requests: { page: string[]; worker: string[] }
}

async function load(
  browser: Browser,
  baseUrl: string,
  target: Target,
  rate: number,
): Promise<PageLoad> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const page = await context.newPage()
    await page.addInitScript(frameWatch, {
      groups: STARTUP_VIEWS,
      seen: 'dom' as const,
      maxFrames: 4000,
    })
    await page.addInitScript(probe, probeOptions())
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const requests: PageLoad['requests'] = { page: [], worker: [] }
    context.on('requestfinished', (request) =>
      (request.serviceWorker() ? requests.worker : requests.page).push(request.url()),
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const url = target === 'app' ? `${baseUrl}/` : `${baseUrl}${LIMIT_PATH}`
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS })
    await waitFor(cdp, painted, 'the first contentful paint')
    await expectPhoneViewport(cdp)
    await waitFor(cdp, landingSettled, 'the landing page')
    const raw = await evaluate<RawSample>(cdp, COLLECT)
    let heap: number | null = null
    if (target === 'app') {
      await cdp.send('HeapProfiler.collectGarbage')
      heap = (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024)
    }
    const cpuProbe = await evaluate<number>(cdp, CPU_PROBE)
    if (errors.length) throw new Error(`page error: ${errors[0]}`)
    return { raw, heap, cpuProbe, requests }
  } finally {
    await context.close()
  }
}

/** What a splash page saw: the picture's paint, its last byte, and its size. */
export interface SplashSeen {
  fp: number | null
  fcp: number | null
  splash: number | null
  splashBytesAt: number | null
  bytes: number | null
}

const SEEN = `(() => {
  const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]))
  const entry = window.__bench.elements.find((e) => e.id === 'launch-splash' && e.time > 0)
  const load = entry && performance.getEntriesByName(entry.url, 'resource')[0]
  return {
    fp: paint['first-paint'] ?? null,
    fcp: paint['first-contentful-paint'] ?? null,
    splash: entry ? entry.time : null,
    splashBytesAt: load ? load.responseEnd : null,
    bytes: load ? load.encodedBodySize : null,
  }
})()`

/** One cold load of a splash page at `rate`× CPU, in a fresh context of `browser`. */
async function loadSplashPage(
  browser: Browser,
  baseUrl: string,
  name: SplashPageName,
  rate: number,
): Promise<SplashSeen> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const page = await context.newPage()
    await page.addInitScript(PROBE, probeOptions())
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(`${baseUrl}${splashPagePath(name)}`, { waitUntil: 'commit' })
    await waitFor(
      cdp,
      `window.__bench.elements.some((e) => e.id === 'launch-splash' && e.time > 0)`,
      `the ${name} splash`,
    )
    return await evaluate<SplashSeen>(cdp, SEEN)
  } finally {
    await context.close()
  }
}

/**
 * The system's Chromium as the bench runs it: timers and frames never slowed
 * for a page in the background, what is not for this machine sent to
 * `proxyFlag`'s proxy, and the bench host's certificate taken by `certificateFlag`.
 */
export function launchBenchBrowser(proxyFlag: string, certificateFlag: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      // Not Playwright's proxy option: that sends requests to this machine through it too.
      proxyFlag,
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      certificateFlag,
    ],
  })
}

/**
 * Loads app and limit page back to back, `runs` times at each CPU rate, and
 * hands each complete pair to `analyse`. The browser sends what is not for
 * this machine to `proxyFlag`'s proxy. Returns the analysed pairs by rate,
 * what the first app load fetched, and the loads that failed.
 */
export type Analyse = (
  raw: RawSample,
  target: Target,
  heap: number | null,
  cpuProbe: number | null,
) => Sample

export interface StartOptions {
  baseUrl: string
  runs: number
  analyse: Analyse
  proxyFlag: string
  certificateFlag: string
  /** Also loads the splash's script-free pages (its own picture's, each format's) in each batch. */
  splashPages?: boolean
}

/** A splash page's load, with its batch's load; all null where the load failed, so that runs stay paired. */
export type SplashSample = Loaded<SplashSeen & { splashBytesToPaint: number | null }>

export async function measureStarts({
  baseUrl,
  runs,
  analyse,
  proxyFlag,
  certificateFlag,
  splashPages = false,
}: StartOptions) {
  const browser = await launchBenchBrowser(proxyFlag, certificateFlag)
  const browserVersion = browser.version()
  const loadBefore = loadNow()
  if (isBusy(loadBefore)) {
    console.log(`note: the machine is busy (load ${loadBefore.toFixed(1)}); expect wide ranges`)
  }
  const started = Date.now()
  const samples: Record<number, { app: Loaded<Sample>[]; limit: Loaded<Sample>[] }> =
    Object.fromEntries(RATES.map((rate) => [rate, { app: [], limit: [] }]))
  const names = splashPages ? SPLASH_PAGE_NAMES : []
  const splash: Record<SplashPageName, Record<number, SplashSample[]>> = Object.fromEntries(
    SPLASH_PAGE_NAMES.map((name) => [name, Object.fromEntries(RATES.map((rate) => [rate, []]))]),
  ) as unknown as Record<SplashPageName, Record<number, SplashSample[]>>
  const nothing: SplashSeen = {
    fp: null,
    fcp: null,
    splash: null,
    splashBytesAt: null,
    bytes: null,
  }
  const errors: string[] = []
  let requests: PageLoad['requests'] | null = null
  const measure = async (target: Target, rate: number) => {
    const { raw, heap, cpuProbe, requests } = await load(browser, baseUrl, target, rate)
    return { sample: analyse(raw, target, heap, cpuProbe), requests }
  }
  try {
    // One unrecorded pair warms the browser up; its app load lists what a web start fetches.
    for (const target of ['app', 'limit'] as const) {
      try {
        const loaded = await measure(target, 1)
        if (target === 'app') requests = loaded.requests
      } catch (error) {
        console.error(`  warm-up, ${target}: ${(error as Error).message}`)
      }
    }
    for (let run = 0; run < runs; run++) {
      for (const rate of RATES) {
        const order: Target[] = (run + rate) % 2 ? ['app', 'limit'] : ['limit', 'app']
        const pair: Partial<Record<Target, Sample>> = {}
        const pairLoad = loadNow()
        for (const target of order) {
          try {
            const loaded = await measure(target, rate)
            pair[target] = loaded.sample
            if (target === 'app') requests ??= loaded.requests
          } catch (error) {
            errors.push(`run ${run + 1}, ${rate}× CPU, ${target}: ${(error as Error).message}`)
            console.error(`  ${errors.at(-1)}`)
          }
        }
        if (pair.app && pair.limit) {
          const pages: Partial<Record<SplashPageName, SplashSeen>> = {}
          for (const name of names) {
            try {
              pages[name] = await loadSplashPage(browser, baseUrl, name, rate)
            } catch (error) {
              errors.push(
                `run ${run + 1}, ${rate}× CPU, ${name} splash page: ${(error as Error).message}`,
              )
              console.error(`  ${errors.at(-1)}`)
            }
          }
          const load = Math.max(pairLoad, loadNow())
          samples[rate]!.app.push({ ...pair.app, load })
          samples[rate]!.limit.push({ ...pair.limit, load })
          for (const name of names) {
            const seen = pages[name] ?? nothing
            const toPaint =
              seen.splash === null || seen.splashBytesAt === null
                ? null
                : seen.splash - seen.splashBytesAt
            splash[name][rate]!.push({ ...seen, splashBytesToPaint: toPaint, load })
          }
        }
      }
      console.log(`run ${run + 1}/${runs} done (${((Date.now() - started) / 1000).toFixed(0)} s)`)
    }
  } finally {
    await browser.close().catch(() => {})
  }
  return {
    samples,
    splash: splashPages ? splash : null,
    requests,
    errors,
    browser: `Chromium ${browserVersion}`,
    seconds: Math.round((Date.now() - started) / 1000),
    loadAverage: { before: loadBefore, after: loadNow() },
  }
}

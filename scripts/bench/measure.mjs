// Loads the app and the limit page in Chromium and reads back what the page
// itself observed. Nothing is added to the page's document: the probes are
// performance observers, a document observer and the frame watcher.
import { chromium } from '@playwright/test'
import { chromiumArgs, chromiumPath } from '../../shared/tools/chromium.ts'
import { frameWatch, STARTUP_VIEWS } from '../../shared/tools/frame_watch.ts'
import { isBusy, loadNow } from './load.mjs'
import { LIMIT_PATH } from './limit.mjs'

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
import { LANDING_TIMING } from '../../shared/splash.ts'

export {
  LANDING_TIMING,
  SPLASH_DURATION_MS as SPLASH_MS,
  SPLASH_OVER_MARK,
} from '../../shared/splash.ts'
const SETTLE_MS = 1000 // after the landing page's first frame: both fade-ins are over
const LOAD_TIMEOUT_MS = 20_000
const MAIN = 1 << Object.keys(STARTUP_VIEWS).indexOf('main')
const SPLASH = 1 << Object.keys(STARTUP_VIEWS).indexOf('splash')

// Runs before any of the page's own scripts, on the app and on the limit page alike.
function probe({ splashSelector }) {
  const state = { elements: [], lcp: [], longTasks: [], longFrames: [], marks: [] }
  // The frames in which the landing page is alone on screen, with its banner
  // drawn, and with all its pictures drawn: the page whole.
  state.pictures = { main: null, banner: null, whole: null }
  Object.defineProperty(window, '__bench', { value: state })
  const drawn = (img) => img.complete && img.naturalWidth > 0
  const watchPictures = () => {
    const main = document.querySelector('main')
    if (main && !document.querySelector(splashSelector)) {
      const now = performance.now()
      const imgs = [...main.querySelectorAll('img')]
      const banner = imgs.find((img) => /imgpro-png-100/.test(img.getAttribute('src') ?? ''))
      state.pictures.main ??= now
      if (banner && drawn(banner)) state.pictures.banner ??= now
      if (imgs.length && imgs.every(drawn)) state.pictures.whole ??= now
    }
    if (state.pictures.whole === null) requestAnimationFrame(watchPictures)
  }
  requestAnimationFrame(watchPictures)
  const observe = (type, onEntry) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({
        type,
        buffered: true,
      })
    } catch {
      // an entry type this browser does not have
    }
  }
  observe('element', (entry) => {
    state.elements.push({
      id: entry.identifier,
      url: entry.url,
      time: entry.renderTime || entry.loadTime,
    })
  })
  observe('largest-contentful-paint', (entry) => {
    state.lcp.push({ time: entry.startTime, url: entry.url, size: entry.size })
  })
  observe('longtask', (entry) => {
    state.longTasks.push({ start: entry.startTime, duration: entry.duration })
  })
  observe('long-animation-frame', (entry) => {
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
export const probeOptions = () => ({
  splashSelector: STARTUP_VIEWS.splash.join(', '),
})

// Read back over the raw protocol rather than page.evaluate, so that no helper
// script of the test driver runs (and takes time) in the measured page.
export async function evaluate(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  })
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'evaluate')
  return result.value
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms))

export async function waitFor(cdp, expression, what, timeout = LOAD_TIMEOUT_MS) {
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

export const painted = `performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')`
export const landingSettled = `(() => {
  const f = window.__frameWatch?.frames ?? []
  for (let i = 0; i < f.length; i += 3) {
    if (f[i + 2] & ${MAIN} && !(f[i + 2] & ${SPLASH})) return performance.now() > f[i] + ${SETTLE_MS}
  }
  return false
})()`

export const COLLECT = `(() => {
  const b = window.__bench
  const w = window.__frameWatch
  w.stop = true
  const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]))
  const short = (name) => name.replace(location.origin, '')
  const loads = performance.getEntriesByType('resource')
    .filter((e) => /\\.(js|css|png|avif|webp|woff2)$/.test(e.name))
    .map((e) => [short(e.name), Math.round(e.startTime), Math.round(e.responseEnd)])
    .slice(0, 40)
  const nav = performance.getEntriesByType('navigation')[0]
  const timeline = { html: Math.round(nav.responseEnd), domContentLoaded: Math.round(nav.domContentLoadedEventEnd), loads }
  // The protocols the page was served over, as Chromium saw them.
  const protocols = [...new Set([nav, ...performance.getEntriesByType('resource')]
    .map((e) => e.nextHopProtocol).filter(Boolean))].sort()
  const landingTimed = document.querySelectorAll('main [elementtiming^="${LANDING_TIMING}"]').length
  return { ...b, frames: w.frames, changes: w.changes, paint, timeline, protocols, landingTimed }
})()`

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
export async function expectPhoneViewport(cdp) {
  const seen = await evaluate(cdp, '[innerWidth, innerHeight, devicePixelRatio]')
  const want = [VIEWPORT.width, VIEWPORT.height, VIEWPORT.deviceScaleFactor]
  if (seen.join() !== want.join()) {
    throw new Error(
      `the page is ${seen[0]} × ${seen[1]} @${seen[2]}×, not ${want[0]} × ${want[1]} @${want[2]}×`,
    )
  }
}

/** One cold load, in a fresh context: what the page saw, its heap, and what it fetched. */
async function load(browser, baseUrl, target, rate) {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const page = await context.newPage()
    await page.addInitScript(frameWatch, { groups: STARTUP_VIEWS, seen: 'dom', maxFrames: 4000 })
    await page.addInitScript(probe, probeOptions())
    const errors = []
    page.on('pageerror', (error) => errors.push(error.message))
    const requests = { page: [], worker: [] }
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
    const raw = await evaluate(cdp, COLLECT)
    let heap = null
    if (target === 'app') {
      await cdp.send('HeapProfiler.collectGarbage')
      heap = (await cdp.send('Runtime.getHeapUsage')).usedSize / (1024 * 1024)
    }
    const cpuProbe = await evaluate(cdp, CPU_PROBE)
    if (errors.length) throw new Error(`page error: ${errors[0]}`)
    return { raw, heap, cpuProbe, requests }
  } finally {
    await context.close()
  }
}

/**
 * The system's Chromium as the bench runs it: timers and frames never slowed
 * for a page in the background, what is not for this machine sent to
 * `proxyFlag`'s proxy, and the bench host's certificate taken by `certificateFlag`.
 */
export function launchBenchBrowser(proxyFlag, certificateFlag) {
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
export async function measureStarts({ baseUrl, runs, analyse, proxyFlag, certificateFlag }) {
  const browser = await launchBenchBrowser(proxyFlag, certificateFlag)
  const browserVersion = browser.version()
  const loadBefore = loadNow()
  if (isBusy(loadBefore)) {
    console.log(`note: the machine is busy (load ${loadBefore.toFixed(1)}); expect wide ranges`)
  }
  const started = Date.now()
  const samples = Object.fromEntries(RATES.map((rate) => [rate, { app: [], limit: [] }]))
  const errors = []
  let requests = null
  const measure = async (target, rate) => {
    const { raw, heap, cpuProbe, requests } = await load(browser, baseUrl, target, rate)
    return { sample: analyse(raw, target, heap, cpuProbe), requests }
  }
  try {
    // One unrecorded pair warms the browser up; its app load lists what a web start fetches.
    for (const target of ['app', 'limit']) {
      try {
        const loaded = await measure(target, 1)
        if (target === 'app') requests = loaded.requests
      } catch (error) {
        console.error(`  warm-up, ${target}: ${error.message}`)
      }
    }
    for (let run = 0; run < runs; run++) {
      for (const rate of RATES) {
        const order = (run + rate) % 2 ? ['app', 'limit'] : ['limit', 'app']
        const pair = {}
        const pairLoad = loadNow()
        for (const target of order) {
          try {
            const loaded = await measure(target, rate)
            pair[target] = loaded.sample
            if (target === 'app') requests ??= loaded.requests
          } catch (error) {
            errors.push(`run ${run + 1}, ${rate}× CPU, ${target}: ${error.message}`)
            console.error(`  ${errors.at(-1)}`)
          }
        }
        if (pair.app && pair.limit) {
          const load = Math.max(pairLoad, loadNow())
          samples[rate].app.push({ ...pair.app, load })
          samples[rate].limit.push({ ...pair.limit, load })
        }
      }
      console.log(`run ${run + 1}/${runs} done (${((Date.now() - started) / 1000).toFixed(0)} s)`)
    }
  } finally {
    await browser.close().catch(() => {})
  }
  return {
    samples,
    requests,
    errors,
    browser: `Chromium ${browserVersion}`,
    seconds: Math.round((Date.now() - started) / 1000),
    loadAverage: { before: loadBefore, after: loadNow() },
  }
}

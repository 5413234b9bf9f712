// Turns what the pages observed into figures, sums up the runs, and judges the goals.
import { extname } from 'node:path'
import { gzipSync } from 'node:zlib'
import { STARTUP_VIEWS } from '../../shared/tools/frame_watch.ts'
import { LIMIT_PATH } from './limit.mjs'
import { LANDING_TIMING, RATES, SPLASH_MS, SPLASH_OVER_MARK } from './measure.mjs'

/** The splash picture in any of its formats. */
const SPLASH_URL = /\/assets\/images\/splash\.(png|avif|webp)$/

/**
 * One sample as the page recorded it.
 * @typedef {object} RawSample
 * @property {Record<string, number>} paint
 * @property {{ id: string, url?: string, time: number }[]} elements
 * @property {{ time: number, url?: string, size: number }[]} lcp
 * @property {{ start: number, duration: number }[]} longTasks
 * @property {unknown[]} longFrames
 * @property {{ name: string, time: number }[]} marks
 * @property {number[]} frames Flat triples: callback time, frame timestamp, bits of the views shown.
 * @property {number[]} changes
 * @property {{ main: number | null, banner: number | null, whole: number | null }} [pictures]
 * @property {number} [landingTimed]
 * @property {string[]} [protocols]
 * @property {unknown} [timeline]
 */

/**
 * @typedef {object} Summary
 * @property {number} median
 * @property {number} min
 * @property {number} max
 * @property {number[]} values
 * @property {number} [load]
 */

/**
 * @typedef {object} Goal
 * @property {string} name
 * @property {string} value
 * @property {string} limitValue
 * @property {number | null} measured
 * @property {number} limit
 * @property {boolean | null} pass
 * @property {number | null} load
 * @property {boolean} busy
 */

export const FRAME_MS = 1000 / 60
export const KiB = 1024
const PACING_WINDOW_MS = 700 // from the landing page's first frame: the fade-ins
const SPLASH = 1 << Object.keys(STARTUP_VIEWS).indexOf('splash')
const MAIN = 1 << Object.keys(STARTUP_VIEWS).indexOf('main')

/**
 * When the splash picture was painted, from what the page itself offers:
 * its element timing when the page asks for it, else the largest contentful
 * paint of that picture, else the first contentful paint.
 */
function splashPaint(raw) {
  const ofSplash = (entry) =>
    (entry.id === 'launch-splash' || SPLASH_URL.test(entry.url ?? '')) && entry.time > 0
  const earliest = (entries) => Math.min(...entries.map((entry) => entry.time))
  const element = raw.elements.filter(ofSplash)
  if (element.length) return { time: earliest(element), source: 'element timing' }
  const lcp = raw.lcp.filter(ofSplash)
  if (lcp.length) return { time: earliest(lcp), source: 'LCP' }
  return { time: raw.paint['first-contentful-paint'] ?? null, source: 'FCP' }
}

const sameFrame = (later, earlier) => (later - earlier < FRAME_MS / 2 ? 0 : later - earlier)

/** Whole frames from `from` to `to`, counting a frame begun as one. */
export const framesBetween = (/** @type {number} */ from, /** @type {number} */ to) =>
  Math.max(0, Math.ceil((to - from) / FRAME_MS - 0.05))

/**
 * When the landing page was presented, from the element timing of its
 * pictures and labels: `first` when the first of them was, `whole` when the
 * last was (null until every one the page names has been). A picture under a
 * fade-in counts once it is drawn above zero opacity.
 */
/**
 * @param {RawSample} raw
 * @returns {{ first: number | null, whole: number | null }}
 */
export function landingPresented(raw) {
  const byName = new Map()
  for (const entry of raw.elements) {
    if (!entry.id?.startsWith(LANDING_TIMING) || !(entry.time > 0)) continue
    byName.set(entry.id, Math.min(byName.get(entry.id) ?? Infinity, entry.time))
  }
  if (!byName.size) return { first: null, whole: null }
  const times = [...byName.values()]
  const expected = raw.landingTimed ?? 0
  return {
    first: Math.min(...times),
    whole: expected > 0 && byName.size >= expected ? Math.max(...times) : null,
  }
}

/**
 * @param {RawSample} raw
 * @param {'app' | 'limit'} target
 * @param {number | null} heap
 * @param {number | null} cpuProbe
 * @returns {Record<string, unknown>}
 */
export function analyseSample(raw, target, heap, cpuProbe) {
  const splash = splashPaint(raw)
  const result = {
    fp: raw.paint['first-paint'] ?? null,
    fcp: raw.paint['first-contentful-paint'] ?? null,
    splash: splash.time,
    splashSource: splash.source,
    cpuProbe,
    timeline: raw.timeline,
    protocols: raw.protocols ?? [],
  }

  const frames = []
  for (let i = 0; i < raw.frames.length; i += 3) {
    const bits = raw.frames[i + 2]
    frames.push({
      time: raw.frames[i],
      vsync: raw.frames[i + 1],
      splash: (bits & SPLASH) !== 0,
      main: (bits & MAIN) !== 0 && (bits & SPLASH) === 0,
    })
  }
  // A frame showing both counts for neither: the landing page is not yet alone on screen.
  const first = frames.findIndex((frame) => frame.main)
  if (first < 0) throw new Error('the landing page never reached the screen')
  let last = -1
  for (let i = first - 1; i >= 0; i--) {
    if (frames[i].splash) {
      last = i
      break
    }
  }
  const frameMainAt = frames[first].time
  const presented = landingPresented(raw)
  // Presented times where the page names its elements; the frame callbacks' else.
  const mainAt = presented.first ?? frameMainAt
  const gapMs = last >= 0 ? frameMainAt - frames[last].time : null
  let mainInserted = null
  for (let i = 0; i < raw.changes.length; i += 2) {
    if (raw.changes[i + 1] & MAIN) {
      mainInserted = raw.changes[i]
      break
    }
  }

  // The splash's end as the app marks it; else a second after its paint.
  const timer = raw.marks
    .filter((mark) => mark.name === SPLASH_OVER_MARK)
    .map((mark) => mark.time)
    .find((time) => time >= splash.time && time <= Math.max(mainAt, frameMainAt))
  const timerAt = timer ?? splash.time + SPLASH_MS

  // Pacing from the frame after the landing page's first one: that frame's own
  // length (drawing the whole page) is the swap frame.
  const swapFrame = frames[first + 1] ? frames[first + 1].time - frameMainAt : null
  let jank = 0
  let worstFrame = 0
  for (let i = first + 2; i < frames.length; i++) {
    if (frames[i].time > frameMainAt + PACING_WINDOW_MS) break
    const interval = frames[i].time - frames[i - 1].time
    if (interval > 25) jank += 1
    worstFrame = Math.max(worstFrame, interval)
  }
  const intervals = frames.slice(1).map((frame, i) => frame.time - frames[i].time)

  const after = raw.longTasks.filter((task) => task.start >= splash.time)
  const longFrames = raw.longFrames
    .filter((frame) => frame.start + frame.duration >= splash.time)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
  const wholeAt = presented.whole ?? raw.pictures?.whole ?? null
  const bannerAt = raw.pictures?.banner ?? null
  return {
    ...result,
    landingSource: presented.first === null ? 'rAF' : 'element timing',
    wholeSource: presented.whole === null ? 'rAF' : 'element timing',
    mainAt,
    wholeAt,
    bannerAt,
    // Above 0, the banner's fade-in began on an empty box. Two frame callbacks
    // of the same frame differ by a fraction of a millisecond: that is 0.
    bannerAfterLanding: bannerAt === null ? null : sameFrame(bannerAt, frameMainAt),
    mainInserted,
    timerAt,
    timerSeen: timer !== undefined,
    pastSplashSecond: (wholeAt ?? mainAt) - (splash.time + SPLASH_MS),
    afterTimerMs: mainAt - timerAt,
    afterTimerFrames: framesBetween(timerAt, mainAt),
    gapMs,
    gapFrames: gapMs === null ? null : Math.round(gapMs / FRAME_MS),
    swapFrame,
    jank,
    worstFrame,
    longTasks: after.length,
    longestTask: Math.max(0, ...after.map((task) => task.duration)),
    longTasksBefore: raw.longTasks.length - after.length,
    heap,
    framePeriod: median(intervals.filter((interval) => interval < 40)),
    longFrames,
    // Frames around the change-over, [callback time, frame timestamp, on screen]: for a second look at the gap.
    changeOver: frames
      .slice(Math.max(0, first - 3), first + 3)
      .map((frame) => [
        Math.round(frame.time * 10) / 10,
        Math.round(frame.vsync * 10) / 10,
        frame.main ? 'landing' : frame.splash ? 'splash' : '(nothing)',
      ]),
  }
}

// ---------------------------------------------------------------------------
// Statistics

/**
 * @param {readonly unknown[]} values
 * @returns {number | null}
 */
export function median(values) {
  const sorted = values
    .filter((v) => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b)
  if (!sorted.length) return null
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * @param {readonly unknown[]} values
 * @returns {Summary | null}
 */
export function summary(values) {
  const clean = values.filter((v) => typeof v === 'number' && Number.isFinite(v))
  if (!clean.length) return null
  return {
    median: median(clean),
    min: Math.min(...clean),
    max: Math.max(...clean),
    values: clean.map((v) => Math.round(v * 100) / 100),
  }
}

// `source`: what the time is read from. `compare`: app against limit as the
// ratio of the two, or as their difference where the figure is itself a delay.
export const METRICS = [
  { key: 'fp', label: 'first paint', unit: 'ms', digits: 0, source: 'paint timing' },
  { key: 'fcp', label: 'first contentful paint', unit: 'ms', digits: 0, source: 'paint timing' },
  {
    key: 'splash',
    label: 'splash picture presented',
    unit: 'ms',
    digits: 0,
    source: 'element timing',
  },
  { key: 'timerAt', label: 'splash second over', unit: 'ms', digits: 0, source: 'mark' },
  {
    key: 'mainAt',
    label: 'landing page first presented',
    unit: 'ms',
    digits: 0,
    source: 'element timing',
  },
  {
    key: 'wholeAt',
    label: 'landing page presented whole',
    unit: 'ms',
    digits: 0,
    source: 'element timing',
  },
  {
    key: 'pastSplashSecond',
    label: 'whole past splash + 1 s',
    unit: 'ms',
    digits: 0,
    source: 'element timing',
    compare: 'difference',
  },
  {
    key: 'afterTimerFrames',
    label: 'first presented after the second',
    unit: 'frames',
    digits: 0,
    source: 'element timing',
    compare: 'difference',
  },
  {
    key: 'gapMs',
    label: 'splash → landing gap',
    unit: 'ms',
    digits: 1,
    source: 'rAF',
    compare: 'difference',
  },
  {
    key: 'gapFrames',
    label: 'splash → landing gap',
    unit: 'frames',
    digits: 0,
    source: 'rAF',
    compare: 'difference',
  },
  {
    key: 'swapFrame',
    label: 'landing page first frame drawn in',
    unit: 'ms',
    digits: 1,
    source: 'rAF',
    compare: 'difference',
  },
  {
    key: 'jank',
    label: 'fade-ins: frames > 25 ms',
    unit: 'count',
    digits: 0,
    source: 'rAF',
    compare: 'difference',
  },
  {
    key: 'worstFrame',
    label: 'fade-ins: worst frame',
    unit: 'ms',
    digits: 1,
    source: 'rAF',
    compare: 'difference',
  },
  {
    key: 'longTasks',
    label: 'tasks > 50 ms after splash',
    unit: 'count',
    digits: 0,
    source: 'long tasks',
    compare: 'difference',
  },
  {
    key: 'longestTask',
    label: 'longest task after splash',
    unit: 'ms',
    digits: 0,
    source: 'long tasks',
    compare: 'difference',
  },
  {
    key: 'heap',
    label: 'JS heap after fade-ins',
    unit: 'MiB',
    digits: 1,
    source: 'heap',
    appOnly: true,
  },
]

function longestFrames(samples) {
  // The longest frames after the splash, with the scripts that ran in them.
  const frames = samples
    .flatMap((sample) => sample.longFrames ?? [])
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 5)
  return frames.map((frame) => ({
    start: Math.round(frame.start),
    duration: Math.round(frame.duration),
    blocking: Math.round(frame.blocking),
    scripts: frame.scripts
      .filter((script) => script.duration >= 5)
      .map((script) =>
        [
          `${Math.round(script.duration)} ms`,
          script.type,
          script.invoker,
          script.source !== script.invoker && script.source,
          script.fn,
        ]
          .filter(Boolean)
          .join(' ')
          .replace(/https?:\/\/127\.0\.0\.1:\d+/g, ''),
      ),
  }))
}

const count = (values) => {
  const counts = {}
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1
  return counts
}

/** The highest load any sample was taken under, beside a summary of them. */
/**
 * @param {Summary | null} stat
 * @param {readonly { load?: number }[]} samples
 * @returns {Summary | null}
 */
export function withLoad(stat, samples) {
  const loads = samples.map((sample) => sample.load).filter((load) => typeof load === 'number')
  return stat && loads.length ? { ...stat, load: Math.max(...loads) } : stat
}

/** App against limit, run by run: their ratio, or their difference. */
/**
 * @param {readonly Record<string, unknown>[]} app
 * @param {readonly Record<string, unknown>[]} limit
 * @param {string} key
 * @param {'ratio' | 'difference'} [how]
 * @returns {Summary | null}
 */
export function compared(app, limit, key, how = 'ratio') {
  return summary(
    app.map((sample, i) =>
      how === 'ratio' ? sample[key] / limit[i]?.[key] : sample[key] - limit[i]?.[key],
    ),
  )
}

/** Medians and ranges per CPU rate, from the analysed pairs. */
export function sumUp(samples) {
  const cpu = {}
  for (const rate of RATES) {
    const { app, limit } = samples[rate]
    const pick = (list, key) => withLoad(summary(list.map((sample) => sample[key])), list)
    cpu[rate] = {
      app: Object.fromEntries(METRICS.map((m) => [m.key, pick(app, m.key)])),
      limit: Object.fromEntries(
        METRICS.filter((m) => !m.appOnly).map((m) => [m.key, pick(limit, m.key)]),
      ),
      compared: Object.fromEntries(
        METRICS.filter((m) => !m.appOnly).map((m) => [
          m.key,
          withLoad(compared(app, limit, m.key, m.compare), [...app, ...limit]),
        ]),
      ),
      splashSource: {
        app: count(app.map((s) => s.splashSource)),
        limit: count(limit.map((s) => s.splashSource)),
      },
      landingSource: {
        app: count(app.map((s) => s.wholeSource)),
        limit: count(limit.map((s) => s.wholeSource)),
      },
      protocols: [...new Set([...app, ...limit].flatMap((s) => s.protocols ?? []))].sort(),
      timerSeen: app.filter((sample) => sample.timerSeen).length,
      cpuProbe: median([...app, ...limit].map((sample) => sample.cpuProbe)),
      framePeriod: median(app.map((sample) => sample.framePeriod)),
      longTasksBeforeSplash: summary(app.map((sample) => sample.longTasksBefore)),
      longestFrames: longestFrames(app),
      samples: { app, limit },
    }
  }
  return cpu
}

// ---------------------------------------------------------------------------
// Bytes

export function category(path) {
  const ext = extname(path).toLowerCase()
  if (ext === '.js' || ext === '.mjs') return 'js'
  if (ext === '.css') return 'css'
  if (['.woff2', '.woff', '.ttf', '.otf'].includes(ext)) return 'fonts'
  if (['.png', '.jpg', '.jpeg', '.webp', '.avif', '.gif', '.svg', '.ico'].includes(ext)) {
    return 'pictures'
  }
  return 'other'
}
export const CATEGORIES = ['js', 'css', 'fonts', 'pictures', 'other']

const gzipped = new Map()
const gzipSize = (path, body) => {
  if (!gzipped.has(path)) gzipped.set(path, gzipSync(body, { level: 9 }).length)
  return gzipped.get(path)
}

function sizeTable(files, paths) {
  const table = Object.fromEntries(
    [...CATEGORIES, 'total'].map((name) => [name, { files: 0, raw: 0, gzip: 0 }]),
  )
  for (const path of paths) {
    if (path.endsWith('.map')) continue
    const body = files.get(path)
    if (!body) continue
    for (const name of [category(path), 'total']) {
      table[name].files += 1
      table[name].raw += body.length
      table[name].gzip += gzipSize(path, body)
    }
  }
  return table
}

/** The gzip -9 sizes of what dist/ ships and of what a web start fetched. */
export function byteFigures(files, baseUrl, requests) {
  const toPaths = (urls) =>
    [
      ...new Set(
        urls
          .map((url) => new URL(url))
          .filter((url) => url.origin === baseUrl)
          .map((url) => decodeURIComponent(url.pathname).replace(/\/$/, '/index.html'))
          .filter((path) => files.has(path)),
      ),
    ].sort()
  const loadedPaths = toPaths(requests.page)
  const workerPaths = toPaths(requests.worker).filter((path) => !loadedPaths.includes(path))
  const distPaths = [...files.keys()].filter((path) => path !== LIMIT_PATH)
  return {
    shipped: sizeTable(files, distPaths),
    loaded: sizeTable(files, loadedPaths),
    loadedFiles: loadedPaths,
    // Fetched by the service worker (precache) and not by the page itself.
    workerOnly: { ...sizeTable(files, workerPaths).total, paths: workerPaths },
    jsNotLoaded: distPaths.filter((path) => category(path) === 'js' && !loadedPaths.includes(path)),
    biggest: distPaths
      .filter((path) => !path.endsWith('.map'))
      .map((path) => ({ path, raw: files.get(path).length, gzip: gzipSize(path, files.get(path)) }))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, 8),
  }
}

// ---------------------------------------------------------------------------
// Visits on a network

export const VISIT_METRICS = [
  { key: 'splash', label: 'splash presented', unit: 'ms', source: 'element timing' },
  { key: 'mainAt', label: 'landing page first presented', unit: 'ms', source: 'element timing' },
  { key: 'wholeAt', label: 'landing page presented whole', unit: 'ms', source: 'element timing' },
  {
    key: 'landingAfterSplash',
    label: 'whole, past the splash',
    unit: 'ms',
    source: 'element timing',
  },
  { key: 'bannerAt', label: 'banner decoded', unit: 'ms', source: 'rAF' },
  {
    key: 'bannerAfterLanding',
    label: 'banner decoded past the page shown',
    unit: 'ms',
    source: 'rAF',
  },
  { key: 'page', label: 'downloaded by the page', unit: 'KiB', scale: 1 / KiB },
  { key: 'worker', label: 'downloaded by the worker', unit: 'KiB', scale: 1 / KiB },
  { key: 'twice', label: 'downloaded twice', unit: 'KiB', scale: 1 / KiB },
  { key: 'beforeLanding', label: 'requests to the host before the page', unit: 'count' },
]

/** Medians and ranges per network and visit. */
export function sumUpVisits(results) {
  const out = {}
  for (const [network, visits] of Object.entries(results)) {
    out[network] = {}
    for (const [kind, samples] of Object.entries(visits)) {
      const flat = samples.map((s) => ({
        ...s,
        landingAfterSplash: s.wholeAt === null ? null : s.wholeAt - s.splash,
        page: s.traffic.page,
        worker: s.traffic.worker,
        twice: s.traffic.twice,
        beforeLanding: s.traffic.beforeLanding?.length ?? null,
      }))
      out[network][kind] = {
        runs: samples.length,
        ...Object.fromEntries(
          VISIT_METRICS.map((m) => [
            m.key,
            withLoad(summary(flat.map((sample) => sample[m.key])), flat),
          ]),
        ),
        twicePaths: [...new Set(samples.flatMap((s) => s.traffic.twicePaths))].sort(),
        samples: flat.map((sample) => ({
          ...Object.fromEntries(VISIT_METRICS.map((m) => [m.key, sample[m.key]])),
          load: sample.load,
        })),
        protocols: [...new Set(samples.flatMap((s) => s.protocols ?? []))].sort(),
        beforeLandingPaths: [
          ...new Set(samples.flatMap((s) => s.traffic.beforeLanding ?? [])),
        ].sort(),
      }
    }
  }
  return out
}

// ---------------------------------------------------------------------------
// Goals

/** A goal's verdict as the tables print it: ✓ or ✗, marked where the machine was busy; ? without a figure. */
/** @param {Pick<Goal, 'pass' | 'busy'>} goal */
export function verdict(goal) {
  if (goal.pass === null) return '?'
  return `${goal.busy ? '⚠ ' : ''}${goal.pass ? '✓' : '✗'}`
}

/**
 * The goals, each judged on the app's median, with the limit page's median
 * beside it where the limit has one and the highest machine load behind the
 * figure. `pass` is null where there is no figure.
 */
/**
 * @param {any} results
 * @param {number} [cores]
 * @returns {Goal[]}
 */
export function evaluateGoals(results, cores = results.env?.cores) {
  const stat = (entry, key) => entry?.[key] ?? null
  const at = (who, rate, key) => stat(results.cpu?.[rate]?.[who], key)
  const visit = (who, network, key) => {
    const kind = who === 'limit' ? 'limit' : who
    return stat(results.visits?.[network]?.[kind], key)
  }
  const lighthouse = (who, key) => stat(results.lighthouse?.servers?.h2?.[who], key)
  const goal = ({ name, app, limit = null, bound, shown, atLeast = false, stat = 'median' }) => {
    const value = app?.[stat] ?? null
    const load = Math.max(app?.load ?? -Infinity, limit?.load ?? -Infinity)
    return {
      name,
      value: value === null ? '–' : shown(value),
      limitValue: limit?.[stat] == null ? '' : shown(limit[stat]),
      measured: value,
      limit: bound,
      pass: value === null ? null : atLeast ? value >= bound : value <= bound,
      load: Number.isFinite(load) ? load : null,
      busy: Number.isFinite(load) && cores ? load > cores / 2 : false,
    }
  }
  const fixed = (value) => ({ median: value, max: value })
  const k = (v) => `${(v / KiB).toFixed(1)} KiB`
  const ms = (v) => `${Math.round(v)} ms`
  const s = (v) => `${(v / 1000).toFixed(2)} s`
  const score = (v) => v.toFixed(2)
  const frames = (v) => `${Math.round(v)} ms (${framesBetween(0, v)} frames)`
  const n = (unit) => (v) =>
    `${Number.isInteger(v) ? v : v.toFixed(1)} ${unit}${v === 1 ? '' : 's'}`
  const repeats = (results.visits ? Object.keys(results.visits) : []).map(
    (network) => results.visits[network].repeat?.beforeLanding ?? null,
  )
  const worstRepeat =
    !repeats.length || repeats.some((r) => r === null)
      ? null
      : {
          median: Math.max(...repeats.map((r) => r.max)),
          load: Math.max(...repeats.map((r) => r.load ?? -Infinity)),
        }
  // The app's whole page against the limit's, run by run where both exist.
  const slow4gBehind = (() => {
    const app = results.visits?.['slow 4G']?.first?.samples ?? []
    const limit = results.visits?.['slow 4G']?.limit?.samples ?? []
    const gaps = summary(
      app.map((sample, i) => sample.landingAfterSplash - limit[i]?.landingAfterSplash),
    )
    const load = visit('first', 'slow 4G', 'landingAfterSplash')?.load
    return gaps && { ...gaps, load }
  })()
  const pageGoal = (rate, bound, shown) =>
    goal({
      name: `loopback, ${rate}× CPU: whole landing page ≤ ${shown(bound)} past splash + 1 s`,
      app: at('app', rate, 'pastSplashSecond'),
      limit: at('limit', rate, 'pastSplashSecond'),
      bound,
      shown,
    })
  return [
    goal({
      name: 'Lighthouse mobile over HTTP/2: performance = 1.00',
      app: lighthouse('app', 'performance'),
      limit: lighthouse('limit', 'performance'),
      bound: 1,
      shown: score,
      atLeast: true,
    }),
    goal({
      name: 'Lighthouse mobile over HTTP/2: LCP ≤ 1.5 s',
      app: lighthouse('app', 'lcp'),
      limit: lighthouse('limit', 'lcp'),
      bound: 1500,
      shown: s,
    }),
    goal({
      name: 'Lighthouse mobile over HTTP/2: TBT ≤ 50 ms',
      app: lighthouse('app', 'tbt'),
      limit: lighthouse('limit', 'tbt'),
      bound: 50,
      shown: ms,
    }),
    goal({
      name: 'slow 4G first visit: splash ≤ 0.6 s',
      app: visit('first', 'slow 4G', 'splash'),
      limit: visit('limit', 'slow 4G', 'splash'),
      bound: 600,
      shown: s,
    }),
    goal({
      name: 'slow 4G first visit: whole landing page ≤ splash + 1.1 s',
      app: visit('first', 'slow 4G', 'landingAfterSplash'),
      limit: visit('limit', 'slow 4G', 'landingAfterSplash'),
      bound: 1100,
      shown: s,
    }),
    goal({
      name: '… within 60 ms of the limit page (app − limit, run by run)',
      app: slow4gBehind,
      bound: 60,
      shown: ms,
    }),
    goal({
      name: '3G first visit: splash ≤ 1.5 s',
      app: visit('first', '3G', 'splash'),
      limit: visit('limit', '3G', 'splash'),
      bound: 1500,
      shown: s,
    }),
    goal({
      name: '3G first visit: whole landing page ≤ splash + 2.5 s',
      app: visit('first', '3G', 'landingAfterSplash'),
      limit: visit('limit', '3G', 'landingAfterSplash'),
      bound: 2500,
      shown: s,
    }),
    pageGoal(1, FRAME_MS, frames),
    pageGoal(4, 60, ms),
    pageGoal(6, 150, ms),
    goal({
      name: 'loaded by a first web start ≤ 150 KiB gzip',
      app: fixed(results.bytes.loaded.total.gzip),
      bound: 150 * KiB,
      shown: k,
    }),
    goal({
      name: '… of which JS ≤ 45 KiB gzip',
      app: fixed(results.bytes.loaded.js.gzip),
      bound: 45 * KiB,
      shown: k,
    }),
    goal({
      name: 'nothing downloaded twice on a first visit (loopback)',
      app: visit('first', 'loopback', 'twice'),
      bound: 0,
      shown: k,
    }),
    goal({
      name: "the worker's whole first install ≤ 80 KiB",
      app: visit('first', 'loopback', 'worker'),
      bound: 80 * KiB,
      shown: k,
    }),
    goal({
      name: 'repeat visit, any network: no request to the host before the landing page (worst run)',
      app: worstRepeat,
      bound: 0,
      shown: n('request'),
    }),
  ]
}

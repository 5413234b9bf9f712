// Turns what the pages observed into figures, sums up the runs, and judges the goals.
import { extname } from 'node:path'
import { gzipSync } from 'node:zlib'
import { STARTUP_VIEWS } from '../../shared/frame_watch.ts'
import { RATES, SPLASH_MS, SPLASH_OVER_MARK } from './measure.mjs'
import { LIMIT_PATH } from './serve.mjs'

/** The splash picture in any of its formats. */
const SPLASH_URL = /\/assets\/images\/splash\.(png|avif|webp)$/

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
const framesBetween = (from, to) => Math.max(0, Math.ceil((to - from) / FRAME_MS - 0.05))

export function analyseSample(raw, target, heap, cpuProbe) {
  const splash = splashPaint(raw)
  const result = {
    fp: raw.paint['first-paint'] ?? null,
    fcp: raw.paint['first-contentful-paint'] ?? null,
    splash: splash.time,
    splashSource: splash.source,
    cpuProbe,
    timeline: raw.timeline,
  }
  if (target !== 'app') return result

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
  const mainAt = frames[first].time
  const gapMs = last >= 0 ? mainAt - frames[last].time : null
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
    .find((time) => time >= splash.time && time <= mainAt)
  const timerAt = timer ?? splash.time + SPLASH_MS

  // Pacing from the frame after the landing page's first one: that frame's own
  // length (drawing the whole page) is the swap frame.
  const swapFrame = frames[first + 1] ? frames[first + 1].time - mainAt : null
  let jank = 0
  let worstFrame = 0
  for (let i = first + 2; i < frames.length; i++) {
    if (frames[i].time > mainAt + PACING_WINDOW_MS) break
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
  const wholeAt = raw.pictures?.whole ?? null
  const bannerAt = raw.pictures?.banner ?? null
  return {
    ...result,
    mainAt,
    wholeAt,
    bannerAt,
    // Above 0, the banner's fade-in began on an empty box. Two frame callbacks
    // of the same frame differ by a fraction of a millisecond: that is 0.
    bannerAfterLanding: bannerAt === null ? null : sameFrame(bannerAt, mainAt),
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

export function median(values) {
  const sorted = values
    .filter((v) => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b)
  if (!sorted.length) return null
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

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

export const METRICS = [
  { key: 'fp', label: 'first paint', unit: 'ms', digits: 0, paired: true },
  { key: 'fcp', label: 'first contentful paint', unit: 'ms', digits: 0, paired: true },
  { key: 'splash', label: 'splash picture painted', unit: 'ms', digits: 0, paired: true },
  { key: 'timerAt', label: 'splash second over', unit: 'ms', digits: 0 },
  { key: 'mainAt', label: 'landing page shown', unit: 'ms', digits: 0 },
  { key: 'wholeAt', label: 'landing page first frame, pictures drawn', unit: 'ms', digits: 0 },
  { key: 'pastSplashSecond', label: 'that frame past splash + 1 s', unit: 'ms', digits: 0 },
  { key: 'afterTimerFrames', label: 'landing page after the second', unit: 'frames', digits: 0 },
  { key: 'gapMs', label: 'splash → landing gap', unit: 'ms', digits: 1 },
  { key: 'gapFrames', label: 'splash → landing gap', unit: 'frames', digits: 0 },
  { key: 'swapFrame', label: 'landing page first frame drawn in', unit: 'ms', digits: 1 },
  { key: 'jank', label: 'fade-ins: frames > 25 ms', unit: 'count', digits: 0 },
  { key: 'worstFrame', label: 'fade-ins: worst frame', unit: 'ms', digits: 1 },
  { key: 'longTasks', label: 'tasks > 50 ms after splash', unit: 'count', digits: 0 },
  { key: 'longestTask', label: 'longest task after splash', unit: 'ms', digits: 0 },
  { key: 'heap', label: 'JS heap after fade-ins', unit: 'MiB', digits: 1 },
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

/** Medians and ranges per CPU rate, from the analysed pairs. */
export function sumUp(samples) {
  const cpu = {}
  for (const rate of RATES) {
    const { app, limit } = samples[rate]
    const pick = (list, key) => summary(list.map((sample) => sample[key]))
    cpu[rate] = {
      app: Object.fromEntries(METRICS.map((m) => [m.key, pick(app, m.key)])),
      limit: Object.fromEntries(
        METRICS.filter((m) => m.paired).map((m) => [m.key, pick(limit, m.key)]),
      ),
      ratio: Object.fromEntries(
        METRICS.filter((m) => m.paired).map((m) => [
          m.key,
          summary(app.map((sample, i) => sample[m.key] / limit[i][m.key])),
        ]),
      ),
      splashSource: {
        app: count(app.map((s) => s.splashSource)),
        limit: count(limit.map((s) => s.splashSource)),
      },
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
  { key: 'splash', label: 'splash painted', unit: 'ms' },
  { key: 'mainAt', label: 'landing page shown', unit: 'ms' },
  { key: 'wholeAt', label: 'landing page first frame, pictures drawn', unit: 'ms' },
  { key: 'landingAfterSplash', label: 'that frame past the splash', unit: 'ms' },
  { key: 'bannerAt', label: 'banner decoded', unit: 'ms' },
  { key: 'bannerAfterLanding', label: 'banner decoded past the page shown', unit: 'ms' },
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
          VISIT_METRICS.map((m) => [m.key, summary(flat.map((sample) => sample[m.key]))]),
        ),
        twicePaths: [...new Set(samples.flatMap((s) => s.traffic.twicePaths))].sort(),
        samples: flat.map((sample) =>
          Object.fromEntries(VISIT_METRICS.map((m) => [m.key, sample[m.key]])),
        ),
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

export function evaluateGoals(results) {
  const at = (rate, key) => results.cpu[rate].app[key]?.median ?? null
  const visit = (network, kind, key, stat = 'median') =>
    results.visits?.[network]?.[kind]?.[key]?.[stat] ?? null
  const lighthouse = (key) => results.lighthouse?.[key]?.median ?? null
  const goal = (name, value, limit, shown, atLeast = false) => ({
    name,
    value: value === null ? '–' : shown(value),
    measured: value,
    limit,
    pass: value === null ? null : atLeast ? value >= limit : value <= limit,
  })
  const k = (v) => `${(v / KiB).toFixed(1)} KiB`
  const ms = (v) => `${Math.round(v)} ms`
  const s = (v) => `${(v / 1000).toFixed(2)} s`
  const score = (v) => v.toFixed(2)
  const frames = (v) => `${Math.round(v)} ms (${framesBetween(0, v)} frames)`
  const n = (unit) => (v) =>
    `${Number.isInteger(v) ? v : v.toFixed(1)} ${unit}${v === 1 ? '' : 's'}`
  const repeats = (results.visits ? Object.keys(results.visits) : []).map((network) =>
    visit(network, 'repeat', 'beforeLanding', 'max'),
  )
  return [
    goal('Lighthouse mobile performance = 1.00', lighthouse('performance'), 1, score, true),
    goal('Lighthouse LCP ≤ 1.8 s, simulated', lighthouse('lcp'), 1800, s),
    goal(
      'loaded by a first web start ≤ 160 KiB gzip',
      results.bytes.loaded.total.gzip,
      160 * KiB,
      k,
    ),
    goal('… of which JS ≤ 45 KiB gzip', results.bytes.loaded.js.gzip, 45 * KiB, k),
    goal(
      'downloaded twice on a first visit ≤ 5 KiB',
      visit('loopback', 'first', 'twice'),
      5 * KiB,
      k,
    ),
    goal(
      "the worker's whole first install ≤ 80 KiB",
      visit('loopback', 'first', 'worker'),
      80 * KiB,
      k,
    ),
    goal(
      'landing page ≤ 1 frame past splash paint + 1 s, loopback, 1× CPU',
      at(1, 'pastSplashSecond'),
      FRAME_MS,
      frames,
    ),
    goal(
      'landing page ≤ 120 ms past splash paint + 1 s, loopback, 4× CPU',
      at(4, 'pastSplashSecond'),
      120,
      ms,
    ),
    goal('slow 4G first visit: splash ≤ 0.6 s', visit('slow 4G', 'first', 'splash'), 600, s),
    goal(
      'slow 4G first visit: landing page ≤ splash + 1.1 s',
      visit('slow 4G', 'first', 'landingAfterSplash'),
      1100,
      s,
    ),
    goal(
      "slow 4G first visit: banner decoded by the page's first frame",
      visit('slow 4G', 'first', 'bannerAfterLanding'),
      0,
      ms,
    ),
    goal('3G first visit: splash ≤ 1.5 s', visit('3G', 'first', 'splash'), 1500, s),
    goal(
      '3G first visit: the banner never fades in empty (worst run)',
      visit('3G', 'first', 'bannerAfterLanding', 'max'),
      0,
      ms,
    ),
    goal(
      'repeat visit, any network: no request to the host before the landing page (worst run)',
      repeats.some((v) => v === null) || !repeats.length ? null : Math.max(...repeats),
      0,
      n('request'),
    ),
  ]
}

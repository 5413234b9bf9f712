// What one page load observed, turned into its figures.
import { STARTUP_VIEWS } from '../../../shared/tools/frame_watch.ts'
import { LANDING_TIMING, SPLASH_MS, SPLASH_OVER_MARK } from '../measure.ts'
import { median } from './summary.ts'

/** The splash picture in any of its formats. */
// The splash's own file or one of its sized copies (splash-1200.avif).
const SPLASH_URL = /\/assets\/images\/splash(-\d+)?\.(png|avif|webp|jpe?g)$/

/** A long animation frame, as the page's observer noted it. */
export interface LongFrame {
  start: number
  duration: number
  blocking: number
  scripts: {
    invoker?: string
    type?: string
    source?: string
    fn?: string
    duration: number
    layout?: number
  }[]
}

/** One load as the page recorded it. */
export interface RawSample {
  paint: Record<string, number>
  elements: { id: string; url?: string; time: number }[]
  lcp: { time: number; url?: string; size: number }[]
  longTasks: { start: number; duration: number }[]
  longFrames: LongFrame[]
  marks: { name: string; time: number }[]
  /** Flat triples: callback time, frame timestamp, bits of the views shown. */
  frames: number[]
  changes: number[]
  pictures?: { main: number | null; banner: number | null; whole: number | null }
  landingTimed?: number
  protocols?: string[]
  timeline?: unknown
  /**
   * The navigation's fetch start on the page's clock: below 0 where the engine
   * starts that clock later (WebKit, at the response), so that every time is
   * moved back to the navigation's start.
   */
  navigationStart?: number
  /** The entry types the browser has: what is missing was not measured, rather than nothing. */
  entryTypes?: string[]
  /** The splash picture's last byte, from its resource timing (null where it was not fetched). */
  splashBytes?: { url: string; responseEnd: number } | null
}

/** What a time is read from: the instrument named beside each row. */
export type Source = 'element timing' | 'LCP' | 'FCP' | 'rAF' | 'mark' | 'paint timing'

export const FRAME_MS = 1000 / 60
const PACING_WINDOW_MS = 700 // from the landing page's first frame: the fade-ins
const SPLASH = 1 << Object.keys(STARTUP_VIEWS).indexOf('splash')
const MAIN = 1 << Object.keys(STARTUP_VIEWS).indexOf('main')

/**
 * When the splash picture was painted, from what the page itself offers:
 * its element timing when the page asks for it, else the largest contentful
 * paint of that picture, else the first contentful paint.
 */
function splashPaint(raw: RawSample): { time: number | null; source: Source } {
  const ofSplash = (entry: { id?: string; url?: string; time: number }) =>
    (entry.id === 'launch-splash' || SPLASH_URL.test(entry.url ?? '')) && entry.time > 0
  const earliest = (entries: { time: number }[]) => Math.min(...entries.map((entry) => entry.time))
  const element = raw.elements.filter(ofSplash)
  if (element.length) return { time: earliest(element), source: 'element timing' }
  const lcp = raw.lcp.filter(ofSplash)
  if (lcp.length) return { time: earliest(lcp), source: 'LCP' }
  return { time: raw.paint['first-contentful-paint'] ?? null, source: 'FCP' }
}

const sameFrame = (later: number, earlier: number) =>
  later - earlier < FRAME_MS / 2 ? 0 : later - earlier

/** Whole frames from `from` to `to`, counting a frame begun as one. */
export const framesBetween = (from: number, to: number): number =>
  Math.max(0, Math.ceil((to - from) / FRAME_MS - 0.05))

/**
 * When the landing page was presented, from the element timing of its
 * pictures and labels: `first` when the first of them was, `whole` when the
 * last was (null until every one the page names has been). A picture under a
 * fade-in counts once it is drawn above zero opacity.
 */
export function landingPresented(raw: RawSample): { first: number | null; whole: number | null } {
  const byName = new Map<string, number>()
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

interface Frame {
  time: number
  vsync: number
  splash: boolean
  main: boolean
}

/** `raw` with every time counted from the navigation's start, where the page's clock starts later. */
export function fromNavigationStart(raw: RawSample): RawSample {
  const lag = -Math.min(0, raw.navigationStart ?? 0)
  if (!lag) return raw
  const at = <T extends { time: number }>(entry: T): T => ({ ...entry, time: entry.time + lag })
  const later = (time: number | null) => (time === null ? null : time + lag)
  return {
    ...raw,
    paint: Object.fromEntries(Object.entries(raw.paint).map(([name, time]) => [name, time + lag])),
    elements: raw.elements.map(at),
    lcp: raw.lcp.map(at),
    marks: raw.marks.map(at),
    longTasks: raw.longTasks.map((task) => ({ ...task, start: task.start + lag })),
    longFrames: raw.longFrames.map((frame) => ({ ...frame, start: frame.start + lag })),
    // Triples of callback time, frame timestamp and bits: the two times move.
    frames: raw.frames.map((value, i) => (i % 3 === 2 ? value : value + lag)),
    changes: raw.changes.map((value, i) => (i % 2 ? value : value + lag)),
    pictures: raw.pictures && {
      main: later(raw.pictures.main),
      banner: later(raw.pictures.banner),
      whole: later(raw.pictures.whole),
    },
    splashBytes: raw.splashBytes && {
      ...raw.splashBytes,
      responseEnd: raw.splashBytes.responseEnd + lag,
    },
    navigationStart: 0,
  }
}

/** The figures of one load of the app or the limit page. */
export function analyseSample(
  given: RawSample,
  _target: 'app' | 'limit',
  heap: number | null,
  cpuProbe: number | null,
) {
  const raw = fromNavigationStart(given)
  const splash = splashPaint(raw)
  const frames: Frame[] = []
  for (let i = 0; i + 2 < raw.frames.length; i += 3) {
    const bits = raw.frames[i + 2]!
    frames.push({
      time: raw.frames[i]!,
      vsync: raw.frames[i + 1]!,
      splash: (bits & SPLASH) !== 0,
      main: (bits & MAIN) !== 0 && (bits & SPLASH) === 0,
    })
  }
  // A frame showing both counts for neither: the landing page is not yet alone on screen.
  const first = frames.findIndex((frame) => frame.main)
  if (first < 0) throw new Error('the landing page never reached the screen')
  const firstFrame = frames[first]!
  let last: Frame | null = null
  for (let i = first - 1; i >= 0; i--) {
    if (frames[i]!.splash) {
      last = frames[i]!
      break
    }
  }
  const frameMainAt = firstFrame.time
  const presented = landingPresented(raw)
  // Presented times where the page names its elements; the frame callbacks' else.
  const mainAt = presented.first ?? frameMainAt
  const gapMs = last ? frameMainAt - last.time : null
  let mainInserted: number | null = null
  for (let i = 0; i + 1 < raw.changes.length; i += 2) {
    if (raw.changes[i + 1]! & MAIN) {
      mainInserted = raw.changes[i]!
      break
    }
  }
  const splashAt = splash.time ?? 0

  // The splash's end as the app marks it; else a second after its paint.
  const timer = raw.marks
    .filter((mark) => mark.name === SPLASH_OVER_MARK)
    .map((mark) => mark.time)
    .find((time) => time >= splashAt && time <= Math.max(mainAt, frameMainAt))
  const timerAt = timer ?? splashAt + SPLASH_MS

  // Pacing from the frame after the landing page's first one: that frame's own
  // length (drawing the whole page) is the swap frame.
  const next = frames[first + 1]
  const swapFrame = next ? next.time - frameMainAt : null
  let jank = 0
  let worstFrame = 0
  for (let i = first + 2; i < frames.length; i++) {
    if (frames[i]!.time > frameMainAt + PACING_WINDOW_MS) break
    const interval = frames[i]!.time - frames[i - 1]!.time
    if (interval > 25) jank += 1
    worstFrame = Math.max(worstFrame, interval)
  }
  const intervals = frames.slice(1).map((frame, i) => frame.time - frames[i]!.time)

  const has = (type: string) => !raw.entryTypes || raw.entryTypes.includes(type)
  const after = raw.longTasks.filter((task) => task.start >= splashAt)
  const longFrames = raw.longFrames
    .filter((frame) => frame.start + frame.duration >= splashAt)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
  const wholeAt = presented.whole ?? raw.pictures?.whole ?? null
  const bannerAt = raw.pictures?.banner ?? null
  const splashBytesAt = raw.splashBytes?.responseEnd ?? null
  return {
    fp: raw.paint['first-paint'] ?? null,
    fcp: raw.paint['first-contentful-paint'] ?? null,
    splash: splash.time,
    splashSource: splash.source,
    /** The splash picture's last byte, and from it to the picture's paint. */
    splashBytesAt,
    splashBytesToPaint:
      splashBytesAt === null || splash.time === null ? null : splash.time - splashBytesAt,
    cpuProbe,
    timeline: raw.timeline,
    protocols: raw.protocols ?? [],
    landingSource: (presented.first === null ? 'rAF' : 'element timing') as Source,
    wholeSource: (presented.whole === null ? 'rAF' : 'element timing') as Source,
    mainAt,
    wholeAt,
    bannerAt,
    // Above 0, the banner's fade-in began on an empty box. Two frame callbacks
    // of the same frame differ by a fraction of a millisecond: that is 0.
    bannerAfterLanding: bannerAt === null ? null : sameFrame(bannerAt, frameMainAt),
    mainInserted,
    timerAt,
    timerSeen: timer !== undefined,
    pastSplashSecond: (wholeAt ?? mainAt) - (splashAt + SPLASH_MS),
    afterTimerMs: mainAt - timerAt,
    afterTimerFrames: framesBetween(timerAt, mainAt),
    gapMs,
    gapFrames: gapMs === null ? null : Math.round(gapMs / FRAME_MS),
    swapFrame,
    jank,
    worstFrame,
    longTasks: has('longtask') ? after.length : null,
    longestTask: has('longtask') ? Math.max(0, ...after.map((task) => task.duration)) : null,
    longTasksBefore: has('longtask') ? raw.longTasks.length - after.length : null,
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

/** One load's figures, as `analyseSample` gives them. */
export type Sample = ReturnType<typeof analyseSample>
/** The figures the tables read from a sample. */
export type SampleKey = keyof Sample

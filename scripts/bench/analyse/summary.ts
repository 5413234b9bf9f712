// The runs summed up: medians and ranges, app against limit, and the load behind each figure.
import { RATES } from '../measure.ts'
import { OWN_SPLASH } from '../splash_pages.ts'
import type { LongFrame, Sample, SampleKey, Source } from './figures.ts'

export const KiB = 1024

export interface Summary {
  median: number
  min: number
  max: number
  values: number[]
  /** The highest machine load of the batches behind the figure. */
  load?: number
}

/** A sample with the machine's highest load in its batch. */
export type Loaded<T> = T & { load: number }

const numbers = (values: readonly unknown[]): number[] =>
  values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))

export function median(values: readonly unknown[]): number | null {
  const sorted = numbers(values).sort((a, b) => a - b)
  if (!sorted.length) return null
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function summary(values: readonly unknown[]): Summary | null {
  const clean = numbers(values)
  if (!clean.length) return null
  return {
    median: median(clean)!,
    min: Math.min(...clean),
    max: Math.max(...clean),
    values: clean.map((v) => Math.round(v * 100) / 100),
  }
}

export interface Metric {
  key: SampleKey
  label: string
  unit: string
  digits: number
  /** What the time is read from. */
  source: Source | 'long tasks' | 'heap' | 'resource timing' | 'resource timing → element timing'
  /** App against limit as the ratio of the two, or as their difference where the figure is itself a delay. */
  compare?: 'ratio' | 'difference'
  appOnly?: boolean
}

export const METRICS: readonly Metric[] = [
  { key: 'fp', label: 'first paint', unit: 'ms', digits: 0, source: 'paint timing' },
  { key: 'fcp', label: 'first contentful paint', unit: 'ms', digits: 0, source: 'paint timing' },
  {
    key: 'splash',
    label: 'splash picture presented',
    unit: 'ms',
    digits: 0,
    source: 'element timing',
  },
  {
    key: 'splashBytesToPaint',
    label: "splash picture's last byte to its paint",
    unit: 'ms',
    digits: 0,
    source: 'resource timing → element timing',
    compare: 'difference',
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

/** The longest frames after the splash, with the scripts that ran in them. */
function longestFrames(samples: readonly Sample[]) {
  const frames = samples
    .flatMap((sample) => sample.longFrames ?? [])
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 5)
  return frames.map((frame: LongFrame) => ({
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

/** How often each value occurs: which instrument a figure was read from, run by run. */
export const count = (values: readonly string[]): Record<string, number> => {
  const counts: Record<string, number> = {}
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1
  return counts
}

/** The highest load any sample was taken under, beside a summary of them. */
export function withLoad(
  stat: Summary | null,
  samples: readonly { load?: number | undefined }[],
): Summary | null {
  const loads = samples.map((sample) => sample.load).filter((load) => typeof load === 'number')
  return stat && loads.length ? { ...stat, load: Math.max(...loads) } : stat
}

/** App against limit, run by run: their ratio, or their difference. */
export function compared<K extends string>(
  app: readonly Partial<Record<K, unknown>>[],
  limit: readonly Partial<Record<K, unknown>>[],
  key: K,
  how: 'ratio' | 'difference' = 'ratio',
): Summary | null {
  return summary(
    app.map((sample, i) => {
      const a = sample[key]
      const b = limit[i]?.[key]
      if (typeof a !== 'number' || typeof b !== 'number') return null
      return how === 'ratio' ? a / b : a - b
    }),
  )
}

/**
 * What each metric was read from in these samples: the instruments differ by
 * engine (no element timing outside Chromium), and a load falls back where an
 * entry is missing. A figure no sample has is named so.
 */
export function sourcesOf(samples: readonly Sample[]): Record<string, string> {
  const used = (pick: (sample: Sample) => string) => [...new Set(samples.map(pick))].join(', ')
  const out: Record<string, string> = {}
  for (const metric of METRICS) {
    const measured = samples.some((sample) => typeof sample[metric.key] === 'number')
    if (!measured) {
      out[metric.key] = samples.length ? 'not measured here' : metric.source
      continue
    }
    switch (metric.key) {
      case 'splash':
        out[metric.key] = used((s) => s.splashSource)
        break
      case 'mainAt':
      case 'afterTimerFrames':
        out[metric.key] = used((s) => s.landingSource)
        break
      case 'wholeAt':
      case 'pastSplashSecond':
        out[metric.key] = used((s) => s.wholeSource)
        break
      case 'timerAt':
        out[metric.key] = used((s) => (s.timerSeen ? 'mark' : 'splash + 1 s'))
        break
      case 'splashBytesToPaint':
        out[metric.key] = used((s) => `resource timing → ${s.splashSource}`)
        break
      default:
        out[metric.key] = metric.source
    }
  }
  return out
}

/** App and limit page at one setting: each metric's summary, and the two compared run by run. */
export function sumUpPairs(app: readonly Loaded<Sample>[], limit: readonly Loaded<Sample>[]) {
  const pick = (list: readonly Loaded<Sample>[], key: SampleKey) =>
    withLoad(summary(list.map((sample) => sample[key])), list)
  const paired = METRICS.filter((m) => !m.appOnly)
  return {
    app: Object.fromEntries(METRICS.map((m) => [m.key, pick(app, m.key)])),
    limit: Object.fromEntries(paired.map((m) => [m.key, pick(limit, m.key)])),
    compared: Object.fromEntries(
      paired.map((m) => [
        m.key,
        withLoad(compared(app, limit, m.key, m.compare), [...app, ...limit]),
      ]),
    ),
    sources: { app: sourcesOf(app), limit: sourcesOf(limit) },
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
export type PairSummary = ReturnType<typeof sumUpPairs>

export type RateSamples = Record<number, { app: Loaded<Sample>[]; limit: Loaded<Sample>[] }>

/** Medians and ranges per CPU rate, from the analysed pairs. */
export function sumUp(samples: RateSamples): Record<number, PairSummary> {
  return Object.fromEntries(
    RATES.map((rate) => [rate, sumUpPairs(samples[rate]!.app, samples[rate]!.limit)]),
  )
}

// ---------------------------------------------------------------------------
// Visits on a network

/** What one visit moved over the network (visits.ts). */
export interface Traffic {
  page: number
  pageFiles: number
  worker: number
  workerFiles: number
  twice: number
  twicePaths: string[]
  beforeLanding: string[] | null
}

/** A visit's figures; `traffic` is null where the browser's driver does not see the network. */
export type VisitSample = Loaded<Sample & { traffic: Traffic | null }>

interface VisitMetric {
  key: string
  label: string
  unit: string
  source?: string
  scale?: number
}

export const VISIT_METRICS: readonly VisitMetric[] = [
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

export interface VisitSummary {
  runs: number
  /** What the visit's times were read from. */
  sources: Record<string, string>
  [metric: string]: unknown
  twicePaths: string[]
  samples: Record<string, unknown>[]
  protocols: string[]
  beforeLandingPaths: string[]
}

/** Medians and ranges per network and visit. */
export function sumUpVisits(
  results: Record<string, Record<string, readonly VisitSample[]>>,
): Record<string, Record<string, VisitSummary>> {
  const out: Record<string, Record<string, VisitSummary>> = {}
  for (const [network, visits] of Object.entries(results)) {
    const byKind: Record<string, VisitSummary> = {}
    out[network] = byKind
    for (const [kind, samples] of Object.entries(visits)) {
      const flat: Record<string, unknown>[] = samples.map((s) => ({
        ...s,
        landingAfterSplash: s.wholeAt === null || s.splash === null ? null : s.wholeAt - s.splash,
        page: s.traffic?.page ?? null,
        worker: s.traffic?.worker ?? null,
        twice: s.traffic?.twice ?? null,
        beforeLanding: s.traffic?.beforeLanding?.length ?? null,
      }))
      byKind[kind] = {
        runs: samples.length,
        sources: sourcesOf(samples),
        ...Object.fromEntries(
          VISIT_METRICS.map((m) => [
            m.key,
            withLoad(summary(flat.map((sample) => sample[m.key])), flat as { load?: number }[]),
          ]),
        ),
        twicePaths: [...new Set(samples.flatMap((s) => s.traffic?.twicePaths ?? []))].sort(),
        // Each load's own requests (start, last byte), so that a run far from the others can be read.
        samples: flat.map((sample) => ({
          ...Object.fromEntries(VISIT_METRICS.map((m) => [m.key, sample[m.key]])),
          load: sample.load,
          timeline: sample.timeline ?? null,
        })),
        protocols: [...new Set(samples.flatMap((s) => s.protocols ?? []))].sort(),
        beforeLandingPaths: [
          ...new Set(samples.flatMap((s) => s.traffic?.beforeLanding ?? [])),
        ].sort(),
      }
    }
  }
  return out
}

// ---------------------------------------------------------------------------
// The splash against its script-free pages

/** What a splash page's load gave, as measure.ts keeps it. */
export interface SplashPageSample {
  fp: number | null
  fcp: number | null
  splash: number | null
  splashBytesAt: number | null
  splashBytesToPaint: number | null
  bytes: number | null
  load: number
}

export const SPLASH_KEYS = ['splash', 'splashBytesToPaint', 'bytes'] as const

export interface SplashSummary {
  /** Each page (its own picture's, each format's), by CPU rate: the splash's paint, its last byte to its paint, its bytes. */
  pages: Record<string, Record<number, Record<string, Summary | null>>>
  /** The format whose page presented the splash first at 4× CPU (its median). */
  best: string | null
  /** The app's splash paint over its own picture's page's, run by run, by rate. */
  againstOwn: Record<number, Summary | null>
  /** The app's splash paint over the best page's, run by run, by rate. */
  againstBest: Record<number, Summary | null>
}

/**
 * The script-free splash pages summed up, the best encoding picked, and the
 * app's splash set against its own picture's page and the best one's run by
 * run (the pages are loaded in the app's batches, a page that failed holding
 * its place with nulls).
 */
export function sumUpSplash(
  pages: Record<string, Record<number, readonly SplashPageSample[]>>,
  app: RateSamples,
): SplashSummary {
  const summed: SplashSummary['pages'] = {}
  for (const [format, byRate] of Object.entries(pages)) {
    summed[format] = Object.fromEntries(
      Object.entries(byRate).map(([rate, list]) => [
        rate,
        Object.fromEntries(
          SPLASH_KEYS.map((key) => [key, withLoad(summary(list.map((s) => s[key])), list)]),
        ),
      ]),
    )
  }
  const at4 = (format: string) => summed[format]?.[4]?.splash?.median ?? Infinity
  const best =
    Object.keys(summed)
      .filter((name) => name !== OWN_SPLASH && Number.isFinite(at4(name)))
      .sort((a, b) => at4(a) - at4(b))[0] ?? null
  const against = (name: string | null) =>
    Object.fromEntries(
      RATES.map((rate) => {
        const ours = app[rate]?.app ?? []
        const theirs = name ? pages[name]?.[rate] : undefined
        return [rate, theirs ? withLoad(compared(ours, theirs, 'splash'), ours) : null]
      }),
    )
  return { pages: summed, best, againstOwn: against(OWN_SPLASH), againstBest: against(best) }
}

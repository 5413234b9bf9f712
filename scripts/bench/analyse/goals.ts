// The start's goals, each judged on the medians of the app, with the limit page beside it.
import { FRAME_MS, framesBetween } from './figures.ts'
import { KiB, summary, type Summary } from './summary.ts'

export interface Goal {
  name: string
  value: string
  limitValue: string
  measured: number | null
  limit: number
  pass: boolean | null
  load: number | null
  busy: boolean
}

/** A figure's summary where there is one; the results are read loosely, as a partial run leaves them. */
type Stats = Record<string, unknown>
type Stat = Pick<Summary, 'median' | 'max'> & Partial<Summary>

/** What the goals read of a run's results: any part may be missing. */
export interface GoalInput {
  env?: { cores?: number }
  cpu?: Record<number, { app?: Stats; limit?: Stats } | undefined>
  visits?: Record<string, Record<string, Stats | undefined> | undefined> | null
  lighthouse?: { servers?: Record<string, Record<string, Stats | undefined> | undefined> } | null
  bytes?: { loaded: { total: { gzip: number }; js: { gzip: number } } }
  /** The splash against the script-free pages of its own picture and of each of its encodings. */
  splash?: SplashGoalInput | null
}

export interface SplashGoalInput {
  /** The encoding whose script-free page presented the splash first at 4×. */
  best: string | null
  /** Each page (its own picture's, each encoding's), by rate. */
  pages: Record<string, Record<number, Stats | undefined> | undefined>
  /** The app's splash paint over its own picture's page's, run by run, by rate. */
  againstOwn?: Record<number, Summary | null | undefined>
  /** The app's splash paint over the best page's, run by run, by rate. */
  againstBest: Record<number, Summary | null | undefined>
}

/** A goal's verdict as the tables print it: ✓ or ✗, marked where the machine was busy; ? without a figure. */
export function verdict(goal: Pick<Goal, 'pass' | 'busy'>): string {
  if (goal.pass === null) return '?'
  return `${goal.busy ? '⚠ ' : ''}${goal.pass ? '✓' : '✗'}`
}

const asStat = (value: unknown): Stat | null =>
  value !== null && typeof value === 'object' && typeof (value as Stat).median === 'number'
    ? (value as Stat)
    : null

/**
 * The goals, each judged on the app's median, with the limit page's median
 * beside it where the limit has one and the highest machine load behind the
 * figure. `pass` is null where there is no figure.
 */
export function evaluateGoals(results: GoalInput, cores = results.env?.cores): Goal[] {
  const stat = (entry: Stats | undefined | null, key: string) => asStat(entry?.[key])
  const at = (who: 'app' | 'limit', rate: number, key: string) =>
    stat(results.cpu?.[rate]?.[who], key)
  const visit = (kind: string, network: string, key: string) =>
    stat(results.visits?.[network]?.[kind], key)
  const lighthouse = (who: string, key: string) => stat(results.lighthouse?.servers?.h2?.[who], key)
  const goal = ({
    name,
    app,
    limit = null,
    bound,
    shown,
    atLeast = false,
  }: {
    name: string
    app: Stat | null
    limit?: Stat | null
    bound: number
    shown: (v: number) => string
    atLeast?: boolean
  }): Goal => {
    const value = app?.median ?? null
    const load = Math.max(app?.load ?? -Infinity, limit?.load ?? -Infinity)
    return {
      name,
      value: value === null ? '–' : shown(value),
      limitValue: limit?.median == null ? '' : shown(limit.median),
      measured: value,
      limit: bound,
      pass: value === null ? null : atLeast ? value >= bound : value <= bound,
      load: Number.isFinite(load) ? load : null,
      busy: Number.isFinite(load) && cores ? load > cores / 2 : false,
    }
  }
  const fixed = (value: number | undefined): Stat | null =>
    value === undefined ? null : { median: value, max: value }
  const times = (v: number) => `${v.toFixed(2)}×`
  const k = (v: number) => `${(v / KiB).toFixed(1)} KiB`
  const ms = (v: number) => `${Math.round(v)} ms`
  const s = (v: number) => `${(v / 1000).toFixed(2)} s`
  const score = (v: number) => v.toFixed(2)
  const frames = (v: number) => `${Math.round(v)} ms (${framesBetween(0, v)} frames)`
  const n = (unit: string) => (v: number) =>
    `${Number.isInteger(v) ? v : v.toFixed(1)} ${unit}${v === 1 ? '' : 's'}`
  const repeats = Object.values(results.visits ?? {}).map((byKind) =>
    stat(byKind?.repeat, 'beforeLanding'),
  )
  const worstRepeat =
    !repeats.length || repeats.some((r) => r === null)
      ? null
      : {
          median: Math.max(...repeats.map((r) => r!.max)),
          max: Math.max(...repeats.map((r) => r!.max)),
          load: Math.max(...repeats.map((r) => r!.load ?? -Infinity)),
        }
  // The app's whole page against the limit's, run by run where both exist.
  const slow4gBehind = (() => {
    const samplesOf = (kind: string) =>
      (results.visits?.['slow 4G']?.[kind]?.samples ?? []) as { landingAfterSplash?: unknown }[]
    const limit = samplesOf('limit')
    const gaps = summary(
      samplesOf('first').map((sample, i) => {
        const a = sample.landingAfterSplash
        const b = limit[i]?.landingAfterSplash
        return typeof a === 'number' && typeof b === 'number' ? a - b : null
      }),
    )
    const load = visit('first', 'slow 4G', 'landingAfterSplash')?.load
    return gaps && { ...gaps, load }
  })()
  const pageGoal = (rate: number, bound: number, shown: (v: number) => string) =>
    goal({
      name: `loopback, ${rate}× CPU: whole landing page ≤ ${shown(bound)} past splash + 1 s`,
      app: at('app', rate, 'pastSplashSecond'),
      limit: at('limit', rate, 'pastSplashSecond'),
      bound,
      shown,
    })
  const best = results.splash?.best ?? null
  const bestPage = (rate: number, key: string) =>
    best ? stat(results.splash?.pages[best]?.[rate], key) : null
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
      name: 'slow 4G first visit: splash ≤ 0.55 s',
      app: visit('first', 'slow 4G', 'splash'),
      limit: visit('limit', 'slow 4G', 'splash'),
      bound: 550,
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
      name: '3G first visit: splash ≤ 1.3 s',
      app: visit('first', '3G', 'splash'),
      limit: visit('limit', '3G', 'splash'),
      bound: 1300,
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
      name:
        'loopback, 4× CPU: splash presented ≤ 1.1× the script-free page of the same splash ' +
        `(its own picture), run by run (beside it, over the best encoding's page, ${best ?? '–'})`,
      app: asStat(results.splash?.againstOwn?.[4]),
      limit: asStat(results.splash?.againstBest[4]),
      bound: 1.1,
      shown: times,
    }),
    goal({
      name: "loopback, 4× CPU: splash picture's last byte to its paint ≤ 150 ms (beside it, the best script-free page's)",
      app: at('app', 4, 'splashBytesToPaint'),
      limit: bestPage(4, 'splashBytesToPaint'),
      bound: 150,
      shown: ms,
    }),
    goal({
      name: 'loaded by a first web start ≤ 150 KiB gzip',
      app: fixed(results.bytes?.loaded.total.gzip),
      bound: 150 * KiB,
      shown: k,
    }),
    goal({
      name: '… of which JS ≤ 45 KiB gzip',
      app: fixed(results.bytes?.loaded.js.gzip),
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

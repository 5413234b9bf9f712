// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { evaluateGoals, verdict, type Goal } from './goals.ts'
import { KiB, median, type Summary } from './summary.ts'

describe('goal verdicts', () => {
  // One value serves as median and range, so a goal that reads `max`, as the repeat visit does,
  // sees the same number as one that reads `median`.
  const stat = (value: number, load = 1): Summary => ({
    median: value,
    min: value,
    max: value,
    values: [value],
    load,
  })
  const rate = (past: number, load = 1) => ({
    app: { pastSplashSecond: stat(past, load) },
    limit: { pastSplashSecond: stat(10, load) },
  })
  // `samples` holds the single runs, in order, because the goal on the gap to the limit page pairs
  // them by index instead of reading the summaries.
  const visit = (landingAfterSplash: number[], extra = {}) => ({
    splash: stat(500),
    landingAfterSplash: stat(median(landingAfterSplash)!),
    twice: stat(0),
    worker: stat(10 * KiB),
    beforeLanding: stat(0),
    samples: landingAfterSplash.map((value) => ({ landingAfterSplash: value })),
    ...extra,
  })
  // An override replaces a whole top-level part, not single figures in it. There is no 3G network
  // here on purpose: its goals have no figure and must come out as `?`.
  const results = (over: Record<string, unknown> = {}) => ({
    env: { cores: 16 },
    cpu: {
      1: rate(16),
      4: { ...rate(61), app: { ...rate(61).app, splashBytesToPaint: stat(120) } },
      6: rate(150, 9),
    },
    splash: {
      best: 'png',
      pages: {},
      againstOwn: { 4: stat(1.05) },
      againstBest: { 4: stat(1.2) },
    },
    visits: {
      'slow 4G': {
        first: visit([1100, 1150, 1120]),
        limit: visit([1050, 1050, 1050]),
        repeat: visit([1000]),
      },
    },
    lighthouse: {
      servers: {
        h2: {
          app: { performance: stat(0.99), lcp: stat(1500), tbt: stat(0) },
          limit: { performance: stat(1), lcp: stat(1400), tbt: stat(0) },
        },
      },
    },
    bytes: { loaded: { total: { gzip: 150 * KiB }, js: { gzip: 46 * KiB } } },
    ...over,
  })
  // The first match wins, so '4× CPU' finds the whole-page goal, listed ahead of the two splash
  // goals that also carry that text. Throwing on no match makes a renamed goal fail by name.
  const byName = (goals: Goal[], part: string) => {
    const goal = goals.find((g) => g.name.includes(part))
    if (!goal) throw new Error(`no goal named like ${part}`)
    return goal
  }

  // Several rows sit at or just past a bound: 16 ms is within one frame of 16.67, 61 is over 60,
  // and 46 KiB is over 45. The run-by-run gaps of 50, 100 and 70 have a median of 70, over 60.
  it.each([
    ['performance = 1.00', '✗'],
    ['LCP ≤ 1.5 s', '✓'],
    ['1× CPU', '✓'],
    ['4× CPU', '✗'],
    // On the bound passes; the load of 9 on 16 cores marks it.
    ['6× CPU', '⚠ ✓'],
    ['within 60 ms of the limit', '✗'],
    ['≤ 150 KiB gzip', '✓'],
    ['of which JS', '✗'],
    ['3G first visit: splash', '?'],
    ['≤ 1.1× the script-free page', '✓'],
    ['last byte to its paint', '✓'],
  ])('%s: %s', (part, expected) => {
    expect(verdict(byName(evaluateGoals(results()), part))).toBe(expected)
  })

  it('sets the limit page beside the app where the limit has the figure', () => {
    const goal = byName(evaluateGoals(results()), 'LCP ≤ 1.5 s')
    expect(goal).toMatchObject({ value: '1.50 s', limitValue: '1.40 s' })
  })

  it("judges the splash on its own picture's page, the best encoding's beside it", () => {
    const goal = byName(evaluateGoals(results()), '≤ 1.1× the script-free page')
    // The 1.20× would miss the 1.1 bound, so `pass: true` shows that the figure beside it has no
    // part in the verdict.
    expect(goal).toMatchObject({ value: '1.05×', limitValue: '1.20×', pass: true })
    expect(goal.name).toContain('png')
  })

  it('the app − limit gap on slow 4G is judged run by run, not from the two medians', () => {
    // The medians, 1120 and 1050, differ by 70; the runs by 10, 100 and 100.
    const visits = {
      'slow 4G': {
        first: visit([1100, 1150, 1120]),
        limit: visit([1090, 1050, 1020]),
        repeat: visit([1000]),
      },
    }
    const goal = byName(evaluateGoals(results({ visits })), 'within 60 ms')
    // Both 70 and 100 miss the bound of 60, so the verdict could not tell the two methods apart;
    // the measured value can.
    expect(goal.measured).toBe(100)
  })
})

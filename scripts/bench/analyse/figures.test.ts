// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  analyseSample,
  compared,
  evaluateGoals,
  FRAME_MS,
  framesBetween,
  KiB,
  median,
  summary,
  verdict,
  type Goal,
  type RawSample,
  type Summary,
} from './figures.ts'

const SPLASH = 1
const MAIN = 4

/** What a page saw: a frame every 1/60 s, the splash up to `swapAt`, the landing page from then. */
function raw(overrides: Partial<RawSample> = {}, swapAt = 1133): RawSample {
  const frames: number[] = []
  for (let t = 50; t < 2000; t += FRAME_MS) frames.push(t, t, t < swapAt ? SPLASH : MAIN)
  return {
    paint: { 'first-paint': 90, 'first-contentful-paint': 100 },
    elements: [
      { id: 'launch-splash', time: 100 },
      { id: 'landing-logo', time: 1136 },
      { id: 'landing-banner', time: 1150 },
    ],
    lcp: [],
    longTasks: [{ start: 1110, duration: 70 }],
    longFrames: [],
    marks: [{ name: 'splash-over', time: 1100 }],
    frames,
    changes: [],
    pictures: { main: 1133, banner: 1133, whole: 1140 },
    landingTimed: 2,
    ...overrides,
  }
}

describe('medians and ranges', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[null, Number.NaN, 5, undefined], 5],
    [[], null],
  ])('the median of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('a summary keeps only the numbers, with their range', () => {
    expect(summary([30, null, 10, 20])).toMatchObject({ median: 20, min: 10, max: 30 })
    expect(summary([null])).toBeNull()
  })

  it.each([
    ['ratio', [1.2, 2]],
    ['difference', [20, 100]],
  ] as const)('compares app and limit run by run, as a %s', (how, [low, high]) => {
    const app = [{ t: 120 }, { t: 200 }]
    const limit = [{ t: 100 }, { t: 100 }]
    expect(compared(app, limit, 't', how)).toMatchObject({ min: low, max: high })
  })
})

describe('frame counting', () => {
  it.each([
    [0, 0, 0],
    [0, FRAME_MS, 1],
    // A frame's worth of jitter is still that one frame.
    [0, FRAME_MS * 1.04, 1],
    [0, FRAME_MS + 2, 2],
    [0, 2 * FRAME_MS, 2],
    [100, 50, 0],
  ])('from %s to %s ms is %s frames', (from, to, frames) => {
    expect(framesBetween(from, to)).toBe(frames)
  })
})

describe('a page load as figures', () => {
  it.each(['app', 'limit'] as const)(
    'the %s: presented times from element timing, the second from its mark',
    (target) => {
      const sample = analyseSample(raw(), target, null, null)
      expect(sample).toMatchObject({
        splash: 100,
        splashSource: 'element timing',
        timerAt: 1100,
        timerSeen: true,
        mainAt: 1136,
        wholeAt: 1150,
        wholeSource: 'element timing',
        pastSplashSecond: 50,
        afterTimerFrames: 3,
        longTasks: 1,
      })
    },
  )

  it('the page is not whole until every element it names has been presented', () => {
    const sample = analyseSample(raw({ landingTimed: 3 }), 'app', null, null)
    expect(sample).toMatchObject({ mainAt: 1136, wholeAt: 1140, wholeSource: 'rAF' })
  })

  it('an element presented twice counts from its first presentation', () => {
    const elements = [...raw().elements, { id: 'landing-banner', time: 1400 }]
    expect(analyseSample(raw({ elements }), 'app', null, null)).toMatchObject({ wholeAt: 1150 })
  })

  it.each([
    [
      'LCP',
      { elements: [], lcp: [{ time: 120, url: 'https://h/assets/images/splash.avif', size: 1 }] },
      120,
    ],
    ['FCP', { elements: [], lcp: [] }, 100],
  ])('without element timing of the splash, its paint is read from %s', (source, over, time) => {
    expect(analyseSample(raw(over), 'app', null, null)).toMatchObject({
      splash: time,
      splashSource: source,
    })
  })

  it('fails a load in which the landing page never reached the screen', () => {
    expect(() => analyseSample(raw({}, Infinity), 'app', null, null)).toThrow(/never reached/)
  })
})

describe('goal verdicts', () => {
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
  const visit = (landingAfterSplash: number[], extra = {}) => ({
    splash: stat(500),
    landingAfterSplash: stat(median(landingAfterSplash)!),
    twice: stat(0),
    worker: stat(10 * KiB),
    beforeLanding: stat(0),
    samples: landingAfterSplash.map((value) => ({ landingAfterSplash: value })),
    ...extra,
  })
  const results = (over: Record<string, unknown> = {}) => ({
    env: { cores: 16 },
    cpu: { 1: rate(16), 4: rate(61), 6: rate(150, 9) },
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
  const byName = (goals: Goal[], part: string) => {
    const goal = goals.find((g) => g.name.includes(part))
    if (!goal) throw new Error(`no goal named like ${part}`)
    return goal
  }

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
  ])('%s: %s', (part, expected) => {
    expect(verdict(byName(evaluateGoals(results()), part))).toBe(expected)
  })

  it('sets the limit page beside the app where the limit has the figure', () => {
    const goal = byName(evaluateGoals(results()), 'LCP ≤ 1.5 s')
    expect(goal).toMatchObject({ value: '1.50 s', limitValue: '1.40 s' })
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
    expect(goal.measured).toBe(100)
  })
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Sample } from './figures.ts'
import {
  compared,
  type Loaded,
  median,
  type SplashPageSample,
  sourcesOf,
  summary,
  sumUpSplash,
} from './summary.ts'

describe('medians and ranges', () => {
  // The even list sorts to 1, 2, 3, 4 and gives the mean of the middle two. Null, NaN and
  // undefined are dropped before the middle is taken, so they do not count as 0 or shift it.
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
    // Runs pair by index: 120 and 200 against 100 each give ratios of 1.2 and 2, or differences of
    // 20 and 100.
    const app = [{ t: 120 }, { t: 200 }]
    const limit = [{ t: 100 }, { t: 100 }]
    expect(compared(app, limit, 't', how)).toMatchObject({ min: low, max: high })
  })
})

describe('the splash against its script-free pages', () => {
  const page = (splash: number | null): SplashPageSample => ({
    fp: splash,
    fcp: splash,
    splash,
    splashBytesAt: splash === null ? null : splash - 50,
    splashBytesToPaint: splash === null ? null : 50,
    bytes: 1000,
    load: 1,
  })
  // Only the fields that `sumUpSplash` reads from an app sample are filled in, hence the cast;
  // reading another one there would find undefined.
  const app = (splash: number) => ({ splash, load: 1 }) as unknown as Loaded<Sample>
  // The medians at 4× are 150 for `own`, 205 for `avif` and 155 for `png`. `webp` has none, which
  // ranks as Infinity and is filtered out. The key `own` has to equal `OWN_SPLASH`, or that page
  // would win as the best encoding.
  const pages = {
    // The app's own picture: fastest here, and still never the best encoding.
    own: { 4: [page(100), page(200)] },
    avif: { 4: [page(200), page(210)] },
    png: { 4: [page(150), page(160)] },
    // Every load failed: its nulls hold the runs' places, and it is never the best.
    webp: { 4: [page(null), page(null)] },
  }
  const samples = { 1: { app: [], limit: [] }, 4: { app: [app(300), app(400)], limit: [] } }

  it('takes the encoding whose page presented the splash first at 4× as the best', () => {
    expect(sumUpSplash(pages, samples).best).toBe('png')
  })

  it("sets the app's splash against its own picture's page and the best one's, run by run", () => {
    const { againstOwn, againstBest } = sumUpSplash(pages, samples)
    // Against its own page the runs give 300 / 100 = 3 and 400 / 200 = 2; against `png`, 300 / 150
    // = 2 and 400 / 160 = 2.5.
    expect(againstOwn[4]).toMatchObject({ min: 2, max: 3 })
    expect(againstBest[4]).toMatchObject({ min: 2, max: 2.5 })
    // No page loaded at that rate: no figure, rather than one of nothing.
    expect(againstOwn[1]).toBeNull()
  })
})

describe('what each figure was read from', () => {
  it('names the fallback an engine without element timing used, and what it could not measure', () => {
    // The times have to be numbers here: `sourcesOf` names an instrument only for a metric that at
    // least one sample measured, and the null `longTasks` takes the other path.
    const engine = {
      splash: 60,
      splashSource: 'FCP',
      mainAt: 1200,
      landingSource: 'rAF',
      wholeAt: 1210,
      wholeSource: 'rAF',
      timerAt: 1100,
      timerSeen: true,
      longTasks: null,
    } as unknown as Sample
    expect(sourcesOf([engine])).toMatchObject({
      splash: 'FCP',
      mainAt: 'rAF',
      wholeAt: 'rAF',
      timerAt: 'mark',
      longTasks: 'not measured here',
    })
  })
})

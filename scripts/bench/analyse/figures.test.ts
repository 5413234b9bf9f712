// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { analyseSample, FRAME_MS, framesBetween, type RawSample } from './figures.ts'

/**
 * These bits repeat what figures.ts derives from the key order of `STARTUP_VIEWS`: 1 is `1 << 0`
 * for the first key, 4 is `1 << 2` for the third. Reordering those keys means changing these too.
 */
const SPLASH = 1
const MAIN = 4

/** What a page saw: a frame every 1/60 s, the splash up to `swapAt`, the landing page from then. */
function raw(overrides: Partial<RawSample> = {}, swapAt = 1133): RawSample {
  const frames: number[] = []
  // Each step pushes one triple, the callback time doubling as the frame timestamp. With the
  // default swap, the frame at about 1133.3 (50 plus 65 frames) is the first landing one; a swap
  // at Infinity leaves the splash up throughout.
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
    // `toBe` tells -0 from 0: an empty span gives `Math.ceil(-0.05)`, which is -0, and the
    // `Math.max(0, …)` in `framesBetween` makes it 0.
    expect(framesBetween(from, to)).toBe(frames)
  })
})

describe('a page load as figures', () => {
  it.each(['app', 'limit'] as const)(
    'the %s: presented times from element timing, the second from its mark',
    (target) => {
      const sample = analyseSample(raw(), target, null, null)
      // The mark at 1100 counts because it lies between the splash's paint and the landing page.
      // From it to 1136 is 2.16 frames, and a frame begun counts, hence 3. The last element, at
      // 1150, is 50 past the splash's 100 plus its second.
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
    // Two landing names against three expected leave `whole` null, so the time falls back to
    // `pictures.whole`.
    const sample = analyseSample(raw({ landingTimed: 3 }), 'app', null, null)
    expect(sample).toMatchObject({ mainAt: 1136, wholeAt: 1140, wholeSource: 'rAF' })
  })

  it('an element presented twice counts from its first presentation', () => {
    // Were the minimum per id not kept, the page would be whole only at 1400.
    const elements = [...raw().elements, { id: 'landing-banner', time: 1400 }]
    expect(analyseSample(raw({ elements }), 'app', null, null)).toMatchObject({ wholeAt: 1150 })
  })

  it.each([
    [
      'LCP',
      { elements: [], lcp: [{ time: 120, url: 'https://h/assets/images/splash.avif', size: 1 }] },
      120,
    ],
    [
      'LCP',
      {
        elements: [],
        lcp: [{ time: 130, url: 'https://h/assets/images/splash-1200.avif', size: 1 }],
      },
      130,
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

  it.each([
    ['has long-task timing', ['longtask', 'paint'], 1],
    ['lacks long-task timing', ['paint', 'mark'], null],
  ])('a browser that %s: long tasks after the splash %s', (_, entryTypes, longTasks) => {
    // Both rows carry the same long task at 1110, so the null comes from the missing entry type
    // alone and stays distinct from a measured 0.
    expect(analyseSample(raw({ entryTypes }), 'app', null, null)).toMatchObject({ longTasks })
  })

  it("times the splash from its picture's last byte to its paint", () => {
    const splashBytes = { url: '/assets/images/splash.avif', responseEnd: 60 }
    expect(analyseSample(raw({ splashBytes }), 'app', null, null)).toMatchObject({
      splashBytesAt: 60,
      splashBytesToPaint: 40,
    })
  })

  it('counts from the navigation where the page starts its clock after it, as WebKit does', () => {
    // A start at -500 adds 500 to the times of paints, elements, marks and frames alike; moving
    // only some of them would distort the delays.
    const late = analyseSample(raw({ navigationStart: -500 }), 'app', null, null)
    expect(late).toMatchObject({ splash: 600, timerAt: 1600, mainAt: 1636, wholeAt: 1650 })
    // The delays between two of its own times stay as they were.
    expect(late.pastSplashSecond).toBe(analyseSample(raw(), 'app', null, null).pastSplashSecond)
  })
})

import bezier from 'bezier-easing'
import { frameWatch, STARTUP_VIEWS, type FrameWatchState } from '../../shared/tools/frame_watch.ts'
import { SPLASH_DURATION_MS, SPLASH_OVER_MARK, SPLASH_SHOWN_MARK } from '../../shared/splash.ts'
import { CONTACT_BUTTON, LOGO, SIGN_UP_BUTTON } from '../landing_page'
import { expect, openHome, test, waitFor } from './fixtures'

/** What the start showed, frame by frame, on the page's own clock. */
interface StartWatch {
  /** When the launch picture's own decode() resolved, and when the app first asked for it. */
  decoded?: number
  appDecode?: number
  /** The current frame's time as the page's frames see it, set first thing in each frame. */
  vsync: number
  /** Every frame's time so. */
  vsyncs: number[]
  /** The landing page's first frame. */
  home?: { at: number; vsync: number; missing: string[]; opacities: Record<string, number> }
  /** Each change of the two fading views' drawn opacity, with its frame's timestamp. */
  drawn: { view: 'banner' | 'button'; vsync: number; opacity: number }[]
}

const BANNER = 'main img[src="/assets/images/imgpro-png-100.png"]'

function watchStart({ signUp, contact, logo, banner }: Record<string, string>): void {
  const watch: StartWatch = { vsync: 0, vsyncs: [], drawn: [] }
  Object.defineProperty(window, '__start', { value: watch })
  // What reaches the screen: the product of the opacities up the tree.
  const drawnOpacity = (el: Element | null) => {
    let value = 1
    for (let e = el; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity)
    return value
  }
  const decode = HTMLImageElement.prototype.decode
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    if (this.id === 'launch-splash') watch.appDecode ??= performance.now()
    return decode.call(this)
  }
  // The page's frames see a steady 60 Hz clock, one step a frame: a busy
  // machine's long frames would otherwise skip most of a fade.
  const realFrame = requestAnimationFrame.bind(window)
  let frames = 0
  let first: number | undefined
  let lastReal: number | undefined
  window.requestAnimationFrame = (callback) =>
    realFrame((real) => {
      if (real !== lastReal) [lastReal, frames] = [real, frames + 1]
      first ??= real
      callback(first + ((frames - 1) * 1000) / 60)
    })
  const frame = (vsync: number) => {
    watch.vsync = vsync
    watch.vsyncs.push(vsync)
    if (!watch.home && document.querySelector('main')) {
      const q = (s: string) => document.querySelector(s)
      const missing = [...document.querySelectorAll('main img')]
        .filter(
          (img) => !(img as HTMLImageElement).complete || !(img as HTMLImageElement).naturalWidth,
        )
        .map((img) => img.getAttribute('src') ?? '')
      // The labels' faces: loaded, none still on its way.
      const prompt = [...document.fonts].filter((face) => /Prompt/.test(face.family))
      if (!prompt.some((face) => face.status === 'loaded')) missing.push('the labels’ font')
      for (const face of prompt.filter((face) => face.status === 'loading')) {
        missing.push(`Prompt ${face.unicodeRange.slice(0, 20)}…`)
      }
      watch.home = {
        at: performance.now(),
        vsync,
        missing,
        opacities: {
          banner: drawnOpacity(q(banner!)),
          signUp: drawnOpacity(q(signUp!)),
          contact: drawnOpacity(q(contact!)),
          logo: drawnOpacity(q(logo!)),
          studio: drawnOpacity(q('main img[src*="provider-Icon-"]')),
        },
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  const last = new Map<string, number>()
  new MutationObserver(() => {
    const splash = document.getElementById('launch-splash') as HTMLImageElement | null
    if (splash && !splash.dataset.watched) {
      splash.dataset.watched = 'yes'
      decode.call(splash).then(
        () => (watch.decoded = performance.now()),
        () => (watch.decoded = performance.now()),
      )
    }
    for (const [view, selector] of [
      ['banner', banner!],
      ['button', signUp!],
    ] as const) {
      const el = document.querySelector(selector)
      if (!el) continue
      const opacity = drawnOpacity(el)
      if (last.get(view) === opacity) continue
      last.set(view, opacity)
      watch.drawn.push({ view, vsync: watch.vsync, opacity })
    }
  }).observe(document, { subtree: true, childList: true, attributes: true })
}

const easeIn = bezier(0.42, 0, 1, 1)
const elasticOut = (t: number) => 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1
const DURATION = 600
const CAP = 0.998
const expected = (view: 'banner' | 'button', since: number) => {
  const t = Math.min(Math.max(since / DURATION, 0), 1)
  return Math.min(t === 0 || t === 1 ? t : (view === 'banner' ? easeIn : elasticOut)(t), CAP)
}

test('without element timing, the splash’s second counts from the picture’s paint; the page comes whole and fades in on its curves', async ({
  open,
  relay,
}) => {
  relay.beforePage(frameWatch, { groups: STARTUP_VIEWS, seen: 'dom' })
  relay.beforePage(watchStart, {
    signUp: SIGN_UP_BUTTON.css,
    contact: CONTACT_BUTTON.css,
    logo: LOGO,
    banner: BANNER,
  })
  const tab = await open()
  await openHome(tab, relay)
  type Seen = { __start: StartWatch; __frameWatch: FrameWatchState }
  // Until both fades have ended, and a frame past them.
  await waitFor(tab, 'the fades’ end', () => {
    const { drawn, vsync, home } = (window as unknown as Seen).__start
    const end = (view: string) => drawn.findLast((d) => d.view === view)?.opacity === 0.998
    return home !== undefined && end('banner') && end('button') && vsync > home.vsync + 700
  })
  const seen = await tab.evaluate(() => {
    const { __start, __frameWatch } = window as unknown as Seen
    const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime
    return {
      start: __start,
      frames: __frameWatch.frames,
      names: __frameWatch.names,
      shown: mark('splash-shown'),
      over: mark('splash-over'),
      elementTiming: PerformanceObserver.supportedEntryTypes.includes('element'),
    }
  })
  const { start, frames, names } = seen
  // This engine has no element timing: the start's fallback is all it has.
  expect(seen.elementTiming).toBe(false)
  // (Undefined comes back from WebDriver as null.)
  expect(start.decoded, 'the launch picture decoded').toEqual(expect.any(Number))
  expect(seen.shown, `the start marked the splash’s first sight (${SPLASH_SHOWN_MARK})`).toEqual(
    expect.any(Number),
  )
  const shown = seen.shown!

  // The count starts on the frames that present the decoded picture, no later.
  const from = Math.max(start.decoded!, start.appDecode ?? 0)
  const framesBefore = frames.filter((_, i) => i % 3 === 0).filter((t) => t > from && t <= shown)
  expect(
    framesBefore.length,
    'frames between the picture decoded and the count’s start',
  ).toBeLessThanOrEqual(6)

  // The whole second, from that moment, on the splash; no blank frame before the page.
  expect(seen.over! - shown, `${SPLASH_OVER_MARK} a second after`).toBeGreaterThanOrEqual(
    SPLASH_DURATION_MS - 1,
  )
  const home = start.home!
  expect(home.at - shown).toBeGreaterThanOrEqual(SPLASH_DURATION_MS - 17)
  const [splashBit, mainBit] = [1 << names.indexOf('splash'), 1 << names.indexOf('main')]
  const bits = frames.filter((_, i) => i % 3 === 2)
  const firstSplash = bits.findIndex((b) => b & splashBit)
  const firstHome = bits.findIndex((b) => b & mainBit)
  expect(firstSplash).toBeGreaterThanOrEqual(0)
  expect(bits.slice(firstSplash, firstHome).filter((b) => !(b & splashBit))).toEqual([])

  // The page's first frame: every picture and both labels' font in, the two fades at 0.
  expect(home.missing).toEqual([])
  expect(home.opacities).toEqual({ banner: 0, signUp: 0, contact: 1, logo: 1, studio: 1 })

  // The run starts on a frame of its own: the start that fits every frame drawn since.
  const vsyncs = start.vsyncs
  const moving = start.drawn.filter((d) => d.opacity > 0)
  const firstMove = Math.min(...moving.map((d) => d.vsync))
  const candidates = vsyncs.filter((t) => t >= home.vsync && t < firstMove)
  expect(candidates.length).toBeGreaterThan(0)
  const error = (c: number) =>
    Math.max(...moving.map((d) => Math.abs(d.opacity - expected(d.view, d.vsync - c))))
  const run = candidates.reduce((best, c) => (error(c) < error(best) ? c : best))
  const off = moving
    .filter((d) => Math.abs(d.opacity - expected(d.view, d.vsync - run)) > 0.003)
    .map(
      (d) =>
        `${d.view} at ${d.vsync - run} ms: ${d.opacity}, not ${expected(d.view, d.vsync - run)}`,
    )
  expect(off).toEqual([])
  for (const view of ['banner', 'button'] as const) {
    const along = moving.filter((d) => d.view === view && d.opacity < CAP)
    expect(along.length, `${view}: frames along its run`).toBeGreaterThanOrEqual(
      view === 'banner' ? 30 : 10,
    )
    expect(start.drawn.findLast((d) => d.view === view)!.opacity).toBe(CAP)
  }
})

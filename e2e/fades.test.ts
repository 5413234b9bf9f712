import bezier from 'bezier-easing'
import { BANNER, expect, runClockUntil, SIGN_UP_BUTTON, stopTheClock, test } from './support'

/** What the page draws, time by time on its own clock: each view's opacity, and its events. */
type Drawn = { view: 'banner' | 'button'; at: number; opacity: number }
interface Watched {
  drawn: Drawn[]
  landing?: number
  workerRegistered?: number
}

const easeIn = bezier(0.42, 0, 1, 1)
const elasticOut = (t: number) => 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1
const DURATION = 600
const CAP = 0.998

function expected(view: Drawn['view'], sinceStart: number): number {
  const t = Math.min(Math.max(sinceStart / DURATION, 0), 1)
  const curve = view === 'banner' ? easeIn : elasticOut
  return Math.min(t === 0 || t === 1 ? t : curve(t), CAP)
}

const workerCode = /\/(workbox-window[^/]*\.js|sw\.js)$/

test('the banner fades in along ease-in and the sign-up button along elastic-out, held at 0.998; the worker comes after both', async ({
  page,
  requests,
}) => {
  await page.addInitScript(
    ({ banner, signUp }) => {
      const w = window as unknown as { watched: Watched }
      const watched: Watched = { drawn: [] }
      w.watched = watched
      // What reaches the screen: the product of the opacities up the tree.
      const drawnOpacity = (el: Element | null) => {
        let value = 1
        for (let e = el; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity)
        return value
      }
      const last = new Map<string, number>()
      const look = () => {
        if (watched.landing === undefined && document.querySelector('main')) {
          watched.landing = performance.now()
        }
        const views = {
          banner: document.querySelector(banner),
          button: document.querySelector(signUp),
        }
        for (const [view, el] of Object.entries(views)) {
          if (!el) continue
          const opacity = drawnOpacity(el)
          if (last.get(view) === opacity) continue
          last.set(view, opacity)
          watched.drawn.push({ view: view as Drawn['view'], at: performance.now(), opacity })
        }
      }
      new MutationObserver(look).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      })
      const container = navigator.serviceWorker
      const register = container.register.bind(container)
      container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        watched.workerRegistered ??= performance.now()
        return register(...args)
      }
    },
    { banner: BANNER, signUp: SIGN_UP_BUTTON.css },
  )
  await stopTheClock(page)
  await page.goto('/')
  await runClockUntil(page, 'main')
  const watched = () => page.evaluate(() => (window as unknown as { watched: Watched }).watched)

  // The first frame of the page: both still fully transparent.
  const atLanding = await watched()
  expect(atLanding.landing).toBeDefined()
  expect(atLanding.drawn.filter((d) => d.at === atLanding.landing).map((d) => d.opacity)).toEqual([
    0, 0,
  ])
  expect(requests.filter((url) => workerCode.test(url))).toEqual([])

  // A frame at a time, until the app asks for the offline worker's code.
  let workerAsked: number | undefined
  for (let ran = 0; ran < 2_000 && workerAsked === undefined; ran += 16) {
    await page.clock.runFor(16)
    if (requests.some((url) => workerCode.test(url))) {
      workerAsked = await page.evaluate(() => performance.now())
    }
  }
  await expect.poll(async () => (await watched()).workerRegistered).toBeDefined()
  await page.clock.runFor(1_000)
  const { drawn, landing, workerRegistered } = await watched()

  // The run starts on a frame of its own, which draws nothing new: found as
  // the start that fits every frame drawn since.
  const moving = drawn.filter((d) => d.opacity > 0)
  const firstMove = Math.min(...moving.map((d) => d.at))
  let start = landing!
  let worst = Infinity
  for (let candidate = landing!; candidate < firstMove; candidate++) {
    const error = Math.max(
      ...moving.map((d) => Math.abs(d.opacity - expected(d.view, d.at - candidate))),
    )
    if (error < worst) [start, worst] = [candidate, error]
  }
  // A delay of 0: the run starts within a few frames of the page's first.
  expect(start - landing!).toBeLessThanOrEqual(50)

  const off = drawn
    .filter((d) => Math.abs(d.opacity - expected(d.view, d.at - start)) > 0.003)
    .map(
      (d) => `${d.view} at ${d.at - start} ms: ${d.opacity}, not ${expected(d.view, d.at - start)}`,
    )
  expect(off).toEqual([])

  for (const view of ['banner', 'button'] as const) {
    const frames = drawn.filter((d) => d.view === view && d.at > start && d.at < start + DURATION)
    // Several points along the run, and the end held.
    expect(frames.length).toBeGreaterThanOrEqual(view === 'banner' ? 30 : 10)
    expect(drawn.findLast((d) => d.view === view)).toMatchObject({ opacity: CAP })
    expect(drawn.findLast((d) => d.view === view)!.at).toBeLessThanOrEqual(start + DURATION + 16)
  }
  // The elastic curve overshoots 1 for a while: the button is held at the cap then.
  const overshoot = drawn.filter((d) => d.view === 'button' && elasticOut((d.at - start) / 600) > 1)
  expect(overshoot.length).toBeGreaterThan(0)

  expect(workerAsked).toBeGreaterThanOrEqual(start + DURATION)
  expect(workerRegistered).toBeGreaterThanOrEqual(workerAsked!)
  for (const view of [BANNER, SIGN_UP_BUTTON.css]) {
    await expect(page.locator(view).locator('xpath=ancestor::*[@data-vx-animation]')).toHaveCSS(
      'opacity',
      String(CAP),
    )
  }
})

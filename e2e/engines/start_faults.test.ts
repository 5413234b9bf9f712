/*
 * Loads the app through a relay that can hold files back or let nothing past, and checks what a
 * visitor sees. The first test holds the entry script until the shell gives up, then fails the
 * held request and taps retry. The second loads the app once so that the offline worker can save
 * it, cuts the network and loads it again. The callbacks given to `waitFor` run in the page and
 * can use only its globals and their argument.
 */
import { NAVY } from '../../shared/colors.ts'
import { expect, openHome, test, waitFor } from './fixtures'

/**
 * Anchored at both ends, so it fits a bare path such as `/assets/index-a1B2.js` and not a full
 * address.
 */
const ENTRY = /^\/assets\/index-[\w-]+\.js$/
const RETRY = '#startup-failure button'

test('an entry script that never comes: the failure view, and its retry starts the app', async ({
  open,
  relay,
  allowProblems,
}) => {
  allowProblems(/did not start/)
  const release = relay.hold(ENTRY)
  const tab = await open()
  await tab.goto(`${relay.origin}/`)
  // The shell's watchdog: 10 s with nothing, then 10 s more while it asks again.
  const view = await waitFor(
    tab,
    'the failure view',
    () => {
      // Until the element exists this gives null, so the wait goes on; the object ends it.
      const view = document.getElementById('startup-failure')
      return (
        view && {
          heading: view.querySelector('h1')?.textContent,
          button: view.querySelector('button')?.textContent,
          hint: view.querySelector('[data-storage-hint]') !== null,
          background: getComputedStyle(view).backgroundColor,
          splash: document.getElementById('launch-splash') !== null,
        }
      )
    },
    undefined,
    60_000,
  )
  // Cuts a `#rrggbb` string into the decimal parts of a computed colour: `#000a25` gives 0, 10 and
  // 37.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(NAVY.slice(i, i + 2), 16))
  expect(view).toEqual({
    heading: 'ไม่สามารถเปิดแอปได้',
    button: 'ลองอีกครั้ง',
    hint: false,
    background: `rgb(${r}, ${g}, ${b})`,
    splash: false,
  })

  // The stalled ask ends in a failure; the files come when asked again.
  release('fail')
  await tab.click(RETRY)
  await waitFor(
    tab,
    'the landing page after the retry',
    () => document.querySelector('main') !== null,
    undefined,
    60_000,
  )
  expect(await tab.evaluate(() => document.getElementById('startup-failure') === null)).toBe(true)
})

test('a repeat visit with the network down: the offline worker brings the page whole', async ({
  open,
  relay,
}) => {
  const tab = await open()
  await openHome(tab, relay)
  // The worker holds the app's files once it is active.
  await waitFor(
    tab,
    'the offline worker active',
    async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return registration?.active?.state === 'activated' && (await caches.keys()).length > 0
    },
    undefined,
    60_000,
  )
  // The engine's own offline mode where its driver has one, else nothing gets through the relay.
  if (tab.offline) await tab.offline(true)
  else relay.offline(true)
  // Counted after the network is cut, so any later rise is a request of the second visit.
  const asked = relay.requests.length
  await openHome(tab, relay)
  const page = await waitFor(tab, 'every picture drawn', () => {
    // `complete` is true for a broken picture too, so the width must also be above zero.
    const images = [...document.querySelectorAll('main img')] as HTMLImageElement[]
    return (
      images.length === 14 &&
      images.every((img) => img.complete && img.naturalWidth > 0) && {
        labels: [...document.querySelectorAll('main button')].map((b) => b.textContent),
        prompt: [...document.fonts].some((f) => /Prompt/.test(f.family) && f.status === 'loaded'),
      }
    )
  })
  expect(page).toEqual({ labels: ['สมัคร / เข้าสู่ระบบ', 'ติดต่อเรา Line@'], prompt: true })
  if (!tab.offline) expect(relay.requests.length, 'requests that got through').toBe(asked)
})

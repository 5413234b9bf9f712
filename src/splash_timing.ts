import { FADE_INS_MS } from './home_page/home_page_widget'
import { preloadPictures } from './home_page/landing_pictures'
import { decodedFile } from './pictures/picture_sources'
import { SPLASH_DURATION_MS, SPLASH_OVER_MARK } from '../shared/splash.ts'
import { loadLabelFont } from './velto/fonts'

/**
 * How long, past the splash's second, the landing page waits for what it
 * still lacks (its label font, its pictures), and how long the splash's first
 * paint is waited for.
 */
export const LATE_WAIT_MS = 2000

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Resolves when the splash's second is over and the landing page can be shown
 * whole (its label font and its pictures decoded), or at most `LATE_WAIT_MS`
 * past the second with whatever has arrived. The second counts from
 * `splashShown`, the splash's first sight, or, should that not come, from
 * `LATE_WAIT_MS` on; a first sight told only after that ends the second a
 * second after the moment it names, earlier or later.
 */
export async function splashSecondOver(splashShown: Promise<number>): Promise<void> {
  const wholePage = Promise.all([loadLabelFont().catch(() => {}), preloadPictures()])
  const shownAt = await Promise.race([
    splashShown,
    delay(LATE_WAIT_MS).then(() => performance.now()),
  ])
  // The second runs from the first sight, whenever that is told: a native
  // launch screen whose hide answers after the wait is still followed by a
  // whole second of the splash.
  await new Promise<void>((resolve) => {
    let timer = setTimeout(resolve, shownAt + SPLASH_DURATION_MS - performance.now())
    void splashShown.then((time) => {
      clearTimeout(timer)
      timer = setTimeout(resolve, time + SPLASH_DURATION_MS - performance.now())
    })
  })
  performance.mark(SPLASH_OVER_MARK)
  await Promise.race([wholePage, delay(LATE_WAIT_MS)])
}

/**
 * A picture that had not arrived when the page came fades in when it does,
 * rather than popping in. One the start decoded is there: Gecko's new `<img>`
 * of it reads as incomplete until a moment later, yet draws it in the first frame.
 */
export function fadeInLatePictures(container: HTMLElement | null): void {
  for (const image of container?.querySelectorAll('img') ?? []) {
    if (image.complete || decodedFile(image.getAttribute('src') ?? '') !== undefined) continue
    image.dataset.late = 'waiting'
    image.style.transitionDuration = `${FADE_INS_MS}ms`
    image.addEventListener('load', () => (image.dataset.late = 'arrived'), { once: true })
  }
}

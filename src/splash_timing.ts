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
 * `LATE_WAIT_MS` on; a first sight told only after that, of an earlier
 * moment, still ends the second a second after that moment.
 */
export async function splashSecondOver(splashShown: Promise<number>): Promise<void> {
  const wholePage = Promise.all([loadLabelFont().catch(() => {}), preloadPictures()])
  const over = (shownAt: number) => delay(shownAt + SPLASH_DURATION_MS - performance.now())
  const shownAt = await Promise.race([
    splashShown,
    delay(LATE_WAIT_MS).then(() => performance.now()),
  ])
  await Promise.race([over(shownAt), splashShown.then(over)])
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

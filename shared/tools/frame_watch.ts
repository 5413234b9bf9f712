// The in-page frame watcher of the bench and of the browser tests. It is an
// init script: Playwright sends its source text to the page, so the function
// may use nothing from outside itself.
import { SPLASH_PATH } from '../pictures.ts'

/** What a start can show, in bit order: bit 0 a splash, bit 1 the failure view, bit 2 the page. */
export const STARTUP_VIEWS: Record<'splash' | 'failure' | 'main', string[]> = {
  splash: ['#launch-splash', `img[src="/${SPLASH_PATH}"]:not(#launch-splash)`],
  failure: ['[role="alert"]'],
  main: ['main'],
}

export interface FrameWatchOptions {
  groups: Record<string, string[]>
  seen?: 'boxes' | 'dom'
  maxFrames?: number
  describeBlank?: boolean
}

export interface FrameWatchState {
  names: string[]
  /** Flat triples: callback time, frame timestamp, bits of the groups shown. */
  frames: number[]
  /** Flat pairs: time, bits of the groups in the document (with `seen: 'dom'`). */
  changes: number[]
  /** Frames that showed at least one group. */
  shown: number
  /** The start of the body's markup in each blank frame (with `describeBlank`). */
  blank: string[]
  stop: boolean
}

/**
 * Notes, for every animation frame, when its callback ran, the frame's own
 * timestamp and which groups of elements are shown (one bit a group), and,
 * with `seen: 'dom'`, when a group enters or leaves the document.
 *
 * `seen: 'boxes'` counts a group when one of its elements has a layout box:
 * the strict check the tests want, but it forces a layout every frame.
 * `seen: 'dom'` counts one when it is in the document (a picture once it has
 * decoded): it reads no layout, so that a measurement is not slowed by it.
 * What it saw is on `window.__frameWatch`.
 */
export function frameWatch({
  groups,
  seen = 'dom',
  maxFrames = 5000,
  describeBlank = false,
}: FrameWatchOptions): void {
  const names = Object.keys(groups)
  const state: FrameWatchState = {
    names,
    frames: [],
    changes: [],
    shown: 0,
    blank: [],
    stop: false,
  }
  Object.defineProperty(window, '__frameWatch', { value: state })
  const hasBox = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  const decoded = (el: Element) =>
    !(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0)
  const bits = (shown: (el: Element) => boolean) => {
    let b = 0
    names.forEach((name, i) => {
      if (
        groups[name]!.some((selector) => {
          const el = document.querySelector(selector)
          return el !== null && shown(el)
        })
      ) {
        b |= 1 << i
      }
    })
    return b
  }
  const onScreen = seen === 'boxes' ? hasBox : decoded
  if (seen === 'dom') {
    let last = 0
    new MutationObserver(() => {
      const b = bits(() => true)
      if (b !== last) state.changes.push(performance.now(), b)
      last = b
    }).observe(document, { childList: true, subtree: true })
  }
  // Blank frames are counted from the first frame that shows anything: before
  // the shell is parsed there is nothing to show yet.
  let started = false
  const tick = (vsync: number) => {
    const b = bits(onScreen)
    started ||= b !== 0
    if (b) state.shown++
    else if (started && describeBlank) state.blank.push(document.body.innerHTML.slice(0, 300))
    state.frames.push(performance.now(), vsync, b)
    if (state.frames.length < 3 * maxFrames && !state.stop) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

import '@testing-library/jest-dom/vitest'
import { cleanup } from '@testing-library/preact'
import { options } from 'preact'
import { afterEach } from 'vitest'

/**
 * Preact runs effects after the next frame, on a frame and a 100 ms timer of
 * its own; one still due when a file ends fires after jsdom has gone and
 * throws there, outside any test. Here they wait on a timer this file tracks,
 * and whatever is still due runs before the next test.
 */
const afterPaint = new Map<ReturnType<typeof setTimeout>, () => void>()
options.requestAnimationFrame = (flush) => {
  const id = setTimeout(() => {
    afterPaint.delete(id)
    flush()
  }, 0)
  afterPaint.set(id, flush)
}

/** The page's own frames, so that none is left for after the environment. */
const frames = new Set<number>()
const page = typeof window === 'undefined' ? undefined : window
const request = page?.requestAnimationFrame.bind(page)
const cancel = page?.cancelAnimationFrame.bind(page)
if (page && request && cancel) {
  page.requestAnimationFrame = (callback) => {
    const id = request((time) => {
      frames.delete(id)
      callback(time)
    })
    frames.add(id)
    return id
  }
  page.cancelAnimationFrame = (id) => {
    frames.delete(id)
    cancel(id)
  }
}

afterEach(() => {
  cleanup()
  for (const [id, flush] of afterPaint) {
    clearTimeout(id)
    afterPaint.delete(id)
    flush()
  }
  for (const id of frames) cancel?.(id)
  frames.clear()
})

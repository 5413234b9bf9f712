import type { PreferenceBackend } from './platform/preferences'

/** A preference store backed by a plain map, counting its opens. */
export class FakePreferenceBackend implements PreferenceBackend {
  readonly name = 'FakePreferenceBackend'
  opens = 0
  failure: unknown = null

  constructor(readonly values: Record<string, string> = {}) {}

  async readAll(): Promise<Map<string, string>> {
    this.opens++
    if (this.failure) throw this.failure
    return new Map(Object.entries(this.values))
  }
}

type Listener = (event: MediaQueryListEvent) => void

/** window.matchMedia with a device colour scheme the test can switch. */
export function fakeColorScheme(initial: 'light' | 'dark') {
  let scheme = initial
  const listeners = new Set<Listener>()
  const matchMedia = (query: string): MediaQueryList => {
    const matches = () => query.includes('dark') === (scheme === 'dark')
    return {
      get matches() {
        return matches()
      },
      media: query,
      onchange: null,
      addEventListener: (_type: string, l: Listener) => listeners.add(l),
      removeEventListener: (_type: string, l: Listener) => listeners.delete(l),
      addListener: (l: Listener) => listeners.add(l),
      removeListener: (l: Listener) => listeners.delete(l),
      dispatchEvent: () => true,
    } as unknown as MediaQueryList
  }
  window.matchMedia = matchMedia
  return {
    set(next: 'light' | 'dark') {
      scheme = next
      for (const l of [...listeners]) l({ matches: next === 'dark' } as MediaQueryListEvent)
    },
  }
}

/**
 * jsdom draws nothing: a canvas measures a text 10 px wide per px of font size,
 * times `factor`. One canvas for a whole test file, since the label fitting keeps
 * the first context it gets.
 */
export const fakeCanvas = {
  factor: 1,
  measurements: 0,
  fonts: [] as string[],
  context: {
    font: '10px sans-serif',
    letterSpacing: '0px',
    measureText(this: { font: string; letterSpacing: string }) {
      fakeCanvas.measurements++
      fakeCanvas.fonts.push(`${this.font} / ${this.letterSpacing}`)
      return { width: parseFloat(/([\d.]+)px/.exec(this.font)![1]!) * 10 * fakeCanvas.factor }
    },
  },
  reset() {
    Object.assign(fakeCanvas, { factor: 1, measurements: 0, fonts: [] })
  },
}

/** The font size in px as a browser computes it; jsdom leaves a size in rem as written. */
export function fontSizeOf(element: HTMLElement): number {
  const size = element.style.fontSize
  const root = parseFloat(document.documentElement.style.fontSize) || 16
  return size.endsWith('rem') ? parseFloat(size) * root : parseFloat(size)
}

type WidthOf = (target: Element) => number | undefined

/**
 * A `ResizeObserver` that hears of sizes only when the test reports a layout. As a
 * browser's does, it tells a new target's size at once once there has been a layout.
 */
export class FakeResizeObserver {
  static readonly observers = new Set<FakeResizeObserver>()
  static layout: WidthOf | null = null
  readonly targets = new Set<Element>()

  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.observers.add(this)
  }

  observe(target: Element) {
    this.targets.add(target)
    const width = FakeResizeObserver.layout?.(target)
    if (width === undefined) return
    const entry = { target, contentRect: { width } } as unknown as ResizeObserverEntry
    this.callback([entry], this as unknown as ResizeObserver)
  }

  unobserve(target: Element) {
    this.targets.delete(target)
  }

  disconnect() {
    this.targets.clear()
    FakeResizeObserver.observers.delete(this)
  }

  /** The browser reports, after a layout, the content widths of what it was asked to watch. */
  static report(widthOf: WidthOf): void {
    FakeResizeObserver.layout = widthOf
    for (const observer of [...FakeResizeObserver.observers]) {
      const entries = [...observer.targets].flatMap((target) => {
        const width = widthOf(target)
        return width === undefined
          ? []
          : [{ target, contentRect: { width } } as unknown as ResizeObserverEntry]
      })
      if (entries.length) observer.callback(entries, observer as unknown as ResizeObserver)
    }
  }

  static reset(): void {
    FakeResizeObserver.observers.clear()
    FakeResizeObserver.layout = null
  }
}

import { act, cleanup, render } from '@testing-library/preact'
import { StrictMode, type ReactNode } from 'react'
import { renderToString } from 'preact-render-to-string'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AnimatedWidgetExtension,
  AnimationInfo,
  AnimationState,
  AnimationTrigger,
  createAnimation,
  Curves,
  FrameSource,
  startPageLoadAnimations,
  usePageLoadAnimations,
  type Curve,
} from './velto_animations'

const FRAME_MS = 16

/** A stand-in for the browser's animation frames that runs them only when the test says so. */
class FakeFrames {
  now = 1000
  requests = 0
  private nextHandle = 1
  private readonly waiting = new Map<number, (timeMs: number) => void>()

  get pending(): number {
    return this.waiting.size
  }

  readonly requestAnimationFrame = (callback: (timeMs: number) => void): number => {
    this.requests++
    const handle = this.nextHandle++
    this.waiting.set(handle, callback)
    return handle
  }

  readonly cancelAnimationFrame = (handle: number): void => {
    this.waiting.delete(handle)
  }

  frame(ms = FRAME_MS): void {
    this.now += ms
    const due = [...this.waiting.values()]
    this.waiting.clear()
    for (const callback of due) callback(this.now)
  }
}

const linear: Curve = (t) => t

type StateValues = ConstructorParameters<typeof AnimationState>[0]

interface RecordOptions {
  curve?: Curve
  delay?: number
  hideBeforeAnimating?: boolean
  fadeIn?: boolean
  initial?: Partial<StateValues>
  final?: Partial<StateValues>
}

function record(options: RecordOptions = {}): AnimationInfo {
  const state = (values: Partial<StateValues> | undefined, opacity: number) =>
    new AnimationState({ offset: { dx: 0, dy: 0 }, opacity, scale: 1, ...values })
  return new AnimationInfo({
    curve: options.curve ?? Curves.easeIn,
    trigger: AnimationTrigger.onPageLoad,
    duration: 600,
    delay: options.delay ?? 0,
    hideBeforeAnimating: options.hideBeforeAnimating ?? true,
    fadeIn: options.fadeIn ?? true,
    initialState: state(options.initial, 0),
    finalState: state(options.final, 1),
  })
}

const { animated } = AnimatedWidgetExtension

function wrappers(container: Element, kind = 'opacity'): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(`[data-vx-animation="${kind}"]`)]
}

function opacityOf(element: HTMLElement | undefined): number {
  if (!element) throw new Error('no wrapper')
  return Number(element.style.opacity)
}

/** A transform as the DOM writes it back (engines differ in how far they shorten `translate`). */
function asWritten(transform: string): string {
  const probe = document.createElement('div')
  probe.style.transform = transform
  return probe.style.transform
}

function renderStrict(ui: ReactNode) {
  return render(ui, { wrapper: StrictMode })
}

/** Starts the records on a frame source of their own; returns what cancels that source. */
function start(infos: AnimationInfo[], source = new FrameSource()): () => void {
  startPageLoadAnimations(infos, source)
  return () => source.cancel()
}

/** A record that can be drawn, waiting for a run that never comes. */
function drawable(info = record()): AnimationInfo {
  createAnimation(info, new FrameSource())
  return info
}

/** Starts the records and renders each one's view on its own, as a page would. */
function showAndStart(infos: AnimationInfo[]) {
  const cancel = start(infos)
  const { container } = renderStrict(
    infos.map((info, i) => <div key={i}>{animated(<span>view {i}</span>, [info])}</div>),
  )
  return { views: wrappers(container), cancel }
}

let frames: FakeFrames

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  frames = new FakeFrames()
  vi.stubGlobal('requestAnimationFrame', frames.requestAnimationFrame)
  vi.stubGlobal('cancelAnimationFrame', frames.cancelAnimationFrame)
})
afterEach(() => {
  // Preact runs effect cleanups after the next paint; act lets them run now.
  act(() => cleanup())
  // Every test leaves nothing running, so that the next starts from a quiet frame clock.
  expect(frames.pending).toBe(0)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('Curves', () => {
  // The cubic through (0, 0), (x1, y1), (x2, y2), (1, 1) at its own parameter s.
  function bezierPoint(s: number, x1: number, y1: number, x2: number, y2: number) {
    const at = (p1: number, p2: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3
    return { x: at(x1, x2), y: at(y1, y2) }
  }

  it('eases in along the cubic through (0.42, 0) and (1, 1)', () => {
    expect(Curves.easeIn(0.5)).toBeCloseTo(0.31536, 5)
    for (const s of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      const { x, y } = bezierPoint(s, 0.42, 0, 1, 1)
      expect(Curves.easeIn(x)).toBeCloseTo(y, 6)
    }
  })

  const elastic = (t: number) => 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1

  it.each([0.05, 0.1, 0.2, 0.35, 0.4, 0.6, 0.95])('elastic-out at %s follows the formula', (t) => {
    expect(Curves.elasticOut(t)).toBeCloseTo(elastic(t), 12)
  })

  it('elastic-out overshoots 1 on its way', () => {
    expect(Curves.elasticOut(0.2)).toBeCloseTo(1.25, 12)
  })

  it.each([
    ['easeIn', Curves.easeIn],
    ['elasticOut', Curves.elasticOut],
  ])('%s starts at exactly 0 and ends at exactly 1', (_name, curve) => {
    expect(curve(0)).toBe(0)
    expect(curve(1)).toBe(1)
  })
})

describe('startPageLoadAnimations', () => {
  it('starts a run with no delay only in a later turn of the event loop', async () => {
    const { views, cancel } = showAndStart([record({ curve: linear, delay: 0 })])
    await Promise.resolve()
    frames.frame()
    expect(frames.requests).toBe(0)

    await vi.advanceTimersByTimeAsync(0)
    frames.frame()
    frames.frame(300)

    expect(opacityOf(views[0])).toBeCloseTo(0.5, 10)
    cancel()
  })

  it('starts each record after its own delay, not waiting for the others', () => {
    const { views, cancel } = showAndStart([
      record({ curve: linear, delay: 300 }),
      record({ curve: linear, delay: 100 }),
    ])
    const [late, early] = views

    vi.advanceTimersByTime(99)
    expect(frames.requests).toBe(0)
    vi.advanceTimersByTime(1)
    frames.frame()
    frames.frame(60)
    expect(opacityOf(early)).toBeCloseTo(0.1, 10)
    expect(opacityOf(late)).toBe(0)

    vi.advanceTimersByTime(200)
    frames.frame(60)
    frames.frame(60)
    expect(opacityOf(early)).toBeCloseTo(0.3, 10)
    expect(opacityOf(late)).toBeCloseTo(0.1, 10)
    cancel()
  })

  it('drives every running animation from one animation frame per frame', () => {
    const { cancel } = showAndStart([record(), record(), record()])
    vi.advanceTimersByTime(0)
    expect(frames.pending).toBe(1)
    for (let i = 0; i < 5; i++) frames.frame()
    expect(frames.requests).toBe(6)
    cancel()
  })

  it('runs a record again from the start when it is started again', () => {
    const info = record({ curve: linear })
    const { views, cancel } = showAndStart([info])
    vi.advanceTimersByTime(0)
    frames.frame()
    frames.frame(600)
    expect(opacityOf(views[0])).toBe(0.998)

    const again = start([info])
    expect(opacityOf(views[0])).toBe(0)
    vi.advanceTimersByTime(0)
    expect(opacityOf(views[0])).toBe(0)
    frames.frame()
    frames.frame(150)
    expect(opacityOf(views[0])).toBeCloseTo(0.25, 10)
    cancel()
    again()
  })

  it('stops waiting and running records when their frame source is cancelled', () => {
    const { views, cancel } = showAndStart([
      record({ curve: linear, delay: 0 }),
      record({ curve: linear, delay: 300 }),
    ])
    vi.advanceTimersByTime(0)
    frames.frame()
    frames.frame(150)

    cancel()

    expect(frames.pending).toBe(0)
    const requests = frames.requests
    vi.advanceTimersByTime(1000)
    frames.frame()
    expect(frames.requests).toBe(requests)
    expect(opacityOf(views[0])).toBeCloseTo(0.25, 10)
    expect(opacityOf(views[1])).toBe(0)
  })

  it('leaves a run that fails to start as an uncaught error and starts the others', () => {
    const error = new Error('no curve')
    const broken: Curve = () => {
      throw error
    }
    const { views, cancel } = showAndStart([record({ curve: broken }), record({ curve: linear })])
    vi.stubGlobal('reportError', vi.fn())

    expect(() => vi.advanceTimersByTime(0)).toThrow(error)
    frames.frame()
    frames.frame(300)

    expect(opacityOf(views[1])).toBeCloseTo(0.5, 10)
    cancel()
  })

  it('keeps the other animations going when one fails on a frame', () => {
    const error = new Error('boom')
    const failsOnceRunning: Curve = (t) => {
      if (t > 0) throw error
      return t
    }
    const reportError = vi.fn()
    vi.stubGlobal('reportError', reportError)
    const { views, cancel } = showAndStart([
      record({ curve: failsOnceRunning }),
      record({ curve: linear }),
    ])
    vi.advanceTimersByTime(0)

    frames.frame()
    frames.frame(150)
    frames.frame(150)

    expect(opacityOf(views[1])).toBeCloseTo(0.5, 10)
    expect(reportError).toHaveBeenCalledWith(error)
    cancel()
  })
})

describe('usePageLoadAnimations', () => {
  const makeRecords = () => ({
    banner: record({ curve: linear }),
    button: record({ curve: linear }),
  })
  let made = 0

  function Page() {
    const records = usePageLoadAnimations(() => {
      made++
      return makeRecords()
    })
    return (
      <>
        {animated(<img alt="banner" />, [records.banner])}
        {animated(<button>go</button>, [records.button])}
      </>
    )
  }

  beforeEach(() => {
    made = 0
  })

  it('draws both animated views fully transparent on the first render, starting nothing', () => {
    const html = renderToString(<Page />)

    expect(html.match(/data-vx-animation="opacity" style="[^"]*opacity:0[;"]/g)).toHaveLength(2)
    expect(html).toContain('<img alt="banner"/>')
    expect(vi.getTimerCount()).toBe(0)
    expect(frames.requests).toBe(0)
  })

  it.each([
    ['', (ui: ReactNode) => render(ui)],
    [' under StrictMode', renderStrict],
  ])('starts each run once when mounted%s', (_name, mount) => {
    const { container, rerender } = mount(<Page />)
    const views = wrappers(container)
    expect(views.map(opacityOf)).toEqual([0, 0])
    expect(vi.getTimerCount()).toBe(2)

    vi.advanceTimersByTime(0)
    frames.frame()
    frames.frame(150)
    rerender(<Page />)
    frames.frame(150)

    expect(views.map(opacityOf)).toEqual([expect.closeTo(0.5, 10), expect.closeTo(0.5, 10)])
    expect(vi.getTimerCount()).toBe(0)
    frames.frame(300)
    expect(views.map(opacityOf)).toEqual([0.998, 0.998])
    expect(frames.pending).toBe(0)
  })

  it('keeps the records of its first render for the life of the page', () => {
    const { rerender } = render(<Page />)
    rerender(<Page />)
    rerender(<Page />)
    expect(made).toBe(1)
  })

  it.each([
    ['before the runs start', () => {}],
    [
      'while they run',
      () => {
        vi.advanceTimersByTime(0)
        frames.frame()
      },
    ],
  ])('runs nothing more once unmounted %s', (_name, wait) => {
    const { unmount } = renderStrict(<Page />)
    wait()

    act(() => unmount())

    expect(frames.pending).toBe(0)
    const requests = frames.requests
    vi.advanceTimersByTime(1000)
    frames.frame()
    expect(frames.requests).toBe(requests)
    expect(frames.pending).toBe(0)
  })
})

describe('AnimatedWidgetExtension.animated', () => {
  it('keeps the view transparent, untransformed, until the run starts', () => {
    const info = record({ initial: { offset: { dx: 20, dy: 0 }, scale: 0.5 } })
    const cancel = start([info])
    const { container } = renderStrict(animated(<span>child</span>, [info]))

    expect(opacityOf(wrappers(container)[0])).toBe(0)
    expect(wrappers(container, 'translate')[0]?.style.transform).toBe('none')
    expect(wrappers(container, 'scale')[0]?.style.transform).toBe('none')

    vi.advanceTimersByTime(0)
    frames.frame()
    expect(wrappers(container, 'translate')[0]?.style.transform).toBe(
      asWritten('translate(20px, 0px)'),
    )
    cancel()
  })

  it.each([
    ['easeIn', Curves.easeIn],
    ['elasticOut', Curves.elasticOut],
  ])('fades in along %s, held at 0.998 whenever the curve reaches 1 or more', (_name, curve) => {
    const {
      views: [wrapper],
    } = showAndStart([record({ curve })])
    vi.advanceTimersByTime(0)

    let elapsed = -FRAME_MS
    let capped = 0
    while (frames.pending > 0) {
      frames.frame()
      elapsed += FRAME_MS
      const t = Math.min(elapsed / 600, 1)
      // A style keeps six significant digits of the number it is given, as browsers do.
      expect(opacityOf(wrapper)).toBeCloseTo(Math.min(curve(t), 0.998), 5)
      if (t < 1 && curve(t) >= 1) capped++
    }

    expect(elapsed).toBeGreaterThanOrEqual(600)
    expect(wrapper?.style.opacity).toBe('0.998')
    if (curve === Curves.elasticOut) expect(capped).toBeGreaterThan(0)
  })

  it('nests two records with the first outermost, their opacities compounding', () => {
    const first = record({ curve: linear, delay: 0 })
    const second = record({ curve: linear, delay: 300 })
    const cancel = start([first, second])
    const { container, getByText } = renderStrict(animated(<span>child</span>, [first, second]))
    const [outer, inner] = wrappers(container)

    expect(inner?.parentElement).toBe(outer)
    expect(getByText('child').parentElement).toBe(inner)

    vi.advanceTimersByTime(0)
    frames.frame()
    for (let i = 0; i < 10; i++) frames.frame(30) // 300 ms: the first is half way
    expect(opacityOf(outer)).toBeCloseTo(0.5, 10)
    expect(opacityOf(inner)).toBe(0)

    vi.advanceTimersByTime(300)
    frames.frame(0)
    for (let i = 0; i < 5; i++) frames.frame(30) // 450 ms and 150 ms
    expect(opacityOf(outer) * opacityOf(inner)).toBeCloseTo(0.75 * 0.25, 10)
    cancel()
  })

  it.each([
    ['no offsets, scale 1', false, false, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }, 1, 1],
    ['minus-zero offsets', false, false, { dx: -0, dy: 0 }, { dx: 0, dy: -0 }, 1, 1],
    ['an initial dx', true, false, { dx: -40, dy: 0 }, { dx: 0, dy: 0 }, 1, 1],
    ['a final dy', true, false, { dx: 0, dy: 0 }, { dx: 0, dy: 12 }, 1, 1],
    ['an initial scale', false, true, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }, 0.5, 1],
    ['a final scale', false, true, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }, 1, 2],
    ['both', true, true, { dx: 10, dy: 20 }, { dx: 30, dy: -20 }, 0.5, 1.5],
  ])(
    'with %s: translation %s, scale %s',
    (_name, translates, scales, fromOffset, toOffset, fromScale, toScale) => {
      const info = record({
        curve: linear,
        initial: { offset: fromOffset, scale: fromScale },
        final: { offset: toOffset, scale: toScale },
      })
      const cancel = start([info])
      const { container } = renderStrict(animated(<span>child</span>, [info]))
      vi.advanceTimersByTime(0)
      frames.frame()
      frames.frame(150) // value 0.25

      const translate = wrappers(container, 'translate')
      const scale = wrappers(container, 'scale')
      expect(translate).toHaveLength(translates ? 1 : 0)
      expect(scale).toHaveLength(scales ? 1 : 0)
      const lerp = (a: number, b: number) => a + (b - a) * 0.25
      if (translates) {
        expect(translate[0]?.style.transform).toBe(
          asWritten(
            `translate(${lerp(fromOffset.dx, toOffset.dx)}px, ${lerp(fromOffset.dy, toOffset.dy)}px)`,
          ),
        )
      }
      if (scales) expect(scale[0]?.style.transform).toBe(`scale(${lerp(fromScale, toScale)})`)
      // Innermost first: translation holds the child, scale holds translation, opacity holds all.
      const chain = [...translate, ...scale, ...wrappers(container)]
      chain.slice(1).forEach((outer, i) => expect(chain[i]?.parentElement).toBe(outer))
      expect(opacityOf(wrappers(container)[0])).toBeCloseTo(0.25, 10)
      cancel()
    },
  )

  it('redraws on ticks without rendering the view again', () => {
    let renders = 0
    function Child() {
      renders++
      return <span>child</span>
    }
    const info = record()
    const cancel = start([info])
    const { container } = renderStrict(animated(<Child />, [info]))
    const wrapper = wrappers(container)[0]
    const rendersAtMount = renders

    vi.advanceTimersByTime(0)
    const drawn: number[] = []
    for (let i = 0; i < 20; i++) {
      frames.frame()
      drawn.push(opacityOf(wrapper))
    }

    expect(new Set(drawn).size).toBe(drawn.length)
    expect(renders).toBe(rendersAtMount)
    cancel()
  })

  it('redraws once a frame through renders and a new run, and never once unmounted', () => {
    const info = record()
    const source = new FrameSource()
    startPageLoadAnimations([info], source)
    let redraws = 0
    const listen = info.listen.bind(info)
    vi.spyOn(info, 'listen').mockImplementation((listener) =>
      listen(() => {
        redraws++
        listener()
      }),
    )
    const redrawsInAFrame = () => {
      const before = redraws
      frames.frame()
      return redraws - before
    }

    const { unmount, rerender } = renderStrict(animated(<span>child</span>, [info]))
    vi.advanceTimersByTime(0)
    frames.frame()
    expect(redrawsInAFrame()).toBe(1)
    rerender(animated(<span>child</span>, [info]))
    rerender(animated(<span>child</span>, [info]))
    expect(redrawsInAFrame()).toBe(1)
    // The first run's controller is dropped while it still ticks.
    startPageLoadAnimations([info], source)
    vi.advanceTimersByTime(0)
    frames.frame()
    expect(redrawsInAFrame()).toBe(1)

    unmount()
    expect(frames.pending).toBe(1)
    expect(redrawsInAFrame()).toBe(0)
    source.cancel()
  })

  it('is a plain block that lets the caller style its outermost box', () => {
    const { container } = renderStrict(
      animated(<button>go</button>, [drawable(), drawable()], {
        style: { flexGrow: 1 },
        className: 'slot',
      }),
    )
    const [outer, inner] = wrappers(container)

    expect(outer?.className).toBe('slot')
    expect(outer?.style.flexGrow).toBe('1')
    expect(inner?.className).toBe('')
    for (const box of [outer, inner]) {
      expect(box?.style.display).toBe('block')
      expect(box?.style.margin).toBe('0px')
      expect(box?.style.padding).toBe('0px')
    }
  })

  it('shows an empty box when there is no view', () => {
    const { container } = renderStrict(animated(null, [drawable()]))

    expect(container.children).toHaveLength(1)
    expect(container.firstElementChild?.childNodes).toHaveLength(0)
    expect(wrappers(container)).toHaveLength(0)
  })

  it.each([
    ['hideBeforeAnimating false: the initial state while waiting', false, true, '0.4'],
    ['fadeIn false: opacity left alone once running', true, false, ''],
  ])('with %s', (_name, hideBeforeAnimating, fadeIn, drawnAtStart) => {
    const {
      views: [wrapper],
      cancel,
    } = showAndStart([record({ hideBeforeAnimating, fadeIn, initial: { opacity: 0.4 } })])

    if (!hideBeforeAnimating) expect(wrapper?.style.opacity).toBe(drawnAtStart)
    vi.advanceTimersByTime(0)
    frames.frame()
    expect(wrapper?.style.opacity).toBe(drawnAtStart)
    cancel()
  })

  it('fails with an empty collection', () => {
    expect(() => animated(<span>child</span>, [])).toThrow()
  })

  it('fails for a record that has no animation yet', () => {
    const info = record()
    expect(() => animated(<span>child</span>, [info])).toThrow(/createAnimation/)
    expect(() => animated(<span>child</span>, [drawable(info)])).not.toThrow()
  })
})

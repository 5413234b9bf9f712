import bezier from 'bezier-easing'
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react'
import { reportUncaughtError } from '../platform/error_reporter'

// ---------------------------------------------------------------------------
// Curves

/** Maps linear progress 0..1 to an animation value. */
export type Curve = (t: number) => number

// Exact at the ends, so that a finished run draws exactly its final state.
const exactEnds =
  (curve: Curve): Curve =>
  (t) =>
    t === 0 || t === 1 ? t : curve(t)

const elasticPeriod = 0.4

export const Curves = {
  easeIn: exactEnds(bezier(0.42, 0, 1, 1)),
  /** Overshoots 1 and settles, decaying exponentially. */
  elasticOut: exactEnds(
    (t) => 2 ** (-10 * t) * Math.sin(((t - elasticPeriod / 4) * (Math.PI * 2)) / elasticPeriod) + 1,
  ),
} as const

// ---------------------------------------------------------------------------
// Frames

type FrameCallback = (timeMs: number) => void

/** One animation frame per frame for every running ticker, so that all see the same time. */
class FrameClock {
  private readonly callbacks = new Set<FrameCallback>()
  private frame: number | null = null

  add(callback: FrameCallback): void {
    this.callbacks.add(callback)
    this.frame ??= requestAnimationFrame(this.onFrame)
  }

  remove(callback: FrameCallback): void {
    this.callbacks.delete(callback)
    if (this.callbacks.size === 0 && this.frame !== null) {
      cancelAnimationFrame(this.frame)
      this.frame = null
    }
  }

  private readonly onFrame = (timeMs: number): void => {
    this.frame = null
    for (const callback of [...this.callbacks]) {
      if (!this.callbacks.has(callback)) continue
      // One failing animation must not freeze the others on the same frame.
      try {
        callback(timeMs)
      } catch (error) {
        reportUncaughtError(error)
      }
    }
    if (this.callbacks.size > 0) this.frame ??= requestAnimationFrame(this.onFrame)
  }
}

const frames = new FrameClock()

/** Calls its callback with the frame's time on every animation frame while it is started. */
export interface Ticker {
  start(): void
  stop(): void
}

/** What animation controllers tick on. */
export interface TickerProvider {
  createTicker(onTick: FrameCallback): Ticker
}

/**
 * A page's frame source: its tickers run on the browser's animation frames, as many at once as
 * the page has controllers. `cancel` stops every ticker made so far for good; tickers made later
 * run as usual.
 */
export class FrameSource implements TickerProvider {
  private tickers = new Set<{ cancel(): void }>()

  createTicker(onTick: FrameCallback): Ticker {
    let cancelled = false
    const ticker = {
      start: () => {
        if (!cancelled) frames.add(onTick)
      },
      stop: () => frames.remove(onTick),
      cancel: () => {
        cancelled = true
        frames.remove(onTick)
      },
    }
    this.tickers.add(ticker)
    return ticker
  }

  cancel(): void {
    const tickers = this.tickers
    this.tickers = new Set()
    for (const ticker of tickers) ticker.cancel()
  }
}

export type AnimationStatus = 'dismissed' | 'forward' | 'completed'

/** Runs from 0 to 1 over `duration` ms, timed from its first frame, on a ticker of `vsync`. */
export class AnimationController {
  private _status: AnimationStatus = 'dismissed'
  private _value = 0
  private startTime: number | null = null
  private readonly listeners = new Set<() => void>()
  private readonly ticker: Ticker

  constructor(
    readonly duration: number,
    vsync: TickerProvider,
  ) {
    this.ticker = vsync.createTicker(this.tick)
  }

  get status(): AnimationStatus {
    return this._status
  }

  /** The linear progress, 0..1. */
  get value(): number {
    return this._value
  }

  /** Runs forward from 0. */
  forward(): void {
    this.ticker.stop()
    this._value = 0
    this.startTime = null
    this._status = 'forward'
    this.ticker.start()
    this.notify()
  }

  stop(): void {
    this.ticker.stop()
  }

  /** Calls `listener` on every change of value or status; returns what removes it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private readonly tick = (timeMs: number): void => {
    this.startTime ??= timeMs
    this._value = this.duration > 0 ? Math.min((timeMs - this.startTime) / this.duration, 1) : 1
    if (this._value === 1) {
      this.ticker.stop()
      this._status = 'completed'
    }
    this.notify()
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

/** Its parent's progress through `curve`, the same curve in both directions. */
export class CurvedAnimation {
  constructor(
    readonly parent: AnimationController,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve(this.parent.value)
  }

  get status(): AnimationStatus {
    return this.parent.status
  }

  listen(listener: () => void): () => void {
    return this.parent.listen(listener)
  }
}

// ---------------------------------------------------------------------------
// Records

/** When an animation runs. Each value is also the trigger's text form. */
export const AnimationTrigger = Object.freeze({
  /** When the page is first shown. */
  onPageLoad: 'AnimationTrigger.onPageLoad',
} as const)
export type AnimationTrigger = (typeof AnimationTrigger)[keyof typeof AnimationTrigger]

/** A 2-D offset in logical pixels. */
interface Offset {
  readonly dx: number
  readonly dy: number
}

/** One visual state of an animated view. */
export class AnimationState {
  readonly offset: Offset
  readonly opacity: number
  readonly scale: number

  constructor({ offset, opacity, scale }: { offset: Offset; opacity: number; scale: number }) {
    this.offset = Object.freeze({ dx: offset.dx, dy: offset.dy })
    this.opacity = opacity
    this.scale = scale
    Object.freeze(this)
  }
}

interface AnimationInfoValues {
  curve: Curve
  trigger: AnimationTrigger
  duration: number
  delay: number
  hideBeforeAnimating: boolean
  fadeIn: boolean
  initialState: AnimationState
  finalState: AnimationState
}

/** One animation of one view. It can be drawn once `createAnimation` has given it its animation. */
export class AnimationInfo {
  declare readonly curve: Curve
  declare readonly trigger: AnimationTrigger
  /** Length of one run, in milliseconds. */
  declare readonly duration: number
  /** Wait between the start request and the run, in milliseconds. */
  declare readonly delay: number
  /** Before its run the view is fully transparent, rather than drawn in its initial state. */
  declare readonly hideBeforeAnimating: boolean
  /** The view's opacity follows the animation, rather than being left alone. */
  declare readonly fadeIn: boolean
  declare readonly initialState: AnimationState
  declare readonly finalState: AnimationState
  private _curvedAnimation: CurvedAnimation | undefined
  private unlisten: (() => void) | undefined
  private readonly listeners = new Set<() => void>()

  constructor(values: AnimationInfoValues) {
    Object.assign(this, values)
  }

  /** The animation's value source; absent until `createAnimation` sets it. */
  get curvedAnimation(): CurvedAnimation | undefined {
    return this._curvedAnimation
  }

  set curvedAnimation(animation: CurvedAnimation | undefined) {
    this.unlisten?.()
    this._curvedAnimation = animation
    this.unlisten = animation?.listen(this.notify)
    this.notify()
  }

  /**
   * Calls `listener` whenever the record's curved animation ticks or is replaced by another;
   * returns what removes it.
   */
  listen(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener()
  }
}

/**
 * Gives the record a new animation controller over 0..1 in its `duration`, ticking on
 * `tickerProvider`, and stores it, through the record's curve, in `curvedAnimation`. A controller
 * it had before is dropped.
 */
export function createAnimation(info: AnimationInfo, tickerProvider: TickerProvider): void {
  info.curvedAnimation = new CurvedAnimation(
    new AnimationController(info.duration, tickerProvider),
    info.curve,
  )
}

// ---------------------------------------------------------------------------
// Starting

/**
 * Gives each record its animation on `tickerProvider` at once, then runs each from the start after
 * its own delay, on a timer of its own: a delay of 0 still waits for a later turn of the event
 * loop. Waits for none of them.
 */
export function startPageLoadAnimations(
  infos: Iterable<AnimationInfo>,
  tickerProvider: TickerProvider,
): void {
  for (const info of infos) {
    createAnimation(info, tickerProvider)
    const controller = info.curvedAnimation!.parent
    setTimeout(() => controller.forward(), info.delay)
  }
}

/**
 * The page's records, drawable from its first render (which shows their views fully transparent);
 * the page-load ones run on the page's own frame source once the page is mounted, and stop when it
 * goes.
 */
export function usePageLoadAnimations<Records extends Record<string, AnimationInfo>>(
  makeRecords: () => Records,
): Records {
  const [frameSource] = useState(() => new FrameSource())
  const [records] = useState(() => {
    const made = makeRecords()
    for (const info of Object.values(made)) createAnimation(info, frameSource)
    return made
  })
  // Started before the page's first frame, as the page's state is made: that
  // frame draws the run's first value, and the next one its second.
  useLayoutEffect(() => {
    startPageLoadAnimations(
      Object.values(records).filter((info) => info.trigger === AnimationTrigger.onPageLoad),
      frameSource,
    )
    // A page mounted again (StrictMode does so) starts on new tickers of the same source.
    return () => frameSource.cancel()
  }, [records, frameSource])
  return records
}

// ---------------------------------------------------------------------------
// Drawing

const MAX_OPACITY = 0.998

interface Drawing {
  opacity: string
  translate: string
  scale: string
}

function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t
}

// `!== 0` holds for -0 as for 0.
function hasTranslation({ initialState: a, finalState: b }: AnimationInfo): boolean {
  return a.offset.dx !== 0 || a.offset.dy !== 0 || b.offset.dx !== 0 || b.offset.dy !== 0
}

function hasScale(info: AnimationInfo): boolean {
  return info.initialState.scale !== 1 || info.finalState.scale !== 1
}

function drawing(info: AnimationInfo): Drawing {
  const { initialState: a, finalState: b } = info
  const animation = info.curvedAnimation!
  if (info.hideBeforeAnimating && animation.status === 'dismissed') {
    return { opacity: '0', translate: 'none', scale: 'none' }
  }
  const v = animation.value
  const dx = lerp(a.offset.dx, b.offset.dx, v)
  const dy = lerp(a.offset.dy, b.offset.dy, v)
  return {
    opacity: info.fadeIn ? String(Math.min(lerp(a.opacity, b.opacity, v), MAX_OPACITY)) : '',
    translate: `translate(${dx}px, ${dy}px)`,
    scale: `scale(${lerp(a.scale, b.scale, v)})`,
  }
}

export interface AnimatedBoxProps {
  /** Style of the outermost wrapper, e.g. `flex` when it sits in a row. */
  style?: CSSProperties
  className?: string
}

const boxStyle: CSSProperties = { display: 'block', margin: 0, padding: 0 }

function AnimatedWrapper({
  info,
  children,
  style,
  className,
}: AnimatedBoxProps & { info: AnimationInfo; children: ReactNode }): ReactElement {
  const opacity = useRef<HTMLDivElement>(null)
  const scale = useRef<HTMLDivElement>(null)
  const translate = useRef<HTMLDivElement>(null)

  // Ticks restyle the wrapper's own nodes; the child is left alone until the page renders again.
  useLayoutEffect(() => {
    const paint = () => {
      const next = drawing(info)
      if (opacity.current) opacity.current.style.opacity = next.opacity
      if (scale.current) scale.current.style.transform = next.scale
      if (translate.current) translate.current.style.transform = next.translate
    }
    // A render can be committed after ticks that came later than the value it was drawn with.
    paint()
    return info.listen(paint)
  })

  if (children === null || children === undefined || typeof children === 'boolean') {
    return <div style={{ ...boxStyle, ...style }} className={className} />
  }

  const now = drawing(info)
  let content = children
  if (hasTranslation(info)) {
    content = (
      <div ref={translate} data-vx-animation="translate" style={{ transform: now.translate }}>
        {content}
      </div>
    )
  }
  if (hasScale(info)) {
    content = (
      <div ref={scale} data-vx-animation="scale" style={{ transform: now.scale }}>
        {content}
      </div>
    )
  }
  return (
    <div
      ref={opacity}
      data-vx-animation="opacity"
      className={className}
      style={{ ...boxStyle, ...style, opacity: now.opacity }}
    >
      {content}
    </div>
  )
}

export const AnimatedWidgetExtension = Object.freeze({
  /**
   * Draws `child` through every record's animation, the first record outermost. `box` styles the
   * outermost wrapper, a plain block that otherwise leaves the child's layout as it is.
   */
  animated(
    child: ReactNode,
    infos: readonly AnimationInfo[],
    box: AnimatedBoxProps = {},
  ): ReactElement {
    if (infos.length === 0) throw new Error('animated needs at least one animation record')
    if (!infos.every((info) => info?.curvedAnimation)) {
      throw new Error('animated needs records that createAnimation has given their animation')
    }
    return infos.reduceRight<ReactNode>(
      (content, info, i) => (
        <AnimatedWrapper info={info} {...(i === 0 ? box : {})}>
          {content}
        </AnimatedWrapper>
      ),
      child,
    ) as ReactElement
  },
})

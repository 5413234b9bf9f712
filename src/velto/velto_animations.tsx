import bezier from 'bezier-easing'
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react'
import { reportUncaughtError } from '../platform/error_reporter'

// ---------------------------------------------------------------------------
// Triggers, states and records

class AnimationTriggerMember {
  constructor(readonly name: string) {
    Object.freeze(this)
  }

  toString(): string {
    return `AnimationTrigger.${this.name}`
  }
}

/** When an animation runs. */
export const AnimationTrigger = Object.freeze({
  /** When the page is first shown. */
  onPageLoad: new AnimationTriggerMember('onPageLoad'),
})
export type AnimationTrigger = (typeof AnimationTrigger)[keyof typeof AnimationTrigger]

/** A 2-D offset in logical pixels. */
export interface Offset {
  readonly dx: number
  readonly dy: number
}

export interface AnimationStateValues {
  offset: Offset
  opacity: number
  scale: number
}

/** One visual state of an animated view. */
export class AnimationState {
  readonly offset: Offset
  readonly opacity: number
  readonly scale: number

  constructor(values: AnimationStateValues) {
    this.offset = Object.freeze({ dx: values.offset.dx, dy: values.offset.dy })
    this.opacity = values.opacity
    this.scale = values.scale
    Object.freeze(this)
  }
}

export interface AnimationInfoValues {
  curve: Curve
  trigger: AnimationTrigger
  duration: number
  delay: number
  hideBeforeAnimating: boolean
  fadeIn: boolean
  initialState: AnimationState
  finalState: AnimationState
}

/**
 * One animation of one view. Everything but `curvedAnimation` is fixed when the record is made;
 * `createAnimation` fills `curvedAnimation` in.
 */
export class AnimationInfo {
  readonly curve: Curve
  readonly trigger: AnimationTrigger
  /** Length of one run, in milliseconds. */
  readonly duration: number
  /** Wait between the start request and the run, in milliseconds. */
  readonly delay: number
  /** Before its run the view is fully transparent, rather than drawn in its initial state. */
  readonly hideBeforeAnimating: boolean
  /** The view's opacity follows the animation, rather than being left alone. */
  readonly fadeIn: boolean
  readonly initialState: AnimationState
  readonly finalState: AnimationState
  curvedAnimation?: CurvedAnimation

  constructor(values: AnimationInfoValues) {
    this.curve = values.curve
    this.trigger = values.trigger
    this.duration = values.duration
    this.delay = values.delay
    this.hideBeforeAnimating = values.hideBeforeAnimating
    this.fadeIn = values.fadeIn
    this.initialState = values.initialState
    this.finalState = values.finalState
  }
}

// ---------------------------------------------------------------------------
// Curves

/** Maps linear progress 0..1 to an animation value; 0 and 1 map to themselves. */
export interface Curve {
  transform(t: number): number
}

class EndpointExactCurve implements Curve {
  constructor(private readonly curve: (t: number) => number) {}

  transform(t: number): number {
    return t === 0 || t === 1 ? t : this.curve(t)
  }
}

/** A cubic bezier from (0, 0) to (1, 1) through the two given control points. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  return new EndpointExactCurve(bezier(x1, y1, x2, y2))
}

/** Oscillates past 1 and settles, decaying exponentially; `period` is in units of progress. */
export function elasticOutCurve(period = 0.4): Curve {
  return new EndpointExactCurve(
    (t) => 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1,
  )
}

export const Curves = Object.freeze({
  linear: new EndpointExactCurve((t) => t) as Curve,
  easeIn: cubicCurve(0.42, 0, 1, 1),
  elasticOut: elasticOutCurve(0.4),
})

// ---------------------------------------------------------------------------
// Tickers

/** Calls its callback once per frame while active, with the time since its first frame. */
export interface Ticker {
  readonly isActive: boolean
  start(): void
  stop(): void
}

/** What a page offers its animation controllers to tick on. */
export interface TickerProvider {
  createTicker(onTick: (elapsedMs: number) => void): Ticker
}

/** A source of frame callbacks with a timestamp in milliseconds, as `requestAnimationFrame`. */
export interface FrameSource {
  requestAnimationFrame(callback: (timeMs: number) => void): number
  cancelAnimationFrame(handle: number): void
}

// Looked up per call, so that a page made before a test stubs the frame source still uses it.
const windowFrames: FrameSource = {
  requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
  cancelAnimationFrame: (handle) => window.cancelAnimationFrame(handle),
}

class FrameTicker implements Ticker {
  private startTime: number | null = null
  private active = false

  constructor(
    private readonly provider: FrameTickerProvider,
    private readonly onTick: (elapsedMs: number) => void,
  ) {}

  get isActive(): boolean {
    return this.active
  }

  start(): void {
    if (this.active) throw new Error('The ticker is already active')
    this.active = true
    this.startTime = null
    this.provider.schedule(this)
  }

  stop(): void {
    if (!this.active) return
    this.active = false
    this.provider.unschedule(this)
  }

  tick(timeMs: number): void {
    this.startTime ??= timeMs
    this.onTick(timeMs - this.startTime)
  }
}

/**
 * Drives any number of tickers from one frame callback per frame, so that every animation of a
 * page sees the same frame time.
 */
export class FrameTickerProvider implements TickerProvider {
  private readonly active = new Set<FrameTicker>()
  private frame: number | null = null

  constructor(private readonly frames: FrameSource = windowFrames) {}

  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    return new FrameTicker(this, onTick)
  }

  /** @internal */
  schedule(ticker: FrameTicker): void {
    this.active.add(ticker)
    this.frame ??= this.frames.requestAnimationFrame(this.onFrame)
  }

  /** @internal */
  unschedule(ticker: FrameTicker): void {
    this.active.delete(ticker)
    if (this.active.size === 0 && this.frame !== null) {
      this.frames.cancelAnimationFrame(this.frame)
      this.frame = null
    }
  }

  private readonly onFrame = (timeMs: number): void => {
    this.frame = null
    for (const ticker of [...this.active]) {
      if (!ticker.isActive) continue
      // One failing animation must not freeze the others on the same frame.
      try {
        ticker.tick(timeMs)
      } catch (error) {
        reportUncaughtError(error)
      }
    }
    if (this.active.size > 0) this.frame ??= this.frames.requestAnimationFrame(this.onFrame)
  }
}

// ---------------------------------------------------------------------------
// Controllers

export type AnimationStatus = 'dismissed' | 'forward' | 'completed'

type Listener = () => void

/** A value source that notifies on every change of value and of status. */
export interface Animation {
  readonly value: number
  readonly status: AnimationStatus
  /** Returns a function that removes the listener again. */
  addListener(listener: Listener): () => void
  removeListener(listener: Listener): void
  addStatusListener(listener: (status: AnimationStatus) => void): () => void
  removeStatusListener(listener: (status: AnimationStatus) => void): void
}

export interface AnimationControllerOptions {
  /** Length of a run from 0 to 1, in milliseconds. */
  duration: number
  vsync: TickerProvider
}

/** Runs a value linearly from 0 to 1 over `duration` on its ticker provider's frames. */
export class AnimationController implements Animation {
  readonly duration: number
  private readonly ticker: Ticker
  private readonly listeners = new Set<Listener>()
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>()
  private _value = 0
  private _status: AnimationStatus = 'dismissed'
  private runStart = 0

  constructor({ duration, vsync }: AnimationControllerOptions) {
    this.duration = duration
    this.ticker = vsync.createTicker(this.onTick)
  }

  get value(): number {
    return this._value
  }

  get status(): AnimationStatus {
    return this._status
  }

  get isAnimating(): boolean {
    return this.ticker.isActive
  }

  /** Runs towards 1, first jumping to `from` when given. */
  forward({ from }: { from?: number } = {}): void {
    this.ticker.stop()
    if (from !== undefined) this._value = Math.min(Math.max(from, 0), 1)
    if (this.duration <= 0 || this._value >= 1) {
      this._value = 1
      this.notifyListeners()
      this.setStatus('completed')
      return
    }
    this.runStart = this._value
    this.ticker.start()
    this.setStatus('forward')
    this.notifyListeners()
  }

  /** Stops where it is. */
  stop(): void {
    this.ticker.stop()
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener)
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener)
    return () => this.removeStatusListener(listener)
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener)
  }

  private readonly onTick = (elapsedMs: number): void => {
    const value = this.runStart + elapsedMs / this.duration
    if (value >= 1) {
      this.ticker.stop()
      this._value = 1
      this.notifyListeners()
      this.setStatus('completed')
    } else {
      this._value = value
      this.notifyListeners()
    }
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return
    this._status = status
    for (const listener of [...this.statusListeners]) listener(status)
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

/** A parent animation's value passed through a curve, the same one in both directions. */
export class CurvedAnimation implements Animation {
  readonly parent: AnimationController
  readonly curve: Curve

  constructor({ parent, curve }: { parent: AnimationController; curve: Curve }) {
    this.parent = parent
    this.curve = curve
  }

  get value(): number {
    return this.curve.transform(this.parent.value)
  }

  get status(): AnimationStatus {
    return this.parent.status
  }

  addListener(listener: Listener): () => void {
    return this.parent.addListener(listener)
  }

  removeListener(listener: Listener): void {
    this.parent.removeListener(listener)
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this.parent.addStatusListener(listener)
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.parent.removeStatusListener(listener)
  }
}

// ---------------------------------------------------------------------------
// Starting

/** Gives the record a new controller on `tickerProvider`, wrapped in its curve. */
export function createAnimation(info: AnimationInfo, tickerProvider: TickerProvider): void {
  const controller = new AnimationController({ duration: info.duration, vsync: tickerProvider })
  info.curvedAnimation = new CurvedAnimation({ parent: controller, curve: info.curve })
}

/**
 * Prepares every record at once, then runs each after its delay as a task of its own; a run
 * that fails to start ends its task as an unhandled rejection and leaves the others alone.
 */
export function startPageLoadAnimations(
  infos: Iterable<AnimationInfo>,
  tickerProvider: TickerProvider,
): void {
  for (const info of infos) {
    createAnimation(info, tickerProvider)
    void runAfterDelay(info)
  }
}

async function runAfterDelay(info: AnimationInfo): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, info.delay))
  requireAnimation(info).parent.forward({ from: 0 })
}

function requireAnimation(info: AnimationInfo | null | undefined): CurvedAnimation {
  if (!info) throw new Error('No animation record to animate with')
  if (!info.curvedAnimation) {
    throw new Error('The animation record has no animation yet: call createAnimation first')
  }
  return info.curvedAnimation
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

function hasTranslation(info: AnimationInfo): boolean {
  const { initialState: a, finalState: b } = info
  return a.offset.dx !== 0 || a.offset.dy !== 0 || b.offset.dx !== 0 || b.offset.dy !== 0
}

function hasScale(info: AnimationInfo): boolean {
  return info.initialState.scale !== 1 || info.finalState.scale !== 1
}

function drawing(info: AnimationInfo, animation: CurvedAnimation): Drawing {
  if (info.hideBeforeAnimating && animation.status === 'dismissed') {
    return { opacity: '0', translate: 'none', scale: 'none' }
  }
  const v = animation.value
  const { initialState: a, finalState: b } = info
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

interface WrapperNodes {
  opacity: RefObject<HTMLDivElement | null>
  scale: RefObject<HTMLDivElement | null>
  translate: RefObject<HTMLDivElement | null>
}

function paint(info: AnimationInfo, animation: CurvedAnimation, nodes: WrapperNodes): void {
  const next = drawing(info, animation)
  if (nodes.opacity.current) nodes.opacity.current.style.opacity = next.opacity
  if (nodes.scale.current) nodes.scale.current.style.transform = next.scale
  if (nodes.translate.current) nodes.translate.current.style.transform = next.translate
}

function AnimatedWrapper({
  info,
  children,
  style,
  className,
}: AnimatedBoxProps & { info: AnimationInfo; children: ReactNode }): ReactElement {
  const animation = requireAnimation(info)
  const opacity = useRef<HTMLDivElement>(null)
  const scale = useRef<HTMLDivElement>(null)
  const translate = useRef<HTMLDivElement>(null)

  // A render can be committed after ticks that came later than the value it was drawn with.
  useLayoutEffect(() => paint(info, animation, { opacity, scale, translate }))

  // Ticks restyle the wrapper's own nodes; the child is left alone until the page renders again.
  useEffect(() => {
    const redraw = () => paint(info, animation, { opacity, scale, translate })
    const removeListener = animation.addListener(redraw)
    const removeStatusListener = animation.addStatusListener(redraw)
    return () => {
      removeListener()
      removeStatusListener()
    }
  }, [info, animation])

  if (children === null || children === undefined || typeof children === 'boolean') {
    return <div style={{ ...boxStyle, ...style }} className={className} />
  }

  const now = drawing(info, animation)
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
   * Draws `child` through every record's animation, the first record outermost. The records
   * must have been through `createAnimation`. `box` styles the outermost wrapper, a plain block
   * that otherwise leaves the child's layout as it is.
   */
  animated(
    child: ReactNode,
    infos: readonly (AnimationInfo | null | undefined)[],
    box: AnimatedBoxProps = {},
  ): ReactElement {
    if (infos.length === 0) throw new Error('animated needs at least one animation record')
    const records = infos.map((info) => {
      requireAnimation(info)
      return info as AnimationInfo
    })
    let content: ReactNode = child
    for (let i = records.length - 1; i >= 0; i--) {
      const outermost = i === 0
      content = (
        <AnimatedWrapper
          info={records[i] as AnimationInfo}
          style={outermost ? box.style : undefined}
          className={outermost ? box.className : undefined}
        >
          {content}
        </AnimatedWrapper>
      )
    }
    return content as ReactElement
  },
})

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react'
import { AutoSizeText } from './auto_size_text'
import { useToolkitLocalizations } from './internationalization'
import { cssColor, type Color, type TextStyle } from './velto_theme'
import css from './velto_widgets.module.css'

/** One radius per corner, in CSS pixels. */
export class BorderRadius {
  readonly topLeft: number
  readonly topRight: number
  readonly bottomRight: number
  readonly bottomLeft: number

  constructor(corners: {
    topLeft?: number
    topRight?: number
    bottomRight?: number
    bottomLeft?: number
  }) {
    this.topLeft = corners.topLeft ?? 0
    this.topRight = corners.topRight ?? 0
    this.bottomRight = corners.bottomRight ?? 0
    this.bottomLeft = corners.bottomLeft ?? 0
    Object.freeze(this)
  }

  static circular(radius: number): BorderRadius {
    return new BorderRadius({
      topLeft: radius,
      topRight: radius,
      bottomRight: radius,
      bottomLeft: radius,
    })
  }

  toCss(): string {
    return `${this.topLeft}px ${this.topRight}px ${this.bottomRight}px ${this.bottomLeft}px`
  }
}

export interface BorderSide {
  readonly color: Color
  readonly width: number
  readonly style: 'solid' | 'none'
}

function borderCss(side: BorderSide): string {
  return side.style === 'none' ? 'none' : `${side.width}px solid ${cssColor(side.color)}`
}

export interface VxButtonOptionsValues {
  textStyle: TextStyle
  height?: number
  width?: number
  color?: Color
  disabledColor?: Color
  disabledTextColor?: Color
  splashColor?: Color
  borderRadius?: BorderRadius
  borderSide?: BorderSide
}

/** The look of a `VxButtonWidget`. A colour, radius or side left out keeps the raised button's default. */
export class VxButtonOptions {
  readonly textStyle: TextStyle
  readonly height: number
  readonly width: number
  readonly color?: Color
  readonly disabledColor?: Color
  readonly disabledTextColor?: Color
  readonly splashColor?: Color
  readonly borderRadius?: BorderRadius
  readonly borderSide?: BorderSide

  constructor(values: VxButtonOptionsValues) {
    this.textStyle = values.textStyle
    this.height = values.height ?? 60
    this.width = values.width ?? 130
    this.color = values.color
    this.disabledColor = values.disabledColor
    this.disabledTextColor = values.disabledTextColor
    this.splashColor = values.splashColor
    this.borderRadius = values.borderRadius
    this.borderSide = values.borderSide && Object.freeze({ ...values.borderSide })
    Object.freeze(this)
  }
}

export interface VxButtonPress {
  /** True while the action of an accepted press runs. */
  loading: boolean
  /**
   * Runs one press. Settles when the press has been handled: with nothing, or with
   * the very error the action failed with.
   */
  handlePress: () => Promise<void>
}

/** The press logic of `VxButtonWidget`: one action at a time, busy while it runs. */
export function useVxButtonPress(onPressed: () => Promise<unknown>): VxButtonPress {
  const [loading, setLoading] = useState(false)
  // The state lags a render behind; two taps in one tick must both see the first one.
  const loadingRef = useRef(false)
  const isMounted = useRef(false)

  useEffect(() => {
    isMounted.current = true
    return () => {
      isMounted.current = false
    }
  }, [])

  const handlePress = useCallback((): Promise<void> => {
    if (loadingRef.current) return Promise.resolve()
    loadingRef.current = true
    setLoading(true)
    let action: Promise<unknown>
    try {
      action = Promise.resolve(onPressed())
    } catch (error) {
      action = Promise.reject(error)
    }
    return action
      .finally(() => {
        if (!isMounted.current) return
        loadingRef.current = false
        setLoading(false)
      })
      .then(() => undefined)
  }, [onPressed])

  return { loading, handlePress }
}

/**
 * The default pressed overlay: a ripple that grows from where the press began
 * and fades once it ends. Drawn straight into the button, without rendering.
 */
function useRipple(
  button: RefObject<HTMLElement | null>,
  layer: RefObject<HTMLElement | null>,
  enabled: boolean,
) {
  useEffect(() => {
    const target = button.current
    const ripples = layer.current
    if (!enabled || !target || !ripples) return
    let current: HTMLElement | null = null
    const release = () => {
      const ripple = current
      current = null
      if (!ripple) return
      ripple.classList.add(css.leaving!)
      setTimeout(() => ripple.remove(), RIPPLE_MS)
    }
    const press = (event: PointerEvent) => {
      if (event.button !== 0) return
      release()
      // The layer's own box: it sits inside the button's border, which its offsets do not count.
      const box = ripples.getBoundingClientRect()
      const x = event.clientX - box.left
      const y = event.clientY - box.top
      const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y))
      const ripple = document.createElement('span')
      ripple.className = css.ripple!
      Object.assign(ripple.style, {
        left: `${x - radius}px`,
        top: `${y - radius}px`,
        width: `${radius * 2}px`,
        height: `${radius * 2}px`,
      })
      ripples.append(ripple)
      current = ripple
    }
    target.addEventListener('pointerdown', press)
    for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const) {
      target.addEventListener(type, release)
    }
    return () => {
      target.removeEventListener('pointerdown', press)
      for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const) {
        target.removeEventListener(type, release)
      }
    }
  }, [button, layer, enabled])
}

/** How long a ripple takes to grow, and to fade once the press ends. */
const RIPPLE_MS = 550
/** The room between the icon and the label. */
const ICON_GAP = 8

const SPINNER_SIZE = 23
const SPINNER_VIEW_BOX = 44
// The stroke is measured in units of the view box, so 4 px at 23 px wide.
const SPINNER_STROKE = (4 * SPINNER_VIEW_BOX) / SPINNER_SIZE
const WHITE: Color = 0xffffffff

/** An indeterminate circular progress indicator, in the colour it is given. */
function Spinner({ color, label }: { color: Color; label: string }) {
  const half = SPINNER_VIEW_BOX / 2
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={css.spinner}
      style={{ width: SPINNER_SIZE, height: SPINNER_SIZE, color: cssColor(color) }}
    >
      <svg viewBox={`${half} ${half} ${SPINNER_VIEW_BOX} ${SPINNER_VIEW_BOX}`}>
        <circle
          cx={SPINNER_VIEW_BOX}
          cy={SPINNER_VIEW_BOX}
          r={(SPINNER_VIEW_BOX - SPINNER_STROKE) / 2}
          fill="none"
          strokeWidth={SPINNER_STROKE}
        />
      </svg>
    </span>
  )
}

export interface VxButtonWidgetProps {
  text: string
  icon?: ReactNode
  onPressed: () => Promise<unknown>
  options: VxButtonOptions
  /** Whether the label gives way to a spinner while the action runs. */
  showLoadingIndicator?: boolean
  /**
   * Styles for the outer box, which is `options.width` × `options.height` unless
   * the parent says otherwise here (e.g. `{ width: '100%' }` to fill a row slot).
   */
  style?: CSSProperties
  /** The label's Element Timing name. */
  labelTiming?: string
}

/** A raised button with a leading icon whose asynchronous action shows a spinner while it runs. */
export function VxButtonWidget({
  text,
  icon,
  onPressed,
  options,
  showLoadingIndicator = true,
  style,
  labelTiming,
}: VxButtonWidgetProps) {
  const { loading, handlePress } = useVxButtonPress(onPressed)
  const { progressIndicatorLabel } = useToolkitLocalizations()
  const button = useRef<HTMLButtonElement>(null)
  const iconSlot = useRef<HTMLSpanElement>(null)
  const ripples = useRef<HTMLSpanElement>(null)
  const withRipple = options.splashColor === undefined
  useRipple(button, ripples, withRipple)
  const busy = loading && showLoadingIndicator

  const color = (value: Color | undefined) => (value === undefined ? undefined : cssColor(value))
  const buttonStyle: CSSProperties & Record<`--${string}`, string | undefined> = {
    backgroundColor: color(options.color),
    color: color(options.textStyle.color),
    borderRadius: options.borderRadius?.toCss(),
    border: options.borderSide && borderCss(options.borderSide),
    '--splash': color(options.splashColor),
    '--ripple-duration': `${RIPPLE_MS}ms`,
    '--icon-gap': `${ICON_GAP}px`,
  }

  return (
    <div className={css.box} style={{ width: options.width, height: options.height, ...style }}>
      <button
        ref={button}
        type="button"
        className={withRipple ? css.button : `${css.button} ${css.splash}`}
        aria-label={text}
        aria-busy={busy || undefined}
        onClick={() => handlePress()}
        style={buttonStyle}
      >
        {icon != null && (
          <span ref={iconSlot} className={css.icon}>
            {icon}
          </span>
        )}
        {busy ? (
          <span className={css.busy}>
            <Spinner color={options.textStyle.color ?? WHITE} label={progressIndicatorLabel} />
          </span>
        ) : (
          <AutoSizeText
            text={text}
            style={options.textStyle}
            room={button}
            beside={icon != null ? { ref: iconSlot, gap: ICON_GAP } : undefined}
            elementTiming={labelTiming}
          />
        )}
        <span ref={ripples} className={css.ripples} />
      </button>
    </div>
  )
}

export interface VxNoticeProps {
  message: string
  /** Whether the notice is on screen; it takes itself down after `autoHideDuration`. */
  open: boolean
  onClose: () => void
  autoHideDuration?: number
}

/** A short notice at the foot of the screen, read out as an alert. */
export function VxNotice({ message, open, onClose, autoHideDuration = 4000 }: VxNoticeProps) {
  useEffect(() => {
    if (!open) return
    const timer = setTimeout(onClose, autoHideDuration)
    return () => clearTimeout(timer)
  }, [open, onClose, autoHideDuration])
  if (!open) return null
  return (
    <div className={css.notice}>
      <div role="alert" className={css.noticeContent}>
        {message}
      </div>
    </div>
  )
}

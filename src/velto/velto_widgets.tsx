import Box from '@mui/material/Box'
import Button, { buttonClasses } from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import type { SxProps, Theme } from '@mui/material/styles'
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react'
import { AutoSizeText, type LiveWidth } from './auto_size_text'
import { cssColor, type Color, type TextStyle } from './velto_theme'

export { AutoSizeText, fitFontSize, textScaleFactor } from './auto_size_text'
export type { AutoSizeTextProps, FitFontSizeArgs, FontFit, LiveWidth } from './auto_size_text'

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

/**
 * The look of a `VxButtonWidget`. A colour, radius or side left out keeps MUI's
 * default for a contained button.
 */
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

// The icon's right margin, set in `buttonSx`.
const kIconGap = 8

function createLiveWidth(): LiveWidth & { set(width: number | null): void } {
  let current: number | null = null
  const listeners = new Set<() => void>()
  return {
    get current() {
      return current
    },
    set(width) {
      if (width === current) return
      current = width
      for (const listener of listeners) listener()
    },
    subscribe(onChange) {
      listeners.add(onChange)
      return () => listeners.delete(onChange)
    },
  }
}

/**
 * The width left for the label beside the icon, kept up to date as the button resizes.
 * A `ResizeObserver` hears of sizes after the browser has laid the page out, so that
 * knowing them never makes it lay out early.
 */
function useLabelSpace(buttonRef: RefObject<HTMLElement | null>, hasIcon: boolean): LiveWidth {
  const [space] = useState(createLiveWidth)
  useLayoutEffect(() => {
    const button = buttonRef.current
    if (!button || typeof ResizeObserver === 'undefined') return
    const icon = hasIcon ? button.querySelector(`.${buttonClasses.startIcon}`) : null
    let content: number | null = null
    let iconWidth = 0
    const observer = new ResizeObserver((entries) => {
      for (const { target, contentRect } of entries) {
        if (target === button) content = contentRect.width
        else iconWidth = contentRect.width
      }
      // No width: not laid out (detached or display: none), nothing to fit yet.
      space.set(content ? Math.max(0, content - (icon ? iconWidth + kIconGap : 0)) : null)
    })
    observer.observe(button)
    if (icon) observer.observe(icon)
    return () => observer.disconnect()
  }, [buttonRef, hasIcon, space])
  return space
}

const kSpinnerSize = 23
// MUI measures the stroke in units of its 44-unit view box, not in pixels.
const kSpinnerThickness = (4 * 44) / kSpinnerSize
const kWhite: Color = 0xffffffff

function buttonSx(options: VxButtonOptions): SxProps<Theme> {
  const css = (color: Color | undefined) => (color === undefined ? undefined : cssColor(color))
  const splash = css(options.splashColor)
  const resting = { boxShadow: 2 } // MUI's contained button rises; this one never does
  return {
    width: '100%',
    height: '100%',
    padding: '4px 8px',
    textTransform: 'none',
    overflow: 'visible',
    boxShadow: 2,
    backgroundColor: css(options.color),
    color: css(options.textStyle.color),
    borderRadius: options.borderRadius?.toCss(),
    border: options.borderSide && borderCss(options.borderSide),
    '&:hover': resting,
    '&:active': {
      ...resting,
      backgroundImage: splash && `linear-gradient(${splash}, ${splash})`,
    },
    // Without the focus ripple, keyboard focus needs a mark of its own.
    [`&.${buttonClasses.focusVisible}`]: {
      ...resting,
      outline: '2px solid currentColor',
      outlineOffset: '-4px',
    },
    [`&.${buttonClasses.disabled}`]: {
      ...resting,
      backgroundColor: css(options.disabledColor),
      color: css(options.disabledTextColor),
    },
    [`& .${buttonClasses.startIcon}`]: { marginLeft: 0, marginRight: `${kIconGap}px` },
  }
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
  sx?: SxProps<Theme>
}

/** A raised button with a leading icon whose asynchronous action shows a spinner while it runs. */
export function VxButtonWidget({
  text,
  icon,
  onPressed,
  options,
  showLoadingIndicator = true,
  sx,
}: VxButtonWidgetProps) {
  const { loading, handlePress } = useVxButtonPress(onPressed)
  const buttonRef = useRef<HTMLButtonElement>(null)
  const labelSpace = useLabelSpace(buttonRef, icon != null)
  const busy = loading && showLoadingIndicator

  return (
    <Box
      sx={[
        { display: 'flex', width: options.width, height: options.height, maxWidth: '100%' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Button
        ref={buttonRef}
        variant="contained"
        // MUI puts a size on the icon slot's first child; a wrapper takes it so the icon keeps its own.
        startIcon={
          icon != null ? <span style={{ display: 'inline-flex' }}>{icon}</span> : undefined
        }
        disableFocusRipple
        disableRipple={options.splashColor !== undefined}
        aria-label={text}
        aria-busy={busy || undefined}
        onClick={() => handlePress()}
        sx={buttonSx(options)}
      >
        {busy ? (
          <span
            style={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={{ display: 'flex', width: kSpinnerSize, height: kSpinnerSize }}>
              <CircularProgress
                size={kSpinnerSize}
                thickness={kSpinnerThickness}
                color="inherit"
                aria-label="กำลังดำเนินการ"
                style={{ color: cssColor(options.textStyle.color ?? kWhite) }}
              />
            </span>
          </span>
        ) : (
          <AutoSizeText text={text} style={options.textStyle} maxWidth={labelSpace} />
        )}
      </Button>
    </Box>
  )
}

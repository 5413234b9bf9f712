import { useLayoutEffect, useRef, type CSSProperties } from 'react'
import type { TextStyle } from './velto_theme'

/** MUI's button text size, for a style that sets none. */
const kDefaultFontSize = 14

export interface FontFit {
  fontSize: number
  /** True when even the smallest size overflows: the line is cut off with an ellipsis. */
  ellipsis: boolean
}

export interface FitFontSizeArgs {
  /** The style's own size, before clamping and scaling. */
  fontSize: number
  minFontSize: number
  /** The user's text-size setting, 1 being the default. */
  textScale: number
  /** The width the line may take, in CSS pixels. */
  available: number
  /** The width of the one-line text drawn at a size. */
  measure: (fontSize: number) => number
}

/**
 * The size for a one-line text: the clamped, scaled style size if it fits, else the
 * largest whole size down to the minimum that fits, else the minimum with an ellipsis.
 */
export function fitFontSize({
  fontSize,
  minFontSize,
  textScale,
  available,
  measure,
}: FitFontSizeArgs): FontFit {
  const preferred = Math.max(fontSize, minFontSize) * textScale
  if (measure(preferred) <= available) return { fontSize: preferred, ellipsis: false }
  for (let size = Math.ceil(preferred) - 1; size >= minFontSize; size--) {
    if (measure(size) <= available) return { fontSize: size, ellipsis: false }
  }
  // A text-size setting below 1 can put the preferred size under the minimum;
  // the fallback must never be larger than what was tried first.
  return { fontSize: Math.min(minFontSize, preferred), ellipsis: true }
}

/** The user's text-size setting: browsers express it as the root element's font size. */
export function textScaleFactor(): number {
  const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1
}

/** A width that changes outside React, such as one a `ResizeObserver` reports. */
export interface LiveWidth {
  /** In CSS pixels; null while unknown. */
  readonly current: number | null
  /** Calls `onChange` after each change of `current`; returns the way to stop. */
  subscribe(onChange: () => void): () => void
}

let context: CanvasRenderingContext2D | null | undefined

function characterCount(text: string): number {
  return typeof Intl.Segmenter === 'function'
    ? Array.from(new Intl.Segmenter().segment(text)).length
    : Array.from(text).length
}

/**
 * The width of `text` in the label's font at a size. A canvas measures it: a copy
 * of the text in the page would make the browser lay the page out on the spot.
 */
function textMeasure(
  label: HTMLElement,
  text: string,
  widths: Map<string, number>,
): ((fontSize: number) => number) | null {
  if (context === undefined) context = document.createElement('canvas').getContext('2d')
  const canvas = context
  if (!canvas) return null
  // Read from the label, for what it inherits (MUI gives buttons a letter spacing).
  const cs = getComputedStyle(label)
  const [style, weight, family] = [cs.fontStyle, cs.fontWeight, cs.fontFamily]
  const spacing = parseFloat(cs.letterSpacing) || 0
  return (fontSize) => {
    const font = [style, weight, `${fontSize}px`, family].filter(Boolean).join(' ')
    const key = `${font}/${spacing}`
    let width = widths.get(key)
    if (width === undefined) {
      canvas.font = font
      // Older WebKit has no letter spacing on a canvas: it is added per character there.
      const spaced = 'letterSpacing' in canvas
      if (spaced) canvas.letterSpacing = `${spacing}px`
      width = canvas.measureText(text).width + (spaced ? 0 : spacing * characterCount(text))
      widths.set(key, width)
    }
    return width
  }
}

type FitCss = Pick<
  CSSStyleDeclaration,
  'fontSize' | 'overflowX' | 'overflowY' | 'textOverflow' | 'maxWidth'
>

function assignStyle(element: HTMLElement, css: FitCss) {
  for (const [name, value] of Object.entries(css) as [keyof FitCss, string][]) {
    // Writing even an equal value may cost the browser a new layout.
    if (element.style[name] !== value) element.style[name] = value
  }
}

export interface AutoSizeTextProps {
  text: string
  style: TextStyle
  /**
   * The width the line may take, in CSS pixels; null while unknown. A `LiveWidth`
   * is followed without rendering again.
   */
  maxWidth: number | null | LiveWidth
  minFontSize?: number
}

/** One line of text at the largest size that fits `maxWidth` (see `fitFontSize`). */
export function AutoSizeText({ text, style, maxWidth, minFontSize = 12 }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null)
  const { fontFamily, fontWeight, letterSpacing, fontStyle } = style
  const fontSize = style.fontSize ?? kDefaultFontSize
  // In rem, so that the browser applies the text-size setting before any fitting.
  const styleSize = `${Math.max(fontSize, minFontSize) / 16}rem`

  // The fitted size goes straight to the label: a size that differs costs one more
  // layout, and no size ever costs a render.
  useLayoutEffect(() => {
    const label = ref.current
    if (!label) return
    const widths = new Map<string, number>()
    const fit = () => {
      const available =
        maxWidth === null || typeof maxWidth === 'number' ? maxWidth : maxWidth.current
      if (available === null) return
      const measure = textMeasure(label, text, widths)
      if (!measure) return
      const textScale = textScaleFactor()
      const next = fitFontSize({ fontSize, minFontSize, textScale, available, measure })
      const atStyleSize =
        !next.ellipsis && next.fontSize === Math.max(fontSize, minFontSize) * textScale
      assignStyle(label, {
        fontSize: atStyleSize ? styleSize : `${next.fontSize}px`,
        // Clipping only across keeps Thai marks above and below the line visible.
        overflowX: next.ellipsis ? 'clip' : '',
        overflowY: next.ellipsis ? 'visible' : '',
        textOverflow: next.ellipsis ? 'ellipsis' : '',
        maxWidth: next.ellipsis ? `${available}px` : '',
      })
    }
    const fonts = document.fonts as FontFaceSet | undefined
    const onFontsLoaded = () => {
      widths.clear()
      fit()
    }
    fonts?.addEventListener('loadingdone', onFontsLoaded)
    const unsubscribe =
      maxWidth !== null && typeof maxWidth === 'object' ? maxWidth.subscribe(fit) : undefined
    fit()
    return () => {
      fonts?.removeEventListener('loadingdone', onFontsLoaded)
      unsubscribe?.()
    }
    // Not read here, but they change the label's computed font, which is.
  }, [
    text,
    fontFamily,
    fontSize,
    fontWeight,
    letterSpacing,
    fontStyle,
    maxWidth,
    minFontSize,
    styleSize,
  ])

  const css: CSSProperties = {
    ...style.toCss(),
    display: 'block',
    minWidth: 0,
    whiteSpace: 'nowrap',
    fontSize: styleSize,
  }
  return (
    <span ref={ref} style={css}>
      {text}
    </span>
  )
}

import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react'
import type { TextStyle } from './velto_theme'

/** The button's text size, for a style that sets none. */
const DEFAULT_FONT_SIZE = 14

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

let canvasContext: CanvasRenderingContext2D | null | undefined

function characterCount(text: string): number {
  return typeof Intl.Segmenter === 'function'
    ? Array.from(new Intl.Segmenter().segment(text)).length
    : Array.from(text).length
}

/**
 * The width of `text` in the label's font at a size. A canvas measures it: a copy
 * of the text in the page would make the browser lay the page out on the spot.
 */
function textMeasure(label: HTMLElement, text: string): ((fontSize: number) => number) | null {
  if (canvasContext === undefined) canvasContext = document.createElement('canvas').getContext('2d')
  const canvas = canvasContext
  if (!canvas) return null
  const cs = getComputedStyle(label)
  const [style, weight, family] = [cs.fontStyle, cs.fontWeight, cs.fontFamily]
  const spacing = parseFloat(cs.letterSpacing) || 0
  const widths = new Map<number, number>()
  return (fontSize) => {
    let width = widths.get(fontSize)
    if (width === undefined) {
      canvas.font = [style, weight, `${fontSize}px`, family].filter(Boolean).join(' ')
      // Older WebKit has no letter spacing on a canvas: it is added per character there.
      const spaced = 'letterSpacing' in canvas
      if (spaced) canvas.letterSpacing = `${spacing}px`
      width = canvas.measureText(text).width + (spaced ? 0 : spacing * characterCount(text))
      widths.set(fontSize, width)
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
  /** The element whose content box the line shares with `beside`. */
  room: RefObject<HTMLElement | null>
  /** What takes room on the same line, such as an icon, with the gap after it. */
  beside?: { ref: RefObject<HTMLElement | null>; gap: number }
  minFontSize?: number
  /** The label's Element Timing name, so that its first presentation is on the timeline. */
  elementTiming?: string
}

/**
 * One line of text at the largest size that fits its room (see `fitFontSize`). The
 * sizes come from a `ResizeObserver`, which reports them after the browser has laid
 * the page out, and the fitted size is written straight to the label: fitting never
 * forces a layout and never renders again.
 */
export function AutoSizeText({
  text,
  style,
  room,
  beside,
  minFontSize = 12,
  elementTiming,
}: AutoSizeTextProps) {
  const label = useRef<HTMLSpanElement>(null)
  const { fontFamily, fontWeight, letterSpacing, fontStyle } = style
  const fontSize = style.fontSize ?? DEFAULT_FONT_SIZE
  // In rem, so that the browser applies the text-size setting before any fitting.
  const styleSize = `${Math.max(fontSize, minFontSize) / 16}rem`
  const besideRef = beside?.ref
  const gap = beside?.gap ?? 0

  useLayoutEffect(() => {
    const line = label.current
    const container = room.current
    if (!line || !container || typeof ResizeObserver === 'undefined') return
    const other = besideRef?.current ?? null
    let roomWidth = 0
    let otherWidth = 0
    // The label's own laid-out width, as last reported: the line's width at the
    // size it is drawn in, unless the room squeezed it.
    let drawnWidth: number | undefined
    let canvasMeasure: ((fontSize: number) => number) | null = null
    const fit = () => {
      // No width: not laid out (detached or display: none), nothing to fit yet.
      if (!roomWidth) return
      const available = Math.max(0, roomWidth - (other ? otherWidth + gap : 0))
      const textScale = textScaleFactor()
      const preferred = Math.max(fontSize, minFontSize) * textScale
      let next: FontFit
      const roomToSpare = drawnWidth !== undefined && drawnWidth + 1 <= available
      if (roomToSpare && line.style.fontSize === styleSize) {
        // Laid out at the style size with room to spare: it fits as drawn. A
        // canvas's first text in a web font costs more than the label's layout.
        next = { fontSize: preferred, ellipsis: false }
      } else {
        canvasMeasure ??= textMeasure(line, text)
        if (!canvasMeasure) return
        next = fitFontSize({ fontSize, minFontSize, textScale, available, measure: canvasMeasure })
      }
      const atStyleSize = !next.ellipsis && next.fontSize === preferred
      assignStyle(line, {
        fontSize: atStyleSize ? styleSize : `${next.fontSize}px`,
        // Clipping only across keeps Thai marks above and below the line visible.
        overflowX: next.ellipsis ? 'clip' : '',
        overflowY: next.ellipsis ? 'visible' : '',
        textOverflow: next.ellipsis ? 'ellipsis' : '',
        maxWidth: next.ellipsis ? `${available}px` : '',
      })
    }
    const observer = new ResizeObserver((entries) => {
      for (const { target, contentRect } of entries) {
        if (target === container) roomWidth = contentRect.width
        else if (target === line) drawnWidth = contentRect.width
        else otherWidth = contentRect.width
      }
      fit()
    })
    observer.observe(container)
    if (other) observer.observe(other)
    observer.observe(line)
    const fonts = document.fonts as FontFaceSet | undefined
    const onFontsLoaded = () => {
      // The label's width from before the font came no longer holds; a new one
      // is reported after the next layout.
      canvasMeasure = null
      drawnWidth = undefined
      fit()
    }
    fonts?.addEventListener('loadingdone', onFontsLoaded)
    return () => {
      observer.disconnect()
      fonts?.removeEventListener('loadingdone', onFontsLoaded)
    }
    // The font attributes are not read here, but they change the label's computed font, which is.
  }, [
    text,
    fontFamily,
    fontSize,
    fontWeight,
    letterSpacing,
    fontStyle,
    room,
    besideRef,
    gap,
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
    <span ref={label} style={css} elementtiming={elementTiming}>
      {text}
    </span>
  )
}

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react'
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

function useFontsLoaded(): number {
  const [loads, setLoads] = useState(0)
  // A layout effect, so that a load finishing right after the first measurement is not missed.
  useLayoutEffect(() => {
    const fonts = document.fonts as FontFaceSet | undefined
    if (!fonts) return
    const onLoadingDone = () => setLoads((n) => n + 1)
    fonts.addEventListener('loadingdone', onLoadingDone)
    return () => fonts.removeEventListener('loadingdone', onLoadingDone)
  }, [])
  return loads
}

export interface AutoSizeTextProps {
  text: string
  style: TextStyle
  /** The width the line may take, in CSS pixels; null while unknown. */
  maxWidth: number | null
  minFontSize?: number
}

/** One line of text at the largest size that fits `maxWidth` (see `fitFontSize`). */
export function AutoSizeText({ text, style, maxWidth, minFontSize = 12 }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null)
  const fontsLoaded = useFontsLoaded()
  const [fit, setFit] = useState<FontFit | null>(null)
  const { fontFamily, fontWeight, letterSpacing, fontStyle } = style
  const fontSize = style.fontSize ?? kDefaultFontSize

  useLayoutEffect(() => {
    const host = ref.current
    if (!host || maxWidth === null) return
    // The probe sits inside the label so that it inherits every font property
    // the label has, and leaves before anything is painted.
    const probe = document.createElement('span')
    probe.dataset.measure = ''
    probe.textContent = text
    probe.style.cssText =
      'position:absolute;left:0;top:0;width:max-content;white-space:nowrap;visibility:hidden;pointer-events:none'
    host.appendChild(probe)
    try {
      const next = fitFontSize({
        fontSize,
        minFontSize,
        textScale: textScaleFactor(),
        available: maxWidth,
        measure: (size) => {
          probe.style.fontSize = `${size}px`
          return probe.getBoundingClientRect().width
        },
      })
      setFit((prev) =>
        prev?.fontSize === next.fontSize && prev.ellipsis === next.ellipsis ? prev : next,
      )
    } finally {
      probe.remove()
    }
  }, [
    text,
    fontFamily,
    fontSize,
    fontWeight,
    letterSpacing,
    fontStyle,
    maxWidth,
    minFontSize,
    fontsLoaded,
  ])

  const drawn = fit ?? {
    fontSize: Math.max(fontSize, minFontSize) * textScaleFactor(),
    ellipsis: false,
  }
  const css: CSSProperties = {
    ...style.toCss(),
    display: 'block',
    minWidth: 0,
    whiteSpace: 'nowrap',
    fontSize: `${drawn.fontSize}px`,
  }
  if (drawn.ellipsis) {
    // Clipping only across keeps Thai marks above and below the line visible.
    css.overflowX = 'clip'
    css.overflowY = 'visible'
    css.textOverflow = 'ellipsis'
    if (maxWidth !== null) css.maxWidth = `${maxWidth}px`
  }
  return (
    <span ref={ref} style={css}>
      {text}
    </span>
  )
}

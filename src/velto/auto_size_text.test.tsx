import { act, render, screen } from '@testing-library/react'
import { Profiler } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AutoSizeText, fitFontSize } from './auto_size_text'
import { TextStyle } from './velto_theme'

describe('fitFontSize', () => {
  // A text 10 px wide per px of font size.
  const measure = (size: number) => size * 10

  it.each([
    ['fits at the style size', 19, 1, 190, 19, false],
    ['shrinks to the largest whole size that fits', 19, 1, 165.5, 16, false],
    ['shrinks to 12 when exactly 12 fits', 19, 1, 120, 12, false],
    ['stops at 12 with an ellipsis', 19, 1, 119.9, 12, true],
    ['raises a style below 12 to 12', 9, 1, 1000, 12, false],
    ['draws a style below 12 at 12 with an ellipsis when 12 overflows', 9, 1, 100, 12, true],
    ['scales the style size by the text-size setting', 19, 1.25, 237.5, 23.75, false],
    ['shrinks a scaled size in whole steps', 19, 1.25, 237.4, 23, false],
    ['scales the raised minimum too', 9, 1.5, 1000, 18, false],
    ['keeps 12 as the floor under a larger text-size setting', 19, 2, 100, 12, true],
    ['never falls back to more than it tried first', 19, 0.5, 50, 9.5, true],
  ])('%s', (_name, fontSize, textScale, available, expectedSize, ellipsis) => {
    expect(fitFontSize({ fontSize, minFontSize: 12, textScale, available, measure })).toEqual({
      fontSize: expectedSize,
      ellipsis,
    })
  })

  it('tries the preferred size, then whole sizes downwards', () => {
    const tried: number[] = []
    fitFontSize({
      fontSize: 16,
      minFontSize: 12,
      textScale: 1.1,
      available: 0,
      measure: (size) => {
        tried.push(size)
        return size * 10
      },
    })
    expect(tried.map((s) => Number(s.toFixed(2)))).toEqual([17.6, 17, 16, 15, 14, 13, 12])
  })
})

/**
 * jsdom draws nothing: a canvas text is 10 px wide per px of font size, times `factor`.
 * One canvas for all tests, since the measuring keeps the first it is given.
 */
const widths = { factor: 1, measurements: 0, fonts: [] as string[] }
const canvas = {
  font: '10px sans-serif',
  letterSpacing: '0px',
  measureText() {
    widths.measurements++
    widths.fonts.push(`${this.font} / ${this.letterSpacing}`)
    return { width: parseFloat(/([\d.]+)px/.exec(this.font)![1]!) * 10 * widths.factor }
  },
}

/** The font size in px as a browser computes it; jsdom leaves a size in rem as written. */
function fontSizeOf(element: HTMLElement): number {
  const size = element.style.fontSize
  const root = parseFloat(document.documentElement.style.fontSize) || 16
  return size.endsWith('rem') ? parseFloat(size) * root : parseFloat(size)
}

const label = new TextStyle({
  fontFamily: 'Prompt',
  fontSize: 19,
  fontWeight: 600,
  color: 0xff02145d,
})
const text = 'สมัคร / เข้าสู่ระบบ'

describe('AutoSizeText', () => {
  beforeEach(() => {
    Object.assign(widths, { factor: 1, measurements: 0, fonts: [] })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      canvas as unknown as CanvasRenderingContext2D,
    )
  })
  afterEach(() => {
    document.documentElement.style.fontSize = ''
  })

  it('follows the width it is given', () => {
    const { rerender } = render(<AutoSizeText text={text} style={label} maxWidth={200} />)
    const line = screen.getByText(text)
    expect(fontSizeOf(line)).toBe(19)

    rerender(<AutoSizeText text={text} style={label} maxWidth={149} />)
    expect(fontSizeOf(line)).toBe(14)

    rerender(<AutoSizeText text={text} style={label} maxWidth={400} />)
    expect(fontSizeOf(line)).toBe(19)
  })

  it('follows a live width without rendering again', () => {
    let current: number | null = null
    const listeners = new Set<() => void>()
    const width = {
      get current() {
        return current
      },
      subscribe(onChange: () => void) {
        listeners.add(onChange)
        return () => listeners.delete(onChange)
      },
    }
    const change = (next: number) => {
      current = next
      act(() => listeners.forEach((listener) => listener()))
    }
    const renders = vi.fn()
    render(
      <Profiler id="label" onRender={renders}>
        <AutoSizeText text={text} style={label} maxWidth={width} />
      </Profiler>,
    )
    const line = screen.getByText(text)
    expect(widths.measurements).toBe(0)

    change(200)
    expect(fontSizeOf(line)).toBe(19)
    change(149)
    expect(fontSizeOf(line)).toBe(14)
    change(100)
    expect(line).toHaveStyle({ fontSize: '12px', textOverflow: 'ellipsis' })
    change(400)
    expect(fontSizeOf(line)).toBe(19)
    expect(line.style.textOverflow).toBe('')

    expect(renders).toHaveBeenCalledTimes(1)
    expect(listeners.size).toBe(1)
  })

  it.each([
    ['a line that fits', 190, { textOverflow: '', overflowX: '', overflowY: '' }],
    [
      'a line that overflows at 12',
      100,
      { textOverflow: 'ellipsis', overflowX: 'clip', overflowY: 'visible' },
    ],
  ])('clips %s only across, never above or below', (_name, maxWidth, expected) => {
    render(<AutoSizeText text={text} style={label} maxWidth={maxWidth} />)
    const line = screen.getByText(text)
    expect(line.style.whiteSpace).toBe('nowrap')
    expect({
      textOverflow: line.style.textOverflow,
      overflowX: line.style.overflowX,
      overflowY: line.style.overflowY,
    }).toEqual(expected)
  })

  it('keeps the style but sets its own size', () => {
    render(<AutoSizeText text={text} style={label} maxWidth={149} />)
    expect(screen.getByText(text)).toHaveStyle({
      fontFamily: "'Prompt', sans-serif",
      fontWeight: '600',
      color: 'rgb(2, 20, 93)',
      fontSize: '14px',
    })
  })

  it('measures in the font the label is drawn in, spacing included', () => {
    const spaced = new TextStyle({ ...label, letterSpacing: 0.5, fontStyle: 'italic' })
    render(<AutoSizeText text={text} style={spaced} maxWidth={400} />)
    expect(widths.fonts).toEqual([
      expect.stringMatching(/^italic 600 19px ["']?Prompt["']?, sans-serif \/ 0\.5px$/),
    ])
  })

  it('measures without a copy of the text in the page and without reading the layout', () => {
    const layoutReads = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    render(<AutoSizeText text={text} style={label} maxWidth={100} />)
    expect(widths.measurements).toBeGreaterThan(0)
    expect(screen.getAllByText(text)).toHaveLength(1)
    expect(layoutReads).not.toHaveBeenCalled()
  })

  it.each([
    ['at the style size', 400, 23.75],
    ['in whole sizes below it', 230, 23],
  ])('scales with the text-size setting, %s', (_name, maxWidth, expected) => {
    document.documentElement.style.fontSize = '20px'
    render(<AutoSizeText text={text} style={label} maxWidth={maxWidth} />)
    expect(fontSizeOf(screen.getByText(text))).toBe(expected)
  })

  it.each([
    ['the default', '', 19],
    ['a larger', '20px', 23.75],
  ])(
    'draws at the style size, unmeasured, while the width is unknown, at %s text size',
    (_name, rootSize, expected) => {
      document.documentElement.style.fontSize = rootSize
      render(<AutoSizeText text={text} style={label} maxWidth={null} />)
      expect(fontSizeOf(screen.getByText(text))).toBe(expected)
      expect(widths.measurements).toBe(0)
    },
  )

  it('measures again for a new size or text, not for an equal style made anew', () => {
    const { rerender } = render(<AutoSizeText text={text} style={label} maxWidth={200} />)
    const after = () => {
      const n = widths.measurements
      widths.measurements = 0
      return n
    }
    expect(after()).toBeGreaterThan(0)

    rerender(<AutoSizeText text={text} style={new TextStyle({ ...label })} maxWidth={200} />)
    expect(after()).toBe(0)

    rerender(<AutoSizeText text="ติดต่อเรา Line@" style={label} maxWidth={200} />)
    expect(after()).toBeGreaterThan(0)

    rerender(<AutoSizeText text="ติดต่อเรา Line@" style={label} maxWidth={180} />)
    expect(after()).toBeGreaterThan(0)
  })

  describe('when the web fonts arrive', () => {
    const fonts = new EventTarget()
    beforeEach(() => {
      Object.defineProperty(document, 'fonts', { value: fonts, configurable: true })
    })
    afterEach(() => {
      delete (document as { fonts?: unknown }).fonts
    })

    it('measures again in the loaded font', () => {
      render(<AutoSizeText text={text} style={label} maxWidth={170} />)
      const line = screen.getByText(text)
      expect(fontSizeOf(line)).toBe(17)

      widths.factor = 0.5 // the real font is narrower than the fallback
      act(() => {
        fonts.dispatchEvent(new Event('loadingdone'))
      })
      expect(fontSizeOf(line)).toBe(19)
    })
  })
})

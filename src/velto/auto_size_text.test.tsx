import { act, render, screen } from '@testing-library/react'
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

/** jsdom has no layout: the measuring probe is 10 px wide per px of font size, times `factor`. */
function fakeTextWidths() {
  const state = { factor: 1, measurements: 0 }
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    let width = 0
    if (this instanceof HTMLElement && this.dataset.measure !== undefined) {
      state.measurements++
      width = parseFloat(this.style.fontSize) * 10 * state.factor
    }
    return { x: 0, y: 0, top: 0, left: 0, bottom: 0, right: width, width, height: 0 } as DOMRect
  })
  return state
}

const label = new TextStyle({
  fontFamily: 'Prompt',
  fontSize: 19,
  fontWeight: 600,
  color: 0xff02145d,
})
const text = 'สมัคร / เข้าสู่ระบบ'

describe('AutoSizeText', () => {
  let widths: ReturnType<typeof fakeTextWidths>
  beforeEach(() => {
    widths = fakeTextWidths()
  })
  afterEach(() => {
    document.documentElement.style.fontSize = ''
  })

  it('follows the width it is given', () => {
    const { rerender } = render(<AutoSizeText text={text} style={label} maxWidth={200} />)
    const line = screen.getByText(text)
    expect(line).toHaveStyle({ fontSize: '19px' })

    rerender(<AutoSizeText text={text} style={label} maxWidth={149} />)
    expect(line).toHaveStyle({ fontSize: '14px' })

    rerender(<AutoSizeText text={text} style={label} maxWidth={400} />)
    expect(line).toHaveStyle({ fontSize: '19px' })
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

  it('leaves no measuring copy of the text behind', () => {
    render(<AutoSizeText text={text} style={label} maxWidth={100} />)
    expect(widths.measurements).toBeGreaterThan(0)
    expect(screen.getAllByText(text)).toHaveLength(1)
  })

  it('scales with the text-size setting', () => {
    document.documentElement.style.fontSize = '20px'
    render(<AutoSizeText text={text} style={label} maxWidth={400} />)
    expect(screen.getByText(text)).toHaveStyle({ fontSize: '23.75px' })
  })

  it('draws at the style size, unmeasured, while the width is unknown', () => {
    render(<AutoSizeText text={text} style={label} maxWidth={null} />)
    expect(screen.getByText(text)).toHaveStyle({ fontSize: '19px' })
    expect(widths.measurements).toBe(0)
  })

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
      expect(line).toHaveStyle({ fontSize: '17px' })

      widths.factor = 0.5 // the real font is narrower than the fallback
      act(() => {
        fonts.dispatchEvent(new Event('loadingdone'))
      })
      expect(line).toHaveStyle({ fontSize: '19px' })
    })
  })
})

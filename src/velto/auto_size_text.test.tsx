import { act, render, screen } from '@testing-library/preact'
import { useRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCanvas, FakeResizeObserver, fontSizeOf } from '../test_support'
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

const label = new TextStyle({
  fontFamily: 'Prompt',
  fontSize: 19,
  fontWeight: 600,
  color: 0xff02145d,
})
const text = 'สมัคร / เข้าสู่ระบบ'
const widths = fakeCanvas

let renders = 0

/** The label in a room of its own, whose width the test reports as a layout would. */
function Fitted({ text, style }: { text: string; style: TextStyle }) {
  const room = useRef<HTMLDivElement>(null)
  renders++
  return (
    <div ref={room} data-testid="room">
      <AutoSizeText text={text} style={style} room={room} />
    </div>
  )
}

function fit(props: { text: string; style: TextStyle }, width?: number) {
  const view = render(<Fitted {...props} />)
  if (width !== undefined) layOut(width)
  return {
    ...view,
    refit: (next: { text: string; style: TextStyle }, nextWidth = width) => {
      view.rerender(<Fitted {...next} />)
      if (nextWidth !== undefined) layOut(nextWidth)
    },
  }
}

function layOut(width: number) {
  act(() => FakeResizeObserver.report((target) => (target.tagName === 'DIV' ? width : undefined)))
}

describe('AutoSizeText', () => {
  beforeEach(() => {
    widths.reset()
    renders = 0
    FakeResizeObserver.reset()
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      widths.context as unknown as CanvasRenderingContext2D,
    )
  })
  afterEach(() => {
    document.documentElement.style.fontSize = ''
    vi.unstubAllGlobals()
  })

  it('follows its room as it resizes, without rendering again', () => {
    fit({ text, style: label })
    const line = screen.getByText(text)
    expect(widths.measurements).toBe(0)

    layOut(200)
    expect(fontSizeOf(line)).toBe(19)
    layOut(149)
    expect(fontSizeOf(line)).toBe(14)
    layOut(100)
    expect(line).toHaveStyle({ fontSize: '12px', textOverflow: 'ellipsis' })
    layOut(400)
    expect(fontSizeOf(line)).toBe(19)
    expect(line.style.textOverflow).toBe('')

    expect(renders).toBe(1)
    expect(FakeResizeObserver.observers.size).toBe(1)
  })

  it('stops watching its room once removed', () => {
    const { unmount } = fit({ text, style: label }, 200)
    unmount()
    expect(FakeResizeObserver.observers.size).toBe(0)
  })

  it.each([
    ['a line that fits', 190, { textOverflow: '', overflowX: '', overflowY: '' }],
    [
      'a line that overflows at 12',
      100,
      { textOverflow: 'ellipsis', overflowX: 'clip', overflowY: 'visible' },
    ],
  ])('clips %s only across, never above or below', (_name, maxWidth, expected) => {
    fit({ text, style: label }, maxWidth)
    const line = screen.getByText(text)
    expect(line.style.whiteSpace).toBe('nowrap')
    expect({
      textOverflow: line.style.textOverflow,
      overflowX: line.style.overflowX,
      overflowY: line.style.overflowY,
    }).toEqual(expected)
  })

  it('keeps the style but sets its own size', () => {
    fit({ text, style: label }, 149)
    expect(screen.getByText(text)).toHaveStyle({
      fontFamily: "'Prompt', sans-serif",
      fontWeight: '600',
      color: 'rgb(2, 20, 93)',
      fontSize: '14px',
    })
  })

  it('measures in the font the label is drawn in, spacing included', () => {
    const spaced = new TextStyle({ ...label, letterSpacing: 0.5, fontStyle: 'italic' })
    fit({ text, style: spaced }, 400)
    expect(widths.fonts).toEqual([
      expect.stringMatching(/^italic 600 19px ["']?Prompt["']?, sans-serif \/ 0\.5px$/),
    ])
  })

  it('measures without a copy of the text in the page and without reading the layout', () => {
    const layoutReads = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    fit({ text, style: label }, 100)
    expect(widths.measurements).toBeGreaterThan(0)
    expect(screen.getAllByText(text)).toHaveLength(1)
    expect(layoutReads).not.toHaveBeenCalled()
  })

  it.each([
    ['at the style size', 400, 23.75],
    ['in whole sizes below it', 230, 23],
  ])('scales with the text-size setting, %s', (_name, maxWidth, expected) => {
    document.documentElement.style.fontSize = '20px'
    fit({ text, style: label }, maxWidth)
    expect(fontSizeOf(screen.getByText(text))).toBe(expected)
  })

  it.each([
    ['the default', '', 19],
    ['a larger', '20px', 23.75],
  ])(
    'draws at the style size, unmeasured, while the width is unknown, at %s text size',
    (_name, rootSize, expected) => {
      document.documentElement.style.fontSize = rootSize
      fit({ text, style: label })
      expect(fontSizeOf(screen.getByText(text))).toBe(expected)
      expect(widths.measurements).toBe(0)
    },
  )

  it('measures again for a new size or text, not for an equal style made anew', () => {
    const { refit } = fit({ text, style: label }, 200)
    const after = () => {
      const n = widths.measurements
      widths.measurements = 0
      return n
    }
    expect(after()).toBeGreaterThan(0)

    refit({ text, style: new TextStyle({ ...label }) }, undefined)
    expect(after()).toBe(0)

    refit({ text: 'ติดต่อเรา Line@', style: label }, 200)
    expect(after()).toBeGreaterThan(0)

    refit({ text: 'ติดต่อเรา Line@', style: label }, 180)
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
      fit({ text, style: label }, 170)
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

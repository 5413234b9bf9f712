import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/preact'
import userEvent from '@testing-library/user-event'
import { StrictMode, type ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCanvas, FakeResizeObserver, fontSizeOf } from '../test_support'
import { TextStyle, type Color } from './velto_theme'
import {
  BorderRadius,
  useVxButtonPress,
  VxButtonOptions,
  VxButtonWidget,
  type VxButtonWidgetProps,
} from './velto_widgets'

function deferred() {
  let resolve!: (value?: unknown) => void
  let reject!: (error: unknown) => void
  const promise = new Promise((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** An action whose every run waits until the test settles it. */
function fakeAction() {
  const runs: ReturnType<typeof deferred>[] = []
  const action = vi.fn(() => {
    const run = deferred()
    runs.push(run)
    return run.promise
  })
  return { action, runs }
}

const failures: [string, (error: Error) => () => Promise<unknown>][] = [
  ['rejects', (error) => () => Promise.reject(error)],
  [
    'throws before returning',
    (error) => () => {
      throw error
    },
  ],
]

/** Collects the rejections nobody handles, in place of the runner's own report. */
async function unhandledRejectionsDuring(run: () => Promise<void>): Promise<unknown[]> {
  const runnerListeners = process.listeners('unhandledRejection')
  const seen: unknown[] = []
  const collect = (reason: unknown) => seen.push(reason)
  process.removeAllListeners('unhandledRejection')
  process.on('unhandledRejection', collect)
  try {
    await run()
    await new Promise((resolve) => setTimeout(resolve, 0))
  } finally {
    process.off('unhandledRejection', collect)
    for (const listener of runnerListeners) process.on('unhandledRejection', listener)
  }
  return seen
}

describe('useVxButtonPress', () => {
  it('runs one action at a time, even for two presses in one tick', async () => {
    const { action, runs } = fakeAction()
    const { result } = renderHook(() => useVxButtonPress(action))

    let first!: Promise<void>
    let second!: Promise<void>
    act(() => {
      first = result.current.handlePress()
      second = result.current.handlePress()
    })
    expect(action).toHaveBeenCalledTimes(1)
    expect(result.current.loading).toBe(true)
    await expect(second).resolves.toBeUndefined()

    await act(async () => {
      runs[0]!.resolve('a value the press does not pass on')
      await expect(first).resolves.toBeUndefined()
    })
    expect(result.current.loading).toBe(false)

    act(() => {
      void result.current.handlePress()
    })
    expect(action).toHaveBeenCalledTimes(2)
  })

  it.each(failures)(
    'passes on the very error of an action that %s and is ready again',
    async (_kind, failing) => {
      const error = new Error('Could not launch https://example.test: offline')
      const action = vi.fn(failing(error))
      const { result } = renderHook(() => useVxButtonPress(action))

      await act(async () => {
        await expect(result.current.handlePress()).rejects.toBe(error)
      })
      expect(result.current.loading).toBe(false)

      await act(async () => {
        await result.current.handlePress().catch(() => {})
      })
      expect(action).toHaveBeenCalledTimes(2)
    },
  )

  it.each([
    ['succeeds', (run: ReturnType<typeof deferred>) => run.resolve(), 'done'],
    ['fails', (run: ReturnType<typeof deferred>) => run.reject(new Error('late')), 'late'],
  ])(
    'passes the outcome on and sets no state when the action %s after unmounting',
    async (_kind, settle, expected) => {
      const consoleError = vi.spyOn(console, 'error')
      const { action, runs } = fakeAction()
      const { result, unmount } = renderHook(() => useVxButtonPress(action))
      let press!: Promise<void>
      act(() => {
        press = result.current.handlePress()
      })

      unmount()
      settle(runs[0]!)

      const outcome = await press.then(
        () => 'done',
        (error: Error) => error.message,
      )
      expect(outcome).toBe(expected)
      expect(consoleError).not.toHaveBeenCalled()
    },
  )
})

const labelColor: Color = 0xff02145d
const labelStyle = new TextStyle({
  fontFamily: 'Prompt',
  fontSize: 19,
  fontWeight: 600,
  color: labelColor,
})
const signUp = 'สมัคร / เข้าสู่ระบบ'

function options(overrides: Partial<ConstructorParameters<typeof VxButtonOptions>[0]> = {}) {
  return new VxButtonOptions({
    textStyle: labelStyle,
    height: 60,
    width: 130,
    color: 0xffffef00,
    borderRadius: BorderRadius.circular(20),
    borderSide: { color: 0xff101010, width: 1, style: 'solid' },
    ...overrides,
  })
}

function renderButton(props: Partial<VxButtonWidgetProps> = {}, wrap = (ui: ReactNode) => ui) {
  const ui = (p: Partial<VxButtonWidgetProps>) =>
    wrap(
      <VxButtonWidget
        text={signUp}
        icon={<svg data-testid="icon" />}
        onPressed={fakeAction().action}
        options={options()}
        showLoadingIndicator
        {...p}
      />,
    )
  const view = render(ui(props))
  return {
    ...view,
    button: screen.getByRole('button'),
    rerenderWith: (next: Partial<VxButtonWidgetProps>) => view.rerender(ui({ ...props, ...next })),
  }
}

const spinner = () => screen.queryByRole('progressbar', { name: 'กำลังดำเนินการ' })

describe('VxButtonWidget', () => {
  it('shows its icon and its label as written, not upper-cased', () => {
    const { button } = renderButton({ text: 'ติดต่อเรา Line@' })
    expect(screen.getByText('ติดต่อเรา Line@')).toBeVisible()
    expect(button).toHaveAccessibleName('ติดต่อเรา Line@')
    expect(button).toContainElement(screen.getByTestId('icon'))
    expect(spinner()).toBeNull()
  })

  // Padding and elevation come from the stylesheet, which the browser tests see.
  it('draws its options when at rest', () => {
    const { button } = renderButton()
    const css = getComputedStyle(button)
    expect({
      fill: css.backgroundColor,
      foreground: css.color,
      corners: css.borderRadius,
      border: [css.borderTopWidth, css.borderTopStyle, css.borderTopColor],
    }).toEqual({
      fill: 'rgb(255, 239, 0)',
      foreground: 'rgb(2, 20, 93)',
      corners: '20px',
      border: ['1px', 'solid', 'rgb(16, 16, 16)'],
    })
  })

  it("keeps the raised button's own colours for those it is not given", () => {
    const { button } = renderButton({
      options: options({ color: undefined, textStyle: new TextStyle({ fontSize: 19 }) }),
    })
    expect([button.style.backgroundColor, button.style.color]).toEqual(['', ''])
  })

  it('keeps its icon at the size the icon asks for', () => {
    renderButton({ icon: <svg data-testid="icon" style={{ fontSize: 15 }} /> })
    expect(screen.getByTestId('icon')).toHaveStyle({ fontSize: '15px' })
  })

  it('sits in a box of its own size unless the parent asks for another width', () => {
    const { button, rerenderWith } = renderButton()
    const box = button.parentElement!
    expect(box).toHaveStyle({ width: '130px', height: '60px' })

    rerenderWith({ style: { width: '100%' } })
    expect(box).toHaveStyle({ width: '100%', height: '60px' })
  })

  it('shows a spinner while its action runs and ignores taps meanwhile', async () => {
    const user = userEvent.setup()
    const { action, runs } = fakeAction()
    const { button } = renderButton({ onPressed: action })

    await user.click(button)
    expect(spinner()).toBeVisible()
    expect(screen.queryByText(signUp)).toBeNull()
    expect(button).toHaveAttribute('aria-busy', 'true')
    expect(button).toBeEnabled()

    await user.click(button)
    await user.keyboard('{Enter}')
    expect(action).toHaveBeenCalledTimes(1)

    await act(async () => runs[0]!.resolve())
    expect(spinner()).toBeNull()
    expect(screen.getByText(signUp)).toBeVisible()
    expect(screen.getByRole('button', { name: signUp })).toBe(button)

    await user.click(button)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('starts the action once for two taps in the same tick', () => {
    const { action } = fakeAction()
    const { button } = renderButton({ onPressed: action })
    act(() => {
      button.click()
      button.click()
    })
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('is reachable by keyboard and does not take focus by itself', async () => {
    const user = userEvent.setup()
    const { button } = renderButton()
    expect(button).not.toHaveFocus()
    await user.tab()
    expect(button).toHaveFocus()
  })

  it.each([
    ['the label colour', labelStyle, 'rgb(2, 20, 93)'],
    ['white for a label without a colour', new TextStyle({ fontSize: 19 }), 'rgb(255, 255, 255)'],
  ])('draws the spinner in %s', (_name, textStyle, color) => {
    const { button } = renderButton({ options: options({ textStyle }) })
    fireEvent.click(button)
    expect(spinner()).toHaveStyle({ color })
  })

  it('draws a ring with a 4 px stroke that fills its 23 px box and stays inside it', () => {
    const { button } = renderButton()
    fireEvent.click(button)
    const ring = spinner()!
    expect(ring).toHaveStyle({ width: '23px', height: '23px' })
    // Where the ring's stroke lies in the box, in CSS pixels.
    const [minX, minY, width, height] = ring
      .querySelector('svg')!
      .getAttribute('viewBox')!
      .split(/[\s,]+/)
      .map(Number) as [number, number, number, number]
    expect(width).toBe(height)
    const px = 23 / width
    const circle = ring.querySelector('circle')!
    const [cx, cy, r, stroke] = ['cx', 'cy', 'r', 'stroke-width'].map((name) =>
      Number(circle.getAttribute(name)),
    ) as [number, number, number, number]
    const outer = r + stroke / 2
    expect(stroke * px).toBeCloseTo(4)
    expect((cx - outer - minX) * px).toBeCloseTo(0)
    expect((cy - outer - minY) * px).toBeCloseTo(0)
    expect((cx + outer - minX) * px).toBeCloseTo(23)
    expect((cy + outer - minY) * px).toBeCloseTo(23)
  })

  it.each(failures)(
    'comes back after an action that %s and leaves the error unhandled',
    async (_kind, failing) => {
      const error = new Error('Could not launch https://example.test: offline')
      const { button } = renderButton({ onPressed: failing(error) })

      const unhandled = await unhandledRejectionsDuring(async () => {
        fireEvent.click(button)
        await waitFor(() => expect(screen.getByText(signUp)).toBeVisible())
      })

      expect(unhandled).toEqual([error])
      expect(unhandled[0]).toBe(error)
      expect(spinner()).toBeNull()
    },
  )

  it('comes back after its action under StrictMode', async () => {
    const { action, runs } = fakeAction()
    const { button } = renderButton({ onPressed: action }, (ui) => <StrictMode>{ui}</StrictMode>)
    fireEvent.click(button)
    expect(spinner()).not.toBeNull()
    await act(async () => runs[0]!.resolve())
    expect(screen.getByText(signUp)).toBeVisible()
  })

  it('may be removed while busy', async () => {
    const consoleError = vi.spyOn(console, 'error')
    const { action, runs } = fakeAction()
    const { button, unmount } = renderButton({ onPressed: action })
    fireEvent.click(button)
    unmount()
    await act(async () => runs[0]!.resolve())
    expect(consoleError).not.toHaveBeenCalled()
  })

  describe('label size', () => {
    // jsdom has no layout: the button reports the width inside its padding and
    // border, the icon 25 px, and a canvas draws the label 10 px wide per px of
    // font size. The label is laid out that wide, or squeezed to what the icon
    // and its gap of 8 leave it.
    const observers = FakeResizeObserver.observers
    const laidOutLabel = (label: HTMLElement, buttonContent: number) =>
      Math.min(fontSizeOf(label) * 10, buttonContent - (label.previousElementSibling ? 25 + 8 : 0))

    beforeEach(() => {
      fakeCanvas.reset()
      FakeResizeObserver.reset()
      vi.stubGlobal('ResizeObserver', FakeResizeObserver)
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
        fakeCanvas.context as unknown as CanvasRenderingContext2D,
      )
    })
    afterEach(() => {
      vi.unstubAllGlobals()
    })

    /** The browser reports, after a layout, the sizes of what it was asked to watch. */
    const report = (buttonContent: number, { buttonOnly = false } = {}) => {
      act(() =>
        FakeResizeObserver.report((target) => {
          if (target.tagName === 'BUTTON') return buttonContent
          if (target.textContent === signUp) {
            return laidOutLabel(target as HTMLElement, buttonContent)
          }
          return buttonOnly ? undefined : 25
        }),
      )
    }

    it('takes a label laid out with room to spare as it is, measuring nothing', () => {
      renderButton()
      report(314)
      expect(fontSizeOf(screen.getByText(signUp))).toBe(19)
      expect(fakeCanvas.measurements).toBe(0)
      // Squeezed by a narrower button: only now is it measured.
      report(185)
      expect(fontSizeOf(screen.getByText(signUp))).toBe(15)
      expect(fakeCanvas.measurements).toBeGreaterThan(0)
    })

    it('fits the space beside the icon and follows it when the button resizes', () => {
      renderButton()
      const label = screen.getByText(signUp)
      expect(fontSizeOf(label)).toBe(19)
      expect(label.style.whiteSpace).toBe('nowrap')
      // Each layout: the button's content width, whether the icon was measured again,
      // and the label's size and ellipsis after it. 314 less the icon's 25 and its gap
      // of 8 leaves 281; 185 leaves 152.
      const layouts = [
        [314, false, 19, ''],
        [185, true, 15, ''],
        [84, false, 12, 'ellipsis'],
        [314, false, 19, ''],
      ] as const
      for (const [content, buttonOnly, size, overflow] of layouts) {
        report(content, { buttonOnly })
        expect([fontSizeOf(label), label.style.textOverflow]).toEqual([size, overflow])
      }
    })

    it.each([
      ['beside the icon', <svg key="icon" />, 15],
      ['across the whole button without one', undefined, 18],
    ])('gives the label the space %s', (_name, icon, expected) => {
      renderButton({ icon })
      report(185)
      expect(fontSizeOf(screen.getByText(signUp))).toBe(expected)
    })

    it.each([
      ['at its style size', 314, 19],
      ['smaller', 185, 15],
    ])(
      'fits the label %s without rendering again or reading the layout',
      (_name, content, expected) => {
        const layoutReads = vi.spyOn(Element.prototype, 'getBoundingClientRect')
        let renders = 0
        function CountingIcon() {
          renders++
          return <svg />
        }
        renderButton({ icon: <CountingIcon /> })
        const rendered = renders

        report(content)
        expect(fontSizeOf(screen.getByText(signUp))).toBe(expected)
        expect(renders).toBe(rendered)
        expect(layoutReads).not.toHaveBeenCalled()
      },
    )

    it('fits the label again when it comes back after the spinner', async () => {
      const { action, runs } = fakeAction()
      const { button } = renderButton({ onPressed: action })
      report(314)
      fireEvent.click(button)
      report(185)
      await act(async () => runs[0]!.resolve())
      expect(fontSizeOf(screen.getByText(signUp))).toBe(15)
    })

    it('stops watching the button once removed', () => {
      const { unmount } = renderButton()
      expect(observers.size).toBe(1)
      unmount()
      expect(observers.size).toBe(0)
    })
  })
})

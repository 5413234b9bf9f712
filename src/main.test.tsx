import { act, render, screen } from '@testing-library/preact'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { main, MyApp, resetToolkitForTesting, SPLASH_IMAGE, type StartupSteps } from './main'
import { SharedPreferences, setPreferenceBackend } from './platform/preferences'
import { FakePreferenceBackend, fakeColorScheme } from './test-support'
import { VxLocalizationsDelegate } from './velto/internationalization'
import { VeltoTheme } from './velto/velto_theme'

vi.mock('./home_page/home_page_widget', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./home_page/home_page_widget')>()),
  HomePageWidget: () => <div data-testid="home" />,
  preloadPictures: () => {},
}))

function colorScheme(): string {
  return getComputedStyle(document.documentElement).colorScheme
}

describe('main', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>'
    vi.stubGlobal('reportError', vi.fn())
    fakeColorScheme('light')
  })
  afterEach(() => {
    act(() => resetToolkitForTesting())
    vi.unstubAllGlobals()
  })

  function steps(log: string[], failures: Partial<Record<keyof StartupSteps, unknown[]>> = {}) {
    const step = (name: keyof StartupSteps) => async () => {
      log.push(name)
      const failure = failures[name]?.shift()
      if (failure) throw failure
    }
    return {
      initializeFirebase: step('initializeFirebase'),
      initializeTheme: step('initializeTheme'),
    }
  }

  it('initialises Firebase, then the store, then shows the root', async () => {
    const log: string[] = []
    await act(() => main(steps(log)))
    expect(log).toEqual(['initializeFirebase', 'initializeTheme'])
    expect(document.querySelector(`img[src="${SPLASH_IMAGE}"]`)).not.toBeNull()
  })

  it.each([
    ['initializeFirebase', ['initializeFirebase', 'initializeFirebase', 'initializeTheme']],
    ['initializeTheme', ['initializeFirebase', 'initializeTheme', 'initializeTheme']],
  ] as const)(
    'when %s fails: no root, a Thai failure view, and a retry runs the failed steps',
    async (failing, expected) => {
      const log: string[] = []
      const error = new Error(`${failing} failed`)
      let done = false
      await act(async () => {
        void main(steps(log, { [failing]: [error] })).then(() => (done = true))
      })

      expect(log).toEqual(expected.slice(0, failing === 'initializeFirebase' ? 1 : 2))
      expect(window.reportError).toHaveBeenCalledWith(error)
      expect(screen.getByRole('alert')).toHaveTextContent('ไม่สามารถเปิดแอปได้')
      expect(document.querySelector(`img[src="${SPLASH_IMAGE}"]`)).toBeNull()
      expect(done).toBe(false)

      await userEvent.click(screen.getByRole('button', { name: 'ลองอีกครั้ง' }))

      expect(log).toEqual(expected)
      expect(done).toBe(true)
      expect(screen.queryByRole('alert')).toBeNull()
      expect(document.querySelector(`img[src="${SPLASH_IMAGE}"]`)).not.toBeNull()
    },
  )
})

describe('MyApp', () => {
  beforeEach(() => {
    SharedPreferences.resetForTesting()
    VeltoTheme._prefs = null
  })

  async function startWith(stored: string | undefined, device: 'light' | 'dark') {
    setPreferenceBackend(
      new FakePreferenceBackend(stored === undefined ? {} : { __theme_mode__: stored }),
    )
    await VeltoTheme.initialize()
    const scheme = fakeColorScheme(device)
    render(<MyApp />)
    return scheme
  }

  it.each([
    [undefined, 'light', 'light'],
    [undefined, 'dark', 'dark'],
    ['true', 'light', 'dark'],
    ['true', 'dark', 'dark'],
    ['false', 'dark', 'light'],
    ['false', 'light', 'light'],
    ['junk', 'dark', 'dark'],
  ] as const)('stored %s on a %s device gives the %s theme', async (stored, device, theme) => {
    await startWith(stored, device)
    expect(colorScheme()).toBe(theme)
  })

  it('follows the device while in system mode', async () => {
    const scheme = await startWith(undefined, 'light')
    act(() => scheme.set('dark'))
    expect(colorScheme()).toBe('dark')
    act(() => scheme.set('light'))
    expect(colorScheme()).toBe('light')
  })

  it('keeps a stored mode when the device switches', async () => {
    const scheme = await startWith('false', 'light')
    act(() => scheme.set('dark'))
    expect(colorScheme()).toBe('light')
  })

  it('shows the splash for one second, then the home page for good', async () => {
    vi.useFakeTimers()
    try {
      await startWith(undefined, 'light')
      expect(document.querySelector(`img[src="${SPLASH_IMAGE}"]`)).not.toBeNull()
      expect(screen.queryByTestId('home')).toBeNull()

      act(() => {
        vi.advanceTimersByTime(999)
      })
      expect(screen.queryByTestId('home')).toBeNull()

      await act(async () => {
        vi.advanceTimersByTime(1)
      })
      // The swap also waits for the label font, which jsdom has none of.
      await act(async () => {})
      expect(screen.getByTestId('home')).toBeInTheDocument()
      expect(document.querySelector(`img[src="${SPLASH_IMAGE}"]`)).toBeNull()

      act(() => {
        vi.advanceTimersByTime(60_000)
      })
      expect(document.querySelector(`img[src="${SPLASH_IMAGE}"]`)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('loads its localizations once, however often it renders again', async () => {
    const load = vi.spyOn(VxLocalizationsDelegate.prototype, 'load')
    const scheme = await startWith(undefined, 'light')
    act(() => scheme.set('dark'))
    act(() => scheme.set('light'))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('sets the title and the Thai document language', async () => {
    document.documentElement.lang = 'en'
    await startWith(undefined, 'light')
    expect(document.title).toBe('Kesta By Rovena')
    expect(document.documentElement.lang).toBe('th')
    expect(document.documentElement.dir).toBe('ltr')
  })
})

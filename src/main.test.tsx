import { act, render, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  LaunchContext,
  main,
  MyApp,
  resetToolkit,
  SPLASH_IMAGE,
  type Launch,
  type StartupSteps,
} from './main'
import { SharedPreferences, setPreferenceBackend } from './platform/preferences'
import { FakePreferenceBackend, fakeColorScheme } from './test_support'
import { VxLocalizationsDelegate } from './velto/internationalization'
import { VeltoTheme } from './velto/velto_theme'

const homePage = vi.hoisted(() => ({ failure: null as Error | null }))

vi.mock('./home_page/home_page_widget', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./home_page/home_page_widget')>()),
  HomePageWidget: () => {
    if (homePage.failure) throw homePage.failure
    return <div data-testid="home" />
  },
}))

function colorScheme(): string {
  return getComputedStyle(document.documentElement).colorScheme
}

afterEach(() => {
  homePage.failure = null
})

const splash = () => document.querySelector(`img[src="${SPLASH_IMAGE}"]`)

function launchSeenAt(time: number, renderFailed = vi.fn()): Launch {
  return { splashShown: Promise.resolve(time), hideLaunchScreens: vi.fn(), renderFailed }
}

describe('main', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>'
    fakeColorScheme('light')
  })
  afterEach(() => {
    act(() => resetToolkit())
  })

  function steps(log: string[], failing?: keyof StartupSteps, error?: unknown): StartupSteps {
    const step = (name: keyof StartupSteps) => async () => {
      log.push(name)
      if (name === failing) throw error
    }
    return {
      initializeFirebase: step('initializeFirebase'),
      initializeTheme: step('initializeTheme'),
    }
  }

  it('initialises Firebase, then the store, then shows the root, and ends once it has drawn', async () => {
    const log: string[] = []
    const launch = launchSeenAt(performance.now())
    await main(launch, steps(log))
    expect(log).toEqual(['initializeFirebase', 'initializeTheme'])
    expect(splash()).not.toBeNull()
    expect(launch.renderFailed).not.toHaveBeenCalled()
  })

  // Ways the root fails before it has drawn: main must not end as if it had.
  const firstDrawFaults = [
    [
      'the languages unreadable while it renders',
      () => {
        Object.defineProperty(navigator, 'languages', {
          configurable: true,
          get: () => {
            throw new Error('languages unavailable')
          },
        })
        return () => void Reflect.deleteProperty(navigator, 'languages')
      },
    ],
    [
      'the colour scheme unreadable while it renders',
      () => {
        const real = window.matchMedia
        window.matchMedia = () => {
          throw new Error('matchMedia unavailable')
        }
        return () => void (window.matchMedia = real)
      },
    ],
    [
      'the colour scheme unwatchable in its first effects',
      () => {
        const real = window.matchMedia
        window.matchMedia = (query) => ({
          ...real(query),
          matches: false,
          addEventListener: () => {
            throw new Error('no change events')
          },
        })
        return () => void (window.matchMedia = real)
      },
    ],
  ] as const

  it.each(firstDrawFaults)(
    'with %s, main ends with its error and no root, and runs whole once it is gone',
    async (_, arm) => {
      const launch = launchSeenAt(performance.now())
      const lift = arm()
      try {
        await expect(main(launch, steps([]))).rejects.toThrow(/unavailable|no change events/)
      } finally {
        lift()
      }
      expect(document.getElementById('root')).toBeEmptyDOMElement()
      expect(launch.renderFailed).not.toHaveBeenCalled()

      await main(launch, steps([]))
      expect(splash()).not.toBeNull()
      expect(launch.renderFailed).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['initializeFirebase', ['initializeFirebase']],
    ['initializeTheme', ['initializeFirebase', 'initializeTheme']],
  ] as const)('when %s fails, main ends with its error and no root', async (failing, ran) => {
    const log: string[] = []
    const error = new Error(`${failing} failed`)
    await expect(main(launchSeenAt(0), steps(log, failing, error))).rejects.toBe(error)
    expect(log).toEqual(ran)
    expect(document.getElementById('root')).toBeEmptyDOMElement()
  })

  it('a render error is handed on once and leaves nothing drawn', async () => {
    vi.useFakeTimers()
    try {
      const renderFailed = vi.fn()
      homePage.failure = new Error('render failed')
      const started = main(launchSeenAt(performance.now(), renderFailed), steps([]))
      await vi.advanceTimersByTimeAsync(100)
      await started
      expect(renderFailed).not.toHaveBeenCalled()
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000)
      })
      expect(renderFailed).toHaveBeenCalledTimes(1)
      expect(renderFailed).toHaveBeenCalledWith(homePage.failure)
      expect(document.getElementById('root')).toBeEmptyDOMElement()
    } finally {
      vi.useRealTimers()
    }
  })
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

  it.each([
    ['now', 0, 1000],
    ['400 ms ago', 400, 600],
  ])(
    'with the splash first seen %s, the home page comes when its second is over, for good',
    async (_, ago, remaining) => {
      vi.useFakeTimers()
      try {
        setPreferenceBackend(new FakePreferenceBackend())
        await VeltoTheme.initialize()
        fakeColorScheme('light')
        const launch = launchSeenAt(performance.now() - ago)
        render(
          <LaunchContext.Provider value={launch}>
            <MyApp />
          </LaunchContext.Provider>,
        )
        expect(splash()).not.toBeNull()
        await act(async () => {
          await vi.advanceTimersByTimeAsync(remaining - 1)
        })
        expect(screen.queryByTestId('home')).toBeNull()

        await act(async () => {
          await vi.advanceTimersByTimeAsync(1)
        })
        expect(screen.getByTestId('home')).toBeInTheDocument()
        expect(splash()).toBeNull()
        expect(launch.hideLaunchScreens).toHaveBeenCalled()

        await act(async () => {
          await vi.advanceTimersByTimeAsync(60_000)
        })
        expect(splash()).toBeNull()
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it('a first sight told only after the 2 s wait still ends the second a second after it', async () => {
    vi.useFakeTimers()
    try {
      setPreferenceBackend(new FakePreferenceBackend())
      await VeltoTheme.initialize()
      fakeColorScheme('light')
      let tell!: (time: number) => void
      const shown = new Promise<number>((resolve) => (tell = resolve))
      const launch = { ...launchSeenAt(0), splashShown: shown }
      const mountedAt = performance.now()
      render(
        <LaunchContext.Provider value={launch}>
          <MyApp />
        </LaunchContext.Provider>,
      )
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2000)
      })
      // Seen 300 ms after the root came, and told only now.
      tell(mountedAt + 300)
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1)
      })
      expect(screen.getByTestId('home')).toBeInTheDocument()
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

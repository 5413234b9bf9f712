import { act, render, screen } from '@testing-library/preact'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  LaunchContext,
  main,
  MyApp,
  resetToolkitForTesting,
  SPLASH_IMAGE,
  type Launch,
  type StartupSteps,
} from './main'
import { SharedPreferences, setPreferenceBackend } from './platform/preferences'
import { FakePreferenceBackend, fakeColorScheme } from './test-support'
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
    act(() => resetToolkitForTesting())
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

  it('initialises Firebase, then the store, then shows the root', async () => {
    const log: string[] = []
    await act(() => main(launchSeenAt(performance.now()), steps(log)))
    expect(log).toEqual(['initializeFirebase', 'initializeTheme'])
    expect(splash()).not.toBeNull()
  })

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
      await act(() => main(launchSeenAt(performance.now(), renderFailed), steps([])))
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

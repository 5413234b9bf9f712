import {
  Component,
  createContext,
  StrictMode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import { createRoot } from 'react-dom/client'
import './app.css'
import { HomePageWidget } from './home_page/home_page_widget'
import { scheduleOfflineWorker } from './offline_worker_schedule'
import { Picture } from './pictures/picture'
import { initializeFirebaseApp } from './platform/firebase'
import { reportUncaughtError } from './platform/error_reporter'
import { fadeInLatePictures, splashSecondOver } from './splash_timing'
import {
  documentLocalizationsDelegate,
  loadLocalizations,
  nativeLocalizationsDelegate,
  resolveLocale,
  supportedLocales,
  toolkitLocalizationsDelegate,
  ToolkitTexts,
  VxLocalizationsDelegate,
} from './velto/internationalization'
import { ThemeBrightness, VeltoTheme, type ThemeMode } from './velto/velto_theme'
import { SPLASH_PATH } from '../shared/pictures.ts'

export const APP_TITLE = 'Kesta By Rovena'
export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}${SPLASH_PATH}`

export interface StartupSteps {
  initializeFirebase(): Promise<unknown>
  initializeTheme(): Promise<unknown>
}

export const startupSteps: StartupSteps = {
  initializeFirebase: initializeFirebaseApp,
  initializeTheme: () => VeltoTheme.initialize(),
}

/** What the start hands the root: when the splash was first seen, and where to report. */
export interface Launch {
  /** When the user first saw the splash, on `performance.now()`'s clock. */
  splashShown: Promise<number>
  /** The root shows a view of its own: the launch screens may come down. */
  hideLaunchScreens(): void
  /** A view failed to render; the root shows nothing more. */
  renderFailed(error: unknown): void
}

/** Seen now, as when the root is started on its own. */
const standalone = (): Launch => ({
  splashShown: Promise.resolve(performance.now()),
  hideLaunchScreens: () => {},
  renderFailed: (error) => {
    throw error
  },
})

type Root = ReturnType<typeof createRoot>

let toolkitRoot: Root | null = null

/** Makes the UI toolkit ready: one root on the page's container. */
function ensureToolkitReady(container = document.getElementById('root')): Root {
  if (!toolkitRoot) {
    if (!container) throw new Error('The page has no #root container')
    toolkitRoot = createRoot(container)
  }
  return toolkitRoot
}

/** Drops the root: a failed start, and tests, begin again with none. */
export function resetToolkit(): void {
  toolkitRoot?.unmount()
  toolkitRoot = null
}

/**
 * Brings the app up in order: toolkit, Firebase, preference store, then the
 * root view. Resolves once the root has drawn: its first render, layout and
 * effects done without an error. A failed step, or a root that failed before
 * it drew, ends here with its error and leaves no root behind, so that a
 * retry starts one afresh; a view that fails later is handed to
 * `launch.renderFailed`.
 */
export async function main(
  launch: Launch = standalone(),
  steps: StartupSteps = startupSteps,
): Promise<void> {
  const root = ensureToolkitReady()
  try {
    await steps.initializeFirebase()
    await steps.initializeTheme()
    let first = true
    await new Promise<void>((drawn, failed) => {
      const settle = (then: () => void) => {
        if (!first) return false
        first = false
        then()
        return true
      }
      const onError = (error: unknown) => {
        if (!settle(() => failed(error))) launch.renderFailed(error)
      }
      root.render(
        <StrictMode>
          <LaunchContext.Provider value={launch}>
            <RenderGuard onError={onError}>
              <MyApp />
              <Drawn onDrawn={() => settle(drawn)} />
            </RenderGuard>
          </LaunchContext.Provider>
        </StrictMode>,
      )
    })
  } catch (error) {
    resetToolkit()
    throw error
  }
}

/**
 * Last of the root's children: its effects run after every effect of the
 * views before it, so it tells when the first render has been carried through.
 */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => void onDrawn(), [onDrawn])
  return null
}

/** What the start handed the root; without one, the splash counts as seen when the root mounts. */
export const LaunchContext = createContext<Launch | null>(null)

/** Keeps a render error from leaving an empty page: it is handed on once, and nothing is drawn. */
class RenderGuard extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false }
  static getDerivedStateFromError() {
    return { failed: true }
  }
  override componentDidCatch(error: unknown) {
    this.props.onError(error)
  }
  override render() {
    return this.state.failed ? null : this.props.children
  }
}

/** The device's colour scheme, from one query made once: each new one is parsed and evaluated on the spot. */
function colorSchemeStore() {
  const query = window.matchMedia('(prefers-color-scheme: dark)')
  return {
    subscribe(onChange: () => void): () => void {
      query.addEventListener('change', onChange)
      return () => query.removeEventListener('change', onChange)
    },
    isDark: () => query.matches,
  }
}

function SplashView({ onPainted }: { onPainted: () => void }) {
  return (
    <div inert aria-hidden className="splash">
      <Picture src={SPLASH_IMAGE} alt="" draggable={false} onLoad={onPainted} onError={onPainted} />
    </div>
  )
}

const locale = () => resolveLocale(navigator.languages ?? [navigator.language], supportedLocales)

export function MyApp() {
  const launch = useContext(LaunchContext)
  const [_launch] = useState(() => launch ?? standalone())
  const [_themeMode] = useState<ThemeMode>(() => VeltoTheme.themeMode)
  const [displaySplashImage, setDisplaySplashImage] = useState(true)
  // Loaded once: none of the delegates ever asks to reload.
  const [localizations] = useState(() => {
    const current = locale()
    return {
      app: loadLocalizations(new VxLocalizationsDelegate(), current),
      toolkit: loadLocalizations(toolkitLocalizationsDelegate, current),
      document: loadLocalizations(documentLocalizationsDelegate, current),
      native: loadLocalizations(nativeLocalizationsDelegate, current),
    }
  })

  useEffect(() => {
    let mounted = true
    const showPage = () => {
      if (mounted) setDisplaySplashImage(false)
    }
    // Whatever went wrong in the wait, the page is better than a splash for good.
    void splashSecondOver(_launch.splashShown).then(showPage, (error: unknown) => {
      reportUncaughtError(error)
      showPage()
    })
    return () => {
      mounted = false
    }
  }, [_launch])

  useLayoutEffect(() => {
    if (!displaySplashImage) fadeInLatePictures(document.getElementById('root'))
  }, [displaySplashImage])

  useLayoutEffect(() => {
    document.title = APP_TITLE
    if (localizations.document) {
      document.documentElement.lang = localizations.document.lang
      document.documentElement.dir = localizations.document.dir
    }
  }, [localizations])

  const [colorScheme] = useState(colorSchemeStore)
  const systemIsDark = useSyncExternalStore(colorScheme.subscribe, colorScheme.isDark)
  const brightness =
    _themeMode === 'dark' || (_themeMode === 'system' && systemIsDark) ? 'dark' : 'light'
  useLayoutEffect(() => {
    const html = document.documentElement
    html.dataset.theme = brightness
    html.style.colorScheme = brightness
  }, [brightness])

  useEffect(() => {
    if (displaySplashImage) return
    _launch.hideLaunchScreens()
    return scheduleOfflineWorker()
  }, [_launch, displaySplashImage])

  const home = displaySplashImage ? (
    <SplashView onPainted={_launch.hideLaunchScreens} />
  ) : (
    <HomePageWidget />
  )
  return (
    <ThemeBrightness.Provider value={brightness}>
      {localizations.toolkit ? (
        <ToolkitTexts.Provider value={localizations.toolkit}>{home}</ToolkitTexts.Provider>
      ) : (
        home
      )}
    </ThemeBrightness.Provider>
  )
}

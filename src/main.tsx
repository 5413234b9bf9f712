import { StrictMode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { createRoot } from 'react-dom/client'
import './app.css'
import { FADE_INS_MS, HomePageWidget, preloadPictures } from './home_page/home_page_widget'
import { Picture } from './picture'
import { reportUncaughtError } from './platform/error_reporter'
import { initializeFirebaseApp } from './platform/firebase'
import { registerServiceWorker } from './platform/service_worker'
import {
  afterNextPaint,
  hideLaunchScreens,
  showStartupFailure,
  startupReachedRoot,
} from './startup'
import { loadLabelFont } from './velto/fonts'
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

export { registerPlugins } from './platform/registrant'

export const APP_TITLE = 'Kesta By Rovena'
export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}assets/images/splash.png`
export const SPLASH_DURATION_MS = 1000
/** How long the splash may wait past its second for the label font. */
const LABEL_FONT_WAIT_MS = 2000

export interface StartupSteps {
  initializeFirebase(): Promise<unknown>
  initializeTheme(): Promise<unknown>
}

const defaultSteps: StartupSteps = {
  initializeFirebase: initializeFirebaseApp,
  initializeTheme: () => VeltoTheme.initialize(),
}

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

/** For tests: drop the root. */
export function resetToolkitForTesting(): void {
  toolkitRoot?.unmount()
  toolkitRoot = null
}

/**
 * Brings the app up in order: toolkit, Firebase, preference store, then the
 * root view. A failed step keeps the root unstarted and shows the start-up
 * failure view; trying again runs the steps that have not yet succeeded.
 */
export async function main(steps: StartupSteps = defaultSteps): Promise<void> {
  const root = ensureToolkitReady()
  let firebaseReady = false
  for (;;) {
    try {
      if (!firebaseReady) {
        await steps.initializeFirebase()
        firebaseReady = true
      }
      await steps.initializeTheme()
      break
    } catch (error) {
      reportUncaughtError(error)
      // Only the store touches the browser's site storage, which the user can
      // allow: it failed when the browser refused it, or has none to give.
      const storage = firebaseReady && (error instanceof DOMException || !siteStorageExists())
      await new Promise<void>((retry) => showStartupFailure({ storage, onRetry: retry }))
    }
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  )
  startupReachedRoot()
}

function siteStorageExists(): boolean {
  try {
    return window.localStorage != null
  } catch {
    return false
  }
}

function subscribeToColorScheme(onChange: () => void): () => void {
  const query = window.matchMedia('(prefers-color-scheme: dark)')
  query.addEventListener('change', onChange)
  return () => query.removeEventListener('change', onChange)
}

const deviceIsDark = () => window.matchMedia('(prefers-color-scheme: dark)').matches

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 5000 })
  else setTimeout(callback, 0)
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function SplashView() {
  return (
    <div inert aria-hidden className="splash">
      <Picture
        src={SPLASH_IMAGE}
        alt=""
        draggable={false}
        onLoad={() => afterNextPaint(hideLaunchScreens)}
        onError={() => afterNextPaint(hideLaunchScreens)}
      />
    </div>
  )
}

const locale = () => resolveLocale(navigator.languages ?? [navigator.language], supportedLocales)

export function MyApp() {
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
    preloadPictures()
    let mounted = true
    // The label font may still be on its way on a slow network; the page waits
    // for it a little, so that its labels are not drawn twice.
    const font = Promise.race([
      loadLabelFont().catch(() => {}),
      delay(SPLASH_DURATION_MS + LABEL_FONT_WAIT_MS),
    ])
    const timer = setTimeout(() => {
      void font.then(() => {
        if (mounted) setDisplaySplashImage(false)
      })
    }, SPLASH_DURATION_MS)
    return () => {
      mounted = false
      clearTimeout(timer)
    }
  }, [])

  useLayoutEffect(() => {
    document.title = APP_TITLE
    if (localizations.document) {
      document.documentElement.lang = localizations.document.lang
      document.documentElement.dir = localizations.document.dir
    }
  }, [localizations])

  const systemIsDark = useSyncExternalStore(subscribeToColorScheme, deviceIsDark)
  const brightness =
    _themeMode === 'dark' || (_themeMode === 'system' && systemIsDark) ? 'dark' : 'light'
  useLayoutEffect(() => {
    const html = document.documentElement
    html.dataset.theme = brightness
    html.style.colorScheme = brightness
  }, [brightness])

  useEffect(() => {
    if (displaySplashImage) return
    hideLaunchScreens()
    // Its precache downloads must not compete with the landing page's.
    const timer = setTimeout(() => whenIdle(registerServiceWorker), FADE_INS_MS)
    return () => clearTimeout(timer)
  }, [displaySplashImage])

  const home = displaySplashImage ? <SplashView /> : <HomePageWidget />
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

import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { createTheme, ThemeProvider } from '@mui/material/styles'
import useMediaQuery from '@mui/material/useMediaQuery'
import { StrictMode, useEffect, useLayoutEffect, useMemo, useState } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { onceUntilFailure } from './once_until_failure'
import { reportUncaughtError } from './platform/error_reporter'
import { initializeFirebaseApp } from './platform/firebase'
import { afterNextPaint, hideLaunchScreens } from './platform/launch_screen'
import { registerServiceWorker } from './platform/service_worker'
import {
  documentLocalizationsDelegate,
  materialLocalizationsDelegate,
  nativeLocalizationsDelegate,
  prepareMaterialLocalizations,
  resolveLocale,
  supportedLocales,
  LoadedLocalizations,
  VxLocalizationsDelegate,
  type LocalizationsDelegate,
} from './velto/internationalization'
import { VeltoTheme, type ThemeMode } from './velto/velto_theme'

export const APP_TITLE = 'Kesta By Rovena'
export const SPLASH_IMAGE = 'assets/images/splash.png'
export const SPLASH_DURATION_MS = 1000
const NAVY = '#000A25'

export interface StartupSteps {
  initializeFirebase(): Promise<unknown>
  initializeTheme(): Promise<unknown>
}

const defaultSteps: StartupSteps = {
  initializeFirebase: initializeFirebaseApp,
  initializeTheme: () => VeltoTheme.initialize(),
}

type HomePage = () => React.JSX.Element

/**
 * Starts loading the landing page beside the start-up steps, so it is there
 * when the splash ends. A failed load may be tried again.
 */
export const preloadHomePage = onceUntilFailure(async (): Promise<HomePage> => {
  const m = await import('./home_page/home_page_widget')
  m.preloadPictures()
  return m.HomePageWidget
})

let toolkitRoot: Root | null = null

/** Makes the UI toolkit ready: one React root on the page's container. */
export function ensureToolkitReady(container = document.getElementById('root')): Root {
  if (!toolkitRoot) {
    if (!container) throw new Error('The page has no #root container')
    toolkitRoot = createRoot(container)
  }
  return toolkitRoot
}

/** For tests: drop the React root. */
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
  // Both load beside the steps below; their failures are handled where they are awaited.
  prepareMaterialLocalizations().catch(() => {})
  preloadHomePage().catch(() => {})
  let firebaseReady = false
  for (;;) {
    try {
      await prepareMaterialLocalizations()
      if (!firebaseReady) {
        await steps.initializeFirebase()
        firebaseReady = true
      }
      await steps.initializeTheme()
      break
    } catch (error) {
      reportUncaughtError(error)
      await new Promise<void>((retry) => {
        root.render(<StartupFailureView onRetry={retry} />)
      })
    }
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  )
}

const failureText: React.CSSProperties = {
  margin: 0,
  fontFamily: 'system-ui, sans-serif',
  lineHeight: 1.7,
}

/** Plain markup, so that it needs nothing that might itself have failed to load. */
export function StartupFailureView({ onRetry }: { onRetry: () => void }) {
  useEffect(() => afterNextPaint(hideLaunchScreens), [])
  return (
    <div
      role="alert"
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '0 32px',
        textAlign: 'center',
        colorScheme: 'dark',
        backgroundColor: NAVY,
        color: '#FFFFFF',
      }}
    >
      <h1 style={{ ...failureText, fontSize: 20, fontWeight: 600 }}>ไม่สามารถเปิดแอปได้</h1>
      <p style={{ ...failureText, fontSize: 16, color: '#C9D1DA' }}>
        เกิดข้อผิดพลาดระหว่างเริ่มต้นแอป กรุณาตรวจสอบว่าเบราว์เซอร์อนุญาตให้บันทึกข้อมูลเว็บไซต์ แล้วลองอีกครั้ง
      </p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          ...failureText,
          minHeight: 48,
          minWidth: 160,
          padding: '8px 24px',
          border: 'none',
          borderRadius: 8,
          fontSize: 16,
          fontWeight: 600,
          backgroundColor: '#FFEF00',
          color: '#02145D',
          cursor: 'pointer',
        }}
      >
        ลองอีกครั้ง
      </button>
    </div>
  )
}

function SplashView({ onPainted }: { onPainted: () => void }) {
  return (
    <Box
      inert
      aria-hidden
      sx={{ position: 'fixed', inset: 0, backgroundColor: 'transparent', pointerEvents: 'none' }}
    >
      <img
        src={SPLASH_IMAGE}
        alt=""
        draggable={false}
        onLoad={onPainted}
        onError={onPainted}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  )
}

export function MyApp() {
  const [_themeMode] = useState<ThemeMode>(() => VeltoTheme.themeMode)
  const [displaySplashImage, setDisplaySplashImage] = useState(true)
  // The landing page's code, loaded while the splash is up.
  const [HomePageWidget, setHomePageWidget] = useState<HomePage | null>(null)
  const [homePageMissing, setHomePageMissing] = useState(false)

  useEffect(() => {
    let mounted = true
    // Swapping in one commit once the code is there: the page's first frame
    // directly follows the splash's last.
    const timer = setTimeout(() => {
      preloadHomePage().then(
        (page) => {
          if (!mounted) return
          setHomePageWidget(() => page)
          setDisplaySplashImage(false)
        },
        (error: unknown) => {
          reportUncaughtError(error)
          if (mounted) setHomePageMissing(true)
        },
      )
    }, SPLASH_DURATION_MS)
    return () => {
      mounted = false
      clearTimeout(timer)
    }
  }, [])

  const locale = resolveLocale(navigator.languages ?? [navigator.language], supportedLocales)
  const [localizations] = useState(() => new LoadedLocalizations())
  const [, muiLocale, documentLocale] = localizations.resolve(
    [
      new VxLocalizationsDelegate(),
      materialLocalizationsDelegate,
      documentLocalizationsDelegate,
      nativeLocalizationsDelegate,
    ] as LocalizationsDelegate<unknown>[],
    locale,
  ) as [unknown, object | undefined, { lang: string; dir: 'ltr' | 'rtl' } | undefined]

  useLayoutEffect(() => {
    document.title = APP_TITLE
    if (documentLocale) {
      document.documentElement.lang = documentLocale.lang
      document.documentElement.dir = documentLocale.dir
    }
  }, [documentLocale])

  const systemIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true })
  const dark = _themeMode === 'dark' || (_themeMode === 'system' && systemIsDark)
  const lightTheme = useMemo(
    () => createTheme({ palette: { mode: 'light' } }, muiLocale ?? {}),
    [muiLocale],
  )
  const darkTheme = useMemo(
    () => createTheme({ palette: { mode: 'dark' } }, muiLocale ?? {}),
    [muiLocale],
  )

  useEffect(() => {
    if (displaySplashImage) return
    hideLaunchScreens()
    registerServiceWorker()
  }, [displaySplashImage])

  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline enableColorScheme />
      {homePageMissing ? (
        <StartupFailureView onRetry={() => window.location.reload()} />
      ) : displaySplashImage || !HomePageWidget ? (
        <SplashView onPainted={() => afterNextPaint(hideLaunchScreens)} />
      ) : (
        <HomePageWidget />
      )}
    </ThemeProvider>
  )
}

import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CssBaseline from '@mui/material/CssBaseline'
import { createTheme, ThemeProvider } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import { StrictMode, useEffect, useLayoutEffect, useMemo, useState } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { HomePageWidget } from './home_page/home_page_widget'
import { reportUncaughtError } from './platform/error_reporter'
import { initializeFirebaseApp } from './platform/firebase'
import { afterNextPaint, hideLaunchScreens } from './platform/launch_screen'
import { registerServiceWorker } from './platform/service_worker'
import {
  documentLocalizationsDelegate,
  materialLocalizationsDelegate,
  nativeLocalizationsDelegate,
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

const failureTheme = createTheme({ palette: { mode: 'dark', background: { default: NAVY } } })

export function StartupFailureView({ onRetry }: { onRetry: () => void }) {
  useEffect(() => afterNextPaint(hideLaunchScreens), [])
  return (
    <ThemeProvider theme={failureTheme}>
      <CssBaseline enableColorScheme />
      <Box
        role="alert"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          textAlign: 'center',
          backgroundColor: NAVY,
          color: '#FFFFFF',
        }}
      >
        <Typography component="h1" variant="h6">
          ไม่สามารถเปิดแอปได้
        </Typography>
        <Typography variant="body1" sx={{ color: '#C9D1DA', lineHeight: 1.7 }}>
          เกิดข้อผิดพลาดระหว่างเริ่มต้นแอป กรุณาตรวจสอบว่าเบราว์เซอร์อนุญาตให้บันทึกข้อมูลเว็บไซต์ แล้วลองอีกครั้ง
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48, minWidth: 160 }}>
          ลองอีกครั้ง
        </Button>
      </Box>
    </ThemeProvider>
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

  useEffect(() => {
    const timer = setTimeout(() => setDisplaySplashImage(false), SPLASH_DURATION_MS)
    return () => clearTimeout(timer)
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
      {displaySplashImage ? (
        <SplashView onPainted={() => afterNextPaint(hideLaunchScreens)} />
      ) : (
        <HomePageWidget />
      )}
    </ThemeProvider>
  )
}

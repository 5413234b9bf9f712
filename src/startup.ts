import { installErrorReporter, reportUncaughtError } from './platform/error_reporter'
import { loadLabelFont } from './velto/fonts'
import { NAVY } from './colors.mjs'

/** How long start-up may take to reach the root view before the user is told. */
export const STARTUP_TIMEOUT_MS = 10_000

const SHELL_SPLASH_ID = 'launch-splash'
const FAILURE_VIEW_ID = 'startup-failure'

let launchScreensHidden = false

/**
 * Takes the launch screens down, the native one and the page shell's own
 * picture, once the app shows something of its own in their place. Every path
 * out of the splash comes through here, the failure paths included.
 */
export function hideLaunchScreens(): void {
  if (launchScreensHidden) return
  launchScreensHidden = true
  // With its <picture>: an <img> taken out of one picks its PNG and fetches it.
  const splash = document.getElementById(SHELL_SPLASH_ID)
  ;(splash?.closest('picture') ?? splash)?.remove()
  import('./platform/launch_screen')
    .then(({ hideNativeLaunchScreen }) => hideNativeLaunchScreen())
    .catch(reportUncaughtError)
}

/** After the next frame has been presented. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0))
}

let watchdog: ReturnType<typeof setTimeout> | undefined

function armWatchdog(): void {
  clearTimeout(watchdog)
  watchdog = setTimeout(() => {
    reportUncaughtError(new Error(`The app did not start within ${STARTUP_TIMEOUT_MS} ms`))
    // Whatever never came is asked for again by a fresh start.
    showStartupFailure({ storage: false, onRetry: () => window.location.reload() })
  }, STARTUP_TIMEOUT_MS)
}

export interface StartupFailure {
  /** Whether the browser's site storage is what failed, which the user can change. */
  storage: boolean
  onRetry: () => void
}

const text = "margin:0;font-family:'Prompt',system-ui,sans-serif;line-height:1.7;"

/**
 * The start-up failure view, in plain DOM so that it needs nothing that may
 * itself have failed to load. Trying again gives start-up its full time
 * again; the view stays until the root or the next failure takes its place,
 * so the screen is never blank in between.
 */
export function showStartupFailure({ storage, onRetry }: StartupFailure): void {
  clearTimeout(watchdog)
  document.getElementById(FAILURE_VIEW_ID)?.remove()
  const view = document.createElement('div')
  view.id = FAILURE_VIEW_ID
  view.setAttribute('role', 'alert')
  view.style.cssText =
    'position:fixed;inset:0;z-index:3000;box-sizing:border-box;display:flex;' +
    'flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    `padding:0 32px;text-align:center;color-scheme:dark;background:${NAVY};color:#fff;`
  const heading = document.createElement('h1')
  heading.style.cssText = `${text}font-size:20px;font-weight:600;`
  heading.textContent = 'ไม่สามารถเปิดแอปได้'
  view.append(heading)
  if (storage) {
    const hint = document.createElement('p')
    hint.style.cssText = `${text}font-size:16px;color:#C9D1DA;`
    hint.textContent = 'กรุณาตรวจสอบว่าเบราว์เซอร์อนุญาตให้บันทึกข้อมูลเว็บไซต์ แล้วลองอีกครั้ง'
    view.append(hint)
  }
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = 'ลองอีกครั้ง'
  retry.style.cssText =
    `${text}min-height:48px;min-width:160px;padding:8px 24px;border:none;border-radius:8px;` +
    'font-size:16px;font-weight:600;background:#FFEF00;color:#02145D;cursor:pointer;'
  retry.addEventListener('click', () => {
    armWatchdog()
    onRetry()
  })
  view.append(retry)
  document.body.append(view)
  hideLaunchScreens()
}

/** Start-up has reached the root view: no more waiting, nothing more to report. */
export function startupReachedRoot(): void {
  clearTimeout(watchdog)
  document.getElementById(FAILURE_VIEW_ID)?.remove()
}

/**
 * Resolves once the shell's splash picture has been presented, so that the
 * app's code never competes with the first paint. Element timing reports it;
 * where there is none, two frames after the picture decoded. The fallback
 * covers a tab that draws no frames at all.
 */
function afterShellSplashPresented(): Promise<void> {
  const splash = document.getElementById(SHELL_SPLASH_ID) as HTMLImageElement | null
  if (!splash) return Promise.resolve()
  return new Promise<void>((resolve) => {
    let observer: PerformanceObserver | undefined
    const done = () => {
      observer?.disconnect()
      clearTimeout(fallback)
      resolve()
    }
    const fallback = setTimeout(done, 500)
    if (PerformanceObserver.supportedEntryTypes?.includes('element')) {
      observer = new PerformanceObserver((list) => {
        const entries = list.getEntries() as (PerformanceEntry & { identifier?: string })[]
        if (entries.some((entry) => entry.identifier === SHELL_SPLASH_ID)) done()
      })
      observer.observe({ type: 'element', buffered: true })
      return
    }
    const nextFrame = () => new Promise((frame) => requestAnimationFrame(frame))
    splash
      .decode()
      .catch(() => {})
      .then(nextFrame)
      .then(nextFrame)
      .then(done)
  })
}

/**
 * Everything the start needs, requested side by side: the app's code (with the
 * landing page, Firebase core and the preference store's module), the
 * preference store's browser code and the label font. Nothing here runs a
 * start-up step; `main` does, in order.
 */
function loadApp() {
  loadLabelFont().catch(() => {
    // The labels then draw in a fallback font; nothing else depends on it.
  })
  return Promise.all([import('./main'), import('./platform/preferences_web')]).then(([app]) => app)
}

/** The page's entry: from the shell's splash to the app's root view. */
export async function startApp(): Promise<void> {
  installErrorReporter()
  armWatchdog()
  await afterShellSplashPresented()
  let app: Awaited<ReturnType<typeof loadApp>>
  try {
    app = await loadApp()
  } catch (error) {
    // Offline on a first visit, or a deploy that lost a file.
    reportUncaughtError(error)
    showStartupFailure({ storage: false, onRetry: () => window.location.reload() })
    return
  }
  app.registerPlugins()
  await app.main()
}

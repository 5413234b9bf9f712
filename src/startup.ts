import { preloadPictures } from './home_page/landing_pictures'
import { onceUntilFailure } from './util/once_until_failure'
import { installErrorReporter, reportUncaughtError } from './platform/error_reporter'
import { SPLASH_SHOWN_MARK } from '../shared/splash.ts'
import { loadLabelFont } from './velto/fonts'
import type { Launch, StartupSteps } from './main'

const SHELL_SPLASH_ID = 'launch-splash'
/** How long the start waits for the splash's first paint before it asks for the app's code. */
const FIRST_PAINT_WAIT_MS = 500

/** Tells the shell's watchdog (index.html) that the app has taken over. */
export const SETTLED_EVENT = 'startup:settled'
/**
 * Hands a failed start to the shell (index.html), whose failure view is the
 * only one: its `detail` is a `ShellFailure`.
 */
export const FAILED_EVENT = 'startup:failed'

/** A failed start, as the shell's failure view takes it. */
export interface ShellFailure {
  /** The app's files that failed to load: the view's retry asks the host for them again. */
  files?: string[]
  /** Whether the browser's site storage is what failed, which the user can change. */
  storage?: boolean
  /**
   * What the view's button does, in place of asking the host for the files
   * again and reloading. The view stays until the root or the next failure
   * takes its place, so the screen is never blank in between.
   */
  retry?: () => void
}

let launchScreensHidden = false

type LaunchScreen = typeof import('./platform/launch_screen')

/**
 * Takes the launch screens down, the native one and the page shell's own
 * picture, once the app shows something of its own in their place. Resolves
 * once the native one has gone, or at once when nothing was left to take down.
 */
function hideLaunchScreens(launchScreen: LaunchScreen): Promise<void> {
  if (launchScreensHidden) return Promise.resolve()
  launchScreensHidden = true
  // With its <picture>: an <img> taken out of one picks its PNG and fetches it.
  const splash = document.getElementById(SHELL_SPLASH_ID)
  ;(splash?.closest('picture') ?? splash)?.remove()
  return launchScreen.hideNativeLaunchScreen().catch(reportUncaughtError)
}

/** Shows the shell's failure view; the shell takes the launch screens down with it. */
function handToShell(failure: ShellFailure): void {
  launchScreensHidden = true
  window.dispatchEvent(new CustomEvent<ShellFailure>(FAILED_EVENT, { detail: failure }))
}

/** After the next frame has been presented. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0))
}

const settleShell = () => window.dispatchEvent(new Event(SETTLED_EVENT))

/** The app's own files named in a load error, which the shell then asks for past the cache. */
export function filesNamedIn(error: unknown): string[] {
  const texts: string[] = []
  // A wrapped error names the file in its cause.
  for (let e = error; e !== undefined && texts.length < 5;) {
    texts.push(e instanceof Error ? e.message : String(e))
    e = e instanceof Error ? e.cause : undefined
  }
  const files = texts.join(' ').match(/https?:\/\/[^\s'"]+?\.(?:js|css)\b/g) ?? []
  return [...new Set(files)].filter((file) => file.startsWith(`${location.origin}/`))
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function markSplashShown(time: number): number {
  try {
    performance.mark(SPLASH_SHOWN_MARK, { startTime: time })
  } catch {
    // a browser without marks at a given time: nothing reads it there
  }
  return time
}

const FRAME_MS = 17

/**
 * Whether the performance timeline's times are on the clock that the page
 * reads: a test that replaces the page's clock leaves the timeline on its own.
 */
function timelineOnPageClock(): boolean {
  try {
    return Math.abs(new PerformanceMark('clock').startTime - performance.now()) < FRAME_MS
  } catch {
    return true
  }
}

/**
 * Resolves to the moment the shell's splash picture was first presented, on
 * the page's clock. Element timing gives the moment itself, however late its
 * entry is seen; where its time is not on the page's clock, the first frame
 * that had the picture stands in, or, before any frame, the moment the entry
 * is seen. Where there is no element timing, the second frame after the
 * picture decoded stands in. A picture that fails counts as seen when it fails.
 */
function watchSplashShown(): Promise<number> {
  const splash = document.getElementById(SHELL_SPLASH_ID)
  return new Promise<number>((resolve) => {
    let observer: PerformanceObserver | undefined
    let done = false
    const shown = (time: number) => {
      if (done) return
      done = true
      observer?.disconnect()
      resolve(time)
    }
    if (!(splash instanceof HTMLImageElement)) return shown(performance.now())
    if (splash.complete && splash.naturalWidth === 0) return shown(performance.now())
    splash.addEventListener('error', () => shown(performance.now()))
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('element')
    ) {
      let framed: number | undefined
      const watchFrames = () =>
        requestAnimationFrame((frame) => {
          if (splash.complete && splash.naturalWidth > 0) framed = frame
          else if (!done && splash.isConnected) watchFrames()
        })
      watchFrames()
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceElementTiming[]) {
          if (entry.identifier !== SHELL_SPLASH_ID) continue
          const time = entry.renderTime || entry.loadTime || entry.startTime
          shown(time > 0 && timelineOnPageClock() ? time : (framed ?? performance.now()))
        }
      })
      observer.observe({ type: 'element', buffered: true })
      return
    }
    const nextFrame = () => new Promise((frame) => requestAnimationFrame(frame))
    Promise.resolve()
      .then(() => splash.decode())
      .then(nextFrame)
      .then(nextFrame)
      .then(
        () => shown(performance.now()),
        () => shown(performance.now()),
      )
  })
}

interface PerformanceElementTiming extends PerformanceEntry {
  identifier: string
  renderTime: number
  loadTime: number
}

/**
 * Everything the start needs, requested side by side: the app's code (with the
 * landing page, Firebase core and the preference store's module), the
 * registration step, the preference store's browser code, the launch screen's,
 * the label font and the landing page's pictures.
 * Nothing here runs a start-up step.
 */
function loadApp() {
  loadLabelFont().catch(() => {
    // The labels then draw from Prompt's full files, or a fallback font; nothing else depends on it.
  })
  const code = Promise.all([
    import('./main'),
    import('./platform/registrant'),
    import('./platform/preferences_web'),
    import('./platform/launch_screen'),
  ])
  // The landing page's pictures, asked for behind the code: on a slow link the
  // code still comes first, and the pictures are in by the splash's end. In a
  // task of their own: asking for some thirty files at once holds a slow
  // phone's main thread for most of a hundred milliseconds.
  setTimeout(() => void preloadPictures(), 0)
  return code
}

/**
 * The steps as `main` runs them: a step that has succeeded is not run again
 * by a retry, and the one that failed is noted.
 */
function retriedSteps(steps: StartupSteps, failed: (step: keyof StartupSteps) => void) {
  const step = (name: keyof StartupSteps) =>
    onceUntilFailure(() =>
      steps[name]().catch((error: unknown) => {
        failed(name)
        throw error
      }),
    )
  return {
    initializeFirebase: step('initializeFirebase'),
    initializeTheme: step('initializeTheme'),
  } satisfies StartupSteps
}

function siteStorageExists(): boolean {
  try {
    return window.localStorage != null
  } catch {
    return false
  }
}

/**
 * The page's entry: from the shell's splash to the app's root view. The
 * registration step comes first; then `main` runs the steps in order and
 * draws the root. A failed step, or a root that failed before it drew, shows
 * the failure view, whose retry runs what has not yet succeeded; a file that
 * failed to load, a page that failed to render once drawn, or anything else
 * that went wrong on the way is handed to the shell, whose retry asks the host
 * for the files again.
 */
export async function startApp(): Promise<void> {
  try {
    await start()
  } catch (error) {
    reportUncaughtError(error)
    handToShell({ files: filesNamedIn(error) })
  }
}

async function start(): Promise<void> {
  installErrorReporter()
  const splashShown = watchSplashShown()
  // The app's code must not compete with the splash's first paint.
  await Promise.race([splashShown, delay(FIRST_PAINT_WAIT_MS)])
  // Offline on a first visit, or a deploy that lost or broke a file: the
  // failure reaches startApp's catch with the files it names.
  const [{ main, startupSteps }, { registerPlugins }, , launchScreen] = await loadApp()
  registerPlugins()

  const failed: { step?: keyof StartupSteps } = {}
  const steps = retriedSteps(startupSteps, (step) => (failed.step = step))
  const renderFailed = (error: unknown) => {
    reportUncaughtError(error)
    handToShell({})
  }
  const hide = () => hideLaunchScreens(launchScreen)
  const launch = (): Launch => {
    if (!launchScreensHidden && !launchScreen.hasNativeLaunchScreen()) {
      return {
        splashShown: splashShown.then(markSplashShown),
        hideLaunchScreens: () => afterNextPaint(() => void hide()),
        renderFailed,
      }
    }
    // The native launch screen, or the failure view, hides the shell's splash:
    // the second starts once they are down and the root's own splash is seen.
    let seen!: (time: number) => void
    const seenWhole = new Promise<number>((resolve) => (seen = resolve))
    return {
      splashShown: seenWhole,
      hideLaunchScreens: () =>
        afterNextPaint(() => void hide().then(() => seen(markSplashShown(performance.now())))),
      renderFailed,
    }
  }
  for (;;) {
    failed.step = undefined
    try {
      await main(launch(), steps)
      break
    } catch (error) {
      reportUncaughtError(error)
      // Only the store touches the browser's site storage, which the user can
      // allow: it failed when the browser refused it, or has none to give.
      const storage =
        failed.step === 'initializeTheme' && (error instanceof DOMException || !siteStorageExists())
      await new Promise<void>((retry) => handToShell({ storage, retry }))
    }
  }
  // The root has drawn: the shell takes its failure view, if any, away.
  settleShell()
}

import { installErrorReporter } from './platform/error_reporter'

installErrorReporter()

/**
 * Resolves once the page shell's splash picture is on screen, so the app's
 * code is fetched and run only after that first paint. Element timing tells
 * when it was presented; without it, two frames after it decoded (and never
 * later than a moment, in a tab that draws no frames).
 */
function afterLaunchSplashPainted(): Promise<void> {
  const splash = document.getElementById('launch-splash') as HTMLImageElement | null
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
        if (entries.some((entry) => entry.identifier === 'launch-splash')) done()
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

void afterLaunchSplashPainted()
  .then(() => import('./start'))
  .then(
    ({ start }) => start(),
    (error: unknown) => {
      // The app's code could not be loaded (offline on a first visit, say).
      console.error('Could not load the app:', error)
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div role="alert" style="position:fixed;inset:auto 0 15%;z-index:3000;text-align:center;' +
          'color:#fff;font:16px/1.7 system-ui,sans-serif">ไม่สามารถเปิดแอปได้<br>' +
          '<button type="button" style="margin-top:12px;min-height:48px;min-width:160px;border:0;' +
          'border-radius:8px;background:#FFEF00;color:#02145D;font:600 16px system-ui,sans-serif">' +
          'ลองอีกครั้ง</button></div>',
      )
      document.querySelector('[role="alert"] button')?.addEventListener('click', () => {
        window.location.reload()
      })
    },
  )

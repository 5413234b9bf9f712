import { SplashScreen } from '@capacitor/splash-screen'
import { reportUncaughtError } from './error_reporter'
import { isNativeShell } from './system'

let hidden = false

/**
 * Takes the launch screens down (the native one, and the page shell's own
 * picture) once the app has painted something of its own in their place.
 */
export function hideLaunchScreens(): void {
  if (hidden) return
  hidden = true
  document.getElementById('launch-splash')?.remove()
  if (isNativeShell()) {
    SplashScreen.hide({ fadeOutDuration: 0 }).catch(reportUncaughtError)
  }
}

/** After the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0))
}

import { SplashScreen } from '@capacitor/splash-screen'
import { isNativeShell } from './system'

/** Whether a native launch screen covers the page until the app takes it down. */
export function hasNativeLaunchScreen(): boolean {
  return isNativeShell()
}

/**
 * Takes the native launch screen down, and resolves once it is gone; the
 * browser has none. The plugin answers as soon as it has been told, not when
 * the screen has gone: with no fade-out (here, and `launchFadeOutDuration` in
 * capacitor.config.ts) the screen leaves with the next frame.
 */
export async function hideNativeLaunchScreen(): Promise<void> {
  if (!isNativeShell()) return
  await SplashScreen.hide({ fadeOutDuration: 0 })
  await new Promise((frame) => requestAnimationFrame(frame))
}

import { registerSW } from 'virtual:pwa-register'
import { reportUncaughtError } from './error_reporter'
import { LEAVING, STAYING } from '../offline_worker/messages.ts'
import { isNativeShell } from './system'

const webApp = () => !isNativeShell() && 'serviceWorker' in navigator && !import.meta.env.DEV

// From the moment the app's code runs, the worker hears when this window is
// reloaded, left or closed, so that a new version need not wait for it; a
// window back from the back-forward cache is open again.
if (webApp()) {
  const tell = (type: string) => navigator.serviceWorker.controller?.postMessage({ type })
  addEventListener('beforeunload', () => tell(LEAVING))
  addEventListener('pagehide', () => tell(LEAVING))
  addEventListener('pageshow', (event: PageTransitionEvent) => event.persisted && tell(STAYING))
}

/**
 * Makes the web build work offline and installable. A new version is installed
 * in the background and takes over at the next load of the app while no other
 * window of it is open, so that nothing changes under a page in use.
 */
export function registerServiceWorker(): void {
  if (!webApp()) return
  registerSW({
    immediate: true,
    onRegisterError: reportUncaughtError,
    // When a new version takes control of this page, the page runs on as it
    // is: it is never reloaded under the user.
    onNeedReload: () => {},
  })
}

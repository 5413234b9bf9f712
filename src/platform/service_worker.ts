import { registerSW } from 'virtual:pwa-register'
import { reportUncaughtError } from './error_reporter'
import { LEAVING, STAYING } from './service_worker_messages'
import { isNativeShell } from './system'

/**
 * Makes the web build work offline and installable. A new version is installed
 * in the background and takes over at the next load of the app while no other
 * window of it is open, so that nothing changes under a page in use.
 */
export function registerServiceWorker(): void {
  if (isNativeShell() || !('serviceWorker' in navigator) || import.meta.env.DEV) return
  // Before a reload or a close the worker hears that this window is going, so
  // that it need not wait for it; a window back from the back-forward cache is open again.
  const tell = (type: string) => navigator.serviceWorker.controller?.postMessage({ type })
  addEventListener('beforeunload', () => tell(LEAVING))
  addEventListener('pagehide', () => tell(LEAVING))
  addEventListener('pageshow', (event: PageTransitionEvent) => event.persisted && tell(STAYING))
  registerSW({ immediate: true, onRegisterError: reportUncaughtError })
}

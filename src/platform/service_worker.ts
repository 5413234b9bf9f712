import { registerSW } from 'virtual:pwa-register'
import { reportUncaughtError } from './error_reporter'
import { isNativeShell } from './system'

/**
 * Makes the web build work offline and installable. A new version waits
 * until every open page of the old one has closed, so nothing breaks mid-use.
 */
export function registerServiceWorker(): void {
  if (isNativeShell() || !('serviceWorker' in navigator) || import.meta.env.DEV) return
  registerSW({ immediate: true, onRegisterError: reportUncaughtError })
}

import { FADE_INS_MS } from './home_page/home_page_widget'
import { registerServiceWorker } from './platform/service_worker'

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout: 5000 })
  else setTimeout(callback, 0)
}

/**
 * Registers the offline worker once the landing page has faded in and the page
 * is idle: its precache downloads must not compete with the landing page's.
 * Returns what calls it off, should the page go before then.
 */
export function scheduleOfflineWorker(): () => void {
  const timer = setTimeout(() => whenIdle(registerServiceWorker), FADE_INS_MS)
  return () => clearTimeout(timer)
}

let installed = false

/** Logs every uncaught error and unhandled rejection; nothing is swallowed. */
export function installErrorReporter(log: (...data: unknown[]) => void = console.error): void {
  if (installed) return
  installed = true
  window.addEventListener('error', (event) => {
    log('Uncaught error:', event.error ?? event.message)
  })
  window.addEventListener('unhandledrejection', (event) => {
    log('Unhandled rejection:', event.reason)
  })
}

/** Hands an error to the same report as an uncaught one, without throwing. */
export function reportUncaughtError(error: unknown): void {
  if (typeof window.reportError === 'function') window.reportError(error)
  else console.error('Uncaught error:', error)
}

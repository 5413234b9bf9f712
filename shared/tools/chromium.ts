// Where the system's Chromium is, and how every tool here starts it.
import which from 'which'

/** CHROMIUM_PATH, else the first of `chromium` and `chromium-browser` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const found = which.sync(name, { nothrow: true })
    if (found) return found
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH')
}

/** Keeps a headless Chromium from reaching for the network on its own. */
export const chromiumArgs: string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

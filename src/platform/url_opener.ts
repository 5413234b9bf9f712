import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { isNativeShell } from './system'

/** Hands a link to a browser view or to the app registered for it. */
export interface UrlOpener {
  /** Whether the link was handled; fails when the platform could not try. */
  open(url: string): Promise<boolean>
}

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? ''
}

// A window opened on these would run the link as script in the app's own origin.
const scriptSchemes = new Set(['javascript', 'data', 'vbscript', 'blob', 'file'])

/** The native shells: http(s) in the in-app browser view, any other scheme by the app registered for it. */
export const nativeUrlOpener: UrlOpener = {
  async open(url) {
    const scheme = schemeOf(url)
    if (scheme === 'http' || scheme === 'https') {
      await Browser.open({ url })
      return true
    }
    const { completed } = await AppLauncher.openUrl({ url })
    return completed
  },
}

/** The browser: a new browsing context that cannot reach back to the app. */
export function browserUrlOpener(win: Pick<Window, 'open'> = window): UrlOpener {
  return {
    async open(url) {
      if (scriptSchemes.has(schemeOf(url))) {
        throw new Error(`links with the ${schemeOf(url)}: scheme are not opened`)
      }
      // Opened blank first so the opener is cut before the link's page loads;
      // "noopener" would hide whether a window came back at all.
      const opened = win.open('about:blank', '_blank')
      if (!opened) return false
      opened.opener = null
      opened.location.href = url
      return true
    },
  }
}

let override: UrlOpener | null = null

/** For tests: replace the platform's opener. */
export function setUrlOpenerForTesting(opener: UrlOpener | null): void {
  override = opener
}

export function urlOpener(): UrlOpener {
  return override ?? (isNativeShell() ? nativeUrlOpener : browserUrlOpener())
}

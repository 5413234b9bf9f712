/*
 * In-memory replacements for a preference store and for window.matchMedia, whose state a test
 * changes directly while other code reads it through the usual interfaces.
 */
import type { PreferenceBackend } from './platform/preferences'

/** A preference store backed by a plain map, counting its opens. */
export class FakePreferenceBackend implements PreferenceBackend {
  readonly name = 'FakePreferenceBackend'
  opens = 0
  failure: unknown = null

  constructor(readonly values: Record<string, string> = {}) {}

  async readAll(): Promise<Map<string, string>> {
    this.opens++
    // The open is already counted here, so a failed one counts too; a falsy failure lets the read
    // succeed.
    if (this.failure) throw this.failure
    return new Map(Object.entries(this.values))
  }
}

type Listener = (event: MediaQueryListEvent) => void

/** window.matchMedia with a device colour scheme the test can switch. */
export function fakeColorScheme(initial: 'light' | 'dark') {
  let scheme = initial
  const listeners = new Set<Listener>()
  const matchMedia = (query: string): MediaQueryList => {
    // Worked out on each read, so a list obtained earlier follows a later switch; a query without
    // 'dark' matches while the scheme is light.
    const matches = () => query.includes('dark') === (scheme === 'dark')
    return {
      get matches() {
        return matches()
      },
      media: query,
      onchange: null,
      addEventListener: (_type: string, l: Listener) => listeners.add(l),
      removeEventListener: (_type: string, l: Listener) => listeners.delete(l),
      addListener: (l: Listener) => listeners.add(l),
      removeListener: (l: Listener) => listeners.delete(l),
      dispatchEvent: () => true,
    } as unknown as MediaQueryList
  }
  window.matchMedia = matchMedia
  return {
    set(next: 'light' | 'dark') {
      scheme = next
      // Walks a copy, so a listener may add or remove listeners while it is called.
      for (const l of [...listeners]) l({ matches: next === 'dark' } as MediaQueryListEvent)
    },
  }
}

import type { Page } from '@playwright/test'

type Flagged = { faultOn: boolean }

/** Installs a fault by init script, which sets `window.faultOn`; resolves to what lifts it. */
export async function armFault(
  page: Page,
  script: (arg: string) => void,
  arg = '',
): Promise<() => Promise<void>> {
  await page.addInitScript(script, arg)
  return async () => {
    await page.evaluate(() => ((window as unknown as Flagged).faultOn = false))
  }
}

/**
 * Makes Firebase fail to initialise from before the app starts; resolves to what
 * lifts it. Firebase's core makes no call of its own: its app registry is the
 * one thing reachable from the page, and the lookup of the default app fails.
 */
export function breakFirebase(page: Page): Promise<() => Promise<void>> {
  return armFault(page, () => {
    const w = window as unknown as Flagged
    w.faultOn = true
    const get = Map.prototype.get
    Map.prototype.get = function (this: Map<unknown, unknown>, key: unknown) {
      if (w.faultOn && key === '[DEFAULT]') throw new Error('Firebase app registry unavailable')
      return get.call(this, key)
    }
  })
}

/**
 * The ways localStorage fails in a browser: site data blocked (the getter
 * throws), none at all (the getter answers null, as where a browser has site
 * storage turned off), a value that cannot be read, keys that cannot be listed.
 */
export type StorageFault = 'blocked' | 'absent' | 'unreadable' | 'unlistable'

/** Makes localStorage fail so from before the app starts; resolves to what lifts it. */
export function breakStorage(page: Page, fault: StorageFault): Promise<() => Promise<void>> {
  return armFault(
    page,
    (kind) => {
      const w = window as unknown as Flagged
      w.faultOn = true
      if (kind === 'unreadable') {
        const getItem = Storage.prototype.getItem
        Storage.prototype.getItem = function (this: Storage, key: string) {
          if (w.faultOn) throw new DOMException('The storage backend failed.', 'UnknownError')
          return getItem.call(this, key)
        }
        return
      }
      const real = Object.getOwnPropertyDescriptor(window, 'localStorage')!
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          if (!w.faultOn) return real.get!.call(window)
          if (kind === 'blocked') {
            throw new DOMException('The operation is insecure.', 'SecurityError')
          }
          if (kind === 'absent') return null
          const storage = real.get!.call(window) as Storage
          return new Proxy(storage, {
            get: (target, key) => {
              const value = Reflect.get(target, key, target) as unknown
              return typeof value === 'function' ? value.bind(target) : value
            },
            ownKeys: () => {
              throw new DOMException('The storage backend failed.', 'UnknownError')
            },
          })
        },
      })
    },
    fault,
  )
}

/** How the system's opener fails a tap: it refuses (no window) or throws. */
export const OPENER_FAULTS = [
  ['refuses', 'refuse'],
  ['throws', 'throw'],
] as const

/** Makes window.open fail so from before the app starts; resolves to what lifts it. */
export function breakOpener(
  page: Page,
  kind: (typeof OPENER_FAULTS)[number][1],
): Promise<() => Promise<void>> {
  return armFault(
    page,
    (k) => {
      const w = window as unknown as Flagged
      w.faultOn = true
      const open = window.open.bind(window)
      window.open = (...args: Parameters<Window['open']>) => {
        if (w.faultOn && k === 'refuse') return null
        if (w.faultOn && k === 'throw') throw new DOMException('blocked', 'NotAllowedError')
        return open(...args)
      }
    },
    kind,
  )
}

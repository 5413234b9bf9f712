import { Preferences } from '@capacitor/preferences'
import { onceUntilFailure } from '../util/once_until_failure'

/** Where stored preferences come from: one implementation per running system. */
export interface PreferenceBackend {
  readonly name: string
  /** Every stored key (without the store's prefix) with its value. */
  readAll(): Promise<Map<string, string>>
}

/** Every key lives behind the prefix "kestapp." in the backing storage. */
export const PREFERENCE_GROUP = 'kestapp'

export class CapacitorPreferenceBackend implements PreferenceBackend {
  constructor(readonly name: string) {}

  async readAll(): Promise<Map<string, string>> {
    await Preferences.configure({ group: PREFERENCE_GROUP })
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    )
    const values = new Map<string, string>()
    for (const [key, value] of entries) if (value !== null) values.set(key, value)
    return values
  }
}

let backend: PreferenceBackend | null = null

export function setPreferenceBackend(next: PreferenceBackend | null): void {
  backend = next
}

/**
 * The opened preference store: every value was loaded when it opened, so reads
 * are synchronous and do no input or output.
 */
export class SharedPreferences {
  private static readonly open = onceUntilFailure(async () => {
    if (!backend) throw new Error('No preference store is registered for this system')
    return new SharedPreferences(await backend.readAll())
  })

  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** Opens the store once and shares the handle; a failed open may be tried again. */
  static getInstance(): Promise<SharedPreferences> {
    return SharedPreferences.open()
  }

  /** The stored boolean, or null when the key is absent or holds anything but a boolean. */
  getBool(key: string): boolean | null {
    const value = this.values.get(key)
    if (value === 'true') return true
    if (value === 'false') return false
    return null
  }

  /** For tests: forget the opened handle. */
  static resetForTesting(): void {
    SharedPreferences.open.reset()
  }
}

import type { Page } from '@playwright/test'

/** What a native call answers, or null to hold it until the test releases it. */
type NativeAnswers = Record<string, unknown>

export interface FakeShell {
  /** Every native call so far, as "Plugin.method". */
  calls(): Promise<string[]>
  /** Answers a held call ("Plugin.method") with `result`, or fails it with `error`. */
  release(call: string, answer?: { result?: unknown; error?: string }): Promise<void>
}

/**
 * Makes the page an Android shell from before it starts: Capacitor's native
 * bridge, answered here. `preferences` are the stored values the native store
 * holds (keys without its prefix); calls named in `hold` wait until released.
 */
export async function fakeAndroidShell(
  page: Page,
  { preferences = {}, hold = [] }: { preferences?: Record<string, string>; hold?: string[] } = {},
): Promise<FakeShell> {
  await page.addInitScript(
    ({ preferences, hold }) => {
      type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void }
      const w = window as unknown as {
        androidBridge: object
        Capacitor: object
        nativeCalls: string[]
        releaseNative: (call: string, answer: { result?: unknown; error?: string }) => void
      }
      const held = new Map<string, Pending[]>()
      w.nativeCalls = []
      w.releaseNative = (call, { result = {}, error } = {}) => {
        for (const pending of held.get(call) ?? []) {
          if (error === undefined) pending.resolve(result)
          else pending.reject(Object.assign(new Error(error), { code: 'UNKNOWN' }))
        }
        held.delete(call)
      }
      const answers: NativeAnswers = {
        'Preferences.keys': { keys: Object.keys(preferences) },
        'FirebaseApp.getName': { name: '[DEFAULT]' },
        'AppLauncher.openUrl': { completed: true },
        'AppLauncher.canOpenUrl': { value: true },
      }
      const methods: Record<string, string[]> = {
        Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate'],
        FirebaseApp: ['getName', 'getOptions'],
        Browser: ['open', 'close'],
        AppLauncher: ['canOpenUrl', 'openUrl'],
        SplashScreen: ['show', 'hide'],
        SystemBars: ['setStyle', 'show', 'hide', 'setAnimation'],
      }
      // What a page posts to the bridge itself, as Capacitor's own script would.
      w.androidBridge = {
        postMessage(message: string) {
          const { pluginId, methodName } = JSON.parse(message) as Record<string, string>
          w.nativeCalls.push(`${pluginId}.${methodName}`)
        },
      }
      w.Capacitor = {
        PluginHeaders: Object.entries(methods).map(([name, names]) => ({
          name,
          methods: names.map((method) => ({ name: method, rtype: 'promise' })),
        })),
        nativePromise(plugin: string, method: string, options: { key?: string } = {}) {
          const call = `${plugin}.${method}`
          w.nativeCalls.push(call)
          if (hold.includes(call)) {
            return new Promise((resolve, reject) => {
              held.set(call, [...(held.get(call) ?? []), { resolve, reject }])
            })
          }
          if (call === 'Preferences.get') {
            return Promise.resolve({ value: preferences[options.key ?? ''] ?? null })
          }
          return Promise.resolve(answers[call] ?? {})
        },
        nativeCallback() {
          return ''
        },
      }
    },
    { preferences, hold },
  )
  return {
    calls: () => page.evaluate(() => (window as unknown as { nativeCalls: string[] }).nativeCalls),
    release: (call, answer = {}) =>
      page.evaluate(
        ([c, a]) =>
          (window as unknown as { releaseNative: (c: string, a: object) => void }).releaseNative(
            c,
            a,
          ),
        [call, answer] as const,
      ),
  }
}

import { setDirectoryLocator, WebViewDirectoryLocator } from './directories'
import { CapacitorPreferenceBackend, setPreferenceBackend } from './preferences'
import { detectSystem, type System } from './system'

export interface Registration {
  /** The implementation's name, as the failure line gives it. */
  readonly name: string
  register(): void
}

function registrationsFor(system: System | undefined): Registration[] {
  const label = {
    android: 'Android',
    ios: 'iOS',
    linux: 'Linux',
    macos: 'macOS',
    windows: 'Windows',
  }
  const suffix = system ? label[system] : 'browser'
  const directories = new WebViewDirectoryLocator(`WebViewDirectoryLocator (${suffix})`)
  const preferences = new CapacitorPreferenceBackend(`@capacitor/preferences (${suffix})`)
  return [
    { name: directories.name, register: () => setDirectoryLocator(directories) },
    { name: preferences.name, register: () => setPreferenceBackend(preferences) },
  ]
}

/**
 * Installs the platform services for the running system: the directory
 * locator first, then the preference store. A system the app does not know
 * still gets the browser's implementations, since a missing store would
 * leave the app unable to start.
 */
export function registerPlugins(
  registrations: Registration[] = registrationsFor(detectSystem()),
  print: (line: string) => void = (line) => console.error(line),
): void {
  for (const registration of registrations) {
    try {
      registration.register()
    } catch (error) {
      print(
        `\`${registration.name}\` threw an error: ${String(error)}. ` +
          'The app may not work as expected until you remove this plugin from package.json',
      )
      throw error
    }
  }
}

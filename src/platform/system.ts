import { Capacitor } from '@capacitor/core'

/** The operating systems the app registers platform services for, in the order they are tested. */
export const SYSTEMS = ['android', 'ios', 'linux', 'macos', 'windows'] as const
export type System = (typeof SYSTEMS)[number]

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}

function browserPlatformText(): string {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } }
  return `${nav.userAgentData?.platform ?? ''} ${nav.platform ?? ''} ${nav.userAgent ?? ''}`.toLowerCase()
}

const matchers: Record<System, (platform: string, text: string) => boolean> = {
  android: (p, t) => p === 'android' || t.includes('android'),
  ios: (p, t) => p === 'ios' || /iphone|ipad|ipod/.test(t),
  linux: (_p, t) => t.includes('linux') || t.includes('x11'),
  macos: (_p, t) => t.includes('mac'),
  windows: (_p, t) => t.includes('win'),
}

/** The running system, or undefined for one the app has no services for. */
export function detectSystem(
  platform: string = Capacitor.getPlatform(),
  text: string = browserPlatformText(),
): System | undefined {
  return SYSTEMS.find((system) => matchers[system](platform, text))
}

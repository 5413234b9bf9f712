import { describe, expect, it } from 'vitest'
import { registerPlugins, type Registration } from './registrant'
import { detectSystem } from './system'

describe('registerPlugins', () => {
  it('registers the directory locator before the preference store', () => {
    const order: string[] = []
    const regs: Registration[] = ['dirs', 'prefs'].map((name) => ({
      name,
      register: () => order.push(name),
    }))
    registerPlugins(regs, () => {})
    expect(order).toEqual(['dirs', 'prefs'])
  })

  it.each([0, 1])('prints a line naming the failing implementation %i and rethrows', (failing) => {
    const error = new Error('boom')
    const ran: string[] = []
    const regs: Registration[] = ['WebViewDirectoryLocator', '@capacitor/preferences'].map(
      (name, index) => ({
        name,
        register: () => {
          if (index === failing) throw error
          ran.push(name)
        },
      }),
    )
    const lines: string[] = []

    let thrown: unknown
    try {
      registerPlugins(regs, (line) => lines.push(line))
    } catch (e) {
      thrown = e
    }

    expect(thrown).toBe(error)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(regs[failing]!.name)
    expect(lines[0]).toContain('Error: boom')
    expect(lines[0]).toMatch(/remove this plugin from package\.json/)
    expect(ran).toEqual(failing === 0 ? [] : ['WebViewDirectoryLocator'])
  })
})

describe('detectSystem', () => {
  it.each([
    ['android', '', 'android'],
    ['ios', '', 'ios'],
    ['web', 'linux armv8l mozilla/5.0 (linux; android 14; pixel 7)', 'android'],
    ['web', 'iphone mozilla/5.0 (iphone; cpu iphone os 18_0 like mac os x)', 'ios'],
    ['web', 'linux x86_64 mozilla/5.0 (x11; linux x86_64)', 'linux'],
    ['web', 'macintel mozilla/5.0 (macintosh; intel mac os x 14_0)', 'macos'],
    ['web', 'win32 mozilla/5.0 (windows nt 10.0; win64; x64)', 'windows'],
    ['web', 'cros something', undefined],
  ])('platform %s with %j is %s', (platform, text, system) => {
    expect(detectSystem(platform, text)).toBe(system)
  })
})

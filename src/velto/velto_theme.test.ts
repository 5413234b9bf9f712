import { beforeEach, describe, expect, it } from 'vitest'
import { SharedPreferences, setPreferenceBackend } from '../platform/preferences'
import { FakePreferenceBackend } from '../test-support'
import { VeltoTheme } from './velto_theme'

describe('VeltoTheme.themeMode', () => {
  beforeEach(() => {
    SharedPreferences.resetForTesting()
    VeltoTheme._prefs = null
  })

  it('counts the value as absent before the store is open', () => {
    expect(VeltoTheme.themeMode).toBe('system')
  })

  it.each([
    ['absent', undefined, 'system'],
    ['"true"', 'true', 'dark'],
    ['"false"', 'false', 'light'],
    ['empty', '', 'system'],
    ['"yes"', 'yes', 'system'],
    ['"1"', '1', 'system'],
    ['"TRUE"', 'TRUE', 'system'],
    ['JSON', '{"dark":true}', 'system'],
    ['very long', 'true'.repeat(50_000), 'system'],
  ])('maps a stored %s to %s', async (_name, stored, mode) => {
    const values: Record<string, string> = { other: 'true' }
    if (stored !== undefined) values.__theme_mode__ = stored
    setPreferenceBackend(new FakePreferenceBackend(values))

    const prefs = await VeltoTheme.initialize()

    expect(VeltoTheme._prefs).toBe(prefs)
    expect(VeltoTheme.themeMode).toBe(mode)
  })

  it('keeps the mode it read when the store changes underneath', async () => {
    const backend = new FakePreferenceBackend({ __theme_mode__: 'true' })
    setPreferenceBackend(backend)
    await VeltoTheme.initialize()
    backend.values.__theme_mode__ = 'false'
    expect(VeltoTheme.themeMode).toBe('dark')
  })
})

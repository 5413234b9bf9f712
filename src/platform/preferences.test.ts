import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePreferenceBackend } from '../test_support'
import { CapacitorPreferenceBackend, SharedPreferences, setPreferenceBackend } from './preferences'

describe('SharedPreferences', () => {
  beforeEach(() => SharedPreferences.resetForTesting())
  afterEach(() => setPreferenceBackend(null))

  it('opens once and shares the handle', async () => {
    const backend = new FakePreferenceBackend({ a: 'true' })
    setPreferenceBackend(backend)
    const [first, second] = await Promise.all([
      SharedPreferences.getInstance(),
      SharedPreferences.getInstance(),
    ])
    expect(first).toBe(second)
    expect(await SharedPreferences.getInstance()).toBe(first)
    expect(backend.opens).toBe(1)
  })

  it('reads synchronously from what it loaded', async () => {
    const backend = new FakePreferenceBackend({ on: 'true', off: 'false', junk: 'maybe' })
    setPreferenceBackend(backend)
    const prefs = await SharedPreferences.getInstance()
    backend.values.on = 'false'
    expect([prefs.getBool('on'), prefs.getBool('off'), prefs.getBool('junk')]).toEqual([
      true,
      false,
      null,
    ])
    expect(prefs.getBool('missing')).toBeNull()
  })

  it('fails the open with the store error and can be tried again', async () => {
    const backend = new FakePreferenceBackend({ on: 'true' })
    const error = new DOMException('The operation is insecure.', 'SecurityError')
    backend.failure = error
    setPreferenceBackend(backend)
    await expect(SharedPreferences.getInstance()).rejects.toBe(error)

    backend.failure = null
    const prefs = await SharedPreferences.getInstance()
    expect(prefs.getBool('on')).toBe(true)
    expect(backend.opens).toBe(2)
  })

  it('fails to open when no store was registered', async () => {
    await expect(SharedPreferences.getInstance()).rejects.toThrow(/No preference store/)
  })
})

describe('CapacitorPreferenceBackend in the browser', () => {
  beforeEach(() => localStorage.clear())

  it('loads only the keys behind the "kestapp." prefix, without the prefix', async () => {
    localStorage.setItem('kestapp.__theme_mode__', 'true')
    localStorage.setItem('kestapp.other', 'x')
    localStorage.setItem('CapacitorStorage.__theme_mode__', 'false')
    localStorage.setItem('__theme_mode__', 'false')

    const values = await new CapacitorPreferenceBackend('test').readAll()

    expect(Object.fromEntries(values)).toEqual({ __theme_mode__: 'true', other: 'x' })
  })

  it('writes nothing while loading', async () => {
    localStorage.setItem('kestapp.__theme_mode__', 'false')
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    const removeItem = vi.spyOn(Storage.prototype, 'removeItem')
    await new CapacitorPreferenceBackend('test').readAll()
    expect(setItem).not.toHaveBeenCalled()
    expect(removeItem).not.toHaveBeenCalled()
  })
})

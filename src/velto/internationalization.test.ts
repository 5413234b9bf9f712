import { describe, expect, it } from 'vitest'
import {
  LoadedLocalizations,
  resolveLocale,
  VxLocalizations,
  VxLocalizationsDelegate,
  type LocalizationsDelegate,
} from './internationalization'

describe('VxLocalizationsDelegate', () => {
  it.each([
    [{ languageCode: 'th' }, true],
    [{ languageCode: 'th', countryCode: 'TH' }, true],
    [{ languageCode: 'TH', scriptCode: 'Thai' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'iw' }, false],
    [{ languageCode: '' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(new VxLocalizationsDelegate().isSupported(locale)).toBe(supported)
  })

  it('loads a new resource that is ready at once', () => {
    const delegate = new VxLocalizationsDelegate()
    const first = delegate.load({ languageCode: 'th' })
    const second = delegate.load({ languageCode: 'th' })
    expect(first.value).toBeInstanceOf(VxLocalizations)
    expect(first.value).not.toBe(second.value)
  })

  it('never asks to reload', () => {
    expect(new VxLocalizationsDelegate().shouldReload(new VxLocalizationsDelegate())).toBe(false)
  })

  it('gives a new list holding only Thai', () => {
    const list = VxLocalizations.languages()
    expect(list).toEqual(['th'])
    expect(VxLocalizations.languages()).not.toBe(list)
  })
})

describe('resolveLocale', () => {
  it.each([[['th-TH']], [['en-US', 'fr']], [[]], [['zh-Hant-TW', 'th']]])(
    'resolves %j to Thai with no country',
    (preferred) => {
      expect(resolveLocale(preferred)).toEqual({ languageCode: 'th', countryCode: '' })
    },
  )
})

describe('LoadedLocalizations', () => {
  it('does not load again when the root rebuilds with new delegates', () => {
    const host = new LoadedLocalizations()
    let loads = 0
    const make = (): LocalizationsDelegate<unknown> => {
      const d = new VxLocalizationsDelegate()
      const load = d.load.bind(d)
      d.load = (l) => {
        loads++
        return load(l)
      }
      return d as LocalizationsDelegate<unknown>
    }
    const locale = { languageCode: 'th' }
    const [first] = host.resolve([make()], locale)
    const [second] = host.resolve([make()], locale)
    expect(loads).toBe(1)
    expect(second).toBe(first)
  })
})

import { describe, expect, it } from 'vitest'
import {
  documentLocalizationsDelegate,
  loadLocalizations,
  resolveLocale,
  toolkitLocalizationsDelegate,
  VxLocalizations,
  VxLocalizationsDelegate,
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

  it('loads at once a resource that holds nothing of the locale or of an earlier load', () => {
    const delegate = new VxLocalizationsDelegate()
    const first = delegate.load({ languageCode: 'th', countryCode: 'TH' })
    expect(first).toBeInstanceOf(VxLocalizations)
    expect(first).not.toHaveProperty('then')
    expect(Object.keys(first)).toEqual([])

    Object.assign(first, { languageCode: 'en' })
    expect(Object.keys(delegate.load({ languageCode: 'th' }))).toEqual([])
  })

  it('never asks to reload', () => {
    expect(new VxLocalizationsDelegate().shouldReload(new VxLocalizationsDelegate())).toBe(false)
  })

  it('gives a list holding only Thai, which a caller can change without changing the app', () => {
    const list = VxLocalizations.languages()
    expect(list).toEqual(['th'])

    list.splice(0, 1, 'en')
    expect(VxLocalizations.languages()).toEqual(['th'])
    const delegate = new VxLocalizationsDelegate()
    expect(delegate.isSupported({ languageCode: 'en' })).toBe(false)
    expect(delegate.isSupported({ languageCode: 'th' })).toBe(true)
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

describe('the toolkit delegates', () => {
  it.each([
    ['th', { progressIndicatorLabel: 'กำลังดำเนินการ' }, { lang: 'th', dir: 'ltr' }],
    ['en', null, null],
  ])('for %s give the Thai texts or nothing', (languageCode, toolkit, document) => {
    const locale = { languageCode }
    expect(loadLocalizations(toolkitLocalizationsDelegate, locale)).toEqual(toolkit)
    expect(loadLocalizations(documentLocalizationsDelegate, locale)).toEqual(document)
  })
})

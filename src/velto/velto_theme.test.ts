import { render } from '@testing-library/preact'
import { createElement } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { SharedPreferences, setPreferenceBackend } from '../platform/preferences'
import { FakePreferenceBackend } from '../test_support'
import {
  cssColor,
  TextStyle,
  TextStyleHelper,
  ThemeBrightness,
  ThemeData,
  useTheme,
  VeltoTheme,
  type Brightness,
} from './velto_theme'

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

describe('palettes', () => {
  it.each([
    ['dark', ThemeData.dark, 0xffffffff, 0xff95a1ac],
    ['light', ThemeData.light, 0xff101213, 0xff57636c],
  ] as const)('the %s theme gives its palette and styles', (_mode, theme, primary, secondary) => {
    const palette = VeltoTheme.of(theme)
    expect([palette.primaryText, palette.secondaryText]).toEqual([primary, secondary])
    const title1 = { fontFamily: 'Poppins', color: primary, fontSize: 24, fontWeight: 600 } as const
    const subtitle2 = {
      fontFamily: 'Poppins',
      color: secondary,
      fontSize: 16,
      fontWeight: 600,
    } as const
    for (const styles of [palette, palette.typography]) {
      expect({ ...styles.title1 }).toEqual({ ...new TextStyle(title1) })
      expect({ ...styles.subtitle2 }).toEqual({ ...new TextStyle(subtitle2) })
    }
  })

  function Label() {
    const theme = VeltoTheme.of(useTheme())
    return createElement('span', { style: theme.title1.toCss() }, 'label')
  }
  const under = (brightness: Brightness) =>
    createElement(ThemeBrightness.Provider, { value: brightness }, createElement(Label, null))

  it('follows a change of brightness at the next render', () => {
    const { getByText, rerender } = render(under('light'))
    expect(getByText('label')).toHaveStyle({ color: 'rgb(16, 18, 19)' })
    rerender(under('dark'))
    expect(getByText('label')).toHaveStyle({ color: 'rgb(255, 255, 255)' })
    rerender(under('light'))
    expect(getByText('label')).toHaveStyle({ color: 'rgb(16, 18, 19)' })
  })

  it.each([
    ['a brightness in place of the theme', 'dark'],
    ['a look-alike of the theme', { brightness: 'dark' }],
    ['nothing', undefined],
  ])('refuses %s', (_name, context) => {
    expect(() => VeltoTheme.of(context as unknown as ThemeData)).toThrow(TypeError)
  })

  it('refuses a theme the root does not have', () => {
    expect(() => render(under('sepia' as Brightness))).toThrow(TypeError)
  })
})

describe('TextStyleHelper.override', () => {
  const base = { fontFamily: 'Poppins', color: 0xff101213, fontSize: 24 } as const
  it.each([
    ['weight kept from the style', { ...base, fontWeight: 600 }, undefined, { fontWeight: 600 }],
    ['a style without weight', base, undefined, {}],
    ['weight given', { ...base, fontWeight: 300 }, 600, { fontWeight: 600 }],
    [
      'letter spacing and font style kept',
      { ...base, letterSpacing: 1.5, fontStyle: 'italic' },
      undefined,
      { letterSpacing: 1.5, fontStyle: 'italic' },
    ],
  ] as const)('%s', (_name, values, fontWeight, expected) => {
    const style = TextStyleHelper.override(new TextStyle(values), {
      color: 0xff02145d,
      ...(fontWeight ? { fontWeight } : {}),
    })
    expect({ ...style }).toEqual({
      ...new TextStyle({ fontFamily: 'Prompt', fontSize: 19, color: 0xff02145d, ...expected }),
    })
  })

  it('gives both button labels the same style under either theme', () => {
    const labels = [ThemeData.light, ThemeData.dark].flatMap((inForce) => {
      const theme = VeltoTheme.of(inForce)
      return [
        TextStyleHelper.override(theme.title1, { color: 0xff02145d }),
        TextStyleHelper.override(theme.subtitle2, { color: 0xff02145d, fontWeight: 600 }),
      ].map((style) => style.toCss())
    })
    for (const css of labels) {
      expect(css).toEqual({
        fontFamily: "'Prompt', sans-serif",
        fontSize: '19px',
        fontWeight: 600,
        color: 'rgb(2, 20, 93)',
      })
    }
  })
})

describe('cssColor', () => {
  it.each([
    [0xff02145d, 'rgb(2, 20, 93)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('%i is %s', (argb, css) => expect(cssColor(argb)).toBe(css))
})

import { createContext, useContext, type CSSProperties } from 'react'
import { SharedPreferences } from '../platform/preferences'

/** A colour as 0xAARRGGBB. */
export type Color = number

export function cssColor(argb: Color): string {
  const a = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900
export type FontStyle = 'normal' | 'italic'

export interface TextStyleValues {
  fontFamily?: string
  color?: Color
  fontSize?: number
  fontWeight?: FontWeight
  letterSpacing?: number
  fontStyle?: FontStyle
}

/** An immutable text style; attributes left unset inherit from the surroundings. */
export class TextStyle {
  readonly fontFamily?: string
  readonly color?: Color
  readonly fontSize?: number
  readonly fontWeight?: FontWeight
  readonly letterSpacing?: number
  readonly fontStyle?: FontStyle

  constructor({
    fontFamily,
    color,
    fontSize,
    fontWeight,
    letterSpacing,
    fontStyle,
  }: TextStyleValues = {}) {
    Object.assign(this, { fontFamily, color, fontSize, fontWeight, letterSpacing, fontStyle })
    Object.freeze(this)
  }

  toCss(): CSSProperties {
    const css: CSSProperties = {}
    if (this.fontFamily !== undefined) css.fontFamily = `'${this.fontFamily}', sans-serif`
    if (this.color !== undefined) css.color = cssColor(this.color)
    if (this.fontSize !== undefined) css.fontSize = `${this.fontSize}px`
    if (this.fontWeight !== undefined) css.fontWeight = this.fontWeight
    if (this.letterSpacing !== undefined) css.letterSpacing = `${this.letterSpacing}px`
    if (this.fontStyle !== undefined) css.fontStyle = this.fontStyle
    return css
  }
}

/**
 * The web-font loader: a text style in one of the fonts shipped with the app
 * (see ./fonts.ts, which loads the label font during the splash).
 */
export function webFontTextStyle(
  fontFamily: string,
  values: Omit<TextStyleValues, 'fontFamily'>,
): TextStyle {
  return new TextStyle({ ...values, fontFamily })
}

export type ThemeMode = 'system' | 'light' | 'dark'

/** The brightness of a theme: the root's light or dark colour scheme. */
export type Brightness = 'light' | 'dark'

/** The root's choice of theme, by its brightness, for the views below it. */
export const ThemeBrightness = createContext<Brightness>('light')

/**
 * The theme in force at a place in the view tree: one of the root's two default themes, each
 * built from its brightness alone. Only `useTheme` gives one.
 */
export class ThemeData {
  readonly #brightness: Brightness

  private constructor(brightness: Brightness) {
    this.#brightness = brightness
    Object.freeze(this)
  }

  get brightness(): Brightness {
    return this.#brightness
  }

  static readonly light = new ThemeData('light')
  static readonly dark = new ThemeData('dark')

  static isThemeData(value: unknown): value is ThemeData {
    return typeof value === 'object' && value !== null && #brightness in value
  }
}

/** The theme in force where the caller renders. */
export function useTheme(): ThemeData {
  const brightness = useContext(ThemeBrightness)
  if (brightness === 'dark') return ThemeData.dark
  if (brightness === 'light') return ThemeData.light
  throw new TypeError(`The root gives no theme of brightness ${JSON.stringify(brightness)}`)
}

const THEME_MODE_KEY = '__theme_mode__'

export abstract class VeltoTheme {
  static _prefs: SharedPreferences | null = null

  static async initialize(): Promise<SharedPreferences> {
    VeltoTheme._prefs = await SharedPreferences.getInstance()
    return VeltoTheme._prefs
  }

  static get themeMode(): ThemeMode {
    const darkMode = VeltoTheme._prefs?.getBool(THEME_MODE_KEY) ?? null
    if (darkMode === null) return 'system'
    return darkMode ? 'dark' : 'light'
  }

  /** A new palette for the brightness of the theme in force, as `useTheme` gives it. */
  static of(context: ThemeData): VeltoTheme {
    if (!ThemeData.isThemeData(context)) {
      throw new TypeError('VeltoTheme.of takes the theme in force, as useTheme() gives it')
    }
    return context.brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme()
  }

  abstract readonly primaryText: Color
  abstract readonly secondaryText: Color

  get typography(): ThemeTypography {
    return new ThemeTypography(this)
  }

  get title1(): TextStyle {
    return this.typography.title1
  }

  get subtitle2(): TextStyle {
    return this.typography.subtitle2
  }
}

export class LightModeTheme extends VeltoTheme {
  readonly primaryText: Color = 0xff101213
  readonly secondaryText: Color = 0xff57636c
}

export class DarkModeTheme extends VeltoTheme {
  readonly primaryText: Color = 0xffffffff
  readonly secondaryText: Color = 0xff95a1ac
}

export abstract class Typography {
  abstract get title1(): TextStyle
  abstract get subtitle2(): TextStyle
}

export class ThemeTypography extends Typography {
  constructor(readonly theme: VeltoTheme) {
    super()
  }

  get title1(): TextStyle {
    return webFontTextStyle('Poppins', {
      color: this.theme.primaryText,
      fontSize: 24,
      fontWeight: 600,
    })
  }

  get subtitle2(): TextStyle {
    return webFontTextStyle('Poppins', {
      color: this.theme.secondaryText,
      fontSize: 16,
      fontWeight: 600,
    })
  }
}

export const TextStyleHelper = {
  /** Restyles any text style into the app's "Prompt" label style. */
  override(
    style: TextStyle,
    { color, fontWeight }: { color: Color; fontWeight?: FontWeight },
  ): TextStyle {
    return webFontTextStyle('Prompt', {
      color,
      fontSize: 19,
      fontWeight: fontWeight ?? style.fontWeight,
      letterSpacing: style.letterSpacing,
      fontStyle: style.fontStyle,
    })
  },
}

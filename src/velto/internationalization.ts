import type { Localization } from '@mui/material/locale'
import { onceUntilFailure } from '../once_until_failure'

export interface Locale {
  readonly languageCode: string
  readonly countryCode?: string
  readonly scriptCode?: string
}

/**
 * A future that already holds its value, so the root can use what a delegate
 * loads in the same frame instead of a later turn of the event loop.
 */
export class SynchronousFuture<T> implements PromiseLike<T> {
  constructor(readonly value: T) {}

  then<R1 = T, R2 = never>(
    onfulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    return Promise.resolve(this.value).then(onfulfilled, onrejected)
  }
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean
  load(locale: Locale): SynchronousFuture<T>
  shouldReload(old: LocalizationsDelegate<T>): boolean
}

/** The language subtag after deprecated codes are replaced by their current ones ("iw" → "he"). */
export function canonicalLanguageCode(languageCode: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(languageCode)
    return new Intl.Locale(canonical ?? languageCode).language
  } catch {
    return languageCode.toLowerCase()
  }
}

/** The app's own localization resource: it carries no texts. */
export class VxLocalizations {
  static languages(): string[] {
    return ['th']
  }
}

export class VxLocalizationsDelegate implements LocalizationsDelegate<VxLocalizations> {
  isSupported(locale: Locale): boolean {
    return VxLocalizations.languages().includes(canonicalLanguageCode(locale.languageCode))
  }

  load(_locale: Locale): SynchronousFuture<VxLocalizations> {
    return new SynchronousFuture(new VxLocalizations())
  }

  shouldReload(_old: LocalizationsDelegate<VxLocalizations>): boolean {
    return false
  }
}

const supportsThai = (locale: Locale) => canonicalLanguageCode(locale.languageCode) === 'th'

let materialThai: Localization | null = null

/**
 * Fetches MUI's Thai texts ahead of the root's first build. Its own chunk, so
 * that setting up Thai number formatting is not part of the app's first task.
 */
export const prepareMaterialLocalizations = onceUntilFailure(async () => {
  materialThai = (await import('@mui/material/locale')).thTH
})

/** Texts of the toolkit's standard components (MUI); ready once prepared. */
export const materialLocalizationsDelegate: LocalizationsDelegate<Localization> = {
  isSupported: supportsThai,
  load: () => {
    if (!materialThai) throw new Error("MUI's Thai texts were not prepared")
    return new SynchronousFuture(materialThai)
  },
  shouldReload: () => false,
}

export interface DocumentLocalization {
  readonly lang: string
  readonly dir: 'ltr' | 'rtl'
}

/** Basic texts of views: the document's language and reading direction. */
export const documentLocalizationsDelegate: LocalizationsDelegate<DocumentLocalization> = {
  isSupported: supportsThai,
  load: () => new SynchronousFuture({ lang: 'th', dir: 'ltr' }),
  shouldReload: () => false,
}

/**
 * Texts of the platform's own UI (the in-app browser's buttons, system
 * sheets): the native shells declare Thai as their only localization, so
 * there is nothing to load here.
 */
export const nativeLocalizationsDelegate: LocalizationsDelegate<null> = {
  isSupported: supportsThai,
  load: () => new SynchronousFuture(null),
  shouldReload: () => false,
}

export const supportedLocales: readonly Locale[] = [{ languageCode: 'th', countryCode: '' }]

/**
 * The toolkit's default resolution: the first preferred language that a
 * supported locale speaks, else the first supported locale. With Thai the only
 * one, every device ends up in Thai.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  for (const tag of preferred) {
    const language = canonicalLanguageCode(tag.split(/[-_]/)[0] ?? '')
    const match = supported.find((l) => canonicalLanguageCode(l.languageCode) === language)
    if (match) return match
  }
  const [first] = supported
  if (!first) throw new Error('No supported locale')
  return first
}

type AnyDelegate = LocalizationsDelegate<unknown>

/**
 * What the root's delegates loaded, kept across rebuilds: a new delegate
 * object loads again only when it asks to.
 */
export class LoadedLocalizations {
  private loaded: { delegate: AnyDelegate; value: unknown }[] = []

  resolve(delegates: readonly AnyDelegate[], locale: Locale): unknown[] {
    return delegates.map((delegate, index) => {
      if (!delegate.isSupported(locale)) return undefined
      const previous = this.loaded[index]
      if (
        !previous ||
        (previous.delegate !== delegate && delegate.shouldReload(previous.delegate))
      ) {
        this.loaded[index] = { delegate, value: delegate.load(locale).value }
      }
      return this.loaded[index]?.value
    })
  }
}

/**
 * What every setting's check shares: the names, how a value is shown in a
 * message, and the spaces and invisible characters a paste brings along.
 */

export type SettingName =
  | 'VITE_REGISTRATION_LINK'
  | 'VITE_LINE_OFFICIAL_ACCOUNT_ID'
  | 'VITE_FIREBASE_CONFIG'
  | 'VITE_BANNER_DESCRIPTION'

/** Where a value starts in the settings file that wrote it (line and character from 1). */
export interface Origin {
  file: string
  line: number
  column: number
}

export interface Setting {
  name: SettingName
  /** The operator's value as the app gets it; throws a message that names the setting. */
  parse(value: string, origin?: Origin): string
  /** What `npm start` and the test builds use while it is unset. */
  placeholder?: string
  /** What every build uses while it is unset. */
  fallback?: string
  /** The most characters the value may have, where it has a limit of its own. */
  maxLength?: number
  /** What the operator writes, as advice names it. */
  what: string
  /** A line of a settings file that shows the form. */
  example: string
  warnings?(value: string): string[]
  /** Why a parsed value stands in for the operator's own, which a release refuses. */
  lookalike?(value: string): string | undefined
}

/** What to write when a setting is missing or wrong. */
export function advice(setting: Setting): string {
  return `Write ${setting.what}, e.g. ${setting.example}`
}

export function hex(char: string): string {
  return (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')
}

/** What an operator cannot see in a pasted value, named for a message; else undefined. */
export function unseen(char: string): string | undefined {
  const code = char.codePointAt(0) ?? 0
  if (char === '\t') return 'a tab'
  if (char === '\n' || char === '\r' || code === 0x85 || code === 0x2028 || code === 0x2029) {
    return 'a line break'
  }
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return `a control character (U+${hex(char)})`
  if (/\p{Cf}/u.test(char)) return `an invisible character (U+${hex(char)})`
  if (/\s/u.test(char)) return 'a space'
  return undefined
}

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

/** A value as a message shows it: quoted, what cannot be seen written out, long ones cut. */
export function shown(value: string): string {
  const chars = [...value]
  const head = chars.slice(0, 60).map((char) => {
    if (char === ' ' || !unseen(char)) return char
    return ESCAPES[char] ?? `\\u${hex(char)}`
  })
  const quoted = `"${head.join('')}"`
  return chars.length > 60 ? `${quoted}… (${chars.length} characters)` : quoted
}

export function fault(setting: SettingName, problem: string, advice: string): Error {
  return new Error(`${setting} ${problem}. ${advice}`)
}

/** Fails for spaces, line breaks and invisible characters around a value. */
export function checkEdges(setting: SettingName, value: string): void {
  const chars = [...value]
  let start = 0
  while (start < chars.length && unseen(chars[start]!)) start++
  let end = chars.length
  while (end > start && unseen(chars[end - 1]!)) end--
  if (start === 0 && end === chars.length) return
  const kinds = (part: string[]) => [...new Set(part.map(unseen))].join(' and ')
  const trimmed = chars.slice(start, end).join('')
  if (!trimmed) {
    throw fault(
      setting,
      `holds only ${kinds(chars)}: ${shown(value)}`,
      'Write its value or remove the line',
    )
  }
  const where = [
    start > 0 ? `${kinds(chars.slice(0, start))} at its start` : '',
    end < chars.length ? `${kinds(chars.slice(end))} at its end` : '',
  ]
    .filter(Boolean)
    .join(' and ')
  throw fault(setting, `has ${where}: ${shown(value)}`, `Write it without: ${setting}=${trimmed}`)
}

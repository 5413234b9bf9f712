/**
 * The operator's build settings, checked before anything is bundled
 * (./settings.ts wires it into the build). The build hands the app the checked
 * values, each by its own name (src/settings.ts); this module itself never
 * reaches the app.
 */
import { domainToUnicode } from 'node:url'
import JSON5 from 'json5'
import { parseUri, recomposeUri, UriFormatError } from '../src/velto/uri.ts'
import {
  ALLOW_PLACEHOLDERS,
  isDemoProject,
  isExampleHost,
  PLACEHOLDERS,
} from './settings_placeholders.ts'

export type SettingName =
  | 'VITE_REGISTRATION_LINK'
  | 'VITE_LINE_OFFICIAL_ACCOUNT_ID'
  | 'VITE_FIREBASE_CONFIG'
  | 'VITE_BANNER_DESCRIPTION'

export type Env = Record<string, string | undefined>

/** The modes that may fill unset settings with their placeholders. */
export const PLACEHOLDER_MODES: readonly string[] = ['development', 'test']

export const DEFAULT_BANNER_DESCRIPTION = 'แบนเนอร์โปรโมชั่น'

// LINE's own IDs are at most 20 characters and an official account's basic ID
// is about 9 ("@123abcde"); 32 leaves room for any of them and stops a paste
// of something else.
export const LINE_ID_MAX = 32

// Screen readers read an image's description out in one go; long ones are
// cut or skipped by some.
export const BANNER_DESCRIPTION_MAX = 125

const LINK_EXAMPLE = 'VITE_REGISTRATION_LINK=https://join.example.co.th/register'
const LINE_EXAMPLE = 'VITE_LINE_OFFICIAL_ACCOUNT_ID=@123abcde'
const BANNER_EXAMPLE = 'VITE_BANNER_DESCRIPTION=โปรโมชั่นสมาชิกใหม่'
const FIREBASE_EXAMPLE = `VITE_FIREBASE_CONFIG='const firebaseConfig = { apiKey: "…", appId: "…", projectId: "…" };'`

function hex(char: string): string {
  return (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')
}

/** What an operator cannot see in a pasted value, named for a message; else undefined. */
function unseen(char: string): string | undefined {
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
function shown(value: string): string {
  const chars = [...value]
  const head = chars.slice(0, 60).map((char) => {
    if (char === ' ' || !unseen(char)) return char
    return ESCAPES[char] ?? `\\u${hex(char)}`
  })
  const quoted = `"${head.join('')}"`
  return chars.length > 60 ? `${quoted}… (${chars.length} characters)` : quoted
}

function fault(setting: SettingName, problem: string, advice: string): Error {
  return new Error(`${setting} ${problem}. ${advice}`)
}

/** Fails for spaces, line breaks and invisible characters around a value. */
function checkEdges(setting: SettingName, value: string): void {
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

/** The host as the operator typed it, before any parser maps it. */
function typedHost(value: string): string {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(value)?.[1] ?? ''
  const host = authority.slice(authority.lastIndexOf('@') + 1)
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:[^:]*$/, '')
}

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/

/** Why no browser would find this (ASCII) host name; undefined when it is well formed. */
function unresolvable(host: string): string | undefined {
  const name = host.replace(/\.$/, '')
  if (name.length > 253) return `its host is ${name.length} characters long, more than 253`
  for (const label of name.split('.')) {
    if (label === '') return 'its host has an empty part (two dots together, or a dot at its start)'
    if (label.length > 63) {
      return `its host has a part of ${label.length} characters, more than 63 (${label.slice(0, 20)}…)`
    }
    const wrong = /[^a-z0-9-]/.exec(label)?.[0]
    if (wrong) return `its host holds ${JSON.stringify(wrong)}, which no host name has`
    if (label.startsWith('-') || label.endsWith('-')) {
      return `its host has a part that starts or ends with a hyphen (${label})`
    }
  }
  return undefined
}

/**
 * The registration page: an https link, baked in the form that a tap opens.
 * A tap reads the link with the RFC 3986 parser (recomposeUri) and the
 * browser then with its own (WHATWG URL): the link must come out of both
 * unchanged, or the page opened is not the page checked.
 */
export function registrationLink(value: string): string {
  const setting = 'VITE_REGISTRATION_LINK'
  const advice = `Write the whole address of the operator's registration page, e.g. ${LINK_EXAMPLE}`
  if (value === '') throw fault(setting, 'is empty', advice)
  checkEdges(setting, value)
  const inner = [...value].map(unseen).find(Boolean)
  if (inner) {
    throw fault(
      setting,
      `has ${inner} inside: ${shown(value)}`,
      'A link holds none: write it on one line (a space the page needs is written %20)',
    )
  }
  let recomposed: string
  try {
    recomposed = recomposeUri(value)
  } catch (error) {
    if (!(error instanceof UriFormatError)) throw error
    throw fault(setting, `is not a link a tap can open (${error.reason}): ${shown(value)}`, advice)
  }
  const parts = parseUri(recomposed)
  if (!parts.scheme) {
    throw fault(
      setting,
      `is not a whole link, it has no https: at its start: ${shown(value)}`,
      `Write it with https://, e.g. ${setting}=https://${value.replace(/^\/+/, '')}`,
    )
  }
  if (parts.scheme !== 'https') {
    throw fault(setting, `must be an https link, not ${parts.scheme}: ${shown(value)}`, advice)
  }
  if (parts.userinfo !== undefined) {
    throw fault(
      setting,
      `holds a user name or password before its host: ${shown(value)}`,
      'Write the link without the part up to and including the @',
    )
  }
  let url: URL
  try {
    url = new URL(recomposed)
  } catch {
    throw fault(setting, `has a host browsers cannot open: ${shown(value)}`, advice)
  }
  const ip = url.hostname.startsWith('[') || IPV4.test(url.hostname)
  if (!ip && url.hostname !== parts.host) {
    throw fault(
      setting,
      `is read by browsers as the host ${url.hostname}, not ${String(parts.host)}: ${shown(value)}`,
      advice,
    )
  }
  const typed = typedHost(value).toLowerCase()
  if (!ip && typed !== url.hostname && typed !== domainToUnicode(url.hostname)) {
    throw fault(
      setting,
      `has a host that browsers change into another, ${url.hostname} (from ${shown(typed)}): ${shown(value)}`,
      `Write the host as it is, letter for letter, e.g. ${setting}=https://${url.hostname}${url.pathname}`,
    )
  }
  const unknownHost = ip ? undefined : unresolvable(url.hostname)
  if (unknownHost) {
    throw fault(
      setting,
      `names a host no browser can find: ${unknownHost}: ${shown(value)}`,
      advice,
    )
  }
  if (url.port === '0') {
    throw fault(setting, `has the port 0, which nothing answers on: ${shown(value)}`, advice)
  }
  if (/%00/.test(url.href)) {
    throw fault(
      setting,
      `holds %00 (an encoded NUL character), which pages and servers cut or refuse: ${shown(value)}`,
      advice,
    )
  }
  const link = url.href
  let again: string
  try {
    again = new URL(recomposeUri(link)).href
  } catch {
    again = ''
  }
  if (again !== link) {
    throw fault(
      setting,
      `reads as a different link each time it is read (${shown(link)}, then ${shown(again)}): ${shown(value)}`,
      advice,
    )
  }
  return link
}

/** What a valid registration link may get wrong without being wrong. */
export function registrationLinkWarnings(value: string): string[] {
  const setting = 'VITE_REGISTRATION_LINK'
  const host = new URL(registrationLink(value)).hostname
  const labels = host.replace(/\.$/, '').split('.')
  const warnings: string[] = []
  if (host.startsWith('[') || IPV4.test(host)) {
    warnings.push(
      `${setting} ${shown(value)} points at the IP address ${host}, not a domain name: ` +
        'users see a bare number, and the page needs a certificate for that address. ' +
        "Write the operator's domain name if it has one.",
    )
  }
  if (labels.some((label) => label.startsWith('xn--'))) {
    warnings.push(
      `${setting} ${shown(value)} has an international (non-ASCII) host, ${host}: ` +
        "check letter by letter that it is the operator's own domain and not a look-alike.",
    )
  }
  const tld = labels.at(-1) ?? ''
  if (['test', 'invalid', 'localhost', 'local'].includes(tld)) {
    warnings.push(`${setting} ${shown(value)} has a reserved host (${host}) that is no operator's.`)
  }
  return warnings
}

/** The operator's LINE official-account ID, given with or without its "@", without it. */
export function lineAccountId(value: string): string {
  const setting = 'VITE_LINE_OFFICIAL_ACCOUNT_ID'
  const advice = `Write the ID as LINE Official Account Manager shows it, with or without its @, e.g. ${LINE_EXAMPLE}`
  if (value === '') throw fault(setting, 'is empty', advice)
  checkEdges(setting, value)
  const id = value.startsWith('@') ? value.slice(1) : value
  if (!id) throw fault(setting, 'is only an @', advice)
  const length = [...id].length
  if (length > LINE_ID_MAX) {
    throw fault(
      setting,
      `is ${length} characters long, and a LINE ID has at most ${LINE_ID_MAX}: ${shown(value)}`,
      advice,
    )
  }
  // Letters, digits, ".", "_" and "-" are all a LINE ID may hold; anything
  // else could change the link's path, query or host.
  if (!/^[A-Za-z0-9._-]+$/.test(id)) {
    throw fault(
      setting,
      `holds characters a LINE ID never has (it has only letters a-z, digits, ".", "_" and "-"): ${shown(value)}`,
      advice,
    )
  }
  if (/^\.|\.$|\.\./.test(id)) {
    throw fault(
      setting,
      `has a dot at its start or end or two dots together, which no LINE ID has: ${shown(value)}`,
      advice,
    )
  }
  return id
}

/** The banner's description for those who cannot see it: one line of plain text. */
export function bannerDescription(value: string): string {
  const setting = 'VITE_BANNER_DESCRIPTION'
  const advice = `Write one short line of plain text saying what the banner shows, e.g. ${BANNER_EXAMPLE}`
  if (value === '') throw fault(setting, 'is empty', advice)
  checkEdges(setting, value)
  // Joiners belong inside emoji and some scripts; any other unseen character is a paste's leftover.
  const inner = [...value].find(
    (char) => unseen(char) && unseen(char) !== 'a space' && char !== '\u200c' && char !== '\u200d',
  )
  if (inner) throw fault(setting, `has ${unseen(inner)} inside: ${shown(value)}`, advice)
  if (/[<>]/.test(value)) {
    throw fault(
      setting,
      `looks like markup (it has < or >): ${shown(value)}`,
      `The description is read out as it is: ${advice.charAt(0).toLowerCase()}${advice.slice(1)}`,
    )
  }
  const entity = /&(#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i.exec(value)
  if (entity) {
    throw fault(
      setting,
      `has the HTML entity ${entity[0]}: ${shown(value)}`,
      'The description is read out as it is: write the character itself',
    )
  }
  const length = [...value].length
  if (length > BANNER_DESCRIPTION_MAX) {
    throw fault(
      setting,
      `is ${length} characters long, more than the ${BANNER_DESCRIPTION_MAX} a screen reader reads out well: ${shown(value)}`,
      'Write one short line saying what the banner shows',
    )
  }
  return value
}

const REQUIRED = ['apiKey', 'appId', 'projectId'] as const
const OPTIONAL = [
  'authDomain',
  'databaseURL',
  'storageBucket',
  'messagingSenderId',
  'measurementId',
] as const
const KNOWN = [...REQUIRED, ...OPTIONAL] as const

/** The fields of Firebase's web config that the app may be given. */
export type FirebaseWebConfig = Record<(typeof REQUIRED)[number], string> &
  Partial<Record<(typeof OPTIONAL)[number], string>>

function firebaseFault(problem: string): Error {
  return fault(
    'VITE_FIREBASE_CONFIG',
    problem,
    "Write the web app's config as the Firebase console shows it (Project settings, Your apps, " +
      `SDK setup and configuration, Config), in single quotes, e.g. ${FIREBASE_EXAMPLE}`,
  )
}

function isControl(char: string): boolean {
  const code = char.codePointAt(0) ?? 0
  return code < 0x20 || (code >= 0x7f && code < 0xa0)
}

/** Any JSON value as a message shows it, long ones cut. */
function shownJson(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value)
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}

/**
 * The object of the console's snippet, `const firebaseConfig = { … };` with
 * the comments above it, or a bare object.
 */
function configObject(setting: string): string {
  let text = setting.trim()
  for (let comment; (comment = /^(?:\/\/[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)\s*/.exec(text));) {
    text = text.slice(comment[0].length)
  }
  const declaration = /^(?:(?:const|let|var)\s+)?[A-Za-z_$][\w$]*\s*=\s*/.exec(text)
  if (declaration) text = text.slice(declaration[0].length)
  return text.replace(/;\s*$/, '')
}

/**
 * The web build's Firebase config, from the VITE_FIREBASE_CONFIG setting: the
 * snippet the Firebase console prints (unquoted keys, on one line or several),
 * or the same object as JSON.
 */
export function webFirebaseConfig(setting: string): FirebaseWebConfig {
  if (/\bimport\b|initializeApp\s*\(/.test(setting)) {
    throw firebaseFault(
      "holds more of the console's code than the config: only the `const firebaseConfig = { … };` part belongs here",
    )
  }
  let parsed: unknown
  try {
    parsed = JSON5.parse(configObject(setting))
  } catch (error) {
    const reason = error instanceof Error ? error.message.replace(/^JSON5: /, '') : String(error)
    throw firebaseFault(`is not a config object (${reason})`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw firebaseFault(`is not an object { … } but ${shownJson(parsed)}`)
  }
  const fields = parsed as Record<string, unknown>
  const problems: string[] = []
  const unknown = Object.keys(fields).filter((key) => !(KNOWN as readonly string[]).includes(key))
  if (unknown.length) {
    problems.push(`has fields Firebase does not know: ${unknown.join(', ')}`)
  }
  for (const key of REQUIRED) {
    if (!Object.hasOwn(fields, key)) problems.push(`has no ${key}`)
  }
  for (const key of KNOWN) {
    if (!Object.hasOwn(fields, key)) continue
    const value = fields[key]
    if (typeof value !== 'string') {
      problems.push(`has ${key} ${shownJson(value)}, which must be a text in quotes`)
    } else if (value === '') {
      problems.push(`has an empty ${key}`)
    } else if (value.trim() !== value || [...value].some(isControl)) {
      problems.push(`has ${key} ${shownJson(value)}, with spaces or control characters in it`)
    }
  }
  if (problems.length) throw firebaseFault(problems.join('; '))
  return fields as FirebaseWebConfig
}

interface Setting {
  name: SettingName
  /** The operator's value as the app gets it; throws a message that names the setting. */
  parse(value: string): string
  /** What `npm start` and the test builds use while it is unset. */
  placeholder?: string
  /** What every build uses while it is unset. */
  fallback?: string
  /** What to write, when it is missing. */
  message: string
  warnings?(value: string): string[]
  /** Why a parsed value stands in for the operator's own, which a release refuses. */
  lookalike?(value: string): string | undefined
}

const SETTINGS: readonly Setting[] = [
  {
    name: 'VITE_REGISTRATION_LINK',
    parse: registrationLink,
    placeholder: PLACEHOLDERS.VITE_REGISTRATION_LINK,
    message: `Write the operator's registration page, an https link, e.g. ${LINK_EXAMPLE}`,
    warnings: registrationLinkWarnings,
    lookalike: (link) => {
      const host = new URL(link).hostname
      return isExampleHost(host)
        ? `has the example host ${host}, which is no operator's`
        : undefined
    },
  },
  {
    name: 'VITE_LINE_OFFICIAL_ACCOUNT_ID',
    parse: lineAccountId,
    placeholder: PLACEHOLDERS.VITE_LINE_OFFICIAL_ACCOUNT_ID,
    message: `Write the operator's LINE official-account ID, e.g. ${LINE_EXAMPLE}`,
  },
  {
    name: 'VITE_FIREBASE_CONFIG',
    parse: (value) => JSON.stringify(webFirebaseConfig(value)),
    placeholder: PLACEHOLDERS.VITE_FIREBASE_CONFIG,
    message: `Write the web app's config as the Firebase console shows it, e.g. ${FIREBASE_EXAMPLE}`,
    lookalike: (config) => {
      const { projectId } = JSON.parse(config) as FirebaseWebConfig
      return isDemoProject(projectId)
        ? `names the Firebase demo project ${projectId}, which has no console and no backend`
        : undefined
    },
  },
  {
    name: 'VITE_BANNER_DESCRIPTION',
    parse: bannerDescription,
    fallback: DEFAULT_BANNER_DESCRIPTION,
    message: `Write one short line saying what the banner shows, e.g. ${BANNER_EXAMPLE}`,
  },
]

/** Everything wrong with a build's settings, in one message. */
export class SettingsError extends Error {
  static {
    this.prototype.name = 'SettingsError'
  }

  constructor(message: string) {
    super(message)
    // The operator needs the list, not the place in the bundled config that threw it.
    this.stack = `${this.name}: ${message}`
  }
}

export interface CheckedSettings {
  /** Every setting's checked value, as the app gets it. */
  values: Record<SettingName, string>
  warnings: string[]
  /** The settings that took their placeholder. */
  placeholders: SettingName[]
}

export interface CheckOptions {
  /** A release may name an example host or a demo project (ALLOW_PLACEHOLDERS). */
  allowPlaceholders?: boolean
  /** The values of .env.example, which a release refuses like placeholders. */
  examples?: Env
}

/** Every setting, by name. */
export const SETTING_NAMES: readonly SettingName[] = SETTINGS.map((setting) => setting.name)

function parsedOrUndefined(setting: Setting, value: string | undefined): string | undefined {
  if (!value) return undefined
  try {
    return setting.parse(value)
  } catch {
    return undefined
  }
}

export function isRelease(mode: string): boolean {
  return !PLACEHOLDER_MODES.includes(mode)
}

/**
 * Checks the settings of a build in `mode`. In the development and test modes
 * an unset setting takes its placeholder; any other mode is a release, which
 * needs every setting from the operator, and refuses the placeholders and
 * what looks like them. Fails with one message for all that is wrong.
 */
export function checkSettings(
  env: Env,
  mode: string,
  { allowPlaceholders = false, examples = {} }: CheckOptions = {},
): CheckedSettings {
  const release = isRelease(mode)
  const values = {} as Record<SettingName, string>
  const warnings: string[] = []
  const used: SettingName[] = []
  const problems: string[] = []
  for (const setting of SETTINGS) {
    const given = env[setting.name]
    const placeholder = setting.placeholder && setting.parse(setting.placeholder)
    if (given === undefined || given === '') {
      if (!release && placeholder) {
        values[setting.name] = placeholder
        used.push(setting.name)
      } else if (setting.fallback !== undefined) {
        values[setting.name] = setting.fallback
        if (given === '') {
          warnings.push(
            `${setting.name} is empty, so it is the default ${shown(setting.fallback)}. ` +
              'Write a value or remove the line.',
          )
        }
      } else {
        problems.push(
          `${setting.name} is ${given === '' ? 'empty' : 'not set'}. ${setting.message}`,
        )
      }
      continue
    }
    let value: string
    try {
      value = setting.parse(given)
    } catch (error) {
      problems.push((error as Error).message)
      continue
    }
    values[setting.name] = value
    if (!release) {
      if (value === placeholder) used.push(setting.name)
      else warnings.push(...(setting.warnings?.(given) ?? []))
      continue
    }
    if (value === placeholder) {
      problems.push(
        `${setting.name} is the placeholder of the test builds, ${shown(given)}. ${setting.message}`,
      )
      continue
    }
    if (setting.placeholder && value === parsedOrUndefined(setting, examples[setting.name])) {
      problems.push(
        `${setting.name} is the example of .env.example, ${shown(given)}. ${setting.message}`,
      )
      continue
    }
    warnings.push(...(setting.warnings?.(given) ?? []))
    const lookalike = setting.lookalike?.(value)
    if (!lookalike) continue
    if (allowPlaceholders) {
      warnings.push(`${setting.name} ${lookalike}; built anyway, as ${ALLOW_PLACEHOLDERS}=1 asks.`)
    } else {
      problems.push(
        `${setting.name} ${lookalike}: ${shown(given)}. ${setting.message} ` +
          `(or, to release it on purpose, set ${ALLOW_PLACEHOLDERS}=1)`,
      )
    }
  }
  if (problems.length) {
    const header = release
      ? `The release build (mode "${mode}") needs the operator's settings; ${problems.length === 1 ? '1 is' : `${problems.length} are`} not ready:`
      : `The settings of mode "${mode}" are not ready:`
    const footer = release
      ? "Write them in .env.production and commit it, so that the release's tag rebuilds it (.env.example lists them); docs/operator/settings.md describes each. " +
        '`npm start` and `npm run build:test` use placeholders instead.'
      : 'Set them in .env.local (not committed; .env.example lists them) or the environment; docs/operator/settings.md describes each.'
    throw new SettingsError(
      [header, ...problems.map((problem) => `  - ${problem}`), footer].join('\n'),
    )
  }
  return { values, warnings, placeholders: used }
}

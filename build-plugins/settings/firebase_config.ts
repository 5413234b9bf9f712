/** The web app's Firebase config, as the Firebase console prints it. */
import JSON5 from 'json5'
import { isDemoProject, PLACEHOLDERS } from '../settings_placeholders.ts'
import { fault, type Setting } from './text.ts'

const EXAMPLE = `VITE_FIREBASE_CONFIG='const firebaseConfig = { apiKey: "…", appId: "…", projectId: "…" };'`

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
      `SDK setup and configuration, Config), in single quotes, e.g. ${EXAMPLE}`,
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

export const FIREBASE_CONFIG: Setting = {
  name: 'VITE_FIREBASE_CONFIG',
  parse: (value) => JSON.stringify(webFirebaseConfig(value)),
  placeholder: PLACEHOLDERS.VITE_FIREBASE_CONFIG,
  what: "the web app's config as the Firebase console shows it",
  example: EXAMPLE,
  lookalike: (config) => {
    const { projectId } = JSON.parse(config) as FirebaseWebConfig
    return isDemoProject(projectId)
      ? `names the Firebase demo project ${projectId}, which has no console and no backend`
      : undefined
  },
}

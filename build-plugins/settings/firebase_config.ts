/** The web app's Firebase config, as the Firebase console prints it. */
import { parse, type Program } from 'acorn'
import JSON5 from 'json5'
import {
  FIREBASE_OPTIONAL,
  FIREBASE_REQUIRED,
  type FirebaseWebConfig,
} from '../../shared/firebase_web_config.ts'
import { isDemoProject, PLACEHOLDERS } from '../../shared/settings_placeholders.ts'
import { fault, type Origin, type Setting } from './text.ts'

// Between backticks: the console's snippet holds both kinds of quote.
const EXAMPLE =
  'VITE_FIREBASE_CONFIG=`const firebaseConfig = { apiKey: "…", appId: "…", projectId: "…" };`'

const REQUIRED = FIREBASE_REQUIRED
const KNOWN = [...FIREBASE_REQUIRED, ...FIREBASE_OPTIONAL] as const

export type { FirebaseWebConfig }

function firebaseFault(problem: string): Error {
  return fault(
    'VITE_FIREBASE_CONFIG',
    problem,
    "Write the web app's config as the Firebase console shows it (Project settings, Your apps, " +
      'SDK setup and configuration, Config), between backticks (`), e.g. ' +
      EXAMPLE,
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
 * the comments above it, or a bare object, and where it starts in the setting.
 */
function configObject(setting: string): { text: string; offset: number } {
  let offset = setting.length - setting.trimStart().length
  let text = setting.trim()
  const skip = (pattern: RegExp) => {
    const found = pattern.exec(text)?.[0] ?? ''
    text = text.slice(found.length)
    offset += found.length
    return found
  }
  while (skip(/^(?:\/\/[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)\s*/));
  skip(/^(?:(?:const|let|var)\s+)?[A-Za-z_$][\w$]*\s*=\s*/)
  return { text: text.replace(/;\s*$/, ''), offset }
}

/**
 * The object of `const firebaseConfig = { … }` in the console's whole npm
 * snippet, its imports and initializeApp call around it. Read, never run.
 */
function declaredConfig(setting: string, origin?: Origin): { text: string; offset: number } {
  let program: Program
  try {
    program = parse(setting, { ecmaVersion: 'latest', sourceType: 'module' })
  } catch (error) {
    const { pos } = error as SyntaxError & { pos?: number }
    const reason = (error as Error).message.replace(/ \(\d+:\d+\)$/, '')
    throw firebaseFault(
      `holds the console's code, which cannot be read (${reason} at ${place(setting, pos ?? 0, origin)})`,
    )
  }
  const init = program.body
    .flatMap((node) => (node.type === 'VariableDeclaration' ? node.declarations : []))
    .find(({ id }) => id.type === 'Identifier' && id.name === 'firebaseConfig')?.init
  if (init?.type !== 'ObjectExpression') {
    throw firebaseFault(
      "holds more of the console's code than the config, and no `const firebaseConfig = { … };` " +
        'in it that can be read: paste that part alone',
    )
  }
  return { text: setting.slice(init.start, init.end), offset: init.start }
}

/** A place in the setting, as a message names it: in the settings file where it came from one. */
function place(setting: string, index: number, origin?: Origin): string {
  const before = setting.slice(0, index).split('\n')
  const line = before.length
  const column = [...before.at(-1)!].length + 1
  if (!origin) return `line ${line}, character ${column} of the value`
  return `line ${origin.line + line - 1}, character ${line === 1 ? origin.column + column - 1 : column} of ${origin.file}`
}

/** Where in `text` JSON5 puts a fault (its lines and columns count from 1, columns in UTF-16 units). */
function indexOf(text: string, line: number, column: number): number {
  let index = 0
  for (let at = 1; at < line; at++) index = text.indexOf('\n', index) + 1
  return Math.min(text.length, index + column - 1)
}

/**
 * The web build's Firebase config, from the VITE_FIREBASE_CONFIG setting: the
 * snippet the Firebase console prints (unquoted keys, on one line or several),
 * or the same object as JSON.
 */
export function webFirebaseConfig(setting: string, origin?: Origin): FirebaseWebConfig {
  const object = /\bimport\b|initializeApp\s*\(/.test(setting)
    ? declaredConfig(setting, origin)
    : configObject(setting)
  if (!object.text) {
    throw firebaseFault(
      setting.trim()
        ? 'holds only comments, no config object: the `const firebaseConfig = { … };` below ' +
            'them did not come along (a value outside quotes ends at the end of its line)'
        : 'holds no config object, only spaces or line breaks',
    )
  }
  let parsed: unknown
  try {
    parsed = JSON5.parse(object.text)
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error
    const { lineNumber, columnNumber } = error as SyntaxError & Record<string, number>
    const reason = error.message.replace(/^JSON5: /, '').replace(/ at \d+:\d+$/, '')
    const at = object.offset + indexOf(object.text, lineNumber ?? 1, columnNumber ?? 1)
    throw firebaseFault(`is not a config object (${reason} at ${place(setting, at, origin)})`)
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
    } else if (/…|\.\.\./.test(value)) {
      problems.push(`has ${key} ${shownJson(value)}, cut short with …: copy the whole value`)
    }
  }
  if (problems.length) throw firebaseFault(problems.join('; '))
  return fields as FirebaseWebConfig
}

export const FIREBASE_CONFIG: Setting = {
  name: 'VITE_FIREBASE_CONFIG',
  parse: (value, origin) => JSON.stringify(webFirebaseConfig(value, origin)),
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

// The operator's settings as the env files and the environment give them,
// read as Vite reads them, with where each value stands in its file.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseEnv } from 'node:util'
import { loadEnv } from 'vite'
import { refusal, SettingsError } from './settings_check.ts'
import type { Origin } from './settings/text.ts'

const PREFIX = 'VITE_'

export interface EnvLine {
  file: string
  line: number
  /** The character of the line where the value starts (after its opening quote), from 1. */
  column: number
  name: string
  /** The value as the file writes it, before the env loader reads it. */
  written: string
  quoted: boolean
  quote?: string
  /**
   * Where the env loader ends a quoted value that goes on after its quote
   * (text around that quote), and the lines up to the next setting, which the
   * value was likely meant to hold.
   */
  dropped?: { line: number; column: number; text: string; meant: string }
  /**
   * The lines below an unquoted value, up to the next setting, that are
   * neither blank nor a comment: a value pasted over several lines without
   * quotes, of which the env loader keeps the first line only.
   */
  below?: { from: number; to: number; meant: string }
}

const chars = (text: string) => [...text].length

const SETTING_LINE = /^(\s*(?:export\s+)?(VITE_[A-Za-z0-9_]*)\s*=)(.*)$/
// Any variable's line, which ends the lines an unquoted value may have run on over.
const ANY_SETTING_LINE = /^\s*(?:export\s+)?[A-Za-z_][\w.-]*\s*=/

/** The settings lines of an env file, each value as written. */
export function envLines(file: string, text: string): EnvLine[] {
  const lines = text.split(/\r?\n/)
  const found: EnvLine[] = []
  for (let i = 0; i < lines.length; i++) {
    const match = SETTING_LINE.exec(lines[i]!)
    if (!match) continue
    const [, key, name, rest] = match as unknown as [string, string, string, string]
    const quote = /^\s*(['"`])/.exec(rest)?.[1]
    if (!quote) {
      const column = chars(key) + 1
      const entry: EnvLine = { file, line: i + 1, column, name, written: rest, quoted: false }
      let last = i
      for (let next = i + 1; next < lines.length && !ANY_SETTING_LINE.test(lines[next]!); next++) {
        if (!/^\s*(#.*)?$/.test(lines[next]!)) last = next
      }
      if (last > i) {
        entry.below = {
          from: i + 2,
          to: last + 1,
          meant: [rest, ...lines.slice(i + 1, last + 1)].join('\n'),
        }
      }
      found.push(entry)
      continue
    }
    // A quoted value may run over several lines.
    const open = rest.indexOf(quote) + 1
    let body = rest.slice(open)
    let last = i
    while (!body.includes(quote) && last + 1 < lines.length) body += `\n${lines[++last]}`
    const end = body.indexOf(quote)
    let written = end < 0 ? body : body.slice(0, end)
    if (quote === '"') written = written.replaceAll('\\n', '\n')
    const entry: EnvLine = {
      file,
      line: i + 1,
      column: chars(key) + chars(rest.slice(0, open)) + 1,
      name,
      written,
      quoted: true,
      quote,
    }
    const after = end < 0 ? '' : body.slice(end + 1)
    if (!/^\s*(#.*)?$/.test(after)) {
      const closing = lines[last]!.length - after.length - 1
      let next = last + 1
      while (next < lines.length && !SETTING_LINE.test(lines[next]!)) next++
      entry.dropped = {
        line: last + 1,
        column: chars(lines[last]!.slice(0, closing)) + 1,
        text: lines[last]!.slice(Math.max(0, closing - 12), closing + 13),
        meant: [rest.slice(open), ...lines.slice(i + 1, next)].join('\n'),
      }
    }
    found.push(entry)
    i = last
  }
  return found
}

/** The quote a value that runs over lines goes between: one it does not hold. */
function quoteFor(meant: string): string | undefined {
  return ['`', "'", '"'].find((mark) => !meant.includes(mark))
}

const quoteName = (mark: string) =>
  ({ '`': 'backticks (`)', "'": 'single quotes', '"': 'double quotes' })[mark]

/**
 * What to write for a value cut at its "#": the comment on a line of its own,
 * or the whole value in quotes, whichever the setting's own check takes.
 */
function hashAdvice(entry: EnvLine, loaded: string): string {
  const whole = entry.written.trim()
  const hash = entry.written.indexOf('#')
  const comment = entry.written.slice(hash).trim()
  // A # after a space starts a comment where most env files are concerned;
  // one inside a word is more likely the value's own.
  const commentLike = loaded !== '' && /\s$/.test(entry.written.slice(0, hash))
  const quote = ["'", '`', '"'].find((mark) => !whole.includes(mark))
  const asComment =
    `move ${JSON.stringify(comment)} to a line of its own above the setting, ` +
    `and leave the value alone on its line: ${entry.name}=${loaded}`
  const inQuotes =
    quote && `write it in ${quoteName(quote)}: ${entry.name}=${quote}${whole}${quote}`
  const takes = (value: string) => !refusal(entry.name, value)
  const fixes: string[] = []
  if (commentLike && takes(loaded)) fixes.push(asComment)
  if (inQuotes && takes(whole)) fixes.push(inQuotes)
  if (fixes.length === 2) {
    return `If that is a comment, ${fixes[0]}. If the # belongs to the value, ${fixes[1]}`
  }
  if (fixes.length === 1) return `${fixes[0]![0]!.toUpperCase()}${fixes[0]!.slice(1)}`
  // Neither form is a value the setting takes: say why, for the form meant.
  return `Neither the part before the # nor the whole value is one it takes: ${refusal(entry.name, commentLike ? loaded : whole)}`
}

/** What the env loader did to a value that the file wrote otherwise, as a message. */
export function envLoaderChange(entry: EnvLine, loaded: string): string | undefined {
  const where = `${entry.name} in ${entry.file} (line ${entry.line})`
  if (entry.dropped) {
    const { line, column, text, meant } = entry.dropped
    const quote = entry.quote!
    const other = quoteFor(meant)
    return (
      `${where} is cut short: the env loader ends the value at the ${quote} on line ${line}, ` +
      `character ${column} (${JSON.stringify(text)}), and drops what follows it. ` +
      (other
        ? `Put the whole value between ${quoteName(other)} instead, which it does not hold: ${entry.name}=${other}…${other}`
        : `Take the ${quote} out of the value.`)
    )
  }
  if (entry.below) {
    const { from, to, meant } = entry.below
    const other = quoteFor(meant)
    return (
      `${where} goes on over ${from === to ? `line ${from}` : `lines ${from} to ${to}`} without quotes ` +
      `around it: the env loader reads only line ${entry.line}, ${JSON.stringify(loaded)}, and drops ` +
      `what follows. ` +
      (other
        ? `Put the whole value, from the = on, between ${quoteName(other)}, which it does not hold: ${entry.name}=${other}…${other}`
        : 'Write it on one line.')
    )
  }
  if (entry.written === loaded) return undefined
  const { written } = entry
  const dollar = written.replaceAll('\\$', '$') === loaded
  if (!entry.quoted && written.trim() === loaded) {
    const spaces = (part: string) => (part.length === 1 ? 'a space' : `${part.length} spaces`)
    const lead = written.slice(0, written.length - written.trimStart().length)
    const trail = written.slice(written.trimEnd().length)
    const ends = [
      lead ? `${spaces(lead)} at its start` : '',
      trail ? `${spaces(trail)} at its end` : '',
    ]
      .filter(Boolean)
      .join(' and ')
    return (
      `${where} has ${ends}, which the env loader drops without a word. ` +
      `Remove ${lead.length + trail.length === 1 ? 'it' : 'them'}: ${entry.name}=${loaded}`
    )
  }
  if (!entry.quoted && written.includes('#')) {
    return (
      `${where} is cut at its #: the env loader reads ${JSON.stringify(loaded)} and takes the rest for a comment. ` +
      hashAdvice(entry, loaded)
    )
  }
  if (dollar) return undefined
  if (written.includes('$')) {
    return (
      `${where} holds a $, which the env loader replaces with another variable, so it reads ${JSON.stringify(loaded)}. ` +
      'Write each $ as \\$.'
    )
  }
  return `${where} is read by the env loader as ${JSON.stringify(loaded)}, not as written. Write it in single quotes.`
}

function envFiles(mode: string): string[] {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]
}

/** The line of an env file that gives each setting, where the environment does not. */
function fileLines(mode: string, envDir: string): Map<string, EnvLine> {
  const winning = new Map<string, EnvLine>()
  if (mode === 'test') return winning
  for (const name of envFiles(mode)) {
    const path = resolve(envDir, name)
    if (!existsSync(path)) continue
    for (const entry of envLines(name, readFileSync(path, 'utf8'))) {
      if (process.env[entry.name] === undefined) winning.set(entry.name, entry)
    }
  }
  return winning
}

/**
 * Where each setting's value starts in the env file that gives it, so that a
 * message can point into the file. Not for double-quoted values, whose \n the
 * env loader turns into line breaks.
 */
export function settingOrigins(mode: string, envDir: string): Record<string, Origin> {
  const origins: Record<string, Origin> = {}
  for (const { name, file, line, column, quote } of fileLines(mode, envDir).values()) {
    if (quote !== '"') origins[name] = { file, line, column }
  }
  return origins
}

/**
 * The operator's settings of a build in `mode`, from the env files and the
 * environment as Vite reads them. Fails where the env loader would change a
 * value without a word (spaces trimmed, a value cut at "#", a "$" replaced).
 * The test builds read only the environment: they are the same on every machine.
 */
export function operatorSettings(mode: string, envDir: string): Record<string, string> {
  if (mode === 'test') {
    return Object.fromEntries(
      Object.entries(process.env).filter(
        (entry): entry is [string, string] => entry[0].startsWith(PREFIX) && entry[1] !== undefined,
      ),
    )
  }
  const env = loadEnv(mode, envDir, PREFIX)
  const problems: string[] = []
  for (const entry of fileLines(mode, envDir).values()) {
    const change = envLoaderChange(entry, env[entry.name] ?? '')
    if (change) problems.push(change)
  }
  if (problems.length) {
    throw new SettingsError(
      [
        `The settings of mode "${mode}" are not ready:`,
        ...problems.map((problem) => `  - ${problem}`),
      ].join('\n'),
    )
  }
  return env
}

/** The values of .env.example, which only show what to write. */
export function examplesIn(root: string): Record<string, string> {
  const file = resolve(root, '.env.example')
  return existsSync(file) ? (parseEnv(readFileSync(file, 'utf8')) as Record<string, string>) : {}
}

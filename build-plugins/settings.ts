import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseEnv } from 'node:util'
import { createLogger, loadEnv, type Plugin } from 'vite'
import { checkSettings, isRelease, SettingsError, type SettingName } from './settings_check.ts'
import { placeholdersAllowed } from '../shared/settings_placeholders.ts'

/** Where builds that use placeholders go: `dist/` only ever holds a release. */
export const TEST_OUT_DIR = 'dist-test'
export const RELEASE_OUT_DIR = 'dist'

const PREFIX = 'VITE_'

export interface EnvLine {
  file: string
  line: number
  name: string
  /** The value as the file writes it, before the env loader reads it. */
  written: string
  quoted: boolean
}

/** The settings lines of an env file, each value as written. */
export function envLines(file: string, text: string): EnvLine[] {
  const lines = text.split(/\r?\n/)
  const found: EnvLine[] = []
  for (let i = 0; i < lines.length; i++) {
    const match = /^\s*(?:export\s+)?(VITE_[A-Za-z0-9_]*)\s*=(.*)$/.exec(lines[i]!)
    if (!match) continue
    const [, name, rest] = match as unknown as [string, string, string]
    const quote = /^\s*(['"`])/.exec(rest)?.[1]
    if (!quote) {
      found.push({ file, line: i + 1, name, written: rest, quoted: false })
      continue
    }
    // A quoted value may run over several lines.
    let body = rest.slice(rest.indexOf(quote) + 1)
    let last = i
    while (!body.includes(quote) && last + 1 < lines.length) body += `\n${lines[++last]}`
    const end = body.indexOf(quote)
    let written = end < 0 ? body : body.slice(0, end)
    if (quote === '"') written = written.replaceAll('\\n', '\n')
    found.push({ file, line: i + 1, name, written, quoted: true })
    i = last
  }
  return found
}

/** What the env loader did to a value that the file wrote otherwise, as a message. */
export function envLoaderChange(entry: EnvLine, loaded: string): string | undefined {
  if (entry.written === loaded) return undefined
  const where = `${entry.name} in ${entry.file} (line ${entry.line})`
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
      `Write the value in single quotes: ${entry.name}='${written.trim()}'`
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
  const winning = new Map<string, EnvLine>()
  for (const name of envFiles(mode)) {
    const path = resolve(envDir, name)
    if (!existsSync(path)) continue
    for (const entry of envLines(name, readFileSync(path, 'utf8'))) winning.set(entry.name, entry)
  }
  const problems: string[] = []
  for (const entry of winning.values()) {
    if (process.env[entry.name] !== undefined) continue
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

/**
 * The operator's settings, checked before anything is bundled: a wrong or
 * missing one fails the build, not the app on the user's phone. The app gets
 * each checked value by its own name, never the environment as a whole.
 * Builds that use placeholders are written to dist-test/.
 */
export function settings(): Plugin {
  return {
    name: 'settings',
    enforce: 'pre',
    config(config, { mode, command, isPreview }) {
      const root = resolve(config.root ?? process.cwd())
      const release = isRelease(mode)
      const outDir = config.build?.outDir
      if (!release && outDir && resolve(root, outDir) === resolve(root, RELEASE_OUT_DIR)) {
        throw new SettingsError(
          `A build in mode "${mode}" uses placeholders and may not be written to ${RELEASE_OUT_DIR}/, ` +
            'which only ever holds a release (`npm run build`).',
        )
      }
      const build = release || outDir ? {} : { build: { outDir: TEST_OUT_DIR } }
      // A preview serves a finished build: nothing of it is bundled any more.
      if (isPreview) return build
      const envDir = resolve(root, typeof config.envDir === 'string' ? config.envDir : '.')
      const { values, warnings, placeholders } = checkSettings(
        operatorSettings(mode, envDir),
        mode,
        { allowPlaceholders: placeholdersAllowed(process.env), examples: examplesIn(root) },
      )
      const logger = createLogger()
      for (const warning of warnings) logger.warn(`Setting: ${warning}`)
      if (command === 'serve' && mode === 'development' && placeholders.length) {
        logger.info(
          `Placeholders for ${placeholders.join(', ')}; \`npm run build\` will ask for them.`,
        )
      }
      const define: Record<string, string> = {}
      for (const [name, value] of Object.entries(values) as [SettingName, string][]) {
        define[`import.meta.env.${name}`] = JSON.stringify(value)
      }
      return { ...build, define }
    },
  }
}

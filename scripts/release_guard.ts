// Refuses a web build that is not a complete, checked release: the native
// apps sync from it (`npm run sync`) and the host deploys it (`npm run deploy`,
// firebase.json's predeploy). `node scripts/release_guard.ts [folder] [what]
// [--quiet]`, dist/ by default; --quiet prints only a refusal.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { OfflineEntry } from '../build-plugins/offline_worker.ts'
import { attributeOf, elementsOf } from '../shared/tools/html.ts'
import {
  ALLOW_PLACEHOLDERS,
  placeholdersAllowed,
  placeholdersIn,
} from '../shared/settings_placeholders.ts'
import { scriptArgs } from './cli_args.ts'

export interface GuardReport {
  /** What makes the folder no release; empty when it is one. */
  problems: string[]
  warnings: string[]
  files: number
}

/** The file, written last by `npm run build`, that says what the release is. */
export const RECORD = 'release.json'

export interface ReleaseRecord {
  /** package.json's version when it was built. */
  version: string
  /** The commit it was built from, or null outside a git checkout. */
  commit: string | null
  /** Whether that commit held every file of the checkout, so a tag rebuilds it. */
  clean: boolean | null
  /** Whether this release takes the web app off its users' browsers. */
  retiring: boolean
  /** The operator's settings as the build baked them into the page. */
  settings: Record<string, unknown>
  /** Where each setting came from: an env file, the environment, or the default. */
  settingsFrom?: Record<string, string>
  /** Every other file of the build and its SHA-256, in hex. */
  files: Record<string, string>
  /**
   * The offline copy: the files the worker keeps, as its manifest step listed
   * them into sw.js (none for a retiring release). Absent from older records.
   */
  offline?: OfflineEntry[]
}

/** What a retiring release does, as the build, the guard and the deploy say it. */
export const RETIRING_NOTICE =
  'This release RETIRES the web app: once deployed, every browser that comes back removes the ' +
  'installed web app and its offline copy, so it no longer opens from the home screen or ' +
  'offline; the page itself stays online while the site serves it (docs/operator/web-hosting.md, ' +
  '"Retire the web app", says how to take it down). The native apps are not affected. To bring ' +
  'the web app back: `npm run build && npm run deploy`.'

// The files the app's code and settings are baked into.
const SCANNED = new Set(['.html', '.js', '.mjs', '.json', '.webmanifest', '.css'])

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

/** Each file of the build in `dir` but the record, by its path with forward slashes. */
export function digestsOf(dir: string): Record<string, string> {
  const root = resolve(dir)
  const digests: Record<string, string> = {}
  for (const file of filesOf(root).sort()) {
    const name = relative(root, file).split(sep).join('/')
    if (name !== RECORD) digests[name] = sha256(file)
  }
  return digests
}

/** Whether the worker in `dir` is the one that takes the web app off browsers. */
export function isRetiringWorker(dir: string): boolean {
  const file = join(dir, 'sw.js')
  if (!existsSync(file)) return false
  const worker = readFileSync(file, 'utf8')
  return (
    worker.includes('self.registration.unregister()') &&
    !/precacheAndRoute|\burl"?\s*:/.test(worker)
  )
}

/** The record of the build in `dir`, and what makes it not that build's. */
export function checkRecord(dir: string): { record?: ReleaseRecord; problems: string[] } {
  const file = join(dir, RECORD)
  if (!existsSync(file)) {
    return {
      problems: [
        `${dir}/${RECORD} is missing: \`npm run build\` writes it last, so this folder was not ` +
          'written by it, or its build did not finish',
      ],
    }
  }
  let record: ReleaseRecord
  try {
    record = JSON.parse(readFileSync(file, 'utf8')) as ReleaseRecord
    if (typeof record.version !== 'string' || typeof record.files !== 'object' || !record.files)
      throw new Error('it lacks the version or the files')
  } catch (error) {
    return {
      problems: [
        `${dir}/${RECORD} does not read as a release record (${(error as Error).message})`,
      ],
    }
  }
  const problems: string[] = []
  const found = digestsOf(dir)
  for (const [name, digest] of Object.entries(record.files)) {
    if (!(name in found)) problems.push(`${name} is missing, though ${RECORD} lists it`)
    else if (found[name] !== digest)
      problems.push(
        `${name} is not the file the recorded build wrote (its SHA-256 differs from ${RECORD}'s)`,
      )
  }
  for (const name of Object.keys(found)) {
    if (!(name in record.files)) problems.push(`${name} is not part of the recorded build`)
  }
  if (record.retiring !== isRetiringWorker(dir)) {
    problems.push(
      record.retiring
        ? `${RECORD} says this release retires the web app, but sw.js is not the retiring worker`
        : `sw.js is the retiring worker, but ${RECORD} does not say this release retires the web app`,
    )
  }
  return { record, problems }
}

/** The local files a page names in src and href, as paths inside the build. */
function namedByPage(html: string): string[] {
  const named: string[] = []
  for (const element of elementsOf(html)) {
    for (const link of [attributeOf(element, 'src'), attributeOf(element, 'href')]) {
      if (!link || /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(link)) continue
      const path = decodeURIComponent(link.replace(/[?#].*$/, '')).replace(/^\.?\//, '')
      if (path) named.push(path)
    }
  }
  return named
}

/** The offline copy's list in the record of the build in `dir`, if it has one. */
function recordedOffline(dir: string): OfflineEntry[] | undefined {
  try {
    return (JSON.parse(readFileSync(join(dir, RECORD), 'utf8')) as ReleaseRecord).offline
  } catch {
    return undefined
  }
}

function sriOf(file: string, integrity: string): string {
  const algorithm = integrity.slice(0, integrity.indexOf('-'))
  return `${algorithm}-${createHash(algorithm).update(readFileSync(file)).digest('base64')}`
}

/**
 * Checks the build in `dir`: every file it names is there, the offline copy's
 * (`offline`, from its record unless given) each as the build wrote it, and no
 * placeholder is.
 */
export function checkRelease(
  dir: string,
  env: Record<string, string | undefined> = process.env,
  offline: OfflineEntry[] | undefined = recordedOffline(dir),
): GuardReport {
  const root = resolve(dir)
  const problems: string[] = []
  const warnings: string[] = []
  if (!existsSync(join(root, 'index.html'))) {
    return { problems: [`${dir}/index.html is missing: it holds no build`], warnings, files: 0 }
  }
  const present = (path: string) => {
    const file = resolve(root, path)
    return file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()
  }
  for (const path of new Set(namedByPage(readFileSync(join(root, 'index.html'), 'utf8')))) {
    if (!present(path)) problems.push(`index.html names ${path}, which is missing`)
  }
  if (offline) {
    const seen = new Set<string>()
    for (const { url, integrity } of offline) {
      if (seen.has(url)) continue
      seen.add(url)
      if (!present(url)) problems.push(`the offline copy lists ${url}, which is missing`)
      else if (integrity && sriOf(resolve(root, url), integrity) !== integrity) {
        problems.push(
          `${url} is not the file this build wrote (its hash differs from the offline copy's)`,
        )
      }
    }
  }
  const allowed = placeholdersAllowed(env)
  const files = filesOf(root)
  for (const file of files) {
    if (!SCANNED.has(extname(file))) continue
    const name = relative(root, file)
    if (name === RECORD) continue
    const found = new Map<string, boolean>()
    for (const { text, exact } of placeholdersIn(readFileSync(file, 'utf8'))) found.set(text, exact)
    for (const [text, exact] of found) {
      if (exact) {
        problems.push(`${name} holds the test builds' placeholder ${text}: it is no release`)
      } else if (allowed) {
        warnings.push(`${name} holds ${text}, released on purpose (${ALLOW_PLACEHOLDERS}=1)`)
      } else {
        problems.push(
          `${name} holds ${text}, which stands in for the operator's own ` +
            `(to release it on purpose, set ${ALLOW_PLACEHOLDERS}=1)`,
        )
      }
    }
  }
  return { problems, warnings, files: files.length }
}

/** One line on what a release is, from its record. */
export function describeRelease(record: ReleaseRecord): string {
  const commit = record.commit
    ? `commit ${record.commit.slice(0, 12)}${record.clean ? '' : ' plus what no commit holds'}`
    : 'built outside a git checkout'
  return `version ${record.version}, ${commit}`
}

/** The guard's one verdict on `dir`: the build's content and its record. */
export function verdict(
  dir: string,
  what: string,
  env: Record<string, string | undefined> = process.env,
): { ok: boolean; lines: string[]; warnings: string[]; record?: ReleaseRecord } {
  const report = checkRelease(dir, env)
  const recorded = report.files ? checkRecord(dir) : { problems: [] }
  const problems = [...report.problems, ...recorded.problems]
  if (problems.length) {
    return {
      ok: false,
      warnings: report.warnings,
      lines: [
        `${what} refused: ${dir}/ is not a complete, checked release.`,
        ...problems.map((problem) => `  - ${problem}`),
        'Build the release with `npm run build` (docs/operator/settings.md lists what it needs), then try again.',
      ],
    }
  }
  const { record } = recorded as { record: ReleaseRecord }
  const allowed = report.warnings.length
    ? `placeholders released on purpose (${ALLOW_PLACEHOLDERS}=1): ${report.warnings.length} listed above`
    : 'no placeholder'
  const lines = [
    `${dir}/ is a complete release: ${describeRelease(record)}, ${report.files} files, ${allowed}.`,
  ]
  if (record.retiring) lines.push(RETIRING_NOTICE)
  return { ok: true, lines, warnings: report.warnings, record }
}

/**
 * Runs the guard on `dir` for a command and prints its verdict (only a refusal
 * when `quiet`); exits the process when it is no release.
 */
export function guard(dir: string, what: string, { quiet = false } = {}): ReleaseRecord {
  const { ok, lines, warnings, record } = verdict(dir, what)
  if (!ok) {
    for (const warning of warnings) console.warn(`warning: ${warning}`)
    console.error(lines.join('\n'))
    process.exit(1)
  }
  if (!quiet) {
    for (const warning of warnings) console.warn(`warning: ${warning}`)
    console.log(lines.join('\n'))
  }
  return record!
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values, positionals: args } = scriptArgs({
    command: 'npm run guard',
    options: { quiet: { type: 'boolean' } },
    positionals: { what: 'a folder (dist by default) with what to call it', most: 2 },
  })
  guard(args[0] ?? 'dist', args[1] ?? 'The release', { quiet: values.quiet === true })
}

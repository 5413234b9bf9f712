// `npm run build [-- --retire]`: builds the release into a folder of its own,
// checks it as the guard does, writes release.json last, and only then puts it
// in place of dist/. A build that fails leaves dist/ as it was.
import { spawnSync } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import type { InlineConfig, Plugin } from 'vite'
import { offlineCopyOf } from '../build-plugins/offline_worker.ts'
import {
  checkRelease,
  describeRelease,
  digestsOf,
  isRetiringWorker,
  RECORD,
  RETIRING_NOTICE,
  type ReleaseRecord,
} from './release_guard.ts'
import { scriptArgs } from './cli_args.ts'
import { failureReport } from '../build-plugins/operator_error.ts'

const SETTING = /^import\.meta\.env\.(VITE_\w+)$/

/**
 * Where each setting came from: the environment, or the env file that wins for
 * it. Only settings from a committed, unchanged file come back with the commit.
 */
export function settingSources(root: string, names: string[]): Record<string, string> {
  const sources: Record<string, string> = {}
  // Vite's files for a release build, the last that sets a value winning.
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const path = join(root, file)
    if (!existsSync(path)) continue
    for (const name of Object.keys(parseEnv(readFileSync(path, 'utf8')))) sources[name] = file
  }
  return Object.fromEntries(
    names.map((name) => [
      name,
      process.env[name] !== undefined ? 'environment' : (sources[name] ?? 'default'),
    ]),
  )
}

/** The sources among `sources` that a commit does not hold as they are. */
export function uncommittedSources(root: string, sources: Record<string, string>): string[] {
  const files = [...new Set(Object.values(sources))].filter((s) => s !== 'default')
  return files.filter((file) => {
    if (file === 'environment') return true
    const tracked = spawnSync('git', ['ls-files', '--error-unmatch', '--', file], {
      cwd: root,
      stdio: 'ignore',
    })
    const unchanged = spawnSync('git', ['diff', '--quiet', 'HEAD', '--', file], {
      cwd: root,
      stdio: 'ignore',
    })
    return tracked.status !== 0 || unchanged.status !== 0
  })
}

/** The commit of the checkout in `root` and whether it holds every file, or nulls. */
export function gitState(root: string): { commit: string | null; clean: boolean | null } {
  const git = (...args: string[]) =>
    spawnSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  const head = git('rev-parse', '--verify', 'HEAD')
  // A checkout copied without its history, or a folder inside another repository.
  const top = git('rev-parse', '--show-toplevel')
  if (
    head.status !== 0 ||
    top.status !== 0 ||
    realpathSync(top.stdout.trim()) !== realpathSync(root)
  )
    return { commit: null, clean: null }
  const status = git('status', '--porcelain')
  return { commit: head.stdout.trim(), clean: status.status === 0 && status.stdout.trim() === '' }
}

export interface BuildOptions {
  root: string
  retire: boolean
  /** Where the finished release goes. */
  outDir?: string
  /** Vite's build; a test's stand-in writes the folder it is given. */
  vite?: (config: InlineConfig) => Promise<unknown>
}

/** Builds, checks and records the release, then swaps it in; throws, leaving `outDir` alone, on failure. */
export async function buildRelease({
  root,
  retire,
  outDir = 'dist',
  vite,
}: BuildOptions): Promise<ReleaseRecord> {
  const target = resolve(root, outDir)
  const work = join(root, '.tmp')
  mkdirSync(work, { recursive: true })
  const staging = mkdtempSync(join(work, 'release-'))
  const stage = join(staging, 'dist')
  try {
    const settings: Record<string, unknown> = {}
    let plugins: readonly Plugin[] = []
    if (retire) process.env.RETIRE_WEB_APP = 'true'
    const build = vite ?? (await import('vite')).build
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      build: { outDir: stage, emptyOutDir: true },
      plugins: [
        {
          name: 'kesta:release-record',
          configResolved(config) {
            plugins = config.plugins
            for (const [key, value] of Object.entries(config.define ?? {})) {
              const name = SETTING.exec(key)?.[1]
              if (name) settings[name] = JSON.parse(String(value))
            }
          },
        },
      ],
    })
    // A retiring worker keeps nothing.
    const offline = retire ? [] : offlineCopyOf(plugins)
    if (!offline) throw new Error("The build wrote no offline copy's list (sw.js)")
    const report = checkRelease(stage, process.env, offline)
    if (report.problems.length) {
      throw new Error(
        ['The build wrote no complete release:', ...report.problems.map((p) => `  - ${p}`)].join(
          '\n',
        ),
      )
    }
    const retiring = isRetiringWorker(stage)
    if (retiring !== retire) {
      throw new Error(
        retire
          ? 'The retiring build did not write the retiring worker (sw.js)'
          : 'The build wrote the retiring worker, though no retirement was asked for (is RETIRE_WEB_APP set?)',
      )
    }
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      version: string
    }
    const git = gitState(root)
    const settingsFrom = settingSources(root, Object.keys(settings))
    const loose = git.commit ? uncommittedSources(root, settingsFrom) : []
    const record: ReleaseRecord = {
      version,
      commit: git.commit,
      // Whether the commit alone rebuilds it: its files and its settings.
      clean: git.clean === null ? null : git.clean && loose.length === 0,
      retiring,
      settings,
      settingsFrom,
      files: digestsOf(stage),
      offline,
    }
    writeFileSync(join(stage, RECORD), `${JSON.stringify(record, null, 2)}\n`)
    const previous = join(staging, 'previous')
    if (existsSync(target)) renameSync(target, previous)
    renameSync(stage, target)
    return record
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/** Whether the release record `text` (dist/'s before a build) is a retiring one. */
function wasRetiring(text: string | undefined): boolean {
  try {
    return text !== undefined && (JSON.parse(text) as ReleaseRecord).retiring === true
  } catch {
    return false
  }
}

async function main(args: string[]): Promise<void> {
  const { values } = scriptArgs(
    { command: 'npm run build', options: { retire: { type: 'boolean' } } },
    args,
  )
  const root = process.cwd()
  const retire = values.retire === true || process.env.RETIRE_WEB_APP === 'true'
  if (retire) console.log('Building a retiring release: it takes the web app off its users.')
  const before = existsSync(join(root, 'dist', RECORD))
    ? readFileSync(join(root, 'dist', RECORD), 'utf8')
    : undefined
  let record: ReleaseRecord
  try {
    record = await buildRelease({ root, retire })
  } catch (error) {
    console.error(
      `\n${failureReport(error)}\n\nThe build failed: dist/ is as it was before it, ` +
        (before ? 'the last release built.' : 'with no release in it.'),
    )
    process.exit(1)
  }
  console.log(`\nBuilt the release in dist/: ${describeRelease(record)}.`)
  if (record.retiring) console.log(RETIRING_NOTICE)
  else if (wasRetiring(before)) {
    console.log(
      'It replaces the retiring release that dist/ held: `npm run deploy` brings the web app back to its users.',
    )
  }
  if (record.clean === false) {
    const sources = record.settingsFrom ?? {}
    const loose = new Set(uncommittedSources(root, sources))
    const settings = Object.entries(sources)
      .filter(([, from]) => loose.has(from))
      .map(([name, from]) => `${name} (from ${from})`)
    console.log(
      [
        'No commit rebuilds this release: ' +
          (settings.length
            ? `no commit holds these settings as built: ${settings.join(', ')}.`
            : 'the checkout has uncommitted changes.'),
        'For a release that its tag rebuilds, write the settings in .env.production, commit ' +
          'everything, and `npm version patch` (docs/operator/day-two.md).',
      ].join('\n'),
    )
  }
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main(process.argv.slice(2))
}

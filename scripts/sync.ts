// `npm run sync [-- android|ios]`: copies the release build into the native
// apps with `cap sync`, once the guard has passed it, it is no retiring
// release, and each app's Firebase file is there and is this app's, in the web
// config's project; the apps take their version from package.json on the way.
// Each write is read back; on any refusal the apps keep what they held.
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  headerOnlyIn,
  hostingPolicy,
  parsePolicy,
  withPolicyMeta,
} from '../build-plugins/security_policy.ts'
import { checkFirebaseFile, type NativePlatform, recordedWebConfig } from './firebase_files.ts'
import { describeRelease, RECORD, verdict, type ReleaseRecord } from './release_guard.ts'
import { scriptArgs } from './cli_args.ts'

export const ANDROID_GRADLE = 'android/app/build.gradle'
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'

export interface AppVersion {
  /** What users see: versionName, CFBundleShortVersionString. */
  name: string
  /** What the stores compare, rising with every release: versionCode, CFBundleVersion. */
  build: number
}

/**
 * The native apps' version from package.json's: MAJOR.MINOR.PATCH, each part
 * under 1000 (the major under 2100), so that the build number
 * MAJOR·1,000,000 + MINOR·1,000 + PATCH rises with every bump and stays in
 * Play's range.
 */
export function appVersion(version: string): AppVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!parts) {
    throw new Error(
      `package.json's version "${version}" is not MAJOR.MINOR.PATCH (e.g. 1.2.0): ` +
        'the stores take only numbers. Bump it with `npm version patch`, `minor` or `major`.',
    )
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number]
  if (major > 2099 || minor > 999 || patch > 999) {
    throw new Error(
      `package.json's version "${version}" has a part too large for a build number ` +
        '(at most 2099.999.999)',
    )
  }
  const build = major * 1_000_000 + minor * 1_000 + patch
  if (build === 0) throw new Error('package.json\'s version "0.0.0" is no release: bump it')
  return { name: `${major}.${minor}.${patch}`, build }
}

function replaceEach(text: string, pattern: RegExp, by: string, what: string): string {
  const count = text.match(pattern)?.length ?? 0
  if (count === 0) throw new Error(`${what} not found: the native project has changed its layout`)
  return text.replace(pattern, by)
}

/** android/app/build.gradle with the version set. */
export function withAndroidVersion(gradle: string, { name, build }: AppVersion): string {
  const code = replaceEach(gradle, /\bversionCode\s+\d+/g, `versionCode ${build}`, 'versionCode')
  return replaceEach(code, /\bversionName\s+"[^"]*"/g, `versionName "${name}"`, 'versionName')
}

/** The Xcode project with the version set; Info.plist reads both from it. */
export function withIosVersion(project: string, { name, build }: AppVersion): string {
  const marketing = replaceEach(
    project,
    /\bMARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${name};`,
    'MARKETING_VERSION',
  )
  return replaceEach(
    marketing,
    /\bCURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${build};`,
    'CURRENT_PROJECT_VERSION',
  )
}

/** The versions a native project file holds, each field as often as it is written. */
export function versionsIn(text: string, fields: readonly [string, string]): string[] {
  return fields.flatMap((field) =>
    [...text.matchAll(new RegExp(`\\b${field}(?:\\s+|\\s*=\\s*)"?([^";\\s]+)"?`, 'g'))].map(
      ([, value]) => `${field} ${value}`,
    ),
  )
}

interface Platform {
  name: 'android' | 'ios'
  /** The project file that holds the version, and its two fields: name, build. */
  project: string
  fields: readonly [string, string]
  withVersion: (text: string, app: AppVersion) => string
  /** Where Capacitor copies the web build. */
  webCopy: string
}

export const PLATFORMS: Record<'android' | 'ios', Platform> = {
  android: {
    name: 'android',
    project: ANDROID_GRADLE,
    fields: ['versionName', 'versionCode'],
    withVersion: withAndroidVersion,
    webCopy: 'android/app/src/main/assets/public',
  },
  ios: {
    name: 'ios',
    project: IOS_PROJECT,
    fields: ['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION'],
    withVersion: withIosVersion,
    webCopy: 'ios/App/App/public',
  },
}

/** Syncing without the Firebase files, on purpose: only for tests and CI, never a store. */
export const WITHOUT_FIREBASE_FILES = '--without-firebase-files'
const WITHOUT_FIREBASE_ENV = 'KESTA_SYNC_WITHOUT_FIREBASE_FILES'

/**
 * The refusals for the platforms' Firebase files in `root`, read against the
 * web config that `record` holds: a file that is there is always read, one
 * that is missing is refused unless the sync goes without them on purpose.
 */
export function firebaseFileRefusals(
  root: string,
  platforms: string[],
  record: ReleaseRecord,
  without: boolean,
): { problems: string[]; missing: boolean } {
  const web = recordedWebConfig(record.settings ?? {})
  const refused = platforms
    .filter((name): name is NativePlatform => name in PLATFORMS)
    .map((name) => checkFirebaseFile(root, name, web))
    .filter((check) => !check.missing || !without)
  return {
    problems: refused.flatMap((check) => check.problems),
    missing: refused.some((check) => check.missing),
  }
}

/**
 * Why a retiring release goes into no native app: it exists to take the web
 * app off browsers, and a store build of it would ship that release as the
 * apps' own.
 */
export function retiringRefusal(record: ReleaseRecord): string {
  return (
    `dist/ holds the retiring release (${describeRelease(record)}), which is for the host alone: ` +
    'the native apps have no offline worker and nothing to retire, so a store build of it would ship a release made to be retired. ' +
    'Build an ordinary release with `npm run build` (building alone does not bring the web app back; deploying it would), then try again.'
  )
}

const WITHOUT_NOTICE =
  `Syncing WITHOUT the Firebase files (${WITHOUT_FIREBASE_FILES}): these apps open on their ` +
  'start-up failure view, and Xcode builds no iOS app without its file. Fine for tests and CI; ' +
  'never build them for a store.'

/**
 * The page as the native apps hold it: dist/'s, with the host's policy in a
 * meta tag (`withPolicyMeta`), read from `root`'s firebase.json.
 */
export function nativePage(root: string): string {
  const config = join(root, 'firebase.json')
  const dist = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
  return withPolicyMeta(dist, hostingPolicy(config), config)
}

/**
 * What differs between the build in `dist` and its copy in `copy`, by the
 * record's list; `page` is what the copy's index.html should hold.
 */
export function copyProblems(
  dist: string,
  copy: string,
  record: ReleaseRecord,
  page?: string,
): string[] {
  const problems: string[] = []
  for (const name of [...Object.keys(record.files), RECORD]) {
    const file = join(copy, name)
    const expected =
      name === 'index.html' && page !== undefined
        ? Buffer.from(page)
        : readFileSync(join(dist, name))
    if (!existsSync(file)) problems.push(`${copy}/${name} is missing`)
    else if (!readFileSync(file).equals(expected))
      problems.push(
        name === 'index.html' && page !== undefined
          ? `${copy}/${name} is not dist/'s with the security policy written in`
          : `${copy}/${name} is not dist/'s`,
      )
  }
  return problems
}

/** Runs a command with the terminal's output; answers its exit code. */
export type Runner = (command: string, args: string[], env: NodeJS.ProcessEnv) => number

// The CLI runs on this Node, the project's own; so does its copy hook.
const runCapacitor: Runner = (command, args, env) =>
  spawnSync(process.execPath, [command, ...args], {
    stdio: 'inherit',
    env: { ...env, PATH: `${dirname(process.execPath)}${delimiter}${env.PATH}` },
  }).status ?? 1

export interface SyncOptions {
  root: string
  args: string[]
  run?: Runner
  write?: (file: string, text: string) => void
}

/** `npm run sync`: answers the exit code, having printed what it did or why it refused. */
export function sync({
  root,
  args,
  run = runCapacitor,
  write = writeFileSync,
}: SyncOptions): number {
  const without = args.includes(WITHOUT_FIREBASE_FILES)
  const capArgs = args.filter((arg) => arg !== WITHOUT_FIREBASE_FILES)
  const named = capArgs.filter((arg) => !arg.startsWith('-'))
  const unknown = named.filter((name) => !(name in PLATFORMS))
  if (unknown.length) {
    console.error(`Syncing refused: ${unknown.join(', ')} is no platform (android or ios).`)
    return 1
  }
  const platforms = (named.length ? named : ['android', 'ios']).map(
    (name) => PLATFORMS[name as 'android' | 'ios'],
  )
  const refuse = (problems: string[]) => {
    console.error(
      [
        'Syncing the native apps refused; they keep what they held.',
        ...problems.map((p) => `  - ${p}`),
      ].join('\n'),
    )
    return 1
  }
  const dist = join(root, 'dist')
  const checked = verdict(root === process.cwd() ? 'dist' : dist, 'Syncing the native apps')
  for (const warning of checked.warnings) console.warn(`warning: ${warning}`)
  if (!checked.ok) {
    console.error(checked.lines.join('\n'))
    return 1
  }
  console.log(checked.lines[0])
  const record = checked.record!
  if (record.retiring) return refuse([retiringRefusal(record)])
  let app: AppVersion
  try {
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      version: string
    }
    app = appVersion(version)
    if (record.version !== version) {
      return refuse([
        `dist/ was built at version ${record.version}, and package.json is at ${version}: ` +
          'run `npm run build` again, so the apps carry the web build of their own version.',
      ])
    }
  } catch (error) {
    return refuse([(error as Error).message])
  }
  const firebase = firebaseFileRefusals(
    root,
    platforms.map((p) => p.name),
    record,
    without,
  )
  if (firebase.problems.length) {
    return refuse([
      ...firebase.problems,
      ...(firebase.missing
        ? [
            `(Tests and CI may sync without them on purpose: \`npm run sync -- ${WITHOUT_FIREBASE_FILES}\`.)`,
          ]
        : []),
    ])
  }
  if (without) console.warn(`warning: ${WITHOUT_NOTICE}`)
  let page: string
  try {
    page = nativePage(root)
  } catch (error) {
    return refuse([(error as Error).message])
  }

  // What the apps hold now, put back if anything below fails.
  mkdirSync(join(root, '.tmp'), { recursive: true })
  const backup = mkdtempSync(join(root, '.tmp', 'sync-'))
  const projects = new Map(
    platforms.map((p) => [p, readFileSync(join(root, p.project), 'utf8')] as const),
  )
  for (const p of platforms) {
    if (existsSync(join(root, p.webCopy)))
      cpSync(join(root, p.webCopy), join(backup, p.name), { recursive: true })
  }
  const restore = () => {
    for (const [p, text] of projects) writeFileSync(join(root, p.project), text)
    for (const p of platforms) {
      rmSync(join(root, p.webCopy), { recursive: true, force: true })
      if (existsSync(join(backup, p.name)))
        cpSync(join(backup, p.name), join(root, p.webCopy), { recursive: true })
    }
  }
  try {
    const problems: string[] = []
    for (const p of platforms) {
      const before = projects.get(p)!
      const changed = p.withVersion(before, app)
      if (changed !== before) write(join(root, p.project), changed)
      const expected = versionsIn(changed, p.fields)
      const found = versionsIn(readFileSync(join(root, p.project), 'utf8'), p.fields)
      if (found.join() !== expected.join())
        problems.push(
          `${p.project} holds ${found.join(', ') || 'no version'} after the write, not ${expected.join(', ')}`,
        )
    }
    if (problems.length) {
      restore()
      return refuse(problems)
    }
    const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')
    const env = { ...process.env, ...(without ? { [WITHOUT_FIREBASE_ENV]: '1' } : {}) }
    const status = run(cli, ['sync', ...capArgs], env)
    if (status !== 0)
      problems.push(`Capacitor's sync ended with ${status} (its messages are above)`)
    for (const p of platforms)
      problems.push(...copyProblems(dist, join(root, p.webCopy), record, page))
    if (problems.length) {
      restore()
      return refuse(problems.slice(0, 12))
    }
  } finally {
    rmSync(backup, { recursive: true, force: true })
  }
  console.log(
    `Synced ${describeRelease(record)} into ${platforms.map((p) => p.name).join(' and ')}, ` +
      `as version ${app.name} (build ${app.build}): each version and each copied file read back.`,
  )
  if (without) console.warn(`warning: ${WITHOUT_NOTICE}`)
  return 0
}

/**
 * package.json's capacitor:copy:before, run by Capacitor before each platform's
 * copy, also when `npx cap copy` or `cap sync` is run by hand: it refuses the
 * copy, before anything is copied, that `npm run sync` would refuse.
 */
function copyHook(root: string): number {
  const checked = verdict('dist', 'Copying the web build into the native apps')
  if (!checked.ok) {
    console.error(checked.lines.join('\n'))
    return 1
  }
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? ''
  if (checked.record!.retiring) {
    console.error(
      [
        `Copying the web build into the ${platform} app refused:`,
        `  - ${retiringRefusal(checked.record!)}`,
      ].join('\n'),
    )
    return 1
  }
  const without = process.env[WITHOUT_FIREBASE_ENV] === '1'
  const firebase = firebaseFileRefusals(root, [platform], checked.record!, without)
  if (firebase.problems.length) {
    console.error(
      [
        `Copying the web build into the ${platform} app refused:`,
        ...firebase.problems.map((p) => `  - ${p}`),
        `Sync with \`npm run sync\` (\`-- ${WITHOUT_FIREBASE_FILES}\` for tests and CI).`,
      ].join('\n'),
    )
    return 1
  }
  return 0
}

/**
 * package.json's capacitor:copy:after: writes the host's security policy into
 * the page that Capacitor has just copied into the platform's app, as a meta
 * tag, since a page read from the phone comes with no header. The web page
 * carries none, so that Chromium fetches the splash before it parses the page.
 */
export function copiedHook(
  root: string,
  platform = process.env.CAPACITOR_PLATFORM_NAME ?? '',
): number {
  if (!(platform in PLATFORMS)) return 0
  const page = join(root, PLATFORMS[platform as 'android' | 'ios'].webCopy, 'index.html')
  try {
    writeFileSync(page, nativePage(root))
  } catch (error) {
    console.error(
      `Writing the security policy into the ${platform} app's page refused: ${(error as Error).message}`,
    )
    return 1
  }
  const left = headerOnlyIn(parsePolicy(hostingPolicy(join(root, 'firebase.json'))))
  console.log(
    `Content-Security-Policy: the ${platform} app's page carries the host's policy as a meta tag` +
      (left.length
        ? `, less ${left.join(', ')}, which only a header can carry and which the app goes without.`
        : '.'),
  )
  return 0
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = scriptArgs({
    command: 'npm run sync',
    options: {
      'without-firebase-files': { type: 'boolean' },
      'copy-hook': { type: 'boolean' },
      'copied-hook': { type: 'boolean' },
    },
    positionals: { what: 'the platforms (android, ios)', most: 2 },
  })
  const args = process.argv.slice(2)
  process.exit(
    values['copy-hook']
      ? copyHook(process.cwd())
      : values['copied-hook']
        ? copiedHook(process.cwd())
        : sync({ root: process.cwd(), args }),
  )
}

// `npm run sync [-- android|ios]`: copies the release build into the native
// apps, as `cap sync` does, once the guard has passed it; the apps take their
// version from package.json on the way.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { guard } from './release_guard.ts'

// The checkout being synced: where npm runs the script.
const ROOT = process.cwd()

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

/** What the apps do without the operator's Firebase files, for the ones missing in `root`. */
export function missingFirebaseFiles(root: string, platforms: string[]): string[] {
  const warnings: string[] = []
  if (
    platforms.includes('android') &&
    !existsSync(join(root, 'android/app/google-services.json'))
  ) {
    warnings.push(
      'android/app/google-services.json is missing: the Android app builds, but it opens on its ' +
        'start-up failure view, since Firebase cannot start. Download it from the Firebase console ' +
        '(Project settings, Your apps, the Android app com.kestabyrovena.app) and put it there.',
    )
  }
  if (
    platforms.includes('ios') &&
    !existsSync(join(root, 'ios/App/App/GoogleService-Info.plist'))
  ) {
    warnings.push(
      'ios/App/App/GoogleService-Info.plist is missing: the iOS app builds, but it opens on its ' +
        'start-up failure view, since Firebase cannot start. Download it from the Firebase console ' +
        '(the iOS app com.kestabyrovena.app), put it there and add it to the App target in Xcode.',
    )
  }
  return warnings
}

function update(path: string, change: (text: string) => string): void {
  const file = join(ROOT, path)
  const text = readFileSync(file, 'utf8')
  const changed = change(text)
  if (changed !== text) writeFileSync(file, changed)
}

function main(args: string[]): void {
  const platforms = args.filter((arg) => !arg.startsWith('-'))
  const targets = platforms.length ? platforms : ['android', 'ios']
  guard('dist', 'Syncing the native apps')
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    version: string
  }
  const app = appVersion(version)
  if (targets.includes('android')) update(ANDROID_GRADLE, (text) => withAndroidVersion(text, app))
  if (targets.includes('ios')) update(IOS_PROJECT, (text) => withIosVersion(text, app))
  console.log(`Version ${app.name} (build ${app.build}) for ${targets.join(' and ')}.`)
  for (const warning of missingFirebaseFiles(ROOT, targets)) console.warn(`warning: ${warning}`)
  // The CLI runs on this Node, the project's own.
  const cli = join(import.meta.dirname, '../node_modules/@capacitor/cli/bin/capacitor')
  // Its copy hook (package.json's capacitor:copy:before) runs the guard again, also on this Node.
  const env = {
    ...process.env,
    PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH}`,
  }
  const sync = spawnSync(process.execPath, [cli, 'sync', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  })
  process.exit(sync.status ?? 1)
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url))
  main(process.argv.slice(2))

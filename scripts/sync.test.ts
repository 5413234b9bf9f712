// @vitest-environment node
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { digestsOf } from './release_guard'
import { type Change, fakeBuild, record } from './release_fixture'
import {
  ANDROID_GRADLE,
  appVersion,
  IOS_PROJECT,
  PLATFORMS,
  type Runner,
  sync,
  type SyncOptions,
  versionsIn,
  withAndroidVersion,
  withIosVersion,
  WITHOUT_FIREBASE_FILES,
} from './sync'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const root = resolve(import.meta.dirname, '..')
const { make: tempDirIn, removed } = tempDirs()

function tempDir(files: Record<string, string> = {}): string {
  const dir = tempDirIn('kesta-sync-')
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

describe("the apps' version", () => {
  it.each([
    ['1.0.0', '1.0.0', 1_000_000],
    ['1.2.3', '1.2.3', 1_002_003],
    ['0.0.1', '0.0.1', 1],
    ['2.10.0', '2.10.0', 2_010_000],
    ['2099.999.999', '2099.999.999', 2_099_999_999],
  ])('of %s is %s, build %i', (version, name, build) => {
    expect(appVersion(version)).toEqual({ name, build })
  })

  it('rises with every bump', () => {
    const order = ['0.9.9', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.10.0', '2.0.0']
    const builds = order.map((version) => appVersion(version).build)
    expect(builds).toEqual([...builds].sort((a, b) => a - b))
    expect(new Set(builds).size).toBe(order.length)
  })

  it.each([
    ['1.0', /is not MAJOR\.MINOR\.PATCH/],
    ['1.0.0-beta.1', /is not MAJOR\.MINOR\.PATCH .+npm version patch/],
    ['v1.0.0', /is not MAJOR/],
    ['1.1000.0', /too large for a build number/],
    ['2100.0.0', /too large/],
    ['0.0.0', /is no release/],
  ])('refuses %s', (version, problem) => {
    expect(() => appVersion(version)).toThrow(problem)
  })

  it('is written into the committed Android and iOS projects, each field that holds it', () => {
    const version = { name: '1.4.2', build: 1_004_002 }
    const gradle = withAndroidVersion(readFileSync(join(root, ANDROID_GRADLE), 'utf8'), version)
    expect(gradle.match(/versionCode .+|versionName .+/g)).toEqual([
      'versionCode 1004002',
      'versionName "1.4.2"',
    ])
    const project = withIosVersion(readFileSync(join(root, IOS_PROJECT), 'utf8'), version)
    const fields = project.match(/(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = [^;]*;/g)
    // The Debug and the Release configuration.
    expect(fields?.sort()).toEqual([
      'CURRENT_PROJECT_VERSION = 1004002;',
      'CURRENT_PROJECT_VERSION = 1004002;',
      'MARKETING_VERSION = 1.4.2;',
      'MARKETING_VERSION = 1.4.2;',
    ])
    const plist = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8')
    expect(plist).toMatch(
      /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/,
    )
    expect(plist).toMatch(
      /<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/,
    )
    expect(() => withAndroidVersion('android {}', version)).toThrow(/versionCode not found/)
  })

  it('matches package.json in the committed projects', () => {
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    const app = appVersion(version)
    const gradle = readFileSync(join(root, ANDROID_GRADLE), 'utf8')
    expect(withAndroidVersion(gradle, app)).toBe(gradle)
    const project = readFileSync(join(root, IOS_PROJECT), 'utf8')
    expect(withIosVersion(project, app)).toBe(project)
  })
})

/** A checkout with a recorded release in dist/, the native projects and the Firebase files. */
function checkout({
  firebase = true,
  version = '1.2.3',
  change,
}: { firebase?: boolean; version?: string; change?: Change } = {}): string {
  const dir = tempDir({
    'package.json': JSON.stringify({ version }),
    [ANDROID_GRADLE]: readFileSync(join(root, ANDROID_GRADLE), 'utf8'),
    [IOS_PROJECT]: readFileSync(join(root, IOS_PROJECT), 'utf8'),
    ...(firebase
      ? {
          'android/app/google-services.json': '{}',
          'ios/App/App/GoogleService-Info.plist': '<plist/>',
        }
      : {}),
  })
  const dist = removed(record(fakeBuild(change), { version }))
  cpSync(dist, join(dir, 'dist'), { recursive: true })
  return dir
}

/** Capacitor's copy as far as the files go: each platform's web copy, whole or cut. */
const capacitor =
  (dir: string, cut?: string): Runner =>
  () => {
    for (const p of Object.values(PLATFORMS)) {
      rmSync(join(dir, p.webCopy), { recursive: true, force: true })
      cpSync(join(dir, 'dist'), join(dir, p.webCopy), { recursive: true })
      if (cut) writeFileSync(join(dir, p.webCopy, cut), '')
    }
    return 0
  }

function synced(options: Omit<SyncOptions, 'run'> & { run?: Runner }) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  let runs = 0
  const run: Runner = (...call) => (runs++, (options.run ?? capacitor(options.root))(...call))
  const code = sync({ ...options, run })
  const said = (spy: typeof log) => spy.mock.calls.map((c) => c.join(' ')).join('\n')
  return { code, runs, out: said(log), warned: said(warn), err: said(error) }
}

/** What the native projects hold: both version files and the web copies, file by file. */
function nativeState(dir: string): Record<string, string> {
  const state: Record<string, string> = {}
  for (const p of Object.values(PLATFORMS)) {
    state[p.project] = readFileSync(join(dir, p.project), 'utf8')
    if (!existsSync(join(dir, p.webCopy))) continue
    for (const [name, digest] of Object.entries(digestsOf(join(dir, p.webCopy))))
      state[`${p.webCopy}/${name}`] = digest
  }
  return state
}

describe('npm run sync', () => {
  it('writes the version and the web copy, reading each back', () => {
    const dir = checkout()
    const { code, out } = synced({ root: dir, args: [] })
    expect(code).toBe(0)
    expect(out.match(/is a complete release/g)).toHaveLength(1)
    expect(out).toMatch(
      /Synced version 1\.2\.3, commit a{12} into android and ios, as version 1\.2\.3 \(build 1002003\): each version and each copied file read back\./,
    )
    const gradle = readFileSync(join(dir, ANDROID_GRADLE), 'utf8')
    expect(versionsIn(gradle, PLATFORMS.android.fields)).toEqual([
      'versionName 1.2.3',
      'versionCode 1002003',
    ])
    expect(readFileSync(join(dir, PLATFORMS.ios.webCopy, 'release.json'), 'utf8')).toBe(
      readFileSync(join(dir, 'dist/release.json'), 'utf8'),
    )
  })

  it.each([
    [
      ['android', 'ios'],
      ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'],
    ],
    [['ios'], ['ios/App/App/GoogleService-Info.plist']],
  ])(
    "refuses %j without the platform's Firebase file, naming it and where to get it",
    (args, files) => {
      const dir = checkout({ firebase: false })
      const before = nativeState(dir)
      const { code, runs, err } = synced({ root: dir, args })
      expect(code).toBe(1)
      expect(runs).toBe(0)
      expect(err).toMatch(/^Syncing the native apps refused; they keep what they held\./)
      for (const file of files) {
        expect(err).toContain(`  - ${file} is missing: without it the`)
      }
      expect(err).toMatch(
        /Download it from the Firebase console \(Project settings, General, Your apps/,
      )
      expect(err.match(/is missing/g)).toHaveLength(files.length)
      expect(nativeState(dir)).toEqual(before)
    },
  )

  it('syncs without the Firebase files only when told to, and says so', () => {
    const dir = checkout({ firebase: false })
    const { code, warned, out } = synced({ root: dir, args: [WITHOUT_FIREBASE_FILES] })
    expect(code).toBe(0)
    expect(warned).toMatch(
      /Syncing WITHOUT the Firebase files \(--without-firebase-files\): these apps open on their start-up failure view/,
    )
    expect(out).toMatch(/Synced/)
  })

  it.each([
    [
      'a version write that did not happen',
      { write: () => {} },
      /android\/app\/build\.gradle holds versionName 1\.0\.0, versionCode 1000000 after the write, not versionName 1\.2\.3, versionCode 1002003/,
    ],
    [
      'a web copy cut short',
      { cut: 'assets/main-B2.js' },
      /android\/app\/src\/main\/assets\/public\/assets\/main-B2\.js is not dist\/'s/,
    ],
    ['a failed Capacitor sync', { fail: true }, /Capacitor's sync ended with 1/],
  ])('refuses %s and leaves the apps as the last sync left them', (_, fault, problem) => {
    const dir = checkout({ version: '1.0.0' })
    expect(synced({ root: dir, args: [] }).code).toBe(0)
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.2.3' }))
    writeFileSync(
      join(dir, 'dist/release.json'),
      readFileSync(join(dir, 'dist/release.json'), 'utf8').replace(
        '"version":"1.0.0"',
        '"version":"1.2.3"',
      ),
    )
    const before = nativeState(dir)
    const run: Runner =
      'fail' in fault
        ? (...call) => (capacitor(dir, 'index.html')(...call), 1)
        : capacitor(dir, 'cut' in fault ? fault.cut : undefined)
    const { code, err } = synced({
      root: dir,
      args: [],
      run,
      ...('write' in fault ? { write: fault.write } : {}),
    })
    expect(code).toBe(1)
    expect(err).toMatch(/^Syncing the native apps refused; they keep what they held\./)
    expect(err).toMatch(problem)
    expect(nativeState(dir)).toEqual(before)
  })

  it('refuses a build of another version than package.json', () => {
    const dir = checkout()
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.3.0' }))
    const { code, err, runs } = synced({ root: dir, args: [] })
    expect(code).toBe(1)
    expect(runs).toBe(0)
    expect(err).toMatch(
      /dist\/ was built at version 1\.2\.3, and package\.json is at 1\.3\.0: run `npm run build` again/,
    )
  })

  it.each([
    ['no build', {}, /dist\/index\.html is missing/],
    [
      'the test build',
      {
        'dist/index.html': '<script src="/a.js"></script>',
        'dist/a.js': 'x="https://example.com/register"',
      },
      /a\.js holds the test builds' placeholder/,
    ],
  ])('refuses %s before it touches the apps', (_, files, problem) => {
    const dir = tempDir({ ...files, 'package.json': '{"version":"1.0.0"}' })
    const sync = spawnSync(process.execPath, [join(root, 'scripts/sync.ts')], {
      cwd: dir,
      encoding: 'utf8',
    })
    expect(sync.status).toBe(1)
    expect(sync.stderr).toMatch(
      /^Syncing the native apps refused: dist\/ is not a complete, checked release\./,
    )
    expect(sync.stderr).toMatch(problem)
    expect(sync.stdout).not.toMatch(/Synced|Copying/)
  })
})

describe('cap copy and cap sync, run directly', () => {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }

  const hook = (project: string, env: Record<string, string> = {}) => {
    symlinkSync(join(root, 'scripts'), join(project, 'scripts'))
    return spawnSync(scripts['capacitor:copy:before']!, {
      shell: true,
      cwd: project,
      encoding: 'utf8',
      env: {
        ...process.env,
        CAPACITOR_PLATFORM_NAME: 'android',
        PATH: `${dirname(process.execPath)}:${process.env.PATH}`,
        ...env,
      },
    })
  }

  it.each([
    ['the test build', 'x="https://example.com/register"', 1],
    ['a release', 'x="https://join.shop.co.th/r"', 0],
  ])('refuse %s through the copy hook, as the Capacitor CLI runs it', (_, code, status) => {
    const project = checkout({ change: (f) => f.set('assets/main-B2.js', code) })
    const run = hook(project)
    expect(run.stdout).toBe('')
    if (status) {
      expect(run.stderr).toMatch(
        /^Copying the web build into the native apps refused: dist\/ is not a complete, checked release/,
      )
    }
    expect(run.status).toBe(status)
  })

  it('refuse a platform without its Firebase file, unless npm run sync was told so', () => {
    const project = checkout({ firebase: false })
    const refused = hook(project)
    expect(refused.status).toBe(1)
    expect(refused.stderr).toMatch(
      /^Copying the web build into the android app refused:\n {2}- android\/app\/google-services\.json is missing/,
    )
    rmSync(join(project, 'scripts'))
    expect(hook(project, { KESTA_SYNC_WITHOUT_FIREBASE_FILES: '1' }).status).toBe(0)
  })
})

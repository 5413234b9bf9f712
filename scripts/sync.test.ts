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
import { type Change, fakeBuild, record, RETIRING_WORKER } from './release_fixture'
import {
  hostingPolicy,
  metaPolicies,
  metaPolicy,
  parsePolicy,
  serializePolicy,
} from '../build-plugins/security_policy'
import {
  ANDROID_GRADLE,
  appVersion,
  copiedHook,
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
import { APP_ID } from './firebase_files'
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

/** The web config the release is built with. */
const WEB_CONFIG = {
  apiKey: 'AIzaSyA-operator-key',
  appId: '1:123456789012:web:0123456789abcdef012345',
  projectId: 'kesta-shop',
  messagingSenderId: '123456789012',
}

/** google-services.json as the Firebase console gives it, for `packages` in one project. */
function googleServices({
  packages = [APP_ID],
  projectId = WEB_CONFIG.projectId,
  projectNumber = WEB_CONFIG.messagingSenderId,
} = {}): string {
  return JSON.stringify({
    project_info: {
      project_number: projectNumber,
      project_id: projectId,
      storage_bucket: `${projectId}.firebasestorage.app`,
    },
    client: packages.map((name, i) => ({
      client_info: {
        mobilesdk_app_id: `1:${projectNumber}:android:${i}abcdef0123456789`,
        android_client_info: { package_name: name },
      },
      oauth_client: [],
      api_key: [{ current_key: 'AIzaSyB-android-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    })),
    configuration_version: '1',
  })
}

/** GoogleService-Info.plist as the Firebase console gives it. */
function serviceInfo({
  bundleId = APP_ID,
  projectId = WEB_CONFIG.projectId,
  sender = WEB_CONFIG.messagingSenderId,
} = {}): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>API_KEY</key>
	<string>AIzaSyC-ios-key</string>
	<key>GCM_SENDER_ID</key>
	<string>${sender}</string>
	<key>PLIST_VERSION</key>
	<string>1</string>
	<key>BUNDLE_ID</key>
	<string>${bundleId}</string>
	<key>PROJECT_ID</key>
	<string>${projectId}</string>
	<key>STORAGE_BUCKET</key>
	<string>${projectId}.firebasestorage.app</string>
	<key>IS_GCM_ENABLED</key>
	<true></true>
	<key>GOOGLE_APP_ID</key>
	<string>1:${sender}:ios:0123456789abcdef</string>
</dict>
</plist>
`
}

const ANDROID_FILE = 'android/app/google-services.json'
const IOS_FILE = 'ios/App/App/GoogleService-Info.plist'

/** A checkout with a recorded release in dist/, the native projects and the Firebase files. */
function checkout({
  firebase = true,
  version = '1.2.3',
  change,
  web = WEB_CONFIG,
  retiring = false,
}: {
  firebase?: boolean
  version?: string
  change?: Change
  web?: Record<string, string>
  retiring?: boolean
} = {}): string {
  const dir = tempDir({
    'package.json': JSON.stringify({ version }),
    [ANDROID_GRADLE]: readFileSync(join(root, ANDROID_GRADLE), 'utf8'),
    [IOS_PROJECT]: readFileSync(join(root, IOS_PROJECT), 'utf8'),
    'firebase.json': readFileSync(join(root, 'firebase.json'), 'utf8'),
    ...(firebase ? { [ANDROID_FILE]: googleServices(), [IOS_FILE]: serviceInfo() } : {}),
  })
  const settings = { VITE_FIREBASE_CONFIG: JSON.stringify(web) }
  const build = retiring
    ? fakeBuild(change, (f) => f.set('sw.js', RETIRING_WORKER))
    : fakeBuild(change)
  const dist = removed(record(build, { version, settings, retiring }))
  cpSync(dist, join(dir, 'dist'), { recursive: true })
  return dir
}

/** Why the apps take no retiring release, as the sync and the copy hook say it. */
const RETIRING_REFUSAL =
  `dist/ holds the retiring release (version 1.2.3, commit ${'a'.repeat(12)}), which is for the host alone: ` +
  'the native apps have no offline worker and nothing to retire, so a store build of it would ship a release made to be retired. ' +
  'Build an ordinary release with `npm run build` (building alone does not bring the web app back; deploying it would), then try again.'

/**
 * Capacitor's copy as far as the files go: each platform's web copy, whole or
 * cut, and its page given the policy by the copy's after-hook, unless `bare`.
 */
const capacitor =
  (dir: string, cut?: string, bare = false): Runner =>
  () => {
    for (const p of Object.values(PLATFORMS)) {
      rmSync(join(dir, p.webCopy), { recursive: true, force: true })
      cpSync(join(dir, 'dist'), join(dir, p.webCopy), { recursive: true })
      if (!bare && copiedHook(dir, p.name) !== 0) return 1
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

  it("gives each app's page the host's policy, which the web page goes without", () => {
    const dir = checkout()
    expect(synced({ root: dir, args: [] }).code).toBe(0)
    const header = hostingPolicy(join(dir, 'firebase.json'))
    expect(metaPolicies(readFileSync(join(dir, 'dist/index.html'), 'utf8'))).toEqual([])
    for (const p of Object.values(PLATFORMS)) {
      expect(metaPolicies(readFileSync(join(dir, p.webCopy, 'index.html'), 'utf8'))).toEqual([
        serializePolicy(metaPolicy(parsePolicy(header))),
      ])
    }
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
        /Download it from the Firebase console, in the project kesta-shop \(Project settings, General, Your apps, the (Android|Apple) app com\.kestabyrovena\.app/,
      )
      expect(err.match(/is missing/g)).toHaveLength(files.length)
      expect(nativeState(dir)).toEqual(before)
    },
  )

  const OTHER = { projectId: 'other-shop', projectNumber: '999999999999', sender: '999999999999' }
  it.each<[string, string, string, RegExp]>([
    ['an empty file', ANDROID_FILE, '', /^android\/app\/google-services\.json is empty\. Download/],
    ['a file of spaces', IOS_FILE, ' \n', /^ios\/App\/App\/GoogleService-Info\.plist is empty\./],
    [
      'a file cut short',
      ANDROID_FILE,
      googleServices().slice(0, 80),
      /^android\/app\/google-services\.json does not read as JSON \(.+\)\. Download/,
    ],
    [
      'a plist cut short',
      IOS_FILE,
      serviceInfo().slice(0, 300),
      /^ios\/App\/App\/GoogleService-Info\.plist does not read as a property list \(.+\)\./,
    ],
    [
      "another kind of Google file (a service account's key)",
      ANDROID_FILE,
      JSON.stringify({ type: 'service_account', project_id: 'kesta-shop' }),
      /google-services\.json has no client\[\]\.client_info\.android_client_info\.package_name, project_info\.project_id, project_info\.project_number: it is not the file the console gives for an app\./,
    ],
    [
      "another app's file",
      ANDROID_FILE,
      googleServices({ packages: ['com.other.app', 'com.other.lite'] }),
      /google-services\.json is for the package name com\.other\.app, com\.other\.lite \(client\[\]\.client_info\.android_client_info\.package_name\), not the app's com\.kestabyrovena\.app \(capacitor\.config\.ts, appId\)\. Download/,
    ],
    [
      "another app's plist",
      IOS_FILE,
      serviceInfo({ bundleId: 'com.other.app' }),
      /GoogleService-Info\.plist is for the bundle ID com\.other\.app \(BUNDLE_ID\), not the app's com\.kestabyrovena\.app/,
    ],
    [
      "another project's file",
      ANDROID_FILE,
      googleServices(OTHER),
      /google-services\.json is for another Firebase project than the web config \(VITE_FIREBASE_CONFIG, as dist\/ was built with it\): its project_info\.project_id is other-shop, the web config's projectId kesta-shop; its project_info\.project_number is 999999999999, the web config's messagingSenderId 123456789012\. Download it from the Firebase console, in the project kesta-shop \(/,
    ],
    [
      "another project's plist, for another app as well",
      IOS_FILE,
      serviceInfo({ ...OTHER, bundleId: 'com.other.app' }),
      /GoogleService-Info\.plist is for the bundle ID com\.other\.app \(BUNDLE_ID\), not the app's com\.kestabyrovena\.app \(capacitor\.config\.ts, appId\)\. It is for another Firebase project than the web config .+: its PROJECT_ID is other-shop, the web config's projectId kesta-shop; its GCM_SENDER_ID is 999999999999, the web config's messagingSenderId 123456789012\. Download it from the Firebase console, in the project kesta-shop \(Project settings, General, Your apps, the Apple app com\.kestabyrovena\.app, GoogleService-Info\.plist; add the app there if it is not listed\) and put it in ios\/App\/App\/GoogleService-Info\.plist\.$/m,
    ],
  ])('refuses %s before it touches the apps', (_, file, text, problem) => {
    const dir = checkout()
    writeFileSync(join(dir, file), text)
    const before = nativeState(dir)
    // Even a sync told to go without the files reads one that is there.
    for (const args of [[], [WITHOUT_FIREBASE_FILES]]) {
      const { code, runs, err } = synced({ root: dir, args })
      expect(code).toBe(1)
      expect(runs).toBe(0)
      const lines = err.split('\n')
      expect(lines[0]).toBe('Syncing the native apps refused; they keep what they held.')
      expect(lines.slice(1)).toEqual([expect.stringMatching(/^ {2}- /)])
      expect(lines[1]!.slice(4)).toMatch(problem)
      vi.restoreAllMocks()
    }
    expect(nativeState(dir)).toEqual(before)
  })

  it.each([
    ['as the console gives them', {}, {}],
    [
      'a google-services.json that holds other apps of the project beside this one',
      { [ANDROID_FILE]: googleServices({ packages: ['com.kestabyrovena.lite', APP_ID] }) },
      {},
    ],
    [
      'a web config without messagingSenderId, checked by its appId',
      {},
      { messagingSenderId: undefined },
    ],
  ])('takes the Firebase files %s', (_, files, web) => {
    const dir = checkout({ web: JSON.parse(JSON.stringify({ ...WEB_CONFIG, ...web })) })
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text)
    expect(synced({ root: dir, args: [] })).toMatchObject({ code: 0, err: '' })
  })

  it("reads the sender ID from the web config's appId when it names no messagingSenderId", () => {
    const { messagingSenderId: _, ...web } = WEB_CONFIG
    const dir = checkout({ web })
    writeFileSync(join(dir, IOS_FILE), serviceInfo({ sender: '999999999999' }))
    expect(synced({ root: dir, args: ['ios'] }).err).toMatch(
      /its GCM_SENDER_ID is 999999999999, the web config's project number 123456789012 \(in its appId\)\./,
    )
  })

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
    [
      'a page copied without its policy',
      { bare: true },
      /ios\/App\/App\/public\/index\.html is not dist\/'s with the security policy written in/,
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
        : capacitor(dir, 'cut' in fault ? fault.cut : undefined, 'bare' in fault)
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

  it.each([[[]], [['ios', WITHOUT_FIREBASE_FILES]]])(
    'refuses a retiring release (%j), naming it, and leaves the apps as the last sync left them',
    (args) => {
      const dir = checkout()
      expect(synced({ root: dir, args: [] }).code).toBe(0)
      rmSync(join(dir, 'dist'), { recursive: true })
      cpSync(join(checkout({ retiring: true }), 'dist'), join(dir, 'dist'), { recursive: true })
      const before = nativeState(dir)
      const { code, runs, err } = synced({ root: dir, args })
      expect(code).toBe(1)
      expect(runs).toBe(0)
      expect(err).toBe(
        `Syncing the native apps refused; they keep what they held.\n  - ${RETIRING_REFUSAL}`,
      )
      expect(nativeState(dir)).toEqual(before)
    },
  )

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
  ])(
    'refuses %s before it touches the apps',
    (_, files, problem) => {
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
    },
    60_000,
  )
})

// Each case runs the copy hook in a Node of its own.
describe('cap copy and cap sync, run directly', { timeout: 60_000 }, () => {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }

  const hook = (project: string, env: Record<string, string> = {}, which = 'before') => {
    if (!existsSync(join(project, 'scripts')))
      symlinkSync(join(root, 'scripts'), join(project, 'scripts'))
    return spawnSync(scripts[`capacitor:copy:${which}`]!, {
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

  it('refuse a retiring release through the copy hook', () => {
    const project = checkout({ retiring: true })
    const run = hook(project)
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    expect(run.stderr).toBe(
      `Copying the web build into the android app refused:\n  - ${RETIRING_REFUSAL}\n`,
    )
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

  it("refuse another app's Firebase file, even when npm run sync goes without them", () => {
    const project = checkout()
    writeFileSync(join(project, ANDROID_FILE), googleServices({ packages: ['com.other.app'] }))
    const refused = hook(project, { KESTA_SYNC_WITHOUT_FIREBASE_FILES: '1' })
    expect(refused.status).toBe(1)
    expect(refused.stderr).toMatch(
      /^Copying the web build into the android app refused:\n {2}- android\/app\/google-services\.json is for the package name com\.other\.app /,
    )
  })

  it.each([
    ['writes the policy into the page it copied', '', 0],
    ['refuses a page whose inline script the policy does not let in', '<script>go()</script>', 1],
  ])('%s, after the copy', (_, script, status) => {
    const project = checkout({
      change: (f) => f.set('index.html', `${f.get('index.html')}${script}`),
    })
    const copy = join(project, PLATFORMS.android.webCopy)
    cpSync(join(project, 'dist'), copy, { recursive: true })
    const run = hook(project, {}, 'after')
    expect(run.status).toBe(status)
    const page = readFileSync(join(copy, 'index.html'), 'utf8')
    if (status) {
      expect(run.stderr).toMatch(
        /^Writing the security policy into the android app's page refused: index\.html has an inline script that the Content-Security-Policy would block\. Add its hash, 'sha256-/,
      )
      expect(page).toBe(readFileSync(join(project, 'dist/index.html'), 'utf8'))
    } else {
      expect(run.stdout).toBe(
        "Content-Security-Policy: the android app's page carries the host's policy as a meta tag, less frame-ancestors, which only a header can carry and which the app goes without.\n",
      )
      expect(metaPolicies(page)).toHaveLength(1)
    }
  })
})

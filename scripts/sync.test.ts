// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  ANDROID_GRADLE,
  appVersion,
  IOS_PROJECT,
  missingFirebaseFiles,
  withAndroidVersion,
  withIosVersion,
} from './sync'

const root = resolve(import.meta.dirname, '..')
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'kesta-sync-'))
  dirs.push(dir)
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

describe('npm run sync', () => {
  it.each([
    [['android', 'ios'], 2],
    [['android'], 1],
  ])("says what the apps (%j) do without the operator's Firebase files", (platforms, count) => {
    const warnings = missingFirebaseFiles(tempDir(), platforms)
    expect(warnings).toHaveLength(count)
    expect(warnings[0]).toMatch(
      /^android\/app\/google-services\.json is missing: the Android app builds, but it opens on its start-up failure view/,
    )
    const present = tempDir({
      'android/app/google-services.json': '{}',
      'ios/App/App/GoogleService-Info.plist': '<plist/>',
    })
    expect(missingFirebaseFiles(present, platforms)).toEqual([])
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
    expect(sync.stdout).not.toMatch(/Version|Copying/)
  })
})

describe('cap copy and cap sync, run directly', () => {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }

  it.each([
    ['the test build', 'x="https://example.com/register"', 1],
    ['a release', 'x="https://join.shop.co.th/r"', 0],
  ])('refuse %s through the copy hook, as the Capacitor CLI runs it', (_, code, status) => {
    const project = tempDir({
      'dist/index.html': '<script src="/a.js"></script>',
      'dist/a.js': code,
    })
    symlinkSync(join(root, 'scripts'), join(project, 'scripts'))
    const run = spawnSync(scripts['capacitor:copy:before']!, {
      shell: true,
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, PATH: `${dirname(process.execPath)}:${process.env.PATH}` },
    })
    expect(run.status).toBe(status)
    if (status) {
      expect(run.stderr).toMatch(
        /^Copying the web build into the native apps refused: dist\/ is not a complete, checked release/,
      )
    }
  })
})

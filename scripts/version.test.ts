// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { cpSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ANDROID_GRADLE, IOS_PROJECT } from './sync'
import { tempDirs } from '../shared/tools/temp_dirs.ts'
import { TEST_GIT_IDENTITY } from '../shared/tools/test_git.ts'

const root = resolve(import.meta.dirname, '..')
const { make: tempDir } = tempDirs()

const run = (cwd: string, command: string, args: string[]) =>
  spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${dirname(process.execPath)}:${process.env.PATH}`,
      ...TEST_GIT_IDENTITY,
    },
  })

/**
 * A git repository with what `npm version` touches and reads: package.json, the
 * scripts, the native projects and the app's ID; the packages installed, as git
 * ignores them.
 */
function repository(): string {
  const dir = tempDir('kesta-version-')
  for (const path of [
    'package.json',
    '.gitignore',
    'capacitor.config.ts',
    'scripts',
    'build-plugins',
    'shared',
    ANDROID_GRADLE,
    IOS_PROJECT,
  ]) {
    cpSync(join(root, path), join(dir, path), { recursive: true })
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  run(dir, 'git', ['init', '-q', '-b', 'main'])
  run(dir, 'git', ['add', '.'])
  run(dir, 'git', ['commit', '-qm', 'start'])
  return dir
}

const atTag = (dir: string, tag: string, path: string) =>
  run(dir, 'git', ['show', `${tag}:${path}`]).stdout

// Each case runs npm and git, and npm runs the version scripts in Nodes of their own.
describe('npm version', { timeout: 60_000 }, () => {
  it.each([
    ['patch', '1.0.1', 1_000_001],
    ['minor', '1.1.0', 1_001_000],
    ['major', '2.0.0', 2_000_000],
  ])('%s tags the native versions with package.json’s', (bump, name, build) => {
    const dir = repository()
    const bumped = run(dir, 'npm', ['version', bump])
    expect(bumped.status, bumped.stderr).toBe(0)
    const tag = `v${name}`
    expect(JSON.parse(atTag(dir, tag, 'package.json')).version).toBe(name)
    const gradle = atTag(dir, tag, ANDROID_GRADLE)
    expect(gradle).toContain(`versionName "${name}"`)
    expect(gradle).toContain(`versionCode ${build}`)
    const project = atTag(dir, tag, IOS_PROJECT)
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${name};`,
      `MARKETING_VERSION = ${name};`,
    ])
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual([
      `CURRENT_PROJECT_VERSION = ${build};`,
      `CURRENT_PROJECT_VERSION = ${build};`,
    ])
    // One commit, nothing left over.
    expect(run(dir, 'git', ['status', '--porcelain']).stdout).toBe('')
    expect(run(dir, 'git', ['rev-list', '--count', 'HEAD']).stdout.trim()).toBe('2')
  })

  // npm itself refuses changed tracked files before any script runs; new files
  // are ours to name.
  it.each([
    [
      'new files',
      (dir: string) => writeFileSync(join(dir, 'splash-new.png'), 'png'),
      /npm version refused: the tag would not be the release\.\nNew and not committed, so the tag would not hold them:\n {4}splash-new\.png\nCommit what belongs to the release/,
    ],
    [
      'a changed tracked file',
      (dir: string) => writeFileSync(join(dir, ANDROID_GRADLE), 'changed'),
      /npm error Git working directory not clean\./,
    ],
  ])('refuses a tree with %s, as the docs show, and tags nothing', (_, change, message) => {
    const dir = repository()
    change(dir)
    const bumped = run(dir, 'npm', ['version', 'patch'])
    expect(bumped.status).not.toBe(0)
    expect(bumped.stderr).toMatch(message)
    expect(run(dir, 'git', ['tag']).stdout).toBe('')
    expect(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version).toBe('1.0.0')
  })

  it('refuses before it bumps anything when git has no name and email to commit with', () => {
    const dir = repository()
    // No identity anywhere, and none guessed from the machine's user and host.
    run(dir, 'git', ['config', 'user.useConfigOnly', 'true'])
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !/^GIT_|^EMAIL$/.test(name)),
    )
    const bumped = spawnSync('npm', ['version', 'patch'], {
      cwd: dir,
      encoding: 'utf8',
      env: {
        ...env,
        PATH: `${dirname(process.execPath)}:${process.env.PATH}`,
        HOME: tempDir('kesta-home-'),
        XDG_CONFIG_HOME: tempDir('kesta-config-'),
        GIT_CONFIG_NOSYSTEM: '1',
      },
    })
    expect(bumped.status).not.toBe(0)
    expect(bumped.stderr).toContain(
      'npm version refused: git has no name and email to commit and tag the version with. Set them once, as they should stand in the history:\n' +
        '    git config --global user.name "Your Name"\n' +
        '    git config --global user.email "you@example.com"\n',
    )
    expect(bumped.stderr).not.toMatch(/Author identity unknown/)
    expect(run(dir, 'git', ['status', '--porcelain']).stdout).toBe('')
    expect(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version).toBe('1.0.0')
  }, 60_000)
})

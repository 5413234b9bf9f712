// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkRelease } from '../scripts/release_guard'

// Real release builds: what reaches the public files is what a user's phone gets.
const root = resolve(import.meta.dirname, '..')
const outDirs: string[] = []

function viteBuild(settings: Record<string, string>, mode = 'production') {
  const outDir = mkdtempSync(join(tmpdir(), 'kesta-settings-build-'))
  outDirs.push(outDir)
  const env: Record<string, string> = {}
  for (const [name, value] of Object.entries(process.env)) {
    // Not the test runner's own environment: a release is built from a plain shell.
    if (value === undefined || /^(VITE|VITEST)(_|$)|^NODE_ENV$/.test(name)) continue
    env[name] = value
  }
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: root, env: { ...env, ...settings }, encoding: 'utf8', timeout: 170_000 },
  )
  return { ...result, output: `${result.stdout}${result.stderr}`, outDir }
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true })
})

describe('a release build', () => {
  it('carries the checked settings and no other VITE_ variable of its environment', () => {
    const secret = `kesta-secret-${process.pid}-${Date.now()}`
    const build = viteBuild({
      VITE_REGISTRATION_LINK: 'HTTPS://Join.Operator.CO.TH/a/../register?ref=app',
      VITE_LINE_OFFICIAL_ACCOUNT_ID: '@rovena.th',
      VITE_FIREBASE_CONFIG:
        '{"apiKey":"AIza-operator-key","appId":"1:2:web:3","projectId":"op-proj"}',
      VITE_BANNER_DESCRIPTION: 'โปรโมชั่นสมาชิกใหม่',
      VITE_SOMETHING_SECRET: secret,
    })
    expect(build.output).not.toMatch(/error/i)
    expect(build.status).toBe(0)

    const files = filesOf(build.outDir).map((file) => ({
      name: relative(build.outDir, file),
      text: readFileSync(file).toString('utf8'),
    }))
    const holding = (needle: string | RegExp) =>
      files
        .filter(({ text }) =>
          typeof needle === 'string' ? text.includes(needle) : needle.test(text),
        )
        .map(({ name }) => name)
    expect(files.map(({ name }) => name)).toContain('index.html')
    expect(holding(secret)).toEqual([])
    // No environment object was put in whole: no setting's name is left in the files.
    expect(holding(/VITE_[A-Z]/)).toEqual([])
    // The link as a tap's parser composes it, never as it was typed.
    expect(holding('https://join.operator.co.th/register?ref=app')).not.toEqual([])
    expect(holding('HTTPS://Join')).toEqual([])
    expect(holding('rovena.th')).not.toEqual([])
    expect(holding('"projectId":"op-proj"')).not.toEqual([])
    expect(holding('โปรโมชั่นสมาชิกใหม่')).not.toEqual([])
    expect(
      holding(/example\.com\/register|demo-kesta-by-rovena|line\.me\/R\/ti\/p\/@example/),
    ).toEqual([])
    // What the native apps sync and the host deploys.
    expect(checkRelease(build.outDir, {})).toMatchObject({ problems: [], warnings: [] })
  }, 180_000)

  it("is what the guard passes, and the test build, with the console's snippet, is not", () => {
    const build = viteBuild(
      {
        VITE_FIREBASE_CONFIG:
          'const firebaseConfig = {\n  apiKey: "AIza-operator-key",\n  appId: "1:2:web:3",\n  projectId: "op-proj",\n};',
      },
      'test',
    )
    expect(build.status).toBe(0)
    const text = filesOf(build.outDir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n')
    expect(text).toContain(
      '{"apiKey":"AIza-operator-key","appId":"1:2:web:3","projectId":"op-proj"}',
    )
    expect(checkRelease(build.outDir, {}).problems).toEqual([
      expect.stringMatching(/holds the test builds' placeholder https:\/\/example\.com\/register/),
      expect.stringMatching(
        /holds the test builds' placeholder https:\/\/line\.me\/R\/ti\/p\/@example/,
      ),
    ])
  }, 180_000)

  it('fails without the settings, with one message that lists each', () => {
    const build = viteBuild({
      VITE_REGISTRATION_LINK: '',
      VITE_LINE_OFFICIAL_ACCOUNT_ID: '',
      VITE_FIREBASE_CONFIG: '',
    })
    expect(build.status).not.toBe(0)
    expect(build.output).toMatch(/needs the operator's settings; 3 are not ready:/)
    for (const name of [
      'VITE_REGISTRATION_LINK',
      'VITE_LINE_OFFICIAL_ACCOUNT_ID',
      'VITE_FIREBASE_CONFIG',
    ]) {
      expect(build.output).toContain(`  - ${name} is empty. Write `)
    }
    expect(existsSync(join(build.outDir, 'index.html'))).toBe(false)
  }, 180_000)

  it('fails with the placeholder LINE ID written in capitals', () => {
    const build = viteBuild({
      VITE_REGISTRATION_LINK: 'https://join.kesta-rovena.co.th/r',
      VITE_LINE_OFFICIAL_ACCOUNT_ID: '@EXAMPLE',
      VITE_FIREBASE_CONFIG: '{"apiKey":"AIza-operator-key","appId":"1:2:web:3","projectId":"op"}',
    })
    expect(build.status).not.toBe(0)
    expect(build.output).toContain(
      '  - VITE_LINE_OFFICIAL_ACCOUNT_ID is the placeholder of the test builds, "@EXAMPLE".',
    )
    expect(existsSync(join(build.outDir, 'index.html'))).toBe(false)
  }, 180_000)
})

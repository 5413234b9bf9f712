// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ConfigEnv, UserConfig } from 'vite'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resolve } from 'node:path'
import { checkSettings, SETTING_NAMES } from './settings_check'
import { examplesIn, operatorSettings, settings } from './settings'

const dirs: string[] = []

function envDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kesta-env-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the env files', () => {
  it.each([
    [
      'VITE_A=abc  \n',
      /VITE_A in \.env\.local \(line 1\) has 2 spaces at its end, .+ Remove them: VITE_A=abc$/,
    ],
    [
      '\n\nVITE_A= abc\n',
      /\(line 3\) has a space at its start, which the env loader drops .+Remove it: VITE_A=abc$/,
    ],
    [
      'VITE_A=https://x.com/r#top\n',
      /VITE_A .+ is cut at its #: the env loader reads "https:\/\/x\.com\/r" .+VITE_A='https:\/\/x\.com\/r#top'$/,
    ],
    ['VITE_A=abc # the shop\n', /is cut at its #/],
    ["VITE_A='a$HOME'\n", /holds a \$, which the env loader replaces .+Write each \$ as \\\$\./],
    ['VITE_A=a$HOME\n', /holds a \$/],
  ])('fail where the env loader would change %j without a word', (text, problem) => {
    const dir = envDir({ '.env.local': text })
    expect(() => operatorSettings('production', dir)).toThrowError(problem)
  })

  it.each([
    ['VITE_A=abc\n', 'abc'],
    ["VITE_A='https://x.com/r#top'\n", 'https://x.com/r#top'],
    ['VITE_A="a#b"\n', 'a#b'],
    ["VITE_A='a\\$b'\n", 'a$b'],
    ["VITE_A=' abc '\n", ' abc '],
    [
      'VITE_A=\'const firebaseConfig = {\n  apiKey: "k",\n};\'\nVITE_B=b\n',
      'const firebaseConfig = {\n  apiKey: "k",\n};',
    ],
  ])('take %j as written', (text, value) => {
    const dir = envDir({ '.env.local': text })
    expect(operatorSettings('production', dir).VITE_A).toBe(value)
  })

  it('judge the line that wins, and leave a setting the environment gives alone', () => {
    const dir = envDir({ '.env': 'VITE_A=abc  \nVITE_B=x #y\n', '.env.local': 'VITE_A=abc\n' })
    vi.stubEnv('VITE_B', 'from the shell')
    expect(operatorSettings('production', dir)).toMatchObject({
      VITE_A: 'abc',
      VITE_B: 'from the shell',
    })
    vi.unstubAllEnvs()
  })

  it('are not read by the test builds, which are the same on every machine', () => {
    const dir = envDir({ '.env.local': 'VITE_KESTA_LINK=https://shop.co.th/  \n' })
    expect(operatorSettings('test', dir)).not.toHaveProperty('VITE_KESTA_LINK')
  })
})

describe('where a build goes', () => {
  type ConfigHook = (config: UserConfig, env: ConfigEnv) => UserConfig
  const hook = settings().config as unknown as ConfigHook
  const run = (mode: string, build: UserConfig['build'] = {}) =>
    hook(
      { root: envDir({}), build },
      { mode, command: 'build', isPreview: false, isSsrBuild: false },
    )
  const operator = {
    VITE_REGISTRATION_LINK: 'https://join.operator.co.th/r',
    VITE_LINE_OFFICIAL_ACCOUNT_ID: 'shop',
    VITE_FIREBASE_CONFIG: '{apiKey: "k", appId: "1:2:web:3", projectId: "op"}',
  }

  it.each(['test', 'development'])(
    'puts a %s build, with its placeholders, in dist-test/',
    (mode) => {
      expect(run(mode).build).toEqual({ outDir: 'dist-test' })
    },
  )

  it('refuses to write a build with placeholders into dist/', () => {
    expect(() => run('test', { outDir: 'dist' })).toThrow(
      /mode "test" uses placeholders and may not be written to dist\/, which only ever holds a release/,
    )
    expect(run('test', { outDir: '/tmp/elsewhere' }).build).toBeUndefined()
  })

  it('leaves a release where it is asked to go, dist/ by default', () => {
    for (const [name, value] of Object.entries(operator)) vi.stubEnv(name, value)
    expect(run('production').build).toBeUndefined()
    expect(run('production').define).toMatchObject({
      'import.meta.env.VITE_FIREBASE_CONFIG': JSON.stringify(
        '{"apiKey":"k","appId":"1:2:web:3","projectId":"op"}',
      ),
    })
    vi.unstubAllEnvs()
  })
})

describe('.env.example', () => {
  const examples = examplesIn(resolve(import.meta.dirname, '..'))

  it('lists every setting, each with a value that passes its check', () => {
    expect(Object.keys(examples).sort()).toEqual([...SETTING_NAMES].sort())
    const checked = checkSettings(examples, 'development')
    expect(checked.placeholders).toEqual([])
    expect(JSON.parse(checked.values.VITE_FIREBASE_CONFIG)).toMatchObject({ projectId: 'my-shop' })
  })

  it('reads as written once copied to .env.local', () => {
    const text = readFileSync(resolve(import.meta.dirname, '../.env.example'), 'utf8')
    // Not the values the test run itself was given.
    for (const name of SETTING_NAMES) vi.stubEnv(name, undefined)
    expect(operatorSettings('production', envDir({ '.env.local': text }))).toEqual(examples)
    vi.unstubAllEnvs()
  })

  it('is refused by a release copied over unchanged', () => {
    expect(() => checkSettings(examples, 'production', { examples })).toThrow(
      /3 are not ready:\n {2}- VITE_REGISTRATION_LINK is the example of \.env\.example, "https:\/\/join\.example\.co\.th\/register"\. Write/,
    )
  })
})

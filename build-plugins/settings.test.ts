// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'
import type { ConfigEnv, UserConfig } from 'vite'
import { describe, expect, it, vi } from 'vitest'
import { messageOf } from './settings/test_support'
import { resolve } from 'node:path'
import { checkSettings, SETTING_NAMES } from './settings_check'
import { examplesIn, operatorSettings, settingOrigins } from './env_files'
import { RECOMPOSED_LINKS, recomposedLinks, settings } from './settings'
import { recomposeUri } from '../shared/uri.ts'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const { make: tempDir } = tempDirs()

function envDir(files: Record<string, string>): string {
  const dir = tempDir('kesta-env-')
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

const operator = {
  VITE_REGISTRATION_LINK: 'https://join.operator.co.th/r',
  VITE_LINE_OFFICIAL_ACCOUNT_ID: 'shop',
  VITE_FIREBASE_CONFIG: '{apiKey: "k", appId: "1:2:web:3", projectId: "op"}',
}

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

describe("the app's links", () => {
  type Hooks = {
    config: (config: UserConfig, env: ConfigEnv) => UserConfig
    resolveId: (id: string) => string | undefined
    load: (id: string) => string | undefined
  }

  it('reach the app with the form the link parser recomposes each into, made by the build', () => {
    for (const [name, value] of Object.entries(operator)) vi.stubEnv(name, value)
    const plugin = settings() as unknown as Hooks
    plugin.config(
      { root: envDir({}) },
      { mode: 'production', command: 'build', isPreview: false, isSsrBuild: false },
    )
    vi.unstubAllEnvs()
    const code = plugin.load(plugin.resolveId(RECOMPOSED_LINKS)!)!
    const entries = JSON.parse(/^export default new Map\((.*)\)$/.exec(code)![1]!) as unknown
    expect(entries).toEqual([
      ['https://join.operator.co.th/r', 'https://join.operator.co.th/r'],
      ['https://line.me/R/ti/p/@shop', 'https://line.me/R/ti/p/@shop'],
    ])
  })

  it('are recomposed by the parser itself, whatever it makes of them', () => {
    const values = { VITE_REGISTRATION_LINK: 'HTTPS://Join.Operator.co.th/a/../r' }
    const links = recomposedLinks({ ...values, VITE_LINE_OFFICIAL_ACCOUNT_ID: 'shop' } as never)
    expect(links[0]).toEqual([
      values.VITE_REGISTRATION_LINK,
      recomposeUri(values.VITE_REGISTRATION_LINK),
    ])
    expect(links[0]![1]).toBe('https://join.operator.co.th/r')
  })
})

describe('.env.example', () => {
  const examples = examplesIn(resolve(import.meta.dirname, '..'))

  it('lists every setting, each with a value that passes its check once its … is filled in', () => {
    expect(Object.keys(examples).sort()).toEqual([...SETTING_NAMES].sort())
    expect(examples.VITE_FIREBASE_CONFIG).toContain("// Your web app's Firebase configuration")
    const filled = {
      ...examples,
      VITE_FIREBASE_CONFIG: examples.VITE_FIREBASE_CONFIG!.replaceAll('…', 'x'),
    }
    const checked = checkSettings(filled, 'development')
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

  it('is refused by a release copied over unchanged, and never offered back as the fix', () => {
    const message = messageOf(() => checkSettings(examples, 'production', { examples }))
    const lines = message.split('\n')
    expect(lines.slice(0, 4)).toEqual([
      expect.stringMatching(/3 are not ready:$/),
      '  - VITE_REGISTRATION_LINK is the example of .env.example, "https://join.example.co.th/register", ' +
        "which only shows the form. Write the operator's registration page, an https link in its place",
      '  - VITE_LINE_OFFICIAL_ACCOUNT_ID is the example of .env.example, "@123abcde", ' +
        "which only shows the form. Write the operator's LINE official-account ID in its place",
      expect.stringMatching(/^ {2}- VITE_FIREBASE_CONFIG has apiKey "AIzaSy…", cut short with …/),
    ])
  })

  // Each setting's message shows the form with an example; a release that is
  // given that example must not ship it.
  it.each(['VITE_REGISTRATION_LINK', 'VITE_LINE_OFFICIAL_ACCOUNT_ID', 'VITE_FIREBASE_CONFIG'])(
    'refuses the example that the message for a missing %s gives',
    (name) => {
      const missing = messageOf(() => checkSettings({}, 'production', { examples }))
      const line = missing.split('\n').find((text) => text.startsWith(`  - ${name} is not set.`))!
      const example = parseEnv(/ e\.g\. (.+)$/.exec(line)![1]!)[name]!
      expect(example).toBeTruthy()
      const refused = messageOf(() =>
        checkSettings({ ...operator, [name]: example }, 'production', { examples }),
      )
      expect(refused).toMatch(new RegExp(`1 is not ready:\\n {2}- ${name} `))
    },
  )
})

describe("the Firebase console's snippet in .env.local", () => {
  const snippet = [
    "// Your web app's Firebase configuration",
    '// For Firebase JS SDK v7.20.0 and later, measurementId is optional',
    'const firebaseConfig = {',
    '  apiKey: "AIzaSyOperatorKey",',
    '  authDomain: "kesta-rovena.firebaseapp.com",',
    '  projectId: "kesta-rovena",',
    '  appId: "1:2:web:3"',
    '};',
  ].join('\n')
  const others = 'VITE_REGISTRATION_LINK=https://join.kesta-rovena.co.th/r\n'
  const tail = '\nVITE_LINE_OFFICIAL_ACCOUNT_ID=@kestaline\n'

  /** The release build's settings from an .env.local holding `text`, as the build checks them. */
  function release(text: string) {
    for (const name of SETTING_NAMES) vi.stubEnv(name, undefined)
    const dir = envDir({ '.env.local': text })
    try {
      return checkSettings(operatorSettings('production', dir), 'production', {
        origins: settingOrigins('production', dir),
      })
    } finally {
      vi.unstubAllEnvs()
    }
  }

  /** The character at "line N, character M of .env.local" in a message. */
  function pointedAt(text: string, message: string): string {
    const [, line, column] = /line (\d+), character (\d+)/.exec(message)!
    return [...text.split('\n')[Number(line) - 1]!][Number(column) - 1]!
  }

  const npmSnippet = [
    '// Import the functions you need from the SDKs you need',
    'import { initializeApp } from "firebase/app";',
    '// TODO: Add SDKs for Firebase products that you want to use',
    '// https://firebase.google.com/docs/web/setup#available-libraries',
    '',
    snippet,
    '',
    '// Initialize Firebase',
    'const app = initializeApp(firebaseConfig);',
  ].join('\n')

  it.each([
    ['the config', snippet],
    ['the whole npm snippet', npmSnippet],
  ])('is taken as pasted, comments and apostrophes too, between backticks: %s', (_, value) => {
    const checked = release(`${others}VITE_FIREBASE_CONFIG=\`${value}\`${tail}`)
    expect(JSON.parse(checked.values.VITE_FIREBASE_CONFIG)).toEqual({
      apiKey: 'AIzaSyOperatorKey',
      authDomain: 'kesta-rovena.firebaseapp.com',
      projectId: 'kesta-rovena',
      appId: '1:2:web:3',
    })
    expect(checked.values.VITE_LINE_OFFICIAL_ACCOUNT_ID).toBe('kestaline')
  })

  it.each([
    ["'", "'", /Put the whole value between backticks \(`\) instead/],
    ['"', '"', /Put the whole value between backticks/],
  ])(
    'between %s quotes, is refused at the quote that ends it early, with what to write',
    (quote, char, advice) => {
      const text = `${others}VITE_FIREBASE_CONFIG=${quote}${snippet}${quote}${tail}`
      const message = messageOf(() => release(text))
      expect(message).toMatch(
        /VITE_FIREBASE_CONFIG in \.env\.local \(line 2\) is cut short: the env loader ends the value at the .+ on line \d+, character \d+ .+and drops what follows it\./,
      )
      expect(message).toMatch(advice)
      expect(pointedAt(text, message)).toBe(char)
    },
  )

  it.each([
    ['an unquoted key value', snippet.replace('"AIzaSyOperatorKey"', 'AIzaSyOperatorKey'), 'A', 7],
    ['a missing comma', snippet.replace('"kesta-rovena",', '"kesta-rovena"'), 'a', 10],
    [
      'an unquoted value in the whole npm snippet',
      npmSnippet.replace('"AIzaSyOperatorKey"', 'AIzaSyOperatorKey'),
      'A',
      12,
    ],
    ['a stray character on the first line', `{x apiKey: "k"}`, 'a', 4],
  ])('with %s, names the line and character of the file', (_, value, char, line) => {
    const text = `${others}\n# the config\nVITE_FIREBASE_CONFIG=\`${value}\`${tail}`
    const message = messageOf(() => release(text))
    expect(message).toMatch(
      new RegExp(
        `VITE_FIREBASE_CONFIG is not a config object \\(invalid character .+ at line ${line}, character \\d+ of \\.env\\.local\\)`,
      ),
    )
    expect(pointedAt(text, message)).toBe(char)
  })
})

describe('what the env files’ messages say to write', () => {
  const base = [
    'VITE_REGISTRATION_LINK=https://join.kesta-rovena.co.th/r',
    'VITE_LINE_OFFICIAL_ACCOUNT_ID=@kestaline',
    'VITE_FIREBASE_CONFIG={apiKey: "k", appId: "1:2:web:3", projectId: "kesta-rovena"}',
  ]
  /** An .env.production of the operator's settings with `line` in place of its setting's. */
  const fileWith = (line: string) => {
    const name = line.slice(0, line.indexOf('='))
    return [line, ...base.filter((one) => !one.startsWith(`${name}=`)), ''].join('\n')
  }
  /** The release's settings from that file, as the build checks them; throws its message. */
  function release(text: string) {
    for (const name of SETTING_NAMES) vi.stubEnv(name, undefined)
    const dir = envDir({ '.env.production': text })
    try {
      return checkSettings(operatorSettings('production', dir), 'production', {
        origins: settingOrigins('production', dir),
      }).values
    } finally {
      vi.unstubAllEnvs()
    }
  }

  // Each fix a message gives, written in place of the line, must build.
  interface HashCase {
    line: string
    fixes: { comment?: string; line: string }[]
    value?: string
  }
  it.each<HashCase>([
    {
      line: 'VITE_LINE_OFFICIAL_ACCOUNT_ID=@kestaline # our account',
      fixes: [{ comment: '# our account', line: 'VITE_LINE_OFFICIAL_ACCOUNT_ID=@kestaline' }],
      value: 'kestaline',
    },
    {
      line: 'VITE_REGISTRATION_LINK=https://join.kesta-rovena.co.th/r # the sign-up form',
      fixes: [
        {
          comment: '# the sign-up form',
          line: 'VITE_REGISTRATION_LINK=https://join.kesta-rovena.co.th/r',
        },
      ],
      value: 'https://join.kesta-rovena.co.th/r',
    },
    {
      line: 'VITE_REGISTRATION_LINK=https://join.kesta-rovena.co.th/r#top',
      fixes: [{ line: "VITE_REGISTRATION_LINK='https://join.kesta-rovena.co.th/r#top'" }],
      value: 'https://join.kesta-rovena.co.th/r#top',
    },
    {
      // A # that may be the value's own or a comment: both ways are offered.
      line: 'VITE_BANNER_DESCRIPTION=โปรโมชั่น #1',
      fixes: [
        { comment: '#1', line: 'VITE_BANNER_DESCRIPTION=โปรโมชั่น' },
        { line: "VITE_BANNER_DESCRIPTION='โปรโมชั่น #1'" },
      ],
    },
  ])('for a # in $line, give only fixes that build', ({ line, fixes, value }) => {
    const message = messageOf(() => release(fileWith(line)))
    const name = line.slice(0, line.indexOf('='))
    expect(message).toContain(`${name} in .env.production (line 1) is cut at its #`)
    const offered = [...message.matchAll(new RegExp(`: (${name}=.+?)(?=\\. If |$)`, 'gm'))].map(
      (match) => match[1],
    )
    expect(offered).toEqual(fixes.map((fix) => fix.line))
    for (const fix of fixes) {
      if (fix.comment) {
        expect(message).toMatch(`ove ${JSON.stringify(fix.comment)} to a line of its own above`)
      }
      const written = fix.comment ? `${fix.comment}\n${fix.line}` : fix.line
      const values = release(fileWith(written))
      if (value) expect(Object.values(values)).toContain(value)
    }
  })

  it('says why when neither side of the # is a value the setting takes', () => {
    const message = messageOf(() => release(fileWith('VITE_LINE_OFFICIAL_ACCOUNT_ID=@kesta#line')))
    expect(message).toMatch(
      /is cut at its #: .+Neither the part before the # nor the whole value is one it takes: VITE_LINE_OFFICIAL_ACCOUNT_ID holds characters a LINE ID never has/,
    )
    expect(message).not.toMatch(/single quotes/)
  })

  const snippet = [
    "// Your web app's Firebase configuration",
    'const firebaseConfig = {',
    '  apiKey: "AIzaSyOperatorKey",',
    '  projectId: "kesta-rovena",',
    '  appId: "1:2:web:3"',
    '};',
  ].join('\n')
  const npmSnippet = [
    '// Import the functions you need from the SDKs you need',
    'import { initializeApp } from "firebase/app";',
    '',
    snippet,
    '',
    '// Initialize Firebase',
    'const app = initializeApp(firebaseConfig);',
  ].join('\n')

  it.each([
    [
      "the console's snippet",
      `VITE_FIREBASE_CONFIG=${snippet}`,
      'lines 2 to 6',
      "// Your web app's Firebase configuration",
    ],
    [
      'the whole npm snippet',
      `VITE_FIREBASE_CONFIG=${npmSnippet}`,
      'lines 2 to 12',
      '// Import the functions you need from the SDKs you need',
    ],
    ['the snippet from the line below', `VITE_FIREBASE_CONFIG=\n${snippet}`, 'lines 2 to 7', ''],
  ])(
    'without backticks around it, names the lines dropped and the backticks that keep them: %s',
    (_, line, lines, first) => {
      const message = messageOf(() => release(fileWith(line)))
      expect(message).toContain(
        `VITE_FIREBASE_CONFIG in .env.production (line 1) goes on over ${lines} without quotes around it: ` +
          `the env loader reads only line 1, ${JSON.stringify(first)}, and drops what follows. ` +
          'Put the whole value, from the = on, between backticks (`), which it does not hold: VITE_FIREBASE_CONFIG=`…`',
      )
      expect(message).not.toMatch(/holds only comments/)
      const fixed = line.replace('VITE_FIREBASE_CONFIG=', 'VITE_FIREBASE_CONFIG=`') + '`'
      expect(JSON.parse(release(fileWith(fixed)).VITE_FIREBASE_CONFIG)).toMatchObject({
        projectId: 'kesta-rovena',
      })
    },
  )

  it('leaves comments and blank lines below a value alone', () => {
    const text = fileWith('VITE_BANNER_DESCRIPTION=โปรโมชั่น\n\n# the end\n   \n')
    expect(release(text).VITE_BANNER_DESCRIPTION).toBe('โปรโมชั่น')
  })
})

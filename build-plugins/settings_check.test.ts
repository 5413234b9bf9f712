// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { messageOf } from './settings/test_support'
import { checkSettings, SettingsError } from './settings_check'
import { DEFAULT_BANNER_DESCRIPTION } from './settings/banner_description.ts'
import { PLACEHOLDERS } from '../shared/settings_placeholders.ts'

const placeholders = PLACEHOLDERS

const operator = {
  VITE_REGISTRATION_LINK: 'https://join.operator.co.th/register?ref=app',
  VITE_LINE_OFFICIAL_ACCOUNT_ID: '@rovena.th',
  VITE_FIREBASE_CONFIG: '{"apiKey":"AIza-key","appId":"1:2:web:3","projectId":"op"}',
}

describe('checkSettings', () => {
  it("passes the placeholders in the test mode, the test build's own values", () => {
    const checked = checkSettings(placeholders, 'test')
    expect(checked.values).toEqual({
      VITE_REGISTRATION_LINK: 'https://example.com/register',
      VITE_LINE_OFFICIAL_ACCOUNT_ID: 'example',
      VITE_FIREBASE_CONFIG: expect.stringContaining('"projectId":"demo-kesta-by-rovena"'),
      VITE_BANNER_DESCRIPTION: DEFAULT_BANNER_DESCRIPTION,
    })
    expect(checked.warnings).toEqual([])
  })

  it.each(['development', 'test'])('fills in the placeholders in the %s mode', (mode) => {
    const checked = checkSettings({ VITE_REGISTRATION_LINK: '' }, mode)
    expect(checked.values.VITE_REGISTRATION_LINK).toBe('https://example.com/register')
    expect(checked.values.VITE_LINE_OFFICIAL_ACCOUNT_ID).toBe('example')
    expect(checked.placeholders).toEqual([
      'VITE_REGISTRATION_LINK',
      'VITE_LINE_OFFICIAL_ACCOUNT_ID',
      'VITE_FIREBASE_CONFIG',
    ])
  })

  it('hands a release the checked values, in the form the app uses', () => {
    const checked = checkSettings(
      {
        ...operator,
        VITE_REGISTRATION_LINK: 'HTTPS://Join.Operator.CO.TH/a/../register',
        VITE_FIREBASE_CONFIG: '{ "projectId": "op", "apiKey": "AIza-key", "appId": "1:2:web:3" }',
      },
      'production',
    )
    expect(checked).toEqual({
      values: {
        VITE_REGISTRATION_LINK: 'https://join.operator.co.th/register',
        VITE_LINE_OFFICIAL_ACCOUNT_ID: 'rovena.th',
        VITE_FIREBASE_CONFIG: '{"projectId":"op","apiKey":"AIza-key","appId":"1:2:web:3"}',
        VITE_BANNER_DESCRIPTION: DEFAULT_BANNER_DESCRIPTION,
      },
      warnings: [],
      placeholders: [],
    })
  })

  it.each([
    [{}, 'not set'],
    [
      { VITE_REGISTRATION_LINK: '', VITE_LINE_OFFICIAL_ACCOUNT_ID: '', VITE_FIREBASE_CONFIG: '' },
      'empty',
    ],
  ])('fails a release without settings (%j) with one message listing each', (env, state) => {
    const error = (() => {
      try {
        checkSettings(env, 'production')
      } catch (e) {
        return e
      }
    })()
    expect(error).toBeInstanceOf(SettingsError)
    const lines = (error as Error).message.split('\n')
    expect(lines[0]).toBe(
      'The release build (mode "production") needs the operator\'s settings; 3 are not ready:',
    )
    expect(lines.slice(1, 4)).toEqual([
      expect.stringMatching(`^  - VITE_REGISTRATION_LINK is ${state}\\. Write .+=https://`),
      expect.stringMatching(`^  - VITE_LINE_OFFICIAL_ACCOUNT_ID is ${state}\\. Write .+=@`),
      expect.stringMatching(
        `^  - VITE_FIREBASE_CONFIG is ${state}\\. Write .+=\`const firebaseConfig = \\{ apiKey: `,
      ),
    ])
    expect(lines[4]).toMatch(
      /Write them in \.env\.production and commit it.+docs\/operator\/settings\.md describes each/,
    )
    expect(lines).toHaveLength(5)
  })

  it.each(['production', 'staging'])(
    'fails a %s build given the placeholders of the test builds',
    (mode) => {
      const check = () => checkSettings(placeholders, mode)
      expect(check).toThrowError(/3 are not ready/)
      expect(check).toThrowError(
        /VITE_REGISTRATION_LINK is the placeholder of the test builds, "https:\/\/example\.com\/register"\. Write/,
      )
      expect(check).toThrowError(/VITE_LINE_OFFICIAL_ACCOUNT_ID is the placeholder/)
      expect(check).toThrowError(/VITE_FIREBASE_CONFIG is the placeholder/)
    },
  )

  it.each([
    ['VITE_LINE_OFFICIAL_ACCOUNT_ID', '@EXAMPLE'],
    ['VITE_LINE_OFFICIAL_ACCOUNT_ID', 'Example'],
    ['VITE_REGISTRATION_LINK', 'https://EXAMPLE.com/Register'],
    [
      'VITE_FIREBASE_CONFIG',
      placeholders.VITE_FIREBASE_CONFIG.replace('demo-kesta-by-rovena', 'DEMO-Kesta-By-Rovena'),
    ],
  ])('takes %s %j, in another case, for the placeholder it is', (name, value) => {
    const given = { ...operator, [name]: value }
    expect(checkSettings(given, 'development').placeholders).toEqual([name])
    expect(messageOf(() => checkSettings(given, 'production'))).toMatch(
      new RegExp(`1 is not ready:\n {2}- ${name} is the placeholder of the test builds`),
    )
  })

  it.each([
    ['VITE_LINE_OFFICIAL_ACCOUNT_ID', '@123ABCDE', '@123abcde', /is the example of \.env\.example/],
    [
      'VITE_REGISTRATION_LINK',
      'https://JOIN.example.co.th/Register',
      'https://join.example.co.th/register',
      /is the example of \.env\.example/,
    ],
    [
      'VITE_FIREBASE_CONFIG',
      '{apiKey: "k", appId: "1:2:web:3", projectId: "DEMO-shop"}',
      '',
      /names the Firebase demo project DEMO-shop/,
    ],
  ])('refuses %s %j like its lower-case example or look-alike', (name, value, example, problem) => {
    const message = messageOf(() =>
      checkSettings({ ...operator, [name]: value }, 'production', {
        examples: { [name]: example },
      }),
    )
    expect(message).toMatch(new RegExp(`1 is not ready:\n {2}- ${name} `))
    expect(message).toMatch(problem)
  })

  it('lists a wrong value beside a missing one', () => {
    const message = messageOf(() =>
      checkSettings(
        { VITE_REGISTRATION_LINK: ' https://x.co.th/r ', VITE_FIREBASE_CONFIG: '{"apiKey":1}' },
        'production',
      ),
    )
    expect(message.split('\n').slice(1, 4)).toEqual([
      expect.stringMatching(/^ {2}- VITE_REGISTRATION_LINK has a space at its start/),
      expect.stringMatching(/^ {2}- VITE_LINE_OFFICIAL_ACCOUNT_ID is not set/),
      expect.stringMatching(
        /^ {2}- VITE_FIREBASE_CONFIG has no appId; has no projectId; has apiKey 1/,
      ),
    ])
  })

  it('fails a wrong value in the development mode too: a placeholder never hides it', () => {
    expect(() => checkSettings({ VITE_LINE_OFFICIAL_ACCOUNT_ID: 'a/b' }, 'development')).toThrow(
      /^The settings of mode "development" are not ready:\n {2}- VITE_LINE_OFFICIAL_ACCOUNT_ID holds/,
    )
  })

  it('gives the banner its default when unset, and says so when it is empty', () => {
    expect(checkSettings(operator, 'production').warnings).toEqual([])
    const checked = checkSettings({ ...operator, VITE_BANNER_DESCRIPTION: '' }, 'production')
    expect(checked.values.VITE_BANNER_DESCRIPTION).toBe(DEFAULT_BANNER_DESCRIPTION)
    expect(checked.warnings).toEqual([
      `VITE_BANNER_DESCRIPTION is empty, so it is the default "${DEFAULT_BANNER_DESCRIPTION}". Write a value or remove the line.`,
    ])
  })

  it("passes on the operator's value's warnings, never the placeholders'", () => {
    const checked = checkSettings(
      { ...operator, VITE_REGISTRATION_LINK: 'https://0x7f.1/r' },
      'production',
    )
    expect(checked.values.VITE_REGISTRATION_LINK).toBe('https://127.0.0.1/r')
    expect(checked.warnings).toEqual([
      expect.stringMatching(
        /^VITE_REGISTRATION_LINK "https:\/\/0x7f\.1\/r" points at the IP address 127\.0\.0\.1/,
      ),
    ])
    expect(checkSettings({}, 'development').warnings).toEqual([])
  })

  const lookalikes = {
    ...operator,
    VITE_REGISTRATION_LINK: 'https://join.Example.org/r',
    VITE_FIREBASE_CONFIG: '{apiKey: "k", appId: "1:2:web:3", projectId: "demo-shop"}',
  }

  it('refuses a release an example host and a demo project, saying how to allow them', () => {
    const message = messageOf(() => checkSettings(lookalikes, 'production'))
    expect(message.split('\n').slice(0, 3)).toEqual([
      expect.stringMatching(/2 are not ready:$/),
      "  - VITE_REGISTRATION_LINK has the example host join.example.org, which is no operator's: " +
        '"https://join.Example.org/r". Write the operator\'s registration page, an https link, ' +
        'e.g. VITE_REGISTRATION_LINK=https://join.example.co.th/register ' +
        '(or, to release it on purpose, set KESTA_ALLOW_PLACEHOLDERS=1)',
      expect.stringMatching(
        /^ {2}- VITE_FIREBASE_CONFIG names the Firebase demo project demo-shop, .+set KESTA_ALLOW_PLACEHOLDERS=1\)$/,
      ),
    ])
  })

  it.each([
    'https://example.com/r',
    'https://example.net/',
    'https://a.b.example.com/',
    'https://example.com./',
    'https://shop.example/',
  ])('counts %j as an example host', (link) => {
    expect(() =>
      checkSettings({ ...operator, VITE_REGISTRATION_LINK: link }, 'production'),
    ).toThrow(/has the example host/)
  })

  it.each(['https://example.co.th/', 'https://myexample.com/', 'https://example.com.th/'])(
    'takes %j as an operator host',
    (link) => {
      expect(
        checkSettings({ ...operator, VITE_REGISTRATION_LINK: link }, 'production'),
      ).toBeTruthy()
    },
  )

  it('builds the look-alikes on purpose with a warning, never the exact placeholders', () => {
    const checked = checkSettings(lookalikes, 'production', { allowPlaceholders: true })
    expect(checked.values.VITE_REGISTRATION_LINK).toBe('https://join.example.org/r')
    expect(checked.warnings).toEqual([
      expect.stringMatching(
        /^VITE_REGISTRATION_LINK has the example host .+KESTA_ALLOW_PLACEHOLDERS=1 asks\.$/,
      ),
      expect.stringMatching(/^VITE_FIREBASE_CONFIG names the Firebase demo project demo-shop/),
    ])
    expect(() => checkSettings(placeholders, 'production', { allowPlaceholders: true })).toThrow(
      /3 are not ready/,
    )
  })
})

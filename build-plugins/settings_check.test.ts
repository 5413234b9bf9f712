// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { launchURL } from '../src/velto/velto_util'
import {
  bannerDescription,
  checkSettings,
  DEFAULT_BANNER_DESCRIPTION,
  lineAccountId,
  registrationLink,
  registrationLinkWarnings,
  SettingsError,
  webFirebaseConfig,
} from './settings_check'
import { PLACEHOLDERS } from './settings_placeholders'

const placeholders = PLACEHOLDERS

const operator = {
  VITE_REGISTRATION_LINK: 'https://join.operator.co.th/register?ref=app',
  VITE_LINE_OFFICIAL_ACCOUNT_ID: '@rovena.th',
  VITE_FIREBASE_CONFIG: '{"apiKey":"AIza-key","appId":"1:2:web:3","projectId":"op"}',
}

function messageOf(action: () => unknown): string {
  try {
    action()
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('it did not fail')
}

describe('the registration link', () => {
  it.each([
    [
      'https://join.operator.co.th/register?ref=app',
      'https://join.operator.co.th/register?ref=app',
    ],
    ['https://example.com', 'https://example.com/'],
    ['HTTPS://Join.Operator.CO.TH/a/../register', 'https://join.operator.co.th/register'],
    ['https://join.operator.co.th:443/r#top', 'https://join.operator.co.th/r#top'],
    ['https://ไทย.th/สมัคร', 'https://xn--o3cw4h.th/%E0%B8%AA%E0%B8%A1%E0%B8%B1%E0%B8%84%E0%B8%A3'],
    ['https://xn--o3cw4h.th/', 'https://xn--o3cw4h.th/'],
    // Baked as the browser opens them, not as written.
    ['https://b.com/a/%2E%2E/b', 'https://b.com/b'],
    ['https://b.com/a/%2e./b', 'https://b.com/b'],
    ["https://b.com/r?q='x'", 'https://b.com/r?q=%27x%27'],
    ['https://b.com/a|b?c"d', 'https://b.com/a%7Cb?c%22d'],
    ['https://0x7f.1/r', 'https://127.0.0.1/r'],
    ['https://b.com./r', 'https://b.com./r'],
  ])('takes %j as the link a tap opens, %s', async (value, baked) => {
    expect(registrationLink(value)).toBe(baked)
    const opened: string[] = []
    await launchURL(baked, { open: async (url) => opened.push(url) > 0 })
    expect(opened).toEqual([baked])
  })

  // Each of these passes `new URL`, which the tap's parser does not use.
  it.each([
    [
      ' https://x.co.th/r ',
      /has a space at its start and a space at its end: " https:\/\/x\.co\.th\/r "\. Write it without: VITE_REGISTRATION_LINK=https:\/\/x\.co\.th\/r$/,
    ],
    ['https://x.co.th/r\n', /has a line break at its end: "https:\/\/x\.co\.th\/r\\n"/],
    ['\r\nhttps://x.co.th/r', /has a line break at its start/],
    ['\thttps://x.co.th/r', /has a tab at its start/],
    ['https://x.co.th/r\u200b', /has an invisible character \(U\+200B\) at its end: ".+\\u200B"/],
    ['\u00a0https://x.co.th/r', /has a space at its start/],
    ['  ', /holds only a space/],
    [
      'https:\\\\host\\path',
      /not a link a tap can open \(URI authority must not contain a literal backslash\.\): "https:\\\\host\\path"\./,
    ],
    ['https:host', /not a link a tap can open \(HTTP URIs must have a host\.\)/],
    ['https:/host', /not a link a tap can open \(HTTP URIs must have a host\.\)/],
    ['https://ex\tample.com/', /has a tab inside/],
    [
      'https://host/r?x=%zz',
      /not a link a tap can open \(URI contains malformed percent-encoding\.\)/,
    ],
    ['https://x.co.th/a b', /has a space inside.+written %20/],
    ['https://x.co.th/a\nb', /has a line break inside/],
    ['https://example.com:99999/', /not a link a tap can open \(URI port is malformed\.\)/],
    ['https://[v1.x]/', /has a host browsers cannot open/],
    ['http://example.com/register', /must be an https link, not http:/],
    ['javascript:alert(1)', /must be an https link, not javascript:/],
    ['ftp://example.com/', /not ftp:/],
    [
      '//example.com/register',
      /no https: at its start.+VITE_REGISTRATION_LINK=https:\/\/example\.com\/register$/,
    ],
    [
      'example.com/register',
      /no https: at its start.+VITE_REGISTRATION_LINK=https:\/\/example\.com\/register$/,
    ],
    ['https://user:pass@example.com/', /a user name or password before its host/],
    ['https://user@example.com/', /a user name or password/],
    ['', /is empty/],
    ['https://b..com/', /names a host no browser can find: its host has an empty part/],
    ['https://.b.com/', /its host has an empty part/],
    ['https://*.b.com/', /names a host no browser can find: its host holds "\*"/],
    ['https://a_b.com/', /its host holds "_"/],
    ['https://-b.com/', /a part that starts or ends with a hyphen \(-b\)/],
    ['https://b-.com/', /starts or ends with a hyphen \(b-\)/],
    [`https://${'a'.repeat(64)}.com/`, /its host has a part of 64 characters, more than 63/],
    [`https://${'a.'.repeat(127)}com/`, /its host is 257 characters long, more than 253/],
    ['https://b.com:0/', /has the port 0, which nothing answers on/],
    ['https://b.com/a%00b', /holds %00 \(an encoded NUL character\)/],
    ['https://b.com/?a=%00', /holds %00/],
    ['https://Ⓑ.com/', /a host that browsers change into another, b\.com \(from "ⓑ\.com"\)/],
    ['https://ｂ.com/', /browsers change into another, b\.com/],
    ['https://%62.com/', /browsers change into another, b\.com \(from "%62\.com"\)/],
  ])('rejects %j, naming the setting and what to write', (value, problem) => {
    const check = () => registrationLink(value)
    expect(check).toThrowError(/^VITE_REGISTRATION_LINK /)
    expect(check).toThrowError(problem)
    expect(check).toThrowError(/\. (Write|A link holds none)/)
  })

  it.each([
    ['https://0x7f.1/', /IP address 127\.0\.0\.1/],
    ['https://2130706433/', /IP address 127\.0\.0\.1/],
    ['https://10.0.0.7/r', /IP address 10\.0\.0\.7/],
    ['https://[::1]/', /IP address \[::1\]/],
    ['https://ไทย.th/', /international \(non-ASCII\) host, xn--o3cw4h\.th/],
    ['https://xn--o3cw4h.th/', /international \(non-ASCII\) host/],
    ['https://join.shop.test/', /reserved host/],
  ])('warns about %j', (value, warning) => {
    const warnings = registrationLinkWarnings(value)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/^VITE_REGISTRATION_LINK /)
    expect(warnings[0]).toMatch(warning)
  })

  it('has nothing to say about a plain domain link', () => {
    expect(registrationLinkWarnings('https://join.operator.co.th/register')).toEqual([])
  })
})

describe('the LINE official-account ID', () => {
  it.each([
    ['kesta', 'kesta'],
    ['@kesta', 'kesta'],
    ['@123abcde', '123abcde'],
    ['rovena.th_01-a', 'rovena.th_01-a'],
    ['a'.repeat(32), 'a'.repeat(32)],
  ])('takes %j as %j', (value, id) => expect(lineAccountId(value)).toBe(id))

  it.each([
    ['', /is empty/],
    ['@', /is only an @/],
    ['a'.repeat(33), /is 33 characters long, and a LINE ID has at most 32/],
    ['a'.repeat(5000), /is 5000 characters long.+… \(5000 characters\)/],
    ['../../evil', /a dot at its start|characters a LINE ID never has/],
    ['a/b', /characters a LINE ID never has/],
    ['a?x=1', /characters a LINE ID never has/],
    ['a#b', /characters/],
    ['a b', /characters/],
    ['@@x', /characters/],
    ['ก', /characters/],
    ['a%2Fb', /characters/],
    ['..', /dot/],
    ['.kesta', /a dot at its start or end or two dots together/],
    ['kesta.', /a dot at its start or end/],
    ['kes..ta', /two dots together/],
    [' kesta', /a space at its start.+VITE_LINE_OFFICIAL_ACCOUNT_ID=kesta$/],
    ['kesta\n', /a line break at its end/],
  ])('rejects %j, which no LINE ID is or which would change the link', (value, problem) => {
    const check = () => lineAccountId(value)
    expect(check).toThrowError(/^VITE_LINE_OFFICIAL_ACCOUNT_ID /)
    expect(check).toThrowError(problem)
    expect(check).toThrowError(/\. Write /)
  })
})

describe("the banner's description", () => {
  it.each([
    DEFAULT_BANNER_DESCRIPTION,
    'โปรโมชั่นสมาชิกใหม่ รับโบนัสต้อนรับ 100%',
    'Kesta & Rovena',
    '👨‍👩‍👧 ครอบครัว',
    'ก'.repeat(125),
  ])('takes %j as it is', (value) => expect(bannerDescription(value)).toBe(value))

  it.each([
    ['', /is empty/],
    [' โปรโมชั่น', /has a space at its start/],
    ['โปรโมชั่น\n', /has a line break at its end/],
    ['โปร\nโมชั่น', /has a line break inside/],
    ['โปร\tโมชั่น', /has a tab inside/],
    ['a\u202eb', /has an invisible character \(U\+202E\) inside: "a\\u202Eb"/],
    ['a\u0000b', /has a control character \(U\+0000\) inside/],
    ['<b>โปร</b>', /looks like markup/],
    ['<img src=x onerror=alert(1)>', /looks like markup/],
    ['a &amp; b', /has the HTML entity &amp;.+write the character itself/],
    ['&#60;script', /HTML entity &#60;/],
    ['ก'.repeat(126), /is 126 characters long, more than the 125/],
  ])('rejects %j, naming the setting and what to write', (value, problem) => {
    const check = () => bannerDescription(value)
    expect(check).toThrowError(/^VITE_BANNER_DESCRIPTION /)
    expect(check).toThrowError(problem)
    expect(check).toThrowError(/\. (Write|The description is read out as it is)/)
  })
})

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
        `^  - VITE_FIREBASE_CONFIG is ${state}\\. Write .+='const firebaseConfig = \\{ apiKey: `,
      ),
    ])
    expect(lines[4]).toMatch(/\.env\.local.+README "Settings"/)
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

describe('webFirebaseConfig', () => {
  const required = '"apiKey":"AIza-key","appId":"1:2:web:3","projectId":"op"'

  it.each([
    [`{${required}}`, { apiKey: 'AIza-key', appId: '1:2:web:3', projectId: 'op' }],
    [
      `{${required},"authDomain":"op.firebaseapp.com","databaseURL":"https://op.firebaseio.com",` +
        '"storageBucket":"op.appspot.com","messagingSenderId":"2","measurementId":"G-1"}',
      {
        apiKey: 'AIza-key',
        appId: '1:2:web:3',
        projectId: 'op',
        authDomain: 'op.firebaseapp.com',
        databaseURL: 'https://op.firebaseio.com',
        storageBucket: 'op.appspot.com',
        messagingSenderId: '2',
        measurementId: 'G-1',
      },
    ],
    [`\n  {${required}}\n`, { apiKey: 'AIza-key', appId: '1:2:web:3', projectId: 'op' }],
    // The console's snippet, as it prints it, on one line and on several.
    [
      'const firebaseConfig = { apiKey: "AIza-key", appId: "1:2:web:3", projectId: "op" };',
      { apiKey: 'AIza-key', appId: '1:2:web:3', projectId: 'op' },
    ],
    [
      [
        "// Your web app's Firebase configuration",
        '// For Firebase JS SDK v7.20.0 and later, measurementId is optional',
        'const firebaseConfig = {',
        '  apiKey: "AIza-key",',
        '  authDomain: "op.firebaseapp.com",',
        '  projectId: "op",',
        '  storageBucket: "op.firebasestorage.app",',
        '  messagingSenderId: "2",',
        '  appId: "1:2:web:3",',
        '  measurementId: "G-1"',
        '};',
      ].join('\n'),
      {
        apiKey: 'AIza-key',
        authDomain: 'op.firebaseapp.com',
        projectId: 'op',
        storageBucket: 'op.firebasestorage.app',
        messagingSenderId: '2',
        appId: '1:2:web:3',
        measurementId: 'G-1',
      },
    ],
    [
      "var firebaseConfig = {apiKey: 'AIza-key', appId: '1:2:web:3', projectId: 'op',}",
      { apiKey: 'AIza-key', appId: '1:2:web:3', projectId: 'op' },
    ],
  ])('takes the config %j', (setting, config) => {
    expect(webFirebaseConfig(setting)).toEqual(config)
  })

  it.each([
    ['', /is not a config object \(invalid end of input at 1:1\)/],
    ['{bad', /is not a config object \(invalid end of input at 1:5\)/],
    ['[1]', /is not an object \{ … \} but \[1\]/],
    ['null', /not an object \{ … \} but null/],
    ['"x"', /not an object \{ … \} but "x"/],
    ['const firebaseConfig = {apiKey: "k"', /is not a config object \(invalid end of input/],
    [
      `import { initializeApp } from "firebase/app";\nconst firebaseConfig = {${required}};\nconst app = initializeApp(firebaseConfig);`,
      /holds more of the console's code than the config: only the `const firebaseConfig = \{ … \};` part/,
    ],
    ['const firebaseConfig = { apiKey: k }', /is not a config object \(invalid character/],
    ['{}', /has no apiKey; has no appId; has no projectId/],
    ['{"projectId":"op","appId":"1:2:web:3"}', /has no apiKey\./],
    [`{${required.replace('"AIza-key"', '1')}}`, /has apiKey 1, which must be a text in quotes/],
    [`{${required.replace('"op"', '""')}}`, /has an empty projectId/],
    [`{${required.replace('"op"', '" op"')}}`, /has projectId " op", with spaces/],
    [`{${required},"authDomain":5}`, /has authDomain 5, which must be a text/],
    [`{${required},"apikey":"x"}`, /has fields Firebase does not know: apikey/],
    [`{${required},"__proto__":{"x":1}}`, /does not know: __proto__/],
  ])('rejects %j, naming the setting and what to write', (setting, problem) => {
    expect(() => webFirebaseConfig(setting)).toThrow(problem)
    expect(() => webFirebaseConfig(setting)).toThrow(
      /^VITE_FIREBASE_CONFIG .+\. Write the web app's config as the Firebase console shows it/,
    )
  })
})

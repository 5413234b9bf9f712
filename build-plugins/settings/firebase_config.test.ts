// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { webFirebaseConfig } from './firebase_config'

// Feeds `webFirebaseConfig` the forms in which an operator may paste the Firebase config, from
// strict JSON to the console's whole npm snippet, and compares the object it returns. The second
// table holds what must be refused, each with the reason the message gives. Every refusal has to
// name the setting and end with the same advice.
describe('webFirebaseConfig', () => {
  // The three fields a config cannot do without, written without braces. Rows can add fields
  // behind them, or replace one value to break just that field and leave the others valid.
  const required = '"apiKey":"AIza-key","appId":"1:2:web:3","projectId":"op"'

  // Besides JSON, the rows cover a declaration with `const` or `var`, unquoted keys, single
  // quotes, a comma after the last field and comments that contain apostrophes. In the npm snippet
  // the import and the `initializeApp` call around the config must leave no trace in the result.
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
    // The npm snippet whole: only its config is read.
    [
      [
        '// Import the functions you need from the SDKs you need',
        'import { initializeApp } from "firebase/app";',
        '// https://firebase.google.com/docs/web/setup#available-libraries',
        '',
        "// Your web app's Firebase configuration",
        'const firebaseConfig = {',
        '  apiKey: "AIza-key",',
        '  projectId: "op",',
        '  appId: "1:2:web:3"',
        '};',
        '',
        '// Initialize Firebase',
        'const app = initializeApp(firebaseConfig);',
      ].join('\n'),
      { apiKey: 'AIza-key', appId: '1:2:web:3', projectId: 'op' },
    ],
    [
      "var firebaseConfig = {apiKey: 'AIza-key', appId: '1:2:web:3', projectId: 'op',}",
      { apiKey: 'AIza-key', appId: '1:2:web:3', projectId: 'op' },
    ],
  ])('takes the config %j', (setting, config) => {
    // Compares content and not key order, so a row may list its fields in any order. An unexpected
    // extra field with a value would fail.
    expect(webFirebaseConfig(setting)).toEqual(config)
  })

  // Positions count from 1 within the value, and an unexpected end is placed just behind the last
  // character: `{bad` has four, so the message says character 5. In the row with character 81, the
  // line has 24 characters up to the brace and 56 of fields. Field names must match exactly, so
  // `apikey` is unknown, and `__proto__` is reported like any other unknown field. Within the npm
  // code the config is looked for under the name `firebaseConfig`; `const config` is not taken.
  it.each([
    ['', /holds no config object, only spaces or line breaks/],
    ["// Your web app's Firebase configuration\n", /holds only comments, no config object/],
    ['{bad', /is not a config object \(invalid end of input at line 1, character 5 of the value\)/],
    [
      '// config\nconst firebaseConfig = {\n  apiKey: AIza,\n}',
      /invalid character 'A' at line 3, character 11 of the value/,
    ],
    [`{${required.replace('"AIza-key"', '"AIzaSy…"')}}`, /has apiKey "AIzaSy…", cut short with …/],
    [`{${required.replace('"op"', '"..."')}}`, /has projectId "\.\.\.", cut short/],
    ['[1]', /is not an object \{ … \} but \[1\]/],
    ['null', /not an object \{ … \} but null/],
    ['"x"', /not an object \{ … \} but "x"/],
    ['const firebaseConfig = {apiKey: "k"', /is not a config object \(invalid end of input/],
    [
      `import { initializeApp } from "firebase/app";\nconst config = {${required}};\nconst app = initializeApp(config);`,
      /holds more of the console's code than the config, and no `const firebaseConfig = \{ … \};` in it that can be read/,
    ],
    [
      `import { initializeApp } from "firebase/app";\nconst firebaseConfig = {${required}`,
      /holds the console's code, which cannot be read \(Unexpected token at line 2, character 81 of the value\)/,
    ],
    [
      `import { initializeApp } from "firebase/app";\nconst firebaseConfig = {${required}, apiKey2: "x"};`,
      /has fields Firebase does not know: apiKey2/,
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
    // The first call checks the reason that belongs to the row, the second the frame shared by all
    // messages. As `.` matches no line break, the second also requires everything from the
    // setting's name to the advice to stand on one line, even when the value itself has several.
    expect(() => webFirebaseConfig(setting)).toThrow(problem)
    expect(() => webFirebaseConfig(setting)).toThrow(
      /^VITE_FIREBASE_CONFIG .+\. Write the web app's config as the Firebase console shows it/,
    )
  })
})

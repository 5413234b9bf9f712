import { builtinModules } from 'node:module'
import js from '@eslint/js'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

const TOOLS = {
  regex: '(^|/)(build-plugins|scripts|e2e)(/|$)',
  message: 'The app never imports its tools; move what both need into shared/.',
}
const TOOLS_SHARED = {
  // From src/, or from the page's side of shared/ itself.
  regex: '(^|/)shared/tools(/|$)|^\\./tools(/|$)',
  message: 'shared/tools/ is for the tools; the app never imports it.',
}
const NODE = {
  regex: `^(node:.*|(${builtinModules.join('|')})(/.*)?)$`,
  message: 'The app runs in a page: Node is not there.',
}
const NATIVE = {
  regex: '^(@capacitor/|@capacitor-firebase/|firebase(/|$))',
  message: 'Go through src/platform/.',
}
const PAGE = {
  regex: '(^|/)home_page(/|$)',
  message: 'The builder library never imports the page built with it.',
}
const APP_AND_TOOLS = {
  regex: '(^|/)(src|build-plugins|scripts|e2e)(/|$)',
  message: 'shared/ is imported by the app and its tools, and imports neither.',
}

/** One rule for a folder, so that its restrictions add up rather than replace each other. */
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

// The app proper, apart from its unit tests (Node under Vitest) and its worker.
const APP_TESTS = ['src/**/*.test.{ts,tsx}', 'src/test_setup.ts', 'src/test_support.ts']
const WORKER = 'src/offline_worker/**'

/** A folder of the app: its code held to `patterns` and kept from Node, its tests to `patterns`. */
const layer = (folder, ignores, ...patterns) => [
  {
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: [...ignores, ...APP_TESTS],
    rules: restrictImports(...patterns, NODE),
  },
  {
    files: APP_TESTS.filter((glob) => folder === 'src' || glob.includes('*')).map((glob) =>
      glob.replace('src/', `${folder}/`),
    ),
    ignores,
    rules: restrictImports(...patterns),
  },
]

// TypeScript's files get no `no-undef` (their types check names), so Node's own
// globals are refused in the app by name: those a page does not have.
const NODE_GLOBALS = Object.keys(globals.node)
  .filter((name) => !(name in globals.browser) && !(name in globals.builtin))
  .map((name) => ({ name, message: 'The app runs in a page: Node is not there.' }))

// What runs in Node: the build, the scripts, the browser tests, the configs, the
// tools' part of shared/ and every test outside src/.
const TOOL_FILES = [
  'build-plugins/**',
  'scripts/**',
  'e2e/**',
  'shared/tools/**',
  'shared/**/*.test.ts',
  '*.config.{js,ts}',
]

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test',
      'android',
      'ios',
      'node_modules',
      'test-results',
      'playwright-report',
      '.tmp',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // Globals by where the code runs: the page, the worker, Node. The page-side
  // modules of shared/ run in the page and in the tools alike.
  { files: ['src/**', 'public/**'], languageOptions: { globals: globals.browser } },
  { files: [WORKER], languageOptions: { globals: globals.serviceworker } },
  { files: APP_TESTS, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  { files: ['shared/**'], languageOptions: { globals: globals['shared-node-browser'] } },
  { files: TOOL_FILES, languageOptions: { globals: globals.node } },
  // These send functions to a page, which run there.
  {
    files: ['e2e/**', 'scripts/**', 'shared/tools/frame_watch.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'shared/**/*.ts'],
    ignores: [...APP_TESTS, ...TOOL_FILES],
    rules: { 'no-restricted-globals': ['error', ...NODE_GLOBALS] },
  },
  // No module imports itself through others: start-up and every layer stay one way.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.d.ts'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Which way imports may go. The app never reaches into its tools nor into
  // Node (its unit tests, which run in Node, may); the builder library never
  // into the page; only the platform layer talks to native plugins and
  // Firebase; the shared home, which all of them import, imports none of them.
  ...layer('src', ['src/platform/**', 'src/velto/**'], TOOLS, TOOLS_SHARED, NATIVE),
  ...layer('src/platform', [], TOOLS, TOOLS_SHARED),
  ...layer('src/velto', [], TOOLS, TOOLS_SHARED, NATIVE, PAGE),
  {
    files: ['shared/**/*.{ts,tsx,js,mjs}'],
    ignores: TOOL_FILES,
    rules: restrictImports(APP_AND_TOOLS, TOOLS_SHARED, NODE),
  },
  { files: ['shared/tools/**', 'shared/**/*.test.ts'], rules: restrictImports(APP_AND_TOOLS) },
)

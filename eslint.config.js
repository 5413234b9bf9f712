import js from '@eslint/js'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

const TOOLS = {
  regex: '(^|/)(build-plugins|scripts|e2e)(/|$)',
  message: 'The app never imports its tools; move what both need into shared/.',
}
const NODE_SIDE = {
  regex: '(^|/)shared/(tools/|(chromium|frame_watch|hosting_emulator|temp_dirs)(\\.ts)?$)',
  message: 'This part of shared/ is for the tools; the app never imports it.',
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  // Which way imports may go. The app never reaches into its tools; the builder
  // library never into the page; only the platform layer talks to native
  // plugins and Firebase; the shared home, which all of them import, imports
  // none of them.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/velto/**'],
    rules: restrictImports(TOOLS, NODE_SIDE, NATIVE),
  },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: restrictImports(TOOLS, NODE_SIDE) },
  { files: ['src/velto/**/*.{ts,tsx}'], rules: restrictImports(TOOLS, NODE_SIDE, NATIVE, PAGE) },
  { files: ['shared/**/*.{ts,tsx,js,mjs}'], rules: restrictImports(APP_AND_TOOLS) },
)

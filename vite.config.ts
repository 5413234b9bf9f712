import preact from '@preact/preset-vite'
import { defineConfig } from 'vitest/config'
import { appIcons } from './build-plugins/app_icons.ts'
import { noInstallTimeFirebaseDefaults } from './build-plugins/firebase_install_defaults.ts'
import { labelFont } from './build-plugins/label_font.ts'
import { offlineWorker } from './build-plugins/offline_worker.ts'
import { pageColors } from './build-plugins/page_colors.ts'
import { pictures } from './build-plugins/pictures.ts'
import { BUILD_TARGET } from './shared/platform_targets.ts'
import { hostingPolicy, securityPolicy } from './build-plugins/security_policy.ts'
import { servedPictures } from './build-plugins/served_pictures.ts'
import { settings } from './build-plugins/settings.ts'
import { thirdPartyNotices } from './build-plugins/third_party_notices.ts'
import { compiledWhole } from './build-plugins/compile_hint.ts'

export default defineConfig({
  plugins: [
    settings(),
    noInstallTimeFirebaseDefaults(),
    preact(),
    pageColors(),
    servedPictures(),
    appIcons(),
    pictures(),
    labelFont(),
    securityPolicy(),
    // RETIRE_WEB_APP=true builds the worker that takes the web app off visitors' browsers.
    offlineWorker({ retire: process.env.RETIRE_WEB_APP === 'true' }),
    thirdPartyNotices({ fileName: 'third-party-notices.txt' }),
    compiledWhole('/src/main.tsx'),
  ],
  build: { target: BUILD_TARGET, assetsInlineLimit: 0 },
  // The host's policy, as the host sends it: the built page carries none of its own.
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
    headers: { 'Content-Security-Policy': hostingPolicy() },
  },
  test: {
    environment: 'jsdom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'shared/**/*.test.ts',
      'build-plugins/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/reporters/*.test.ts',
    ],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // Vitest's 5 s stays the bound of a test that runs in its worker alone; one that
    // runs processes, a build or lint sets a budget of its own, fitted to what it runs.
    // Stopping the workers, each closing its environment, outlasts the default 10 s on a
    // busy machine, and Vitest then reports them as hung.
    teardownTimeout: 60_000,
  },
})

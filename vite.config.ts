import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseEnv } from 'node:util'
import preact from '@preact/preset-vite'
import { createLogger, loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import { noInstallTimeFirebaseDefaults } from './build-plugins/firebase_install_defaults.ts'
import { thirdPartyNotices } from './build-plugins/third_party_notices.ts'
import { offlineWorker } from './build-plugins/offline_worker.ts'
import { pageColors } from './build-plugins/page_colors.ts'
import { BUILD_TARGET } from './build-plugins/platform_targets.mjs'
import { securityPolicy } from './build-plugins/security_policy.ts'
import { servedPictures } from './build-plugins/served_pictures.ts'
import { checkSettings } from './src/settings_check.ts'

// A wrong or missing setting fails the build instead of the app on the
// user's phone. The app gets each checked value by its own name, never the
// environment as a whole.
function checkedSettings(mode: string, command: string): Record<string, string> {
  const placeholders = parseEnv(readFileSync(resolve(import.meta.dirname, '.env.test'), 'utf8'))
  const {
    values,
    warnings,
    placeholders: used,
  } = checkSettings(loadEnv(mode, process.cwd(), 'VITE_'), mode, placeholders)
  const logger = createLogger()
  for (const warning of warnings) logger.warn(`Setting: ${warning}`)
  if (command === 'serve' && mode === 'development' && used.length) {
    logger.info(`Placeholders for ${used.join(', ')}; \`npm run build\` will ask for them.`)
  }
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      `import.meta.env.${name}`,
      JSON.stringify(value),
    ]),
  )
}

export default defineConfig(({ mode, command, isPreview }) => ({
  // A preview serves a finished build: nothing of it is bundled any more.
  define: isPreview ? {} : checkedSettings(mode, command),
  plugins: [
    noInstallTimeFirebaseDefaults(),
    preact(),
    pageColors(),
    servedPictures(),
    securityPolicy(),
    offlineWorker({ retire: process.env.RETIRE_WEB_APP === 'true' }),
    thirdPartyNotices({ fileName: 'third-party-notices.txt' }),
  ],
  build: { target: BUILD_TARGET, assetsInlineLimit: 0 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build-plugins/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
  },
}))

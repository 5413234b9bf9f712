import { defineConfig, devices } from '@playwright/test'
import { BUILD } from './e2e/build_under_test'
import { PORTS } from './e2e/ports'
import { chromiumArgs, chromiumPath } from './shared/tools/chromium.ts'

const port = PORTS.app

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The reporter's own tests are unit tests.
  testIgnore: 'reporters/**',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  // A test.only left in would run a part of the suite and call it green.
  forbidOnly: true,
  reporter: [['list'], ['./e2e/reporters/every_test_ran.ts']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  webServer: {
    // The test build in dist-test/, or the release in dist/ under `npm run verify`.
    command: `npx vite preview --mode ${BUILD.mode} --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    // A server already on the port may serve the other build.
    reuseExistingServer: !process.env.CI && BUILD.name === 'test',
    timeout: 60_000,
  },
})

import { defineConfig, devices } from '@playwright/test'
import { PORTS } from './e2e/ports'
import { testServer } from './e2e/test_server'
import { chromiumArgs, chromiumPath } from './shared/tools/chromium.ts'

const port = PORTS.app

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The reporter's own tests are unit tests; the other engines have a suite of their own.
  testIgnore: ['reporters/**', /\/e2e\/engines\//],
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // Bounds for a hang, met by a machine with twice as many busy processes as cores,
  // where a page's first start alone has taken 13 s: a test (its page and context
  // included) and each wait of a test that sets none of its own.
  timeout: 90_000,
  expect: { timeout: 20_000 },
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
  webServer: testServer,
})

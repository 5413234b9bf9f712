import { defineConfig } from '@playwright/test'
import type { EngineOptions } from './e2e/engines/fixtures'
import { testServer } from './e2e/test_server'
import { ENGINES } from './shared/tools/engines.ts'

// What only another engine can change, in WebKit and in Gecko: each test once
// in each, against the same build and server as the Chromium suite.
export default defineConfig<EngineOptions>({
  testDir: 'e2e/engines',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // Each test starts a browser of its own (and WebKit a display).
  workers: 4,
  retries: 0,
  forbidOnly: true,
  timeout: 120_000,
  expect: { timeout: 30_000 },
  reporter: [['list'], ['./e2e/reporters/every_test_ran.ts']],
  globalSetup: './e2e/engines/global_setup.ts',
  projects: ENGINES.map((engine) => ({ name: engine, use: { engine } })),
  webServer: testServer,
})

import { BUILD } from './build_under_test'
import { PORTS } from './ports'

/** The build under test on E2E_PORT, as every browser suite serves it. */
export const testServer = {
  // The test build in dist-test/, or the release in dist/ under `npm run verify`. The strict
  // port is the lock: Vite's own refuses a suite's server while the last suite's is still
  // shutting down on a busy machine.
  command: `npx vite preview --mode ${BUILD.mode} --host 127.0.0.1 --port ${PORTS.app} --strictPort --bypass-lock`,
  url: `http://127.0.0.1:${PORTS.app}/`,
  // A server already on the port may serve the other build.
  reuseExistingServer: !process.env.CI && BUILD.name === 'test',
  // Vite loads the whole config, the build's plugins with it, before it serves.
  timeout: 180_000,
}

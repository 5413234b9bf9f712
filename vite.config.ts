import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import react from '@vitejs/plugin-react'
import { loadEnv, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { webFirebaseConfig } from './src/platform/firebase_config'
import { lineContactLink, registrationLink } from './src/settings'

const assetsDir = resolve(import.meta.dirname, 'assets')
const assetsUrl = '/assets/'
const servedDirs = ['images', 'icons']

// The pictures are served under their own names so that an operator can swap
// artwork by replacing a file: never inlined, never renamed by the bundler.
function servedAssets(): Plugin {
  let outDir = 'dist'
  return {
    name: 'served-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '')
        const dir = servedDirs.find((name) => path.startsWith(`${assetsUrl}${name}/`))
        if (!dir) return next()
        const root = join(assetsDir, dir)
        const file = normalize(join(assetsDir, path.slice(assetsUrl.length)))
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
          return next()
        }
        res.setHeader(
          'Content-Type',
          extname(file) === '.png' ? 'image/png' : 'application/octet-stream',
        )
        createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      for (const dir of servedDirs) {
        cpSync(join(assetsDir, dir), join(outDir, 'assets', dir), { recursive: true })
      }
    },
  }
}

// A wrong setting fails the build instead of the app on the user's phone.
function checkSettings(mode: string): void {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (env.VITE_REGISTRATION_LINK) registrationLink(env.VITE_REGISTRATION_LINK)
  if (env.VITE_LINE_OFFICIAL_ACCOUNT_ID) {
    lineContactLink(env.VITE_LINE_OFFICIAL_ACCOUNT_ID.replace(/^@/, ''))
  }
  webFirebaseConfig(env.VITE_FIREBASE_CONFIG)
}

export default defineConfig(({ mode }) => {
  checkSettings(mode)
  return {
    plugins: [react(), servedAssets()],
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}'],
      setupFiles: ['src/test-setup.ts'],
      restoreMocks: true,
    },
  }
})

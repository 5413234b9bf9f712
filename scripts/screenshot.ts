// Takes the README's screenshot of the landing page from the real build in
// Chromium: `npm run screenshot [-- --port N]` builds the test build, serves it
// on a free port (or N) and writes docs/landing-page.png.
import { resolve } from 'node:path'
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { build, preview } from 'vite'
import { chromiumArgs, chromiumPath } from '../shared/tools/chromium.ts'
import { scriptArgs } from './cli_args.ts'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = 'docs/landing-page.png'

const { values } = scriptArgs({
  command: 'npm run screenshot',
  options: { port: { type: 'string', default: '0' } },
})
const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`--port must be a port number, not "${values.port}".`)
  process.exit(2)
}

await build({ root: ROOT, mode: 'test' })
const server = await preview({
  configFile: false,
  root: ROOT,
  logLevel: 'warn',
  build: { outDir: 'dist-test' },
  // A port given must be that port; none given, any free one.
  preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
})
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('the preview server has no port')
  const page = await browser.newPage({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
  })
  await page.goto(`http://127.0.0.1:${address.port}/`)
  await page.locator('main').waitFor()
  await page.evaluate(() => document.fonts.ready)
  // Past both fade-ins, which run on the page's own clock and announce no end.
  await page.waitForTimeout(1200)
  const shot = await page.screenshot()
  await sharp(shot).png({ palette: true, quality: 90, effort: 10 }).toFile(resolve(ROOT, OUT))
  console.log(`wrote ${OUT}`)
} finally {
  await browser.close()
  await server.close()
}

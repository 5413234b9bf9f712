// Takes the README's screenshot of the landing page from the real build in
// Chromium: `npm run screenshot` (builds first, writes docs/landing-page.png).
import { execFileSync, spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { chromiumArgs, chromiumPath } from '../shared/chromium.ts'

const port = 4174

execFileSync('npx', ['vite', 'build', '--mode', 'test'], { stdio: 'inherit' })
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--mode',
    'test',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
  ],
  {
    stdio: 'ignore',
    detached: true,
  },
)
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  })
  const page = await browser.newPage({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
  })
  for (let i = 0; ; i++) {
    try {
      await page.goto(`http://127.0.0.1:${port}/`)
      break
    } catch (error) {
      if (i > 50) throw error
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  await page.locator('main').waitFor()
  await page.evaluate(() => document.fonts.ready)
  // Past both fade-ins.
  await page.waitForTimeout(1200)
  const shot = await page.screenshot()
  await sharp(shot).png({ palette: true, quality: 90, effort: 10 }).toFile('docs/landing-page.png')
  await browser.close()
  console.log('wrote docs/landing-page.png')
} finally {
  process.kill(-server.pid)
}

import type { Route } from '@playwright/test'
import { BUTTONS, drawnFonts, expect, LABEL_FACE, ORIGIN, SIGN_UP, test } from './support'

const appCode = /\/assets\/[\w-]+\.(js|css|woff2)$/

test('everything the start needs is asked for at once, not one file after another', async ({
  page,
  problems,
}) => {
  const held: Route[] = []
  const asked: string[] = []
  let entry: string | null = null
  let holding = true
  await page.route(appCode, (route) => {
    const url = route.request().url()
    // The shell's own module comes first; everything after it is held.
    if (!holding || (!entry && url.endsWith('.js'))) {
      entry ??= url
      return route.continue()
    }
    asked.push(url.slice(ORIGIN.length))
    held.push(route)
  })
  await page.goto('/')
  await expect.poll(() => asked.some((url) => /^assets\/main-.*\.js$/.test(url))).toBe(true)
  // Nothing has answered, so whatever is asked for now was asked for without waiting.
  await page.waitForTimeout(1000)
  expect(asked).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^assets\/main-[\w-]+\.js$/),
      expect.stringMatching(/^assets\/main-[\w-]+\.css$/),
      expect.stringMatching(/^assets\/preferences_web-[\w-]+\.js$/),
      expect.stringMatching(/^assets\/prompt-thai-600-normal-[\w-]+\.woff2$/),
      expect.stringMatching(/^assets\/prompt-latin-600-normal-[\w-]+\.woff2$/),
    ]),
  )

  holding = false
  for (const route of held) await route.continue()
  await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
  expect(problems).toEqual([])
})

test("a file of the app's that never answers: the failure view after a while, and trying again starts the app", async ({
  page,
  problems,
}) => {
  test.setTimeout(60_000)
  let stalling = true
  const stalled: Route[] = []
  await page.route(/\/assets\/main-[\w-]+\.js$/, (route) =>
    stalling ? void stalled.push(route) : route.continue(),
  )
  await page.goto('/')
  await expect(page.locator('#launch-splash')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'ไม่สามารถเปิดแอปได้' })).toBeVisible({
    timeout: 15_000,
  })
  await expect(page.locator('#launch-splash')).toHaveCount(0)
  // Not a storage problem: the storage hint stays away.
  await expect(page.getByRole('alert')).not.toContainText('บันทึกข้อมูลเว็บไซต์')
  expect(stalled.length).toBeGreaterThan(0)
  expect(problems.join('\n')).toMatch(/did not start within/)

  stalling = false
  await page.getByRole('button', { name: 'ลองอีกครั้ง' }).click()
  await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
  await expect(page.getByRole('alert')).toHaveCount(0)
})

test('the first frame that shows the buttons draws their labels in Prompt', async ({ page }) => {
  await page.addInitScript(
    (labels) => {
      const w = window as unknown as { firstFrameWidths?: number[][] }
      // The label's drawn width, and what a fallback face would make of it.
      const widths = (label: string) => {
        const text = document.querySelector(`button[aria-label="${label}"]`)!
        const node = [...text.querySelectorAll('*')].find((e) => e.textContent === label)!
        const range = document.createRange()
        range.selectNodeContents(node)
        const context = document.createElement('canvas').getContext('2d')!
        context.font = `600 ${getComputedStyle(node).fontSize} sans-serif`
        return [range.getBoundingClientRect().width, context.measureText(label).width]
      }
      const watch = () => {
        if (document.querySelector(`button[aria-label="${labels[0]}"]`)) {
          w.firstFrameWidths = labels.map(widths)
          return
        }
        requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    },
    ['สมัคร / เข้าสู่ระบบ', 'ติดต่อเรา Line@'],
  )
  // A slow font: the splash holds the page back for it rather than drawing the labels twice.
  await page.route(/\/assets\/prompt-thai-600-normal-[\w-]+\.woff2$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator(SIGN_UP)).toBeVisible({ timeout: 10_000 })
  const first = await page.evaluate(
    () => (window as unknown as { firstFrameWidths: number[][] }).firstFrameWidths,
  )
  for (const [i, [, , , css]] of BUTTONS.entries()) {
    expect(await drawnFonts(page, css)).toEqual([[LABEL_FACE]])
    const [drawn, fallback] = first[i]!
    const now = await page
      .locator(`${css} span`)
      .filter({ hasText: /\S/ })
      .last()
      .evaluate((node) => {
        const range = document.createRange()
        range.selectNodeContents(node)
        return range.getBoundingClientRect().width
      })
    expect(drawn).toBeCloseTo(now, 1)
    expect(Math.abs(drawn! - fallback!)).toBeGreaterThan(2)
  }
})

test('opened at a deep path, the app finds all its pictures', async ({ page, problems }) => {
  await page.goto('/promo/today')
  await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
  const pictures = await page
    .locator('main img')
    .evaluateAll((imgs) =>
      imgs.map((img) => [
        (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        new URL((img as HTMLImageElement).src).pathname,
      ]),
    )
  expect(pictures).toHaveLength(14)
  for (const [loaded, path] of pictures) {
    expect(path).toMatch(/^\/assets\/images\//)
    expect(loaded).toBe(true)
  }
  expect(problems).toEqual([])
})

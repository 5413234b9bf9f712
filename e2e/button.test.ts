import {
  box,
  colourDistance,
  CONTACT_BUTTON,
  expect,
  LINE,
  LINK_NOTICE,
  openHome,
  pixels,
  runClockUntil,
  SIGN_UP_BUTTON,
  stopTheClock,
  test,
} from './support'

const LABEL = [2, 20, 93] as const
const SIGN_UP_FILL = [255, 239, 0] as const
const CONTACT_FILL = [73, 255, 0] as const
const signUp = SIGN_UP_BUTTON.css
const contact = CONTACT_BUTTON.css
const ripple = '[class*="_ripple_"]'

test('while the link is being opened, the spinner ring is drawn inside its 23 × 23 box in the label colour', async ({
  page,
  androidShell,
}) => {
  // Only a native shell's opener takes long enough for a frame to show the busy state.
  const shell = await androidShell({ hold: ['Browser.open'] })
  await openHome(page)
  await page.locator(signUp).click()
  const spinner = page.locator(`${signUp} [role="progressbar"]`)
  await expect(spinner).toBeVisible()
  await expect(page.locator(signUp)).toHaveAttribute('aria-busy', 'true')
  expect(await shell.calls()).toContain('Browser.open')
  // The tap's own ripple fades first.
  await expect(page.locator(`${signUp} ${ripple}`)).toHaveCount(0)

  // Stopped half-way through its cycle, where the arc is at its longest.
  const animations = await spinner.evaluate((el) => {
    const running = el.getAnimations({ subtree: true })
    for (const animation of running) {
      animation.pause()
      animation.currentTime = 700
    }
    return running.length
  })
  expect(animations).toBeGreaterThan(0)
  const ring = await box(page, `${signUp} [role="progressbar"]`)
  expect([ring.width, ring.height]).toEqual([23, 23])

  const button = await box(page, signUp)
  const icon = await box(page, `${signUp} svg[viewBox="0 0 640 512"]`)
  const picture = await pixels(page, button)
  const inRing = { inked: 0, labelColoured: 0, quadrants: [0, 0, 0, 0], centre: 0 }
  const strays: string[] = []
  // The rounded ends and the edges are left out: the page shows through there.
  for (let y = 4; y < picture.height - 4; y++) {
    for (let x = 20; x < picture.width - 20; x++) {
      const colour = picture.at(x, y)
      if (colourDistance(colour, SIGN_UP_FILL) < 40) continue
      const [px, py] = [button.x + x + 0.5, button.y + y + 0.5]
      const within = (b: typeof ring, margin = 0) =>
        px >= b.x - margin &&
        px <= b.x + b.width + margin &&
        py >= b.y - margin &&
        py <= b.y + b.height + margin
      if (within(icon, 1)) continue
      if (!within(ring)) {
        strays.push(`${x},${y}`)
        continue
      }
      inRing.inked++
      if (colourDistance(colour, LABEL) <= 16) inRing.labelColoured++
      const [dx, dy] = [px - (ring.x + 11.5), py - (ring.y + 11.5)]
      if (Math.hypot(dx, dy) < 5) inRing.centre++
      inRing.quadrants[(dx < 0 ? 0 : 1) + (dy < 0 ? 0 : 2)]!++
    }
  }
  // Nothing of the label, nothing outside the box.
  expect(strays).toEqual([])
  expect(inRing.inked).toBeGreaterThan(100)
  expect(inRing.labelColoured).toBeGreaterThan(40)
  expect(inRing.centre).toBe(0)
  for (const quadrant of inRing.quadrants) expect(quadrant).toBeGreaterThan(10)

  await shell.release('Browser.open')
  await expect(spinner).toHaveCount(0)
  await expect(page.locator(signUp)).toHaveText(SIGN_UP_BUTTON.name)
  await expect(page.locator(signUp)).not.toHaveAttribute('aria-busy')
})

test('a press draws the ripple over the button and leaves its shadow as it was', async ({
  page,
}) => {
  await openHome(page)
  const b = await box(page, contact)
  const shadow = { x: b.x + 20, y: b.y + b.height, width: b.width - 40, height: 4 }
  const press = { x: b.x + 24, y: b.y + b.height / 2 }
  // Drawn with every finite animation at its end: the ripple fully grown.
  const shadowPixels = () => page.screenshot({ clip: shadow, scale: 'css', animations: 'disabled' })
  const shot = async () => ({
    fill: (await pixels(page, b, { finishAnimations: true })).at(press.x - b.x, press.y - b.y),
    shadow: await shadowPixels(),
  })
  await page.mouse.move(press.x, press.y)
  const resting = await shot()
  expect(colourDistance(resting.fill, CONTACT_FILL)).toBeLessThanOrEqual(2)

  await page.mouse.down()
  await expect(page.locator(`${contact} ${ripple}`)).toHaveCount(1)
  const { at } = await pixels(page, b, { finishAnimations: true })
  // The label colour at 0.3 over the fill.
  const overlaid = CONTACT_FILL.map((c, i) => 0.7 * c + 0.3 * LABEL[i]!)
  expect(colourDistance(at(press.x - b.x, press.y - b.y), overlaid)).toBeLessThanOrEqual(6)
  expect(colourDistance(at(b.width - 24, b.height - 8), overlaid)).toBeLessThanOrEqual(6)
  expect(await shadowPixels()).toEqual(resting.shadow)

  await page.mouse.move(0, 0)
  await page.mouse.up()
})

test.describe('the ripple starts under the finger', () => {
  const presses = [
    ['near the left end', 24, 0.5],
    ['near the right end', -30, 0.25],
    ['in the middle', 0.5, 0.75],
  ] as const
  for (const [where, across, down] of presses) {
    test(`pressed ${where}`, async ({ page }) => {
      await openHome(page)
      const b = await box(page, contact)
      const x = b.x + (across >= 1 ? across : across < 0 ? b.width + across : b.width * across)
      const y = b.y + b.height * down
      await page.mouse.move(x, y)
      await page.mouse.down()
      const grown = page.locator(`${contact} ${ripple}`)
      await expect(grown).toHaveCount(1)
      const r = await grown.evaluate((el) => {
        const box = el.getBoundingClientRect()
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      })
      expect(r.x).toBeCloseTo(x, 0)
      expect(r.y).toBeCloseTo(y, 0)
      await page.mouse.up()
    })
  }
})

test('the notice of a link that failed to open goes after four seconds of the page clock', async ({
  page,
  allowProblems,
  faults,
}) => {
  allowProblems(LINE.replace('https:/', ''))
  await faults.opener('throw')
  await stopTheClock(page)
  await page.goto('/')
  await runClockUntil(page, contact)
  await page.locator(contact).click()
  const notice = page.getByRole('alert')
  await expect(notice).toHaveText(LINK_NOTICE)
  await page.clock.runFor(3_900)
  await expect(notice).toBeVisible()
  await page.clock.runFor(200)
  await expect(notice).toHaveCount(0)
  await expect(page.locator(contact)).toHaveText(CONTACT_BUTTON.name)
})

import {
  armFault,
  blankFrames,
  expect,
  failureHeading,
  LAUNCH_SPLASH,
  retryButton,
  SPLASH,
  START_BUDGET,
  stopTheClock,
  test,
  watchForBlankFrames,
} from './support'

test('an error while the landing page renders: the failure view, reported once, and trying again starts the app', async ({
  page,
  problems,
  allowProblems,
}) => {
  allowProblems()
  await watchForBlankFrames(page)
  await stopTheClock(page)
  await page.goto('/')
  await expect(page.locator(SPLASH)).toBeVisible({ timeout: START_BUDGET })
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => {
    Object.defineProperty(window, 'innerWidth', {
      configurable: true,
      get() {
        throw new Error('the screen size could not be read')
      },
    })
  })
  await page.clock.runFor(1000)

  await expect(failureHeading(page)).toBeVisible({ timeout: START_BUDGET })
  await expect(page.locator('main')).toHaveCount(0)
  await expect(page.locator(SPLASH)).toHaveCount(0)
  await page.clock.runFor(1000)
  expect(problems.filter((p) => p === 'pageerror: the screen size could not be read')).toHaveLength(
    1,
  )
  expect(await blankFrames(page)).toEqual([])

  await retryButton(page).click()
  await expect
    .poll(async () => {
      await page.clock.runFor(250)
      return page.locator('main').count()
    })
    .toBe(1)
  await expect(page.getByRole('alert')).toHaveCount(0)
})

/** Ways the root fails before it has drawn, each armed by init script until lifted. */
const firstDrawFaults = [
  [
    'the colour scheme unreadable in the first render',
    () => {
      const w = window as unknown as { faultOn: boolean }
      w.faultOn = true
      const matchMedia = window.matchMedia.bind(window)
      window.matchMedia = (query: string) => {
        if (w.faultOn && query.includes('prefers-color-scheme')) {
          throw new Error('the colour scheme could not be read')
        }
        return matchMedia(query)
      }
    },
  ],
  [
    'the languages unreadable in the first render',
    () => {
      const w = window as unknown as { faultOn: boolean }
      w.faultOn = true
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'languages')!
      Object.defineProperty(Navigator.prototype, 'languages', {
        configurable: true,
        get() {
          if (w.faultOn) throw new Error('the languages could not be read')
          return real.get!.call(this)
        },
      })
    },
  ],
  [
    'the colour scheme unwatchable in the first effects',
    () => {
      const w = window as unknown as { faultOn: boolean }
      w.faultOn = true
      const add = MediaQueryList.prototype.addEventListener
      MediaQueryList.prototype.addEventListener = function (
        this: MediaQueryList,
        ...args: Parameters<MediaQueryList['addEventListener']>
      ) {
        if (w.faultOn) throw new Error('the colour scheme could not be watched')
        return add.apply(this, args)
      }
    },
  ],
] as const

test.describe('a throw before the root has drawn', () => {
  for (const [name, fault] of firstDrawFaults) {
    test(`${name}: the failure view stays, and trying again once the fault is gone starts the app`, async ({
      page,
      problems,
      allowProblems,
    }) => {
      allowProblems(/the (colour scheme|languages) could not be (read|watched)/)
      await watchForBlankFrames(page)
      const heal = await armFault(page, fault)
      await page.goto('/')
      const heading = failureHeading(page)
      await expect(heading).toBeVisible({ timeout: START_BUDGET })
      await expect.poll(() => problems.length).toBeGreaterThan(0)
      // Past the moment the start would take an undrawn root for a drawn one.
      await page.evaluate(
        () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
      )
      await expect(heading).toBeVisible()
      await expect(page.locator('main')).toHaveCount(0)
      await expect(page.locator(LAUNCH_SPLASH)).toHaveCount(0)

      await heal()
      const reported = problems.length
      await retryButton(page).click()
      await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
      await expect(page.getByRole('alert')).toHaveCount(0)
      expect(problems.slice(reported)).toEqual([])
      expect(await blankFrames(page)).toEqual([])
    })
  }
})

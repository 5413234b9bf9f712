import { test as base, expect } from '@playwright/test'
import { box, pixels } from './screen'
import { expectPhoneLayout } from './landing_page'
import { fakeAndroidShell, type FakeShell } from './native_shell'
import { breakFirebase, breakOpener, breakStorage, type StorageFault } from './page_faults'

type Heal = () => Promise<void>
type OpenerFault = Parameters<typeof breakOpener>[1]

export interface Fixtures {
  /**
   * Everything that went wrong in the page: uncaught errors, console errors and
   * failed requests. Every test fails at its end if any is left that it did
   * not allow with `allowProblems`.
   */
  problems: string[]
  /**
   * Allows the problems that match a pattern or hold a text (any at all, with
   * none given): the test expects them, and checks them itself.
   */
  allowProblems: (...patterns: (RegExp | string)[]) => void
  /** Every address the page asked for. */
  requests: string[]
  /** Faults armed before the app starts, each resolving to what lifts it. */
  faults: {
    firebase(): Promise<Heal>
    storage(kind: StorageFault): Promise<Heal>
    opener(kind: OpenerFault): Promise<Heal>
  }
  /** Makes the page an Android shell (see `fakeAndroidShell`). */
  androidShell: (options?: Parameters<typeof fakeAndroidShell>[1]) => Promise<FakeShell>
  /** What the page draws: boxes by selector and pixels by clip. */
  drawn: {
    box(selector: string): ReturnType<typeof box>
    pixels(
      ...args: Parameters<typeof pixels> extends [unknown, ...infer R] ? R : never
    ): ReturnType<typeof pixels>
  }
  /** The landing page's boxes on a 400 × 800 phone, checked. */
  phoneLayout: () => ReturnType<typeof expectPhoneLayout>
  routesEnd: void
  problemsChecked: void
}

export const test = base.extend<Fixtures>({
  // A route handler still running when its test ends would fail outside any test.
  routesEnd: [
    async ({ page, context }, use) => {
      await use()
      // A test that closed its page or context has ended their routes itself.
      const closed = (error: Error) => {
        if (!/has been closed/.test(error.message)) throw error
      }
      if (!page.isClosed()) await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(closed)
      await context.unrouteAll({ behavior: 'ignoreErrors' }).catch(closed)
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  allowProblems: async ({}, use, testInfo) => {
    await use((...patterns) => {
      const allowed = allowedFor.get(testInfo) ?? []
      allowedFor.set(testInfo, [...allowed, ...(patterns.length ? patterns : [/[^]*/])])
    })
  },
  problemsChecked: [
    async ({ problems }, use, testInfo) => {
      await use()
      // A test that failed already says why; a left-over problem would only hide it.
      if (testInfo.status !== 'passed') return
      const allowed = allowedFor.get(testInfo) ?? []
      const unexpected = problems.filter(
        (problem) =>
          !allowed.some((p) => (typeof p === 'string' ? problem.includes(p) : p.test(problem))),
      )
      expect(unexpected, 'what went wrong in the page').toEqual([])
    },
    { auto: true },
  ],
  problems: async ({ page }, use) => {
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`)
    })
    page.on('requestfailed', (request) => {
      // A load the page itself called off (a reload, a picture replaced) failed nothing.
      if (request.failure()?.errorText === 'net::ERR_ABORTED') return
      problems.push(`requestfailed: ${request.url()} ${request.failure()?.errorText ?? ''}`)
    })
    await use(problems)
  },
  requests: async ({ page }, use) => {
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    await use(requests)
  },
  faults: async ({ page }, use) => {
    await use({
      firebase: () => breakFirebase(page),
      storage: (kind) => breakStorage(page, kind),
      opener: (kind) => breakOpener(page, kind),
    })
  },
  androidShell: async ({ page }, use) => {
    await use((options) => fakeAndroidShell(page, options))
  },
  drawn: async ({ page }, use) => {
    await use({
      box: (selector) => box(page, selector),
      pixels: (...args) => pixels(page, ...args),
    })
  },
  phoneLayout: async ({ page }, use) => {
    await use(() => expectPhoneLayout(page))
  },
})

const allowedFor = new WeakMap<object, (RegExp | string)[]>()

export { expect }

/*
 * Checks that landing page buttons open one window per burst of taps and recover after the opener
 * fails. Init scripts wrap or break the opener before the page loads, the outside pages are served
 * locally, and the windows that open are collected from the browser context. Each test ends with a
 * further tap that works, which shows the button is usable again and gives late, unwanted windows
 * or errors a point by which they must have appeared.
 */
import type { Page } from '@playwright/test'
import {
  breakOpener,
  expect,
  LANDING_BUTTONS,
  LINK_NOTICE,
  openHome,
  OPENER_FAULTS,
  serveOutsidePages,
  test,
} from './support'

test.describe('the opener', () => {
  /** Counts the calls of window.open; an optional `slowOpen` hook runs inside each call. */
  async function countOpens(page: Page): Promise<void> {
    // Wraps window.open before the app's code runs. This counts attempts, which may differ from
    // the windows that actually appear.
    await page.addInitScript(() => {
      const w = window as unknown as { opens: number; slowOpen?: () => void }
      w.opens = 0
      const open = window.open.bind(window)
      window.open = (...args: Parameters<Window['open']>) => {
        w.opens++
        w.slowOpen?.()
        return open(...args)
      }
    })
  }

  const bursts = [
    [
      'five taps in one moment',
      (selector: string) => {
        const button = document.querySelector<HTMLElement>(selector)!
        // All five clicks run in one task, so no timer or frame comes between them.
        for (let i = 0; i < 5; i++) button.click()
      },
    ],
    [
      'four more taps while a slow opener is still at work',
      (selector: string) => {
        const w = window as unknown as { slowOpen?: () => void }
        const button = document.querySelector<HTMLElement>(selector)!
        let nested = false
        // Runs inside the first tap's window.open, so the four extra clicks arrive before that
        // call has returned. If one of them reached window.open, this hook would be entered again;
        // `nested` stops that from recursing. It stays true, so the later tap on the other button
        // is not slowed.
        w.slowOpen = () => {
          if (nested) return
          nested = true
          // click() would do nothing here: the element is already being clicked.
          for (let i = 0; i < 4; i++) {
            button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
          }
          const until = performance.now() + 400
          while (performance.now() < until) {
            // the opener holds the page, as a slow system dialog would
          }
        }
        button.click()
      },
    ],
  ] as const

  for (const button of LANDING_BUTTONS) {
    for (const [burst, tap] of bursts) {
      test(`${burst} on the ${button.id} button open one window`, async ({ page }) => {
        await countOpens(page)
        await serveOutsidePages(page)
        await openHome(page)
        const popups: Page[] = []
        // Listens on the context, so every new window is collected, not just the first.
        page.context().on('page', (p) => popups.push(p))
        await page.evaluate(tap, button.css)
        await expect.poll(() => popups.length).toBe(1)
        await popups[0]!.waitForURL(button.link)
        await expect(page.locator(button.css)).toBeEnabled()
        await expect(page.locator(button.css)).not.toHaveAttribute('aria-busy')
        // A window the next tap opens comes after any more of the burst's.
        const next = LANDING_BUTTONS.find((other) => other !== button)!
        await page.locator(next.css).click()
        await expect.poll(() => popups.map((p) => p.url())).toEqual([button.link, next.link])
        // One call for the whole burst and one for the tap on the other button. A blocked or
        // failed extra call would show up here even without a window.
        expect(await page.evaluate(() => (window as unknown as { opens: number }).opens)).toBe(2)
      })
    }
  }

  for (const [fault, kind] of OPENER_FAULTS) {
    for (const button of LANDING_BUTTONS) {
      test(`after the opener ${fault}, the ${button.id} button recovers and its next tap opens the link`, async ({
        page,
        problems,
        allowProblems,
      }) => {
        // The rejection is reported twice: by the app's reporter and as an uncaught one.
        allowProblems(button.link.replace('https:/', ''))
        const heal = await breakOpener(page, kind)
        await serveOutsidePages(page)
        await openHome(page)
        const popups: Page[] = []
        page.context().on('page', (p) => popups.push(p))
        const failures = () =>
          problems.filter((p) => p.startsWith('console: Unhandled rejection: Could not launch '))

        // The second round shows that a failure does not leave the button dead: it has to fail
        // afresh, taking the count from 1 to 2.
        for (let tap = 1; tap <= 2; tap++) {
          await page.locator(button.css).click()
          await expect(page.getByRole('alert')).toHaveText(LINK_NOTICE)
          await expect.poll(() => failures().length).toBe(tap)
          await expect(page.locator(button.css)).toBeEnabled()
          await expect(page.locator(button.css)).not.toHaveAttribute('aria-busy')
          await expect(page.locator(button.css)).toHaveText(/\S/)
        }
        expect(failures().every((p) => p.includes(`Could not launch ${button.link}: `))).toBe(true)

        // The same page is kept, without a reload, so the button has to recover from the state the
        // two failures left.
        await heal()
        await page.locator(button.css).click()
        await expect.poll(() => popups.length).toBe(1)
        await popups[0]!.waitForURL(button.link)
        // The opened page must have no handle back to the app's window.
        expect(await popups[0]!.evaluate(() => window.opener)).toBeNull()
        await expect(page.locator(button.css)).not.toHaveAttribute('aria-busy')
        // The console keeps its order: a failure of this tap is logged before the mark.
        const marked = page.waitForEvent('console', (message) => message.text() === 'tap handled')
        // The timeout puts the mark in a later task, after work already queued by the tap. Once it
        // arrives, a count still at 2 means the healed tap logged no failure.
        await page.evaluate(() => setTimeout(() => console.log('tap handled')))
        await marked
        expect(failures()).toHaveLength(2)
      })
    }
  }
})

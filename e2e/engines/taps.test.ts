import {
  BANNER_BOX,
  CONTACT_BUTTON,
  LANDING_BUTTONS,
  LOGO,
  type LandingButton,
} from '../landing_page'
import { expect, openHome, problemsOf, test, waitFor, type EngineSession } from './fixtures'

/** A window the page asked for: where it was sent, and whether its opener was cut. */
interface Opened {
  url: string
  target: string
  href?: string
  openerCut: boolean
}

/**
 * The page's `window.open`, answered here with a window-like stand-in that
 * records where the app sends it (no outside page is loaded); with `fails`,
 * it throws as a browser refusing the window does.
 */
function standInWindows(tab: EngineSession, fails = false) {
  return tab.evaluate((fails) => {
    const opened: Opened[] = []
    Object.defineProperty(window, '__opened', { value: opened, configurable: true })
    window.open = (url?: string | URL, target?: string) => {
      if (fails) throw new DOMException('blocked', 'NotAllowedError')
      const record: Opened = { url: String(url), target: target ?? '', openerCut: false }
      opened.push(record)
      return {
        closed: false,
        get opener() {
          return record.openerCut ? null : window
        },
        set opener(value: unknown) {
          record.openerCut = value === null
        },
        location: {
          get href() {
            return record.href ?? record.url
          },
          set href(value: string) {
            record.href = value
          },
        },
      } as unknown as Window
    }
  }, fails)
}

const opened = (tab: EngineSession) =>
  tab.evaluate(() => (window as unknown as { __opened: Opened[] }).__opened)

/** Records each value the button's aria-busy takes, from now on. */
function watchBusy(tab: EngineSession, button: LandingButton) {
  return tab.evaluate((css) => {
    const el = document.querySelector(css)!
    const states: (string | null)[] = [el.getAttribute('aria-busy')]
    Object.defineProperty(window, '__busy', { value: states, configurable: true })
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.attributeName !== 'aria-busy') continue
        const now = (record.target as Element).getAttribute('aria-busy')
        if (states.at(-1) !== now) states.push(now)
      }
    }).observe(el, { attributes: true, attributeFilter: ['aria-busy'] })
  }, button.css)
}

test.describe('taps', () => {
  for (const button of LANDING_BUTTONS) {
    test(`the ${button.id} button sends one window, cut from the app, to its link, busy until then`, async ({
      open,
      relay,
    }) => {
      const tab = await open()
      await openHome(tab, relay)
      await standInWindows(tab)
      await watchBusy(tab, button)
      await tab.click(button.css)
      await waitFor(tab, 'the window sent', () =>
        (window as unknown as { __opened: Opened[] }).__opened.some((o) => o.href),
      )
      expect(await opened(tab)).toEqual([
        { url: 'about:blank', target: '_blank', href: button.link, openerCut: true },
      ])
      // Busy from the tap until the window was sent, then ready again with its label.
      await waitFor(
        tab,
        'the button idle again',
        (css) => {
          const el = document.querySelector(css)!
          return !el.hasAttribute('aria-busy') && el.textContent?.trim()
        },
        button.css,
      )
      expect(await tab.evaluate(() => (window as unknown as { __busy: string[] }).__busy)).toEqual([
        null,
        'true',
        null,
      ])
      expect(
        await tab.evaluate((css) => document.querySelector(css)!.textContent, button.css),
      ).toBe(button.name)
    })
  }

  test('a window the browser refuses: the Thai notice, the failure reported, the button ready', async ({
    open,
    relay,
    allowProblems,
  }) => {
    allowProblems(/Could not launch/)
    const tab = await open()
    await openHome(tab, relay)
    await standInWindows(tab, true)
    await tab.click(CONTACT_BUTTON.css)
    const notice = await waitFor(
      tab,
      'the notice',
      () => document.querySelector('[role="alert"]')?.textContent,
    )
    expect(notice).toBe('ไม่สามารถเปิดลิงก์ได้ กรุณาลองอีกครั้ง')
    await waitFor(
      tab,
      'the button idle again',
      (css) => !document.querySelector(css)!.hasAttribute('aria-busy'),
      CONTACT_BUTTON.css,
    )
    expect(
      await tab.evaluate((css) => document.querySelector(css)!.textContent, CONTACT_BUTTON.css),
    ).toBe(CONTACT_BUTTON.name)
    expect((await problemsOf(tab)).join('\n')).toContain(
      `Could not launch ${CONTACT_BUTTON.link}: `,
    )
  })

  // Chromium, Firefox and WebKitGTK move the focus to the body themselves on
  // a mouse's press; iOS's WebKit leaves it where it was on a tap, so there only
  // the page's own blur clears it. The taps here are iOS's: their press moves no
  // focus.
  test('a tap on a picture clears the keyboard focus and opens nothing', async ({
    open,
    relay,
  }) => {
    const tab = await open()
    await openHome(tab, relay)
    await standInWindows(tab)
    await tab.evaluate(() =>
      addEventListener('mousedown', (event) => event.preventDefault(), { capture: true }),
    )
    for (const picture of [LOGO, BANNER_BOX, 'main img[alt="SA"]', 'main img[alt="Micro"]']) {
      const focused = await tab.evaluate((css) => {
        ;(document.querySelector(css) as HTMLElement).focus()
        return document.activeElement === document.querySelector(css)
      }, CONTACT_BUTTON.css)
      expect(focused, 'the contact button focused').toBe(true)
      await tab.click(picture)
      expect(
        await tab.evaluate(() => document.activeElement?.tagName),
        `after a tap on ${picture}`,
      ).toBe('BODY')
    }
    expect(await opened(tab)).toEqual([])
  })
})

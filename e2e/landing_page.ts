import { expect, type Page } from '@playwright/test'
import { LINE, OUTSIDE_HOSTS, REGISTRATION } from './build_under_test'
import { BANNER_PATH, SPLASH_PATH } from '../shared/pictures.ts'
import { PORTS } from './ports'
import { box } from './screen'

export { LINE, REGISTRATION }

/** The app's own origin, as the browser tests serve it. */
export const ORIGIN = `http://127.0.0.1:${PORTS.app}/`

export const SPLASH = `img[src="/${SPLASH_PATH}"]:not(#launch-splash)`

/** Loads the app and waits until the landing page has replaced the splash. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
}

export const LOGO = 'main img[alt="Rovena"]'
export const BANNER = `main img[src="/${BANNER_PATH}"]`
export const BANNER_BOX = '[data-vx-animation="opacity"]:has(img)'

/** One record per button of the landing page: its accessible name and the link a tap opens. */
export interface LandingButton {
  readonly id: 'sign-up' | 'contact'
  readonly name: string
  readonly link: string
  /** Its own CSS selector, for pixels and the DevTools protocol. */
  readonly css: string
}

/** A button's own CSS selector, by its label. */
export const buttonByLabel = (label: string) => `button[aria-label="${label}"]`

const landingButton = (id: LandingButton['id'], name: string, link: string): LandingButton => ({
  id,
  name,
  link,
  css: buttonByLabel(name),
})

export const SIGN_UP_BUTTON = landingButton('sign-up', 'สมัคร / เข้าสู่ระบบ', REGISTRATION)
export const CONTACT_BUTTON = landingButton('contact', 'ติดต่อเรา Line@', LINE)
export const LANDING_BUTTONS = [SIGN_UP_BUTTON, CONTACT_BUTTON] as const

/** The button on the page, found by its role and name as a screen reader finds it. */
export const buttonOf = (page: Page, button: LandingButton) =>
  page.getByRole('button', { name: button.name, exact: true })

export const SIGN_UP = SIGN_UP_BUTTON.css
export const CONTACT = CONTACT_BUTTON.css

/** The two buttons as tuples (name, selector, link, selector), for the tests written against them. */
const asTuple = (b: LandingButton) => [b.id, b.css, b.link, b.css] as const
export const BUTTONS = [asTuple(SIGN_UP_BUTTON), asTuple(CONTACT_BUTTON)] as const

/** The operator's pages, which the buttons open. */
export const OUTSIDE_PAGES = (url: URL) =>
  url.protocol === 'https:' && OUTSIDE_HOSTS.includes(url.host)

/** Serves the operator's pages from here, so opening them needs no network. */
export async function serveOutsidePages(page: Page): Promise<void> {
  await page
    .context()
    .route(OUTSIDE_PAGES, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    )
}

/** Taps `button` and resolves to the window it opened, once that is at `link`. */
export async function tapToOpen(page: Page, button: string, link: string): Promise<Page> {
  const popup = page.waitForEvent('popup')
  await page.locator(button).click()
  const opened = await popup
  await opened.waitForURL(link)
  return opened
}

/**
 * The landing page's boxes on a 400 × 800 phone: the logo, the banner, the two
 * buttons and the twelve studio cells, four to a row. Resolves to the studio
 * pictures' addresses, in order.
 */
export async function expectPhoneLayout(page: Page): Promise<(string | null)[]> {
  expect(await box(page, LOGO)).toMatchObject({ y: 0, height: 120 })
  // The banner box is 320 × 144 with 10 around it.
  expect(await box(page, BANNER_BOX)).toEqual({ x: 40, y: 130, width: 320, height: 144 })
  expect(await box(page, SIGN_UP)).toEqual({ x: 35, y: 284, width: 330, height: 60 })
  expect(await box(page, CONTACT)).toEqual({ x: 35, y: 354, width: 330, height: 60 })
  const cells = await page.locator('main img[src*="provider-Icon-"]').evaluateAll((imgs) =>
    imgs.map((img) => {
      const r = img.closest('div')!.getBoundingClientRect()
      return { src: img.getAttribute('src'), box: [r.x, r.y, r.width, r.height] }
    }),
  )
  expect(cells.map((cell) => cell.box)).toEqual(
    Array.from({ length: 12 }, (_, i) => [30 + (i % 4) * 90, 459 + Math.floor(i / 4) * 80, 70, 70]),
  )
  return cells.map((cell) => cell.src)
}

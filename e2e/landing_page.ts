import { expect, type Page } from '@playwright/test'
import { LINE, OUTSIDE_HOSTS, REGISTRATION } from './build_under_test'
import { BANNER_PATH, SPLASH_PATH } from '../shared/pictures.ts'
import { PORTS } from './ports'
import { box } from './screen'

/** The app's own origin, as the browser tests serve it. */
export const ORIGIN = `http://127.0.0.1:${PORTS.app}/`

/** The page shell's launch picture, drawn before any script has run. */
export const LAUNCH_SPLASH = '#launch-splash'
/** The app's own splash, which follows the launch picture. */
export const SPLASH = `img[src="/${SPLASH_PATH}"]:not(#launch-splash)`

/**
 * The most a start may take on a busy machine, to the splash, the landing page
 * or the failure view: the tests wait for the page itself, and this only
 * bounds the wait.
 */
export const START_BUDGET = 30_000
/** The shell's watchdog: 10 s without a file, then 10 s more without a byte. */
export const WATCHDOG_MS = 20_000

/** Loads the app and waits until the landing page has replaced the splash. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
}

export const LOGO = 'main img[alt="Rovena"]'
/** The banner's picture, and the box that fades it in. */
export const BANNER = `main img[src="/${BANNER_PATH}"]`
export const BANNER_BOX = '[data-vx-animation="opacity"]:has(img)'
/** The twelve studio logos, in the page's order. */
export const STUDIO_LOGOS = 'main img[src*="provider-Icon-"]'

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

/** What the page says when a link could not be opened. */
export const LINK_NOTICE = 'ไม่สามารถเปิดลิงก์ได้ กรุณาลองอีกครั้ง'

/** The failure view's heading and its retry. */
export const FAILURE_HEADING = 'ไม่สามารถเปิดแอปได้'
export const RETRY = 'ลองอีกครั้ง'
/** The words that tell the failure view's site-data hint apart, and the hint whole. */
export const SITE_DATA_WORDS = 'บันทึกข้อมูลเว็บไซต์'
export const STORAGE_HINT = `กรุณาตรวจสอบว่าเบราว์เซอร์อนุญาตให้${SITE_DATA_WORDS} แล้วลองอีกครั้ง`

export const failureHeading = (page: Page) => page.getByRole('heading', { name: FAILURE_HEADING })
export const retryButton = (page: Page) => page.getByRole('button', { name: RETRY })

/** The page an Android phone with a too old System WebView shows in place of the app. */
export const WEBVIEW_UPDATE = {
  heading: 'ต้องอัปเดต Android System WebView',
  body: 'แอปนี้ต้องใช้ Android System WebView เวอร์ชันใหม่กว่าที่มีในเครื่อง กรุณาอัปเดต Android System WebView ใน Google Play แล้วเปิดแอปอีกครั้ง',
  button: 'อัปเดตใน Google Play',
} as const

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

/** Taps `button` and resolves to the window it opened, once that is at the button's link. */
export async function tapToOpen(page: Page, button: LandingButton): Promise<Page> {
  const popup = page.waitForEvent('popup')
  await page.locator(button.css).click()
  const opened = await popup
  await opened.waitForURL(button.link)
  return opened
}

/** Waits for the landing page's two fade-ins to end: from then on the page rests. */
export async function fadesEnded(page: Page): Promise<void> {
  const wrappers = page.locator('[data-vx-animation="opacity"]')
  await expect(wrappers).toHaveCount(2, { timeout: START_BUDGET })
  for (const wrapper of await wrappers.all()) {
    await expect(wrapper).toHaveCSS('opacity', '0.998', { timeout: START_BUDGET })
  }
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
  expect(await box(page, SIGN_UP_BUTTON.css)).toEqual({ x: 35, y: 284, width: 330, height: 60 })
  expect(await box(page, CONTACT_BUTTON.css)).toEqual({ x: 35, y: 354, width: 330, height: 60 })
  const cells = await page.locator(STUDIO_LOGOS).evaluateAll((imgs) =>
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

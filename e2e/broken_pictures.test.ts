/*
 * Replaces one landing-page picture at a time with a 404 or with undecodable PNG bytes, then
 * checks that the page still lays out and that its buttons still open. Two tables are crossed, so
 * four pictures and two breakages give eight tests. In each test the route has to be in place
 * before the page opens, or the real picture could load first.
 */
import type { Route } from '@playwright/test'
import {
  BANNER,
  expect,
  expectPhoneLayout,
  LANDING_BUTTONS,
  LOGO,
  openHome,
  serveOutsidePages,
  tapToOpen,
  test,
} from './support'

/** Bytes that start like a PNG and then go wrong. */
function corruptPng(): Buffer {
  const bytes = Buffer.alloc(4096)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes)
  // A fixed seed gives the same bytes in each run, so a failure can be repeated.
  let seed = 12345
  for (let i = 8; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    bytes[i] = seed & 0xff
  }
  return bytes
}

test.describe('broken pictures', () => {
  const pictures = [
    ['the logo', 'RovenaSmallLogo.png', LOGO],
    ['the banner', 'imgpro-png-100.png', BANNER],
    ['a studio picture', 'provider-Icon-pg.png', 'main img[alt="PG"]'],
    ['the splash', 'splash.png', null],
  ] as const
  const breakages = [
    ['missing', (route: Route) => route.fulfill({ status: 404, body: 'not found' })],
    [
      'corrupt',
      (route: Route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: corruptPng() }),
    ],
  ] as const

  for (const [picture, file, selector] of pictures) {
    for (const [breakage, serve] of breakages) {
      test(`${picture} ${breakage}: the page comes up whole and both buttons work`, async ({
        page,
        allowProblems,
      }) => {
        allowProblems('Failed to load resource')
        let served = 0
        // Every format and size of it: the PNG and the copies the page prefers.
        const stem = file.replace(/\.png$/, '')
        await page
          .context()
          .route(new RegExp(`/assets/images/${stem}(-\\d+)?\\.(png|avif|webp)$`), (route) => {
            served++
            return serve(route)
          })
        await serveOutsidePages(page)
        await openHome(page)
        // Guards against a pattern that matches nothing, which would leave the real picture in
        // place.
        expect(served).toBeGreaterThan(0)
        if (selector) {
          // Yields false while the picture is still loading, so polling goes on; once it has
          // settled, a natural width of 0 means nothing was decoded.
          await expect
            .poll(() =>
              page
                .locator(selector)
                .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
            )
            .toBe(0)
        }

        await expectPhoneLayout(page)

        for (const button of LANDING_BUTTONS) await (await tapToOpen(page, button)).close()
      })
    }
  }
})

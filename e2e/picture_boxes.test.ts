import { box as boxOnPhone, LAYOUT, LOGO as LOGO_SPEC, PHONES, STUDIOS } from '../shared/pictures'
import {
  BANNER_BOX,
  box,
  expect,
  LOGO,
  openHome,
  serveFixturePictures,
  STUDIO_LOGOS,
  test,
} from './support'

// The build judges every picture against the catalogue's boxes; these are the
// boxes the page really draws, so a page that drifts from the catalogue fails here.
test.describe('the page draws each picture in the box the build judges it in', () => {
  test.beforeEach(({ page }) => serveFixturePictures(page))

  const phones = [PHONES[0]!, PHONES[4]!, PHONES.at(-1)!]
  for (const phone of phones) {
    test(`on a ${phone.join(' × ')} phone`, async ({ page }) => {
      await page.setViewportSize({ width: phone[0], height: phone[1] })
      await openHome(page)
      const near = (a: { width: number; height: number }, b: { width: number; height: number }) => {
        expect(a.width).toBeCloseTo(b.width, 0)
        expect(a.height).toBeCloseTo(b.height, 0)
      }

      const logo = await box(page, LOGO)
      expect(logo.height).toBeCloseTo(boxOnPhone(LOGO_SPEC.fit, phone).height, 0)
      const rowPadding = await page
        .locator(LOGO)
        .evaluate((img) => getComputedStyle(img.closest('div')!).paddingLeft)
      expect(rowPadding).toBe(`${LAYOUT.logoRowPadding}px`)

      near(await box(page, BANNER_BOX), boxOnPhone('banner', phone))

      const studios = await page.locator(STUDIO_LOGOS).evaluateAll((imgs) =>
        imgs.map((img) => {
          const cell = img.closest('div')!.getBoundingClientRect()
          return {
            file: img.getAttribute('src')!.split('/').pop(),
            name: img.getAttribute('alt'),
            objectFit: getComputedStyle(img).objectFit,
            top: cell.top,
            box: { width: cell.width, height: cell.height },
          }
        }),
      )
      const tops = [...new Set(studios.map((s) => s.top))]
      expect(
        studios.map(({ file, name, objectFit, top }) => ({
          file,
          name,
          objectFit,
          row: tops.indexOf(top),
        })),
      ).toEqual(
        STUDIOS.map(({ file, fit, studio }) => ({
          file,
          name: studio!.name,
          // A contained logo is never enlarged: the build counts a small one at 1 px per CSS px.
          objectFit: fit === 'cover' ? 'cover' : 'scale-down',
          row: studio!.row,
        })),
      )
      for (const [i, studio] of studios.entries())
        near(studio.box, boxOnPhone(STUDIOS[i]!.fit, phone))
    })
  }
})

/*
 * Opens the landing page under a light and then a dark device setting, and checks that the root's
 * colour scheme follows while the background and the button label keep their colours.
 */
import { expect, openHome, test } from './fixtures'

test.describe('the theme follows the device', () => {
  for (const device of ['light', 'dark'] as const) {
    test(`a ${device} device: the ${device} theme, the page’s own colours unchanged`, async ({
      open,
      relay,
    }) => {
      const tab = await open({ colorScheme: device })
      await openHome(tab, relay)
      // Reading the media query as well proves that the device setting reached the page.
      expect(
        await tab.evaluate(() => ({
          device: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
          scheme: getComputedStyle(document.documentElement).colorScheme,
          page: getComputedStyle(document.querySelector('main')!).backgroundColor,
          label: getComputedStyle(document.querySelector('main button span:last-child')!).color,
        })),
      ).toEqual({ device, scheme: device, page: 'rgb(0, 10, 37)', label: 'rgb(2, 20, 93)' })
    })
  }
})

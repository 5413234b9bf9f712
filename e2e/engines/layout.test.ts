/*
 * Opens the landing page in a browser engine at four phone sizes and checks its geometry against
 * numbers worked out from the viewport's width and height. Each test measures everything in one
 * call inside the page, once the fonts are in, and compares the plain numbers it gets back outside
 * it. The expected boxes come partly from the shared picture sizes and partly from fractions of
 * the height plus fixed offsets.
 */
import { box as boxOnPhone, LARGEST_PHONE, PHONES, REFERENCE_PHONE } from '../../shared/pictures.ts'
import { BANNER_BOX, CONTACT_BUTTON, LANDING_BUTTONS, LOGO, SIGN_UP_BUTTON } from '../landing_page'
import { expect, openHome, test } from './fixtures'

// The smallest phone (the studio rows wider than it), a small one, the one the
// pictures are made for, and the largest.
const phones = [PHONES[0]!, PHONES[1]!, REFERENCE_PHONE, LARGEST_PHONE]

test.describe('the layout', () => {
  for (const [W, H] of phones) {
    test(`on a ${W} × ${H} phone: every box where it belongs, both labels on one line`, async ({
      open,
      relay,
    }) => {
      const tab = await open({ viewport: { width: W, height: H } })
      await openHome(tab, relay)
      // Text measured before its font arrives would have the fallback's widths. The promise is
      // mapped to undefined so that no font set has to cross from the page to the test.
      await tab.evaluate(() => document.fonts.ready.then(() => undefined))
      // The function runs in the page and sees none of this module's names, so the selectors go in
      // as its argument.
      const drawn = await tab.evaluate(
        ({ logo, banner, signUp, contact, labels }) => {
          const rect = (el: Element | null) => {
            const r = el!.getBoundingClientRect()
            return { x: r.x, y: r.y, width: r.width, height: r.height }
          }
          const q = (s: string) => document.querySelector(s)
          return {
            viewport: [innerWidth, innerHeight],
            logo: rect(q(logo)),
            banner: rect(q(banner)),
            signUp: rect(q(signUp)),
            contact: rect(q(contact)),
            cells: [...document.querySelectorAll('main img[src*="provider-Icon-"]')].map((img) =>
              rect(img.closest('div')),
            ),
            scrollWidth: document.scrollingElement!.scrollWidth,
            labels: labels.map((css) => {
              // The last innermost span with visible text holds the label; wrappers and blank
              // spans are passed over.
              const label = [...document.querySelectorAll(`${css} span`)]
                .filter((span) => /\S/.test(span.textContent ?? '') && !span.children.length)
                .at(-1)!
              const style = getComputedStyle(label)
              // Height over line height counts the lines: 48 px at a 24 px line height gives 2.
              // The overflow test leaves 1 px for rounding.
              return {
                text: label.textContent,
                size: parseFloat(style.fontSize),
                lines: Math.round(
                  label.getBoundingClientRect().height / parseFloat(style.lineHeight),
                ),
                overflows: label.scrollWidth > label.clientWidth + 1,
              }
            }),
          }
        },
        {
          logo: LOGO,
          banner: BANNER_BOX,
          signUp: SIGN_UP_BUTTON.css,
          contact: CONTACT_BUTTON.css,
          labels: LANDING_BUTTONS.map((b) => b.css),
        },
      )
      expect(drawn.viewport).toEqual([W, H])
      // Compares only the keys given in `b`, each to within half a pixel.
      const near = (a: Record<string, number>, b: Record<string, number>) => {
        for (const key of Object.keys(b)) expect(a[key], key).toBeCloseTo(b[key]!, 0)
      }
      near(drawn.logo, { y: 0, height: boxOnPhone('logo', [W, H]).height })
      const banner = boxOnPhone('banner', [W, H])
      near(drawn.banner, { x: (W - banner.width) / 2, y: 0.15 * H + 10, ...banner })
      // At H = 800 this is 284, so the second button starts at 354, 10 below the first.
      const buttonsTop = 0.33 * H + 20
      near(drawn.signUp, { x: 35, y: buttonsTop, width: W - 70, height: 60 })
      near(drawn.contact, { x: 35, y: buttonsTop + 70, width: W - 70, height: 60 })
      // Three centred rows of four 70 × 70 cells, 10 either side of each; wider than the
      // smallest phone, where they neither wrap nor scroll.
      expect(drawn.cells).toHaveLength(12)
      // At W = 400 the columns start at 30, 120, 210 and 300; below 360 the first row offset turns
      // negative.
      drawn.cells.forEach((cell, i) =>
        near(cell, {
          x: (W - 360) / 2 + 10 + 90 * (i % 4),
          y: buttonsTop + 175 + 80 * Math.floor(i / 4),
          width: 70,
          height: 70,
        }),
      )
      expect(drawn.scrollWidth).toBe(W)
      // Measured in this engine's own text layout: whole, on one line, within 12 to 19.
      expect(drawn.labels.map((l) => l.text)).toEqual(LANDING_BUTTONS.map((b) => b.name))
      for (const label of drawn.labels) {
        expect(label).toMatchObject({ lines: 1, overflows: false })
        expect(label.size).toBeGreaterThanOrEqual(12)
        expect(label.size).toBeLessThanOrEqual(19)
        expect(Number.isInteger(label.size)).toBe(true)
      }
      if (W >= 400) expect(drawn.labels.map((l) => l.size)).toEqual([19, 19])
    })
  }
})

/*
 * Opens the landing page in a browser and checks it in three groups: where its boxes sit on
 * several screens, how it is drawn, and what taps, drags and keys do. Positions come from `box`,
 * colours from the drawn pixels of a clip through `pixels`, and most selectors, names and links
 * from the support module. Whatever has to act on the first load, such as a viewport, a colour
 * scheme, an init script or an opener fault, is set before `openHome`. Listeners for new windows
 * are attached before the tap they watch.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import {
  BANNER,
  BANNER_BOX,
  box,
  buttonOf,
  colourDistance,
  CONTACT_BUTTON,
  drawnFonts,
  expect,
  fadesEnded,
  LABEL_FACE,
  LANDING_BUTTONS,
  LINE,
  LINK_NOTICE,
  LOGO,
  OPENER_FAULTS,
  openHome,
  pixels,
  serveFixturePictures,
  serveOutsidePages,
  SIGN_UP_BUTTON,
  STUDIO_LOGOS,
  test,
} from './support'
import { NAVY } from '../shared/colors.ts'

const logo = LOGO
const banner = BANNER
const signUp = SIGN_UP_BUTTON.css
const contact = CONTACT_BUTTON.css
/**
 * Reads the pairs at 1, 3 and 5, so the colour has to be written with a hash and six digits:
 * '#000a25' gives [0, 10, 37].
 */
const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
const PAGE_NAVY = hex(NAVY)

test.describe('layout', () => {
  // Boxes come from the screen, never from the operator's artwork.
  test.beforeEach(({ page }) => serveFixturePictures(page))

  // Sets no viewport of its own, so the configured one has to be 400 × 800.
  test('a 400 × 800 phone', async ({ page, phoneLayout }) => {
    await openHome(page)
    // The fixture hands over a function, so the boxes are measured at this call, which has to come
    // after the page is open.
    const studios = await phoneLayout()
    const l = await box(page, logo)
    // Half of the 400 px width; a precision of 0 digits lets the centre be off by less than half a
    // pixel.
    expect(l.x + l.width / 2).toBeCloseTo(200, 0)
    // The picture fills the banner box's width.
    expect((await box(page, banner)).width).toBe(320)
    // Compared as a list, so a swapped, missing or extra logo fails as well as a wrong path.
    expect(studios).toEqual(
      [
        'sexygaming',
        'pretty',
        'sa',
        'pg',
        'amb-slot',
        'wm',
        'pp',
        'spx',
        'simpleplay',
        'gmw',
        'micro',
        'redtiger',
      ].map((id) => `/assets/images/provider-Icon-${id}.png`),
    )
  })

  test('a landscape 800 × 400 screen, the column cut off below', async ({ page }) => {
    // Set before opening, so the first layout is already the landscape one; the live change of
    // size has its own test.
    await page.setViewportSize({ width: 800, height: 400 })
    await openHome(page)
    expect(await box(page, logo)).toMatchObject({ y: 0, height: 60 })
    // The column adds up from the top: the logo ends at 60, 10 px further the banner starts at 70,
    // it ends at 142, and 10 px further the sign-up button starts at 152. Sideways, 80 + 640 + 80
    // makes the 800 px.
    expect(await box(page, BANNER_BOX)).toEqual({
      x: 80,
      y: 70,
      width: 640,
      height: 72,
    })
    expect(await box(page, signUp)).toEqual({ x: 35, y: 152, width: 730, height: 60 })
    const scroll = await page.evaluate(() => [
      document.scrollingElement!.scrollHeight,
      document.scrollingElement!.scrollWidth,
    ])
    // Both sizes equal the viewport's, so the document itself has nothing to scroll to, even
    // though the column runs past the bottom.
    expect(scroll).toEqual([400, 800])
  })

  test('follows a live resize', async ({ page }) => {
    await openHome(page)
    await page.setViewportSize({ width: 360, height: 740 })
    // The layout follows the resize some time later, so this first reading is polled. 111 is 15 %
    // of the new 740 px height, the same share as 60 of 400 on the landscape screen. Once it
    // holds, the other boxes are read a single time.
    await expect.poll(() => box(page, logo)).toMatchObject({ height: 111 })
    // 80 % of 360 is 288, and 18 % of 740 is 133.2.
    expect(await box(page, BANNER_BOX)).toMatchObject({
      width: 288,
      height: 133.2,
    })
    // 360 less 35 px on either side leaves 290.
    expect(await box(page, contact)).toMatchObject({ x: 35, width: 290 })
  })

  test('the logo row scrolls sideways only when the logo is wider than the screen', async ({
    page,
  }) => {
    const scroller = () =>
      page.locator(logo).evaluate((img) => {
        // The row is found from the picture: the parent of its nearest `div`. Another `div` put
        // around the logo would make this measure a different element.
        const row = img.closest('div')!.parentElement!
        return row.scrollWidth > row.clientWidth
      })
    await openHome(page)
    expect(await scroller()).toBe(false)
    await page.setViewportSize({ width: 200, height: 800 })
    await expect.poll(scroller).toBe(true)
    const l = await box(page, logo)
    expect(l.height).toBe(120)
    // 180 is the 200 px screen less 10 px on either side, so a logo wider than that no longer fits
    // the row.
    expect(l.width).toBeGreaterThan(180)
  })

  test('a logo wider than the screen moves under a sideways scroll, and back', async ({ page }) => {
    await page.setViewportSize({ width: 200, height: 800 })
    await openHome(page)
    const start = await box(page, logo)
    // Makes sure there is something to scroll; with a logo that fits, the movements below would
    // prove nothing.
    expect(start.width).toBeGreaterThan(200)
    // A wheel turn goes to whatever lies under the pointer, so the pointer is first put on the
    // logo, which is 120 px tall here.
    await page.mouse.move(100, 60)
    // Asks for more than the row is expected to have, so that it stops at its limit. A logo 300 px
    // wide would then stand at 200 - 10 - 300 = -110.
    await page.mouse.wheel(400, 0)
    // As far as it goes: its right edge meets the screen's, less the row's padding.
    await expect.poll(async () => (await box(page, logo)).x).toBeCloseTo(200 - 10 - start.width, 0)
    await page.mouse.wheel(-400, 0)
    await expect.poll(async () => (await box(page, logo)).x).toBeCloseTo(start.x, 0)
  })

  test('a screen narrower than the studio rows neither wraps nor scrolls them', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    await openHome(page)
    const firstRow = await page
      .locator(STUDIO_LOGOS)
      .evaluateAll((imgs) => imgs.slice(0, 4).map((i) => i.getBoundingClientRect().y))
    // Four logos in one row share one top edge, so the set keeps a single value; a wrapped logo
    // would add a second.
    expect(new Set(firstRow).size).toBe(1)
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBe(320)
  })
})

test.describe('look', () => {
  // Both schemes are held to the same colours, so a page that followed the system's dark theme
  // would fail.
  for (const scheme of ['light', 'dark'] as const) {
    test(`colours, texts and label fonts in the ${scheme} theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme })
      await openHome(page)
      await expect(page.locator('main')).toHaveCSS('background-color', 'rgb(0, 10, 37)')
      for (const [button, fill, border] of [
        [signUp, 'rgb(255, 239, 0)', '1px solid rgba(0, 0, 0, 0)'],
        [contact, 'rgb(73, 255, 0)', '1px solid rgb(16, 16, 16)'],
      ] as const) {
        const b = page.locator(button)
        await expect(b).toHaveCSS('background-color', fill)
        await expect(b).toHaveCSS('border', border)
        await expect(b).toHaveCSS('border-radius', '20px')
        // `hasText` also matches an outer span through the text inside it, so the last match is
        // taken, which for nested spans is the innermost. Spans without visible text are passed
        // over.
        const label = b.locator('span', { hasText: /\S/ }).last()
        await expect(label).toHaveCSS('font-family', /^"?Prompt"?/)
        await expect(label).toHaveCSS('font-size', '19px')
        await expect(label).toHaveCSS('font-weight', '600')
        await expect(label).toHaveCSS('color', 'rgb(2, 20, 93)')
        await expect(label).toHaveCSS('text-transform', 'none')
      }
      await expect(page.locator(signUp)).toHaveText(SIGN_UP_BUTTON.name)
      await expect(page.locator(contact)).toHaveText(CONTACT_BUTTON.name)
      // Thai and Latin alike, drawn in the app's own Prompt, nothing falling back.
      for (const { css } of LANDING_BUTTONS) {
        expect(await drawnFonts(page, css)).toEqual([[LABEL_FACE]])
      }
    })
  }

  test('the first frame after the splash hides only the banner and the sign-up button', async ({
    page,
  }) => {
    // Runs before the page's own scripts, so the observer is waiting when `main` is added. The
    // function is sent to the browser as text and cannot see this file's constants, hence the
    // selectors as an argument.
    await page.addInitScript(
      (views) => {
        const w = window as unknown as { firstFrame?: Record<string, string> }
        const observer = new MutationObserver(() => {
          if (!document.querySelector('main')) return
          observer.disconnect()
          // The callback runs just before the browser paints, so the styles it reads belong to the
          // frame about to be shown.
          requestAnimationFrame(() => {
            const opacityOf = (el: Element | null) => {
              let value = 1
              // Opacity applies to a whole subtree, so the ancestors' values are multiplied: a
              // picture at 1 inside a wrapper at 0 comes out as 0.
              for (let e = el; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity)
              return String(value)
            }
            const q = (s: string) => document.querySelector(s)
            w.firstFrame = {
              banner: opacityOf(q(views.banner)),
              signUp: opacityOf(q(views.signUp)),
              contact: opacityOf(q(views.contact)),
              logo: opacityOf(q(views.logo)),
              studio: opacityOf(q('main img[alt="PG"]')),
            }
          })
        })
        observer.observe(document, { childList: true, subtree: true })
      },
      { banner, signUp, contact, logo },
    )
    await openHome(page)
    // `firstFrame` is undefined until the frame callback has run, hence the poll.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstFrame?: object }).firstFrame))
      .toEqual({ banner: '0', signUp: '0', contact: '1', logo: '1', studio: '1' })

    const wrappers = page.locator('[data-vx-animation="opacity"]')
    await expect(wrappers).toHaveCount(2)
    // The fades come to rest at 0.998, not at 1, so a wait for full opacity would time out.
    // `toHaveCSS` retries until the value is reached.
    await expect(wrappers.nth(0)).toHaveCSS('opacity', '0.998')
    await expect(wrappers.nth(1)).toHaveCSS('opacity', '0.998')
  })

  test('the studio logos are drawn in circles', async ({ page }) => {
    // This group has no `beforeEach` for the pictures, and they have to be in place before the
    // page asks for them.
    await serveFixturePictures(page)
    await openHome(page)
    // Pictures that fill their cell, so that only the clip keeps the corners navy.
    for (const name of ['SA', 'PG', 'Simple Play']) {
      const cell = await page.getByRole('img', { name, exact: true }).evaluate((img) => {
        const r = img.closest('div')!.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      })
      expect([cell.width, cell.height]).toEqual([70, 70])
      const drawn = await pixels(page, cell)
      // Points are counted from the clip's own corner, so this is the middle of the 70 × 70 cell.
      // Its colour is the reference for the points below, and has to be far from the navy or they
      // could not tell picture from page.
      const fill = drawn.at(35, 35)
      expect(colourDistance(fill, PAGE_NAVY)).toBeGreaterThan(60)
      // Each of these lies 30 px across and 30 px down from the centre, about 42 px away and so
      // outside the circle's radius of 35.
      for (const [x, y] of [
        [5, 5],
        [65, 5],
        [5, 65],
        [65, 65],
      ] as const) {
        expect(
          colourDistance(drawn.at(x, y), PAGE_NAVY),
          `${name} at ${x},${y}`,
        ).toBeLessThanOrEqual(3)
      }
      // On the circle, just inside it, the picture.
      for (const [x, y] of [
        [35, 7],
        [7, 35],
        [63, 35],
        [35, 63],
      ] as const) {
        // These points are 28 px from the centre, 7 px inside the edge, where the smoothing of the
        // clip's border does not reach.
        expect(colourDistance(drawn.at(x, y), fill), `${name} at ${x},${y}`).toBeLessThanOrEqual(8)
      }
    }
  })

  test('the game-pad icon is drawn 25 × 20 before the sign-up label, in the label colour', async ({
    page,
  }) => {
    await openHome(page)
    const icon = await box(page, `${signUp} svg`)
    expect([icon.width, icon.height]).toEqual([25, 20])
    const label = await box(page, `${signUp} span:text-is("${SIGN_UP_BUTTON.name}")`)
    expect(icon.x + icon.width).toBeLessThanOrEqual(label.x)
    // The sign-up button fades in, and a half-faded icon would be mixed with the page behind it
    // and miss the label colour.
    const drawn = await pixels(page, icon, { finishAnimations: true })
    let ink = 0
    for (let y = 0; y < drawn.height; y++) {
      for (let x = 0; x < drawn.width; x++) {
        // Smoothed edges blend with the button's fill, so near matches are counted instead of
        // asking for one colour throughout.
        if (colourDistance(drawn.at(x, y), [2, 20, 93]) <= 16) ink++
      }
    }
    expect(ink).toBeGreaterThan(100)
  })

  // The raised button's own room between its leading icon and its label.
  for (const button of LANDING_BUTTONS) {
    test(`the ${button.id} button draws its label 8 px after its icon`, async ({ page }) => {
      await openHome(page)
      await fadesEnded(page)
      const [iconEnd, labelStart] = await page.locator(button.css).evaluate((el, name) => {
        // An outer span has the same `textContent` as the label inside it; asking for no child
        // elements leaves the innermost one.
        const text = [...el.querySelectorAll('*')].find(
          (e) => e.children.length === 0 && e.textContent === name,
        )!
        // The text as drawn, not the box around it, which may be wider.
        const range = document.createRange()
        range.selectNodeContents(text)
        return [
          el.querySelector('svg')!.getBoundingClientRect().right,
          range.getBoundingClientRect().left,
        ]
      }, button.name)
      expect(labelStart - iconEnd).toBeCloseTo(8, 0)
    })
  }

  test('a button reached by the keyboard wears a ring in its label colour, and loses it on leaving', async ({
    page,
  }) => {
    await openHome(page)
    // The sign-up button fades in: its edge is its fill only once the fade has ended.
    await expect(page.locator(signUp).locator('xpath=ancestor::*[@data-vx-animation]')).toHaveCSS(
      'opacity',
      '0.998',
    )
    // Measures and draws the button anew at each call, so it shows the focus as it is at that
    // moment.
    const edge = async (selector: string) => {
      const b = await box(page, selector)
      // The left edge's middle, 3 px in: where the ring runs, clear of the rounded corners.
      return (await pixels(page, b, { finishAnimations: true })).at(3, b.height / 2)
    }
    const fills = [
      [signUp, [255, 239, 0]],
      [contact, [73, 255, 0]],
    ] as const
    // Lists the buttons whose edge has the label colour. Any other edge has to be within 3 of the
    // button's own fill, so a ring in a wrong colour, or one half drawn, fails here instead of
    // passing as no ring.
    const ringed = async () => {
      const seen: string[] = []
      for (const [selector, fill] of fills) {
        const colour = await edge(selector)
        if (colourDistance(colour, [2, 20, 93]) <= 16) seen.push(selector)
        else expect(colourDistance(colour, fill)).toBeLessThanOrEqual(3)
      }
      return seen
    }
    expect(await ringed()).toEqual([])
    await page.keyboard.press('Tab')
    // Waits until the focus has arrived before the pixels are read, and fixes the tab order:
    // sign-up first, then contact.
    await expect(page.locator(signUp)).toBeFocused()
    expect(await ringed()).toEqual([signUp])
    await page.keyboard.press('Tab')
    await expect(page.locator(contact)).toBeFocused()
    expect(await ringed()).toEqual([contact])
    // A tap elsewhere takes the focus, and the ring, away.
    await page.locator(logo).click()
    expect(await ringed()).toEqual([])
  })

  test('the buttons keep elevation 2 at rest, on hover and while pressed', async ({ page }) => {
    await openHome(page)
    for (const selector of [signUp, contact]) {
      const button = page.locator(selector)
      const shadow = () => button.evaluate((b) => getComputedStyle(b).boxShadow)
      const resting = await shadow()
      // The pattern is anchored at the start alone, so it checks the first shadow layer; the
      // comparisons below cover the full value.
      expect(resting).toMatch(/^rgba\(0, 0, 0, 0\.2\) 0px 3px 1px -2px/)
      await button.hover()
      expect(await shadow()).toBe(resting)
      await page.mouse.down()
      expect(await shadow()).toBe(resting)
      // The pointer leaves the button before the release, so the press does not end as a click on
      // it and opens no link.
      await page.mouse.move(0, 0)
      await page.mouse.up()
    }
  })

  test('no serious or critical accessibility finding', async ({ page }) => {
    await openHome(page)
    // Judged as the page rests, once both fade-ins have ended.
    const wrappers = page.locator('[data-vx-animation="opacity"]')
    // `all()` does not wait but takes what is there, so the count is awaited first; otherwise the
    // loop could run over nothing.
    await expect(wrappers).toHaveCount(2)
    for (const wrapper of await wrappers.all()) await expect(wrapper).toHaveCSS('opacity', '0.998')
    const results = await new AxeBuilder({ page }).analyze()
    // Minor and moderate findings are let through.
    const serious = results.violations.filter((v) => ['serious', 'critical'].includes(v.impact!))
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([])
    await expect(buttonOf(page, SIGN_UP_BUTTON)).toBeVisible()
    await expect(page.getByRole('img', { name: 'Red Tiger' })).toBeVisible()
  })
})

test.describe('taps', () => {
  for (const button of LANDING_BUTTONS) {
    test(`the ${button.id} button opens ${button.link} once, in a window that cannot reach back`, async ({
      page,
    }) => {
      await serveOutsidePages(page)
      await openHome(page)
      const popups: Page[] = []
      // Attached before the tap, so a window that opens at once is not missed.
      page.context().on('page', (p) => popups.push(p))
      await buttonOf(page, button).click()
      await expect.poll(() => popups.length).toBe(1)
      const popup = popups[0]!
      await popup.waitForURL(button.link)
      expect(await popup.evaluate(() => window.opener)).toBeNull()
      await expect(buttonOf(page, button)).toBeEnabled()
      await expect(buttonOf(page, button)).toHaveText(/\S/)
      // A window the next tap opens comes after any second one of this tap's.
      const next = LANDING_BUTTONS.find((other) => other !== button)!
      await buttonOf(page, next).click()
      // The whole list is compared, in order: a first tap that opened two windows would give three
      // entries. An address is settled only after the window has navigated, hence the poll.
      await expect.poll(() => popups.map((p) => p.url())).toEqual([button.link, next.link])
    })
  }

  test('a tap on a picture clears the keyboard focus', async ({ page }) => {
    await openHome(page)
    await page.locator(contact).focus()
    await page.locator(logo).click()
    // With nothing focused, `activeElement` falls back to the body.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY')
  })

  test('a press and drag on a studio logo starts no drag, with a mouse or a finger', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { drags: DragEvent[] }
      w.drags = []
      // Listens in the capture phase on the window, ahead of handlers further down that could stop
      // the event. At this point it is not yet known whether the drag will be called off, so the
      // events themselves are kept and `defaultPrevented` is read later.
      window.addEventListener('dragstart', (event) => w.drags.push(event), true)
    })
    await openHome(page)
    await fadesEnded(page)
    // A drag starts where a dragstart is not called off.
    const dragsStarted = () =>
      page.evaluate(() =>
        (window as unknown as { drags: DragEvent[] }).drags
          .filter((event) => !event.defaultPrevented)
          .map((event) => (event.target as Element).outerHTML.slice(0, 80)),
      )
    // Taken as strings, so that the positions after the drags can be compared by value.
    const cellsBefore = await page
      .locator(STUDIO_LOGOS)
      .evaluateAll((imgs) => imgs.map((img) => JSON.stringify(img.getBoundingClientRect())))
    for (const studio of ['PG', 'Red Tiger']) {
      const { x, y, width, height } = await box(page, `main img[alt="${studio}"]`)
      const [cx, cy] = [x + width / 2, y + height / 2]
      await page.mouse.move(cx, cy)
      await page.mouse.down()
      // Goes in eight moves of 7.5 by 5 px, as a browser starts a drag only after the pointer has
      // travelled some way with the button held.
      await page.mouse.move(cx + 60, cy + 40, { steps: 8 })
      await page.mouse.up()

      // Playwright's own touchscreen offers a tap, not a drag, so the finger's events are sent
      // through the DevTools protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page)
      const touch = (
        type: 'touchStart' | 'touchMove' | 'touchEnd',
        points: { x: number; y: number }[],
      ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
      await touch('touchStart', [{ x: cx, y: cy }])
      for (let step = 1; step <= 8; step++) {
        await touch('touchMove', [{ x: cx + step * 8, y: cy + step * 5 }])
      }
      // The list holds the fingers still on the screen, so lifting the one finger sends none.
      await touch('touchEnd', [])
      await cdp.detach()
    }
    // Every event of the drags above has been handled by the time this task runs.
    await page.evaluate(() => new Promise((done) => setTimeout(done)))
    expect(await dragsStarted()).toEqual([])
    // Nor did anything move under the finger.
    expect(await page.evaluate(() => [scrollX, scrollY])).toEqual([0, 0])
    expect(
      await page
        .locator(STUDIO_LOGOS)
        .evaluateAll((imgs) => imgs.map((img) => JSON.stringify(img.getBoundingClientRect()))),
    ).toEqual(cellsBefore)
  })

  test('taps on the pictures open nothing', async ({ page }) => {
    await serveOutsidePages(page)
    await openHome(page)
    const opened: Page[] = []
    page.context().on('page', (p) => opened.push(p))
    for (const picture of [logo, banner, 'main img[alt="SA"]', 'main img[alt="Micro"]']) {
      await page.locator(picture).click()
    }
    // The button's window comes after any the pictures would have opened.
    await page.locator(contact).click()
    await expect.poll(() => opened.map((p) => p.url())).toEqual([LINE])
  })

  for (const [fault, kind] of OPENER_FAULTS) {
    test(`when the opener ${fault}: a Thai notice, the failure reported, the button idle`, async ({
      page,
      problems,
      allowProblems,
      faults,
    }) => {
      allowProblems(LINE.replace('https:/', ''))
      await faults.opener(kind)
      await openHome(page)
      await page.locator(contact).click()
      await expect(page.getByRole('alert')).toHaveText(LINK_NOTICE)
      await expect(page.locator(contact)).toHaveText(CONTACT_BUTTON.name)
      // `problems` is filled by listeners while the page runs, so it is read again until the
      // report arrives. The text stops after the colon and leaves the reason open.
      await expect
        .poll(() => problems.join('\n'))
        .toContain(`Unhandled rejection: Could not launch ${LINE}: `)
    })
  }
})

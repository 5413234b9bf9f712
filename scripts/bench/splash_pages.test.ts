// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { attributeOf, elementsOf } from '../../shared/tools/html.ts'
import { shellSplash } from './shell.ts'
import { ownSplashPage } from './splash_pages.ts'

const PRELOAD = `<link type="image/avif" imagesrcset="/assets/images/splash.avif 1290w, /assets/images/splash-1200.avif 1200w" imagesizes="(max-aspect-ratio: 1290/2796) 46.138vh, 100vw"
      rel="preload"
      as="image"
      href="/assets/images/splash.avif"
      fetchpriority="high"
    />`
const PICTURE = `<picture><source type="image/avif" srcset="/assets/images/splash.avif 1290w, /assets/images/splash-1200.avif 1200w" sizes="(max-aspect-ratio: 1290/2796) 46.138vh, 100vw" /><source type="image/webp" srcset="/assets/images/splash.webp" />
      <img
        id="launch-splash"
        elementtiming="launch-splash"
        src="/assets/images/splash.png"
        alt=""
        fetchpriority="high"
      />
    </picture>`
const STYLE = 'html,body{background:#000A25}#launch-splash{object-fit:cover}'
const SHELL = `<!doctype html>
<html lang="th" dir="ltr">
  <head>
    <link rel="icon" type="image/png" href="/assets/icons/favicon-48.png" />
    ${PRELOAD}
    <!-- <link rel="preload" as="image" href="/assets/images/old-splash.png" /> -->
    <link rel="preload" as="image" href="/assets/images/banner.avif" />
    <link rel="modulepreload" href="/assets/main-1.js" />
    <style>${STYLE}</style>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
  <link rel="manifest" href="/manifest.webmanifest"></head>
  <body>
    ${PICTURE}
    <div id="root"></div>
    <template id="startup-failure-view"><div id="startup-failure"><button>retry</button></div></template>
    <script>;(function () { var splash = document.getElementById('launch-splash') })()</script>
  </body>
</html>`

describe("the page of the app's own splash", () => {
  const page = ownSplashPage(SHELL)
  const elements = elementsOf(page)

  it("carries the shell's splash preload and picture as the shell writes them, and its styles", () => {
    expect(page).toContain(PRELOAD)
    expect(page).toContain(PICTURE)
    expect(page).toContain(`<style>${STYLE}</style>`)
    // Asked for ahead of the styles, as in the shell's head.
    expect(page.indexOf(PRELOAD)).toBeLessThan(page.indexOf('<style>'))
  })

  it('asks for nothing else: no script, no other link, nothing but the splash in its body', () => {
    expect(elements.filter((e) => e.tagName === 'script')).toEqual([])
    expect(elements.filter((e) => e.tagName === 'link').map((e) => attributeOf(e, 'href'))).toEqual(
      ['/assets/images/splash.avif'],
    )
    const body = elements.find((e) => e.tagName === 'body')!
    expect(body.childNodes.filter((node) => 'tagName' in node).map((e) => e.nodeName)).toEqual([
      'picture',
    ])
  })

  it('fails on a shell without a splash, rather than measure another picture', () => {
    expect(() => ownSplashPage('<html><head><style></style></head><body></body></html>')).toThrow(
      /launch-splash/,
    )
  })
})

describe("the shell's splash, as the bench's pages copy it", () => {
  const img = '<img id="launch-splash" src="/assets/images/splash.png" alt="" />'
  it.each([
    ['the whole picture it is in', SHELL, PICTURE],
    ['its img where there is no picture', `<body><main>${img}</main></body>`, img],
    ['nothing where the shell has none', '<body><img src="/a.png" /></body>', undefined],
  ])('%s', (_, shell, expected) => {
    expect(shellSplash(shell)).toBe(expected)
  })
})

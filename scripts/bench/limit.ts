// The limit page: the whole job of the start done with no app code, the floor
// the app is judged against. The shell's splash, tab icon and manifest link
// (each a request the app's first visit makes too); from its paint, the landing
// page's pictures, label font and styles asked for and a 1 s timer; then the
// landing page's own markup, as the build renders it, once it can be shown
// whole, its banner and sign-up button fading in from transparent.
import { createHash } from 'node:crypto'
import type { Browser, BrowserContextOptions } from '@playwright/test'
import { codePointsOf, formatUnicodeRange } from '../../build-plugins/label_font.ts'
import { BUTTON_LABELS } from '../../shared/labels.ts'
import { SPLASH_DURATION_MS, SPLASH_OVER_MARK, SPLASH_SHOWN_MARK } from '../../shared/splash.ts'
import { shellLinks, shellSplash, shellStyle } from './shell.ts'

export const LIMIT_PATH = '/__limit.html'
const SPLASH_PATH = 'assets/images/splash.png'
/** As long as the app waits past the second for what the page still lacks. */
const LATE_WAIT_MS = 2000
/** The fade-ins' length; their curve changes no first frame. */
const FADE_MS = 600

// Where the shell has no splash, its PNG stands in.
const splashOf = (indexHtml: string) =>
  shellSplash(indexHtml) ??
  `<img id="launch-splash" elementtiming="launch-splash" src="/${SPLASH_PATH}" alt="" />`

/**
 * The label font's faces as the app adds them: the labels' cut of Prompt 600,
 * the build's own files, each with the unicode-range of what it maps.
 */
async function labelFontFaces(files: ReadonlyMap<string, Uint8Array>): Promise<string[]> {
  const faces: string[] = []
  for (const subset of ['thai', 'latin']) {
    const path = [...files.keys()].find((p) =>
      new RegExp(`/prompt-label-${subset}-600-[^/]+\\.woff2$`).test(p),
    )
    // Without it the limit page would draw its labels in another font, and download less.
    if (!path) throw new Error(`the build has no prompt-label-${subset}-600-*.woff2`)
    const unicodeRange = formatUnicodeRange(await codePointsOf(files.get(path)!))
    faces.push(
      `@font-face { font-family: 'Prompt'; font-weight: 600; font-style: normal; ` +
        `font-display: swap; src: url(${path}) format('woff2'); unicode-range: ${unicodeRange}; }`,
    )
  }
  return faces
}

// The page's whole script: no app code, only the job's own steps.
function limitScript(): string {
  return `(function () {
  var splash = document.getElementById('launch-splash')
  var started = false
  function start(shownAt) {
    if (started) return
    started = true
    performance.mark(${JSON.stringify(SPLASH_SHOWN_MARK)}, { startTime: shownAt })
    var landing = document.importNode(document.getElementById('landing').content, true)
    var waits = Array.prototype.map.call(landing.querySelectorAll('img'), function (img) {
      return img.decode().catch(function () {})
    })
    document.querySelectorAll('link[data-landing]').forEach(function (link) {
      waits.push(new Promise(function (done) {
        link.onload = link.onerror = done
        link.rel = 'stylesheet'
      }))
    })
    waits.push(document.fonts.load('600 16px Prompt', ${JSON.stringify(BUTTON_LABELS.join(''))}).catch(function () {}))
    var whole = Promise.all(waits)
    setTimeout(function () {
      performance.mark(${JSON.stringify(SPLASH_OVER_MARK)})
      var late = new Promise(function (done) { setTimeout(done, ${LATE_WAIT_MS}) })
      Promise.race([whole, late]).then(function () {
        var picture = splash.closest('picture') || splash
        // As on the app, the fading views are transparent in the page's first
        // frame and drawn from the next one on.
        var fades = Array.prototype.map.call(
          landing.querySelectorAll('[data-vx-animation="opacity"]'),
          function (box) {
            // Copied once the fade-ins were over: each holds the opacity it ends at.
            var to = Number(box.style.opacity || 1)
            box.style.opacity = '0'
            return { box: box, to: to }
          },
        )
        document.getElementById('root').appendChild(landing)
        picture.remove()
        // Frame by frame on the page, as the app draws them: a compositor
        // animation is never repainted, and element timing would not see it.
        var fadeStart = null
        requestAnimationFrame(function fade(now) {
          if (fadeStart === null) fadeStart = now
          var t = Math.min((now - fadeStart) / ${FADE_MS}, 1)
          fades.forEach(function (item) { item.box.style.opacity = String(t * item.to) })
          if (t < 1) requestAnimationFrame(fade)
        })
      })
    }, Math.max(0, shownAt + ${SPLASH_DURATION_MS} - performance.now()))
  }
  splash.addEventListener('error', function () { start(performance.now()) })
  if ((PerformanceObserver.supportedEntryTypes || []).indexOf('element') >= 0) {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.identifier === 'launch-splash') start(entry.renderTime || entry.loadTime)
      })
    }).observe({ type: 'element', buffered: true })
    return
  }
  // Where there is no element timing, as the app does: decoded, then two frames.
  var now = function () { start(performance.now()) }
  Promise.resolve().then(function () { return splash.decode() }).then(function () {
    requestAnimationFrame(function () { requestAnimationFrame(now) })
  }, now)
})()`
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * The limit page's HTML and the hash of its one script (for its security
 * policy). `landing` is the landing page as the built app drew it: its root's
 * markup, the document's attributes and its stylesheets; `files` the build's
 * files, by path.
 */
export interface Landing {
  root: string
  documentAttributes: Record<string, string>
  stylesheets: string[]
}

export async function limitPage(
  indexHtml: string,
  landing: Landing,
  files: ReadonlyMap<string, Uint8Array>,
): Promise<{ html: string; scriptHash: string }> {
  const script = limitScript()
  const documentAttributes = Object.entries(landing.documentAttributes)
    .map(([name, value]) => ` ${name}="${attribute(value)}"`)
    .join('')
  const stylesheets = landing.stylesheets
    .map((href) => `<link data-landing rel="preload" as="style" href="${attribute(href)}" />`)
    .join('\n    ')
  const html = `<!doctype html>
<html${documentAttributes}>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>limit</title>
    ${shellLinks(indexHtml, ['icon', 'preload'])}
    <style>${shellStyle(indexHtml)}
      ${(await labelFontFaces(files)).join('\n      ')}</style>
    ${shellLinks(indexHtml, ['manifest'])}
  </head>
  <body>
    ${splashOf(indexHtml)}
    <div id="root"></div>
    <template id="landing">${landing.root}</template>
    ${stylesheets}
    <script>${script}</script>
  </body>
</html>
`
  return { html, scriptHash: createHash('sha256').update(script).digest('base64') }
}

/** The limit page's own policy: the host's, with its one inline script let in. */
export function limitPolicy(policy: string, scriptHash: string): string {
  return policy.replace(/script-src ([^;]*)/, `script-src 'self' 'sha256-${scriptHash}'`)
}

/**
 * The landing page as the built app draws it once its fade-ins are over, read
 * from a page of `browser` (any Playwright browser) opened on `baseUrl`.
 */
export async function captureLanding(
  browser: Browser,
  baseUrl: string,
  contextOptions: BrowserContextOptions,
): Promise<Landing> {
  const context = await browser.newContext(contextOptions)
  try {
    const page = await context.newPage()
    await page.goto(`${baseUrl}/`)
    await page.locator('main').waitFor({ timeout: 30_000 })
    // The fade-ins over, every picture decoded: the page as it then stays.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-vx-animation="opacity"]')].every(
          (box) => Number(box.style.opacity || 1) > 0.99,
        ) &&
        [...document.querySelectorAll('main img')].every(
          (img) => (img as HTMLImageElement).complete,
        ),
      undefined,
      { timeout: 30_000 },
    )
    return await page.evaluate(() => {
      const root = document.getElementById('root')!
      for (const img of root.querySelectorAll('img')) {
        img.removeAttribute('data-late')
        img.style.removeProperty('transition-duration')
      }
      const html = document.documentElement
      return {
        root: root.innerHTML,
        documentAttributes: Object.fromEntries(
          [...html.attributes].map((attribute) => [attribute.name, attribute.value]),
        ),
        stylesheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map(
          (link) => link.getAttribute('href') ?? '',
        ),
      }
    })
  } finally {
    await context.close()
  }
}

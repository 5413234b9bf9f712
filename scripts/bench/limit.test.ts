// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { labelSubsets } from '../../build-plugins/label_font.ts'
import { BUTTON_LABELS } from '../../shared/labels.ts'
import { limitPage } from './limit.ts'

const SHELL = '<html><head><style>body{}</style></head><body></body></html>'
const LANDING = { root: '<main></main>', documentAttributes: { lang: 'th' }, stylesheets: [] }

describe("the limit page's label font", { timeout: 30_000 }, () => {
  it("is the app's: the build's cut of Prompt, each face with the range the app gives it", async () => {
    const subsets = await labelSubsets(BUTTON_LABELS)
    const files = new Map<string, Uint8Array>([
      ['/index.html', new TextEncoder().encode(SHELL)],
      ['/assets/prompt-thai-600-normal-AAAA.woff2', new Uint8Array()],
      ...subsets.map(
        (s) => [`/assets/${s.name.replace('.woff2', '-BBBB.woff2')}`, s.woff2] as const,
      ),
    ])
    const { html } = await limitPage(SHELL, LANDING, files)
    const faces = [...html.matchAll(/src: url\(([^)]+)\)[^;]*; unicode-range: ([^;]+);/g)]
    expect(faces.map(([, url, range]) => [url, range])).toEqual(
      subsets.map((s) => [`/assets/${s.name.replace('.woff2', '-BBBB.woff2')}`, s.unicodeRange]),
    )
  })

  it('fails on a build without it, rather than measure a page drawn in another font', async () => {
    await expect(limitPage(SHELL, LANDING, new Map())).rejects.toThrow(/prompt-label-thai-600/)
  })
})

describe("the limit page's head", { timeout: 30_000 }, () => {
  it("asks for what the shell's head asks for, draws its splash, and runs none of its scripts", async () => {
    const picture = `<picture><source type="image/avif" srcset="/assets/images/splash-1200.avif 1200w" sizes="100vw" />
      <img id="launch-splash" src="/assets/images/splash.png" alt="" /></picture>`
    const shell = `<html><head>
      <link rel="icon" type="image/png" href="/assets/icons/favicon-48.png" />
      <link type="image/avif" rel="preload" as="image" href="/assets/images/splash.avif" />
      <link rel="modulepreload" href="/assets/main-1.js" />
      <style>body{}</style>
      <script type="module" src="/assets/index-1.js"></script>
      <link rel="manifest" href="/manifest.webmanifest"></head><body>${picture}</body></html>`
    const subsets = await labelSubsets(BUTTON_LABELS)
    const files = new Map<string, Uint8Array>(
      subsets.map((s) => [`/assets/${s.name.replace('.woff2', '-BBBB.woff2')}`, s.woff2] as const),
    )
    const { html } = await limitPage(shell, LANDING, files)
    const hrefs = [...html.matchAll(/<link\b[^>]*\bhref="([^"]+)"/g)].map(([, href]) => href)
    expect(hrefs).toEqual([
      '/assets/icons/favicon-48.png',
      '/assets/images/splash.avif',
      '/manifest.webmanifest',
    ])
    expect(html).toContain(picture)
    expect(html).not.toMatch(/index-1\.js|main-1\.js/)
  })
})

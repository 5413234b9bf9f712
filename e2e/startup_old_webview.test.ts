import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse } from 'acorn'
import capacitor from '../capacitor.config'
import { NAVY } from '../shared/colors.ts'
import { DIST, expect, fakeAndroidShell, test, WEBVIEW_UPDATE } from './support'

const PAGE = capacitor.server?.errorPath ?? ''
const STORE = 'https://play.google.com/store/apps/details?id=com.google.android.webview'

/** What a WebView too old for the app's code lacks: script features of ES2021 and later. */
function withoutNewScript() {
  const drop = (owner: object, name: string) => Reflect.deleteProperty(owner, name)
  drop(String.prototype, 'replaceAll')
  drop(Promise, 'any')
  drop(globalThis, 'WeakRef')
  drop(globalThis, 'FinalizationRegistry')
  drop(Array.prototype, 'at')
  drop(Object, 'hasOwn')
}

test.describe('on a phone whose WebView is too old for the app', () => {
  test('the shell has a page to show: plain ES5 and HTML, in the build', () => {
    expect(PAGE).toMatch(/^[\w-]+\.html$/)
    const html = readFileSync(join(DIST, PAGE), 'utf8')
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attributes = '', inline = ''] of scripts) {
      expect(attributes).not.toMatch(/type=/)
      const src = /\ssrc="([^"]+)"/.exec(attributes)?.[1]
      const code = src ? readFileSync(join(DIST, src), 'utf8') : inline
      expect(() => parse(code, { ecmaVersion: 5 })).not.toThrow()
    }
  })

  test('the page says in Thai what to do, its button opens the WebView in Google Play, and the native launch screen comes down', async ({
    page,
    problems,
  }) => {
    await page.addInitScript(withoutNewScript)
    const shell = await fakeAndroidShell(page)
    await page.route(/^https:\/\/play\.google\.com\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    )
    await page.goto(`/${PAGE}`)
    expect(await page.evaluate(() => 'replaceAll' in String.prototype)).toBe(false)

    await expect(page.getByRole('heading')).toHaveText(WEBVIEW_UPDATE.heading)
    await expect(page.locator('p')).toHaveText(WEBVIEW_UPDATE.body)
    await expect.poll(() => shell.calls()).toEqual(['SplashScreen.hide'])
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      `rgb(${[1, 3, 5].map((i) => parseInt(NAVY.slice(i, i + 2), 16)).join(', ')})`,
    )

    const button = page.getByRole('link', { name: WEBVIEW_UPDATE.button })
    const box = (await button.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(48)
    await button.click()
    await page.waitForURL(STORE)
    expect(problems).toEqual([])
  })
})

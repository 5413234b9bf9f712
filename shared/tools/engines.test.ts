// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { missingEngines, startRelay, type Relay } from './engines.ts'

/**
 * The literal `<head>` matters: the expected page is made by inserting the relay's script tag
 * right after it.
 */
const PAGE = '<!doctype html><html><head><title>t</title></head><body>page</body></html>'

/**
 * Both are made anew for each test, so `relay.requests` starts empty and can be compared as a
 * whole.
 */
let upstream: Server
let relay: Relay

beforeEach(async () => {
  upstream = createServer((req, res) => {
    // Any path but the page answers with its own URL, which shows which request came through.
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE)
    else res.writeHead(200, { 'content-type': 'text/javascript' }).end(`// ${req.url}`)
  })
  // Port 0 lets the system pick a free one, known only once the server listens; the relay can
  // start only after that.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
  relay = await startRelay(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`)
})

afterEach(async () => {
  // The upstream's close calls back only when its connections have ended, so the relay in front of
  // it goes first.
  await relay.close()
  await new Promise((resolve) => upstream.close(resolve))
})

const asDocument = { 'sec-fetch-dest': 'document' }
const text = async (path: string, headers: Record<string, string> = {}) => {
  const response = await fetch(`${relay.origin}${path}`, { headers })
  // Status and body in one string; an empty body leaves the trailing space, as in `503 `.
  return `${response.status} ${await response.text()}`
}

describe('the relay', () => {
  it('passes requests on, and puts its scripts ahead of the page’s own in page loads alone', async () => {
    expect(await text('/')).toBe(`200 ${PAGE}`)
    relay.beforePage((n: number) => console.log(n), 7)
    const page = await text('/', asDocument)
    expect(page).toBe(
      `200 ${PAGE.replace('<head>', '<head><script src="/__relay/before-page.js"></script>')}`,
    )
    // A script's or the offline worker's fetch of the page gets it as it is.
    expect(await text('/', { 'sec-fetch-dest': 'empty' })).toBe(`200 ${PAGE}`)
    expect(await text('/__relay/before-page.js')).toContain('(7);')
    // Asked for as a document but not HTML, so it comes back untouched.
    expect(await text('/a.js', asDocument)).toBe('200 // /a.js')
    expect(relay.requests).toEqual(['/', '/', '/', '/__relay/before-page.js', '/a.js'])
  })

  it.each([
    ['pass', '200 // /held.js'],
    ['fail', '503 '],
  ] as const)('holds what it is told to until released, then %s it', async (how, answer) => {
    const release = relay.hold(/^\/held/)
    let settled = false
    const held = text('/held.js').finally(() => (settled = true))
    // Another file passes meanwhile.
    expect(await text('/other.js')).toBe('200 // /other.js')
    // Without waiting for the request to arrive, the unsettled check below could pass merely
    // because nothing had been sent yet.
    await vi.waitFor(() => expect(relay.requests).toContain('/held.js'))
    expect(settled).toBe(false)
    release(how)
    expect(await held).toBe(answer)
    // The release ends the hold for later requests too, even after a failure.
    expect(await text('/held.js')).toBe('200 // /held.js')
  })

  it('offline, every request fails as on a network that is down; online again, they pass', async () => {
    relay.offline(true)
    // fetch rejects on a broken connection, not on an error status, so a 503 would not satisfy
    // this.
    await expect(fetch(`${relay.origin}/a.js`)).rejects.toThrow()
    relay.offline(false)
    expect(await text('/a.js')).toBe('200 // /a.js')
  })
})

describe('missingEngines', () => {
  it('names what is missing and the packages to install', () => {
    vi.stubEnv('PATH', '/nowhere')
    // An existing file stands in for MiniBrowser, which is therefore absent from the missing
    // names, while the empty PATH directory hides the other three.
    vi.stubEnv('MINIBROWSER_PATH', '/bin/true')
    for (const name of ['WEBKIT_WEBDRIVER_PATH', 'FIREFOX_PATH']) vi.stubEnv(name, undefined)
    expect(missingEngines()).toBe(
      "The WebKit and Firefox tests need Debian's webkit2gtk-driver, firefox-esr, xvfb " +
        '(missing here: WebKitWebDriver, firefox-esr, Xvfb). Install them with ' +
        '`apt-get install webkit2gtk-driver firefox-esr xvfb` (`.ci/run` does), ' +
        'or name the binaries in WEBKIT_WEBDRIVER_PATH, MINIBROWSER_PATH and FIREFOX_PATH.',
    )
    vi.unstubAllEnvs()
  })
})

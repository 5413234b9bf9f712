// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { downlink, hostingHeaders, matchesSource, pickEncoding, withProbe } from './hosting.ts'

describe('the encoding the host sends', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('asked for %j: %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding)
  })
})

describe("firebase.json's headers", () => {
  it.each([
    ['**', '/assets/main-1.js', true],
    ['**/*.js', '/assets/main-1.js', true],
    ['/assets/*.js', '/assets/images/a.js', false],
    ['/index.html', '/index.html', true],
    ['/index.html', '/indexXhtml', false],
  ])('%s matches %s: %s', (source, path, matches) => {
    expect(matchesSource(source, path)).toBe(matches)
  })

  it('a later rule overrides an earlier one for the paths it matches, as on the host', () => {
    const hosting = {
      headers: [
        { source: '**', headers: [{ key: 'Cache-Control', value: 'no-cache' }] },
        { source: '/assets/**', headers: [{ key: 'cache-control', value: 'max-age=60' }] },
      ],
    }
    expect(hostingHeaders(hosting, '/index.html')).toEqual({ 'cache-control': 'no-cache' })
    expect(hostingHeaders(hosting, '/assets/a.js')).toEqual({ 'cache-control': 'max-age=60' })
  })

  it("the app's own firebase.json gives every path its security policy", () => {
    const { hosting } = JSON.parse(
      readFileSync(join(import.meta.dirname, '../../firebase.json'), 'utf8'),
    )
    for (const path of ['/index.html', '/assets/main-1.js', '/sw.js']) {
      expect(hostingHeaders(hosting, path)['content-security-policy']).toMatch(/script-src/)
    }
  })
})

describe('a network played by the host', () => {
  it('gives each chunk the next free slot of one downlink, so that answers in flight share it', () => {
    let now = 0
    const next = downlink(1000, () => now)
    expect([next(500), next(500)]).toEqual([500, 1000])
    // An idle link starts again from now.
    now = 5000
    expect(next(1000)).toBe(6000)
  })
})

describe('the probe written into a page', () => {
  const script = 'window.x = 1'
  const hash = createHash('sha256').update(script).digest('base64')

  it('runs before anything of the page, let in by its hash beside the sources the host allows', () => {
    const { html, policy } = withProbe(
      '<!doctype html><html lang="th"><head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"><script src="/a.js"></script></head></html>',
      script,
      "default-src 'self'; script-src 'self' 'sha256-AAA'; img-src 'self'",
    )
    expect(html).toMatch(
      /^<!doctype html><html lang="th"><head><script>window\.x = 1<\/script><meta /,
    )
    expect(policy).toBe(
      `default-src 'self'; script-src 'self' 'sha256-AAA' 'sha256-${hash}'; img-src 'self'`,
    )
  })

  it('fails on a page without a head rather than measure it unprobed', () => {
    expect(() => withProbe('<p>no head</p>', script, undefined)).toThrow(/no <head>/)
  })
})

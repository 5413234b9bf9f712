// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hostingHeaders, matchesSource, pickEncoding } from './hosting.ts'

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

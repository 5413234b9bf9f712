// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  blockedInlineScripts,
  hostingPolicy,
  metaPolicy,
  parsePolicy,
  serializePolicy,
} from './security_policy'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('parsePolicy', () => {
  it.each([
    [
      "default-src 'self'; script-src 'self'",
      { 'default-src': ["'self'"], 'script-src': ["'self'"] },
    ],
    ["  SCRIPT-SRC   'self'\t'sha256-x'  ;; ", { 'script-src': ["'self'", "'sha256-x'"] }],
    ["script-src 'self'; script-src *", { 'script-src': ["'self'"] }],
    ["object-src 'none';", { 'object-src': ["'none'"] }],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(parsePolicy(text))).toEqual(expected)
  })

  it('round-trips through its written form', () => {
    const text = "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'"
    expect(serializePolicy(parsePolicy(text))).toBe(text)
  })
})

it('the meta tag leaves out what only a header can carry', () => {
  const header = parsePolicy(
    "default-src 'self'; frame-ancestors 'none'; sandbox; report-uri /r; img-src 'self'",
  )
  expect(serializePolicy(metaPolicy(header))).toBe("default-src 'self'; img-src 'self'")
})

describe('hostingPolicy', () => {
  let dir: string | undefined
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))
  const config = (headers: unknown) => {
    dir = mkdtempSync(join(tmpdir(), 'kesta-policy-'))
    const file = join(dir, 'firebase.json')
    writeFileSync(file, JSON.stringify({ hosting: { headers } }))
    return file
  }

  it('reads the header whatever its JSON escapes', () => {
    dir = mkdtempSync(join(tmpdir(), 'kesta-policy-'))
    const file = join(dir, 'firebase.json')
    writeFileSync(
      file,
      '{"hosting":{"headers":[{"source":"**","headers":[{"key":"Content-Security-Policy",' +
        '"value":"default-src \\u0027self\\u0027; img-src \\u0027self\\u0027 data:"}]}]}}',
    )
    expect(hostingPolicy(file)).toBe("default-src 'self'; img-src 'self' data:")
  })

  it.each([
    ['none', [{ source: '**', headers: [{ key: 'X-Content-Type-Options', value: 'nosniff' }] }]],
    [
      'two',
      [
        {
          source: '**',
          headers: [{ key: 'Content-Security-Policy', value: "default-src 'self'" }],
        },
        { source: '/a', headers: [{ key: 'content-security-policy', value: 'default-src *' }] },
      ],
    ],
    [
      'one for some paths only',
      [
        {
          source: '/assets/**',
          headers: [{ key: 'Content-Security-Policy', value: "default-src 'self'" }],
        },
      ],
    ],
  ])('refuses a config with %s', (_case, headers) => {
    expect(() => hostingPolicy(config(headers))).toThrow(/exactly one Content-Security-Policy/)
  })
})

describe('blockedInlineScripts', () => {
  const watchdog = 'setTimeout(function () { show() }, 10000)'
  const page = (scripts: string) =>
    `<!doctype html><html><head>${scripts}</head><body></body></html>`

  it.each([
    [
      'a script whose hash is listed',
      `<script>${watchdog}</script>`,
      `script-src 'self' ${sha256(watchdog)}`,
      [],
    ],
    [
      'a script whose hash is not',
      `<script>${watchdog}</script>`,
      "script-src 'self'",
      [sha256(watchdog)],
    ],
    [
      'a changed script',
      `<script>${watchdog};</script>`,
      `script-src 'self' ${sha256(watchdog)}`,
      [sha256(`${watchdog};`)],
    ],
    [
      'an inline module',
      `<script type="module">${watchdog}</script>`,
      "script-src 'self'",
      [sha256(watchdog)],
    ],
    [
      'a script under default-src alone',
      `<script>${watchdog}</script>`,
      "default-src 'self'",
      [sha256(watchdog)],
    ],
    [
      'unsafe-inline with no hash',
      `<script>${watchdog}</script>`,
      "script-src 'self' 'unsafe-inline'",
      [],
    ],
    [
      'unsafe-inline beside a hash, which voids it',
      `<script>x()</script>`,
      `script-src 'unsafe-inline' ${sha256(watchdog)}`,
      [sha256('x()')],
    ],
    [
      'a script file',
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      "script-src 'self'",
      [],
    ],
    [
      'data, not code',
      '<script type="application/ld+json">{"a":1}</script>',
      "script-src 'self'",
      [],
    ],
  ])('%s', (_case, scripts, policy, blocked) => {
    expect(blockedInlineScripts(page(scripts), parsePolicy(policy))).toEqual(blocked)
  })
})

// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from 'vite'
import {
  blockedInlineScripts,
  hostingPolicy,
  metaPolicies,
  metaPolicy,
  parsePolicy,
  policyProblems,
  securityPolicy,
  serializePolicy,
  withPolicyMeta,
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

describe('the native page', () => {
  const header = "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'"
  const watchdog = 'start()'

  it.each([
    ['a head', '<!doctype html><html lang="th"><head><title>x</title></head><body></body></html>'],
    ['no head of its own', '<!doctype html><link rel="manifest" href="/m"><img src="/a.png">'],
  ])('gets the header as its first meta tag, less framing, in a page with %s', (_, html) => {
    const page = withPolicyMeta(html, header)
    expect(metaPolicies(page)).toEqual(["default-src 'self'; img-src 'self' data:"])
    // Ahead of everything the page asks for, and nothing else of the page changed.
    const tag = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/.exec(page)!
    expect(page.indexOf(tag[0])).toBeLessThan(page.search(/<(title|link)/))
    expect(page.replace(tag[0], '').replace(/\n\s*(?=<(title|link))/, '')).toBe(html)
  })

  it('writes the quotes of its sources as HTML reads them back', () => {
    const page = withPolicyMeta('<head></head>', "script-src 'self' 'sha256-a+b/c='")
    expect(page).toContain("content=\"script-src 'self' 'sha256-a+b/c='\"")
    expect(metaPolicies(page)).toEqual(["script-src 'self' 'sha256-a+b/c='"])
  })

  it.each([
    [
      'an inline script the header does not let in',
      header,
      `<head><script>${watchdog}</script></head>`,
      /has an inline script that the Content-Security-Policy would block\. Add its hash, 'sha256-/,
    ],
    [
      'a meta tag of its own',
      header,
      '<head><meta http-equiv="Content-Security-Policy" content="default-src *"></head>',
      /has a Content-Security-Policy meta tag: remove it and edit the header instead/,
    ],
    [
      'a header that names a directive twice',
      "img-src 'self'; IMG-SRC data:",
      '<head></head>',
      /names img-src more than once, and browsers take only the first/,
    ],
  ])('is refused for %s', (_, policy, html, reason) => {
    expect(() => withPolicyMeta(html, policy)).toThrow(reason)
    expect(policyProblems(html, policy)).toEqual([expect.stringMatching(reason)])
  })

  it('lets in an inline script whose hash the header names', () => {
    const page = `<head><script>${watchdog}</script></head>`
    expect(policyProblems(page, `script-src 'self' ${sha256(watchdog)}`)).toEqual([])
  })

  it('reads the meta tags as a browser does', () => {
    const html =
      '<head><META HTTP-EQUIV="content-security-policy" content="img-src &apos;self&apos;">' +
      '<meta http-equiv="refresh" content="5"></head><template><meta http-equiv="Content-Security-Policy" content="x"></template>'
    expect(metaPolicies(html)).toEqual(["img-src 'self'", 'x'])
  })
})

// A whole Vite build of a small page, with the plugin reading a host config of its own.
describe('the build', () => {
  let dir: string | undefined
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

  async function buildWith(policy: string, head = '') {
    dir = mkdtempSync(join(tmpdir(), 'kesta-policy-build-'))
    const config = join(dir, 'firebase.json')
    writeFileSync(
      config,
      JSON.stringify({
        hosting: {
          headers: [{ source: '**', headers: [{ key: 'Content-Security-Policy', value: policy }] }],
        },
      }),
    )
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head>${head}</head><body></body></html>`,
    )
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [securityPolicy(config)],
      build: { outDir: join(dir, 'out') },
    })
    return { html: readFileSync(join(dir, 'out/index.html'), 'utf8') }
  }

  it('leaves the web page without a policy of its own: the host sends it', async () => {
    const { html } = await buildWith("default-src 'self'; frame-ancestors 'none'")
    expect(metaPolicies(html)).toEqual([])
  }, 60_000)

  it('fails on a meta tag of the page, which would hold back what the page preloads', async () => {
    await expect(
      buildWith(
        "default-src 'self'",
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
      ),
    ).rejects.toThrow(
      /index\.html has a Content-Security-Policy meta tag: remove it and edit the header instead/,
    )
  }, 60_000)
})

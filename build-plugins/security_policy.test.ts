// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, createLogger } from 'vite'
import {
  blockedInlineScripts,
  comparePolicies,
  hostingPolicy,
  metaPolicies,
  metaPolicy,
  parsePolicy,
  securityPolicy,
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

describe('comparePolicies', () => {
  const header = "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'"

  it.each([
    ['the same, in another order', "img-src data: 'self'; default-src 'self'", ['frame-ancestors']],
    [
      'the same, less sandbox and report-uri',
      "default-src 'self'",
      ['sandbox', 'report-uri'],
      "default-src 'self'; sandbox allow-scripts allow-same-origin; report-uri /r",
    ],
  ])(
    'names what only a header carries for a meta tag with %s',
    (_, meta, headerOnly, text = header) => {
      expect(comparePolicies(text, [meta])).toEqual({
        headerOnly: expect.arrayContaining(headerOnly),
        differences: [],
      })
    },
  )

  it.each([
    ["default-src 'self'", /the meta tag leaves out img-src, which the header has/],
    [
      "default-src 'self'; img-src 'self'",
      /the meta tag has "img-src 'self'", the header "img-src 'self' data:"/,
    ],
    [
      "default-src 'self'; img-src 'self' data:; script-src *",
      /the meta tag has script-src, which the header has not/,
    ],
    [
      "default-src 'self'; img-src 'self' data:; sandbox",
      /the meta tag has sandbox, which browsers ignore in a meta tag/,
    ],
  ])('finds the meta tag %j differs', (meta, difference) => {
    expect(comparePolicies(header, [meta]).differences).toEqual([expect.stringMatching(difference)])
  })

  it.each([
    [[], /no Content-Security-Policy meta tag, so the native apps run without a policy/],
    [[header, header], /2 Content-Security-Policy meta tags, each of which a browser enforces/],
  ])('refuses a page with meta tags %j', (metas, difference) => {
    expect(comparePolicies(header, metas).differences).toEqual([expect.stringMatching(difference)])
  })

  it('refuses a header that names a directive twice', () => {
    expect(
      comparePolicies("img-src 'self'; IMG-SRC data:", ["img-src 'self'"]).differences,
    ).toEqual(['the header names img-src more than once, and browsers take only the first'])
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
    const said: string[] = []
    const logger = createLogger('info', { allowClearScreen: false })
    logger.info = (message) => void said.push(message)
    await build({
      root: dir,
      configFile: false,
      logLevel: 'info',
      customLogger: logger,
      plugins: [securityPolicy(config)],
      build: { outDir: join(dir, 'out') },
    })
    return { said: said.join('\n'), html: readFileSync(join(dir, 'out/index.html'), 'utf8') }
  }

  it('says which header directives the meta tag cannot carry, and leaves them out', async () => {
    const { said, html } = await buildWith(
      "default-src 'self'; sandbox allow-scripts allow-same-origin; frame-ancestors 'none'",
    )
    expect(said).toMatch(
      /Content-Security-Policy: the page's meta tag leaves out sandbox, frame-ancestors, which only a header can carry/,
    )
    expect(metaPolicies(html)).toEqual(["default-src 'self'"])
  }, 60_000)

  it('fails on a meta tag of the page that says something else', async () => {
    await expect(
      buildWith(
        "default-src 'self'",
        `<meta http-equiv="Content-Security-Policy" content="default-src *">`,
      ),
    ).rejects.toThrow(
      /The Content-Security-Policy of index\.html differs from the header in .+firebase\.json.+: the page has 2 Content-Security-Policy meta tags/,
    )
  }, 60_000)
})

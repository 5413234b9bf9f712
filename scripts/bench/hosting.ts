// @ts-nocheck
// The build served as the web host serves it: HTTP/2 over TLS, compressed,
// with firebase.json's headers. The certificate is made for this run alone
// (openssl, self-signed for 127.0.0.1); the bench's browsers are told to
// accept it.
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import http2 from 'node:http2'
import os from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
}
/**
 * Chromium's flag that takes `cert` as valid, and no other: its HTTP cache then
 * keeps and revalidates what the host sends, as for a real certificate.
 */
export function certificateFlag(cert) {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`
}
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg)/

/** A key and a certificate for 127.0.0.1, valid for two days; needs openssl on PATH. */
export function makeCertificate() {
  const dir = mkdtempSync(join(os.tmpdir(), 'kesta-bench-tls-'))
  try {
    const key = join(dir, 'key.pem')
    const cert = join(dir, 'cert.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'pipe' },
    )
    return { key: readFileSync(key), cert: readFileSync(cert) }
  } catch (error) {
    throw new Error(`could not make a TLS certificate with openssl: ${error.message}`, {
      cause: error,
    })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * `source` globs of firebase.json as a test of a URL path: `**` any path, `*` one segment.
 * @param {string} source
 * @returns {RegExp}
 */
export function globTest(source) {
  const pattern = source
    .split('**')
    .map((part) =>
      part
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '[^/]*')
        .replace(/\?/g, '[^/]'),
    )
    .join('.*')
  return new RegExp(`^/?${pattern}$`)
}

/**
 * @typedef {object} HostingRule
 * @property {string} [source]
 * @property {string} [glob]
 * @property {string} [regex]
 * @property {{ key: string, value: string }[]} headers
 */

/**
 * The headers firebase.json gives `path`, later rules over earlier ones, as the host applies them.
 * @param {{ headers?: HostingRule[] }} hosting
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function hostingHeaders(hosting, path) {
  const headers = {}
  for (const rule of hosting.headers ?? []) {
    const source = rule.source ?? rule.glob
    if (source && !globTest(source).test(path)) continue
    if (rule.regex && !new RegExp(rule.regex).test(path)) continue
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value
  }
  return headers
}

/**
 * Picks the encoding the host would send: brotli where asked for, else gzip, else none.
 * @param {string} [acceptEncoding]
 * @returns {'br' | 'gzip' | null}
 */
export function pickEncoding(acceptEncoding = '') {
  const offered = acceptEncoding
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim().toLowerCase())
  if (offered.includes('br')) return 'br'
  if (offered.includes('gzip')) return 'gzip'
  return null
}

/**
 * Serves `dir` on 127.0.0.1 over HTTP/2 with TLS (HTTP/1.1 for a client that
 * asks for it). A folder answers with its index.html; an unknown path is a
 * 404, as on the host, where firebase.json rewrites nothing. `overrides` maps a path to headers of its own (the limit page's policy).
 * Files are read from disk at each request, so that a page added after the
 * start is served too.
 */
export async function serveHosting(root, dir, { port = 0, overrides = new Map() } = {}) {
  const { hosting } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'))
  const { key, cert } = makeCertificate()
  const compressed = new Map()
  const protocols = new Set()
  const server = http2.createSecureServer({ key, cert, allowHTTP1: true })
  server.on('request', (req, res) => {
    protocols.add(req.httpVersion === '2.0' ? 'h2' : `http/${req.httpVersion}`)
    const url = new URL(req.url, 'https://127.0.0.1')
    let path = decodeURIComponent(url.pathname)
    if (path.endsWith('/')) path += 'index.html'
    const file = normalize(join(dir, path))
    let body
    try {
      if (!file.startsWith(dir + sep) || !statSync(file).isFile()) throw new Error('not a file')
      body = readFileSync(file)
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found')
      return
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    const headers = {
      ...hostingHeaders(hosting, path),
      ...overrides.get(path),
      'content-type': type,
      etag,
      vary: 'Accept-Encoding',
    }
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end()
      return
    }
    const encoding = COMPRESSIBLE.test(type) ? pickEncoding(req.headers['accept-encoding']) : null
    if (encoding) {
      const cacheKey = `${encoding} ${etag}`
      if (!compressed.has(cacheKey)) {
        compressed.set(
          cacheKey,
          encoding === 'br'
            ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
            : gzipSync(body, { level: 9 }),
        )
      }
      body = compressed.get(cacheKey)
      headers['content-encoding'] = encoding
    }
    headers['content-length'] = body.length
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  const sessions = new Set()
  server.on('session', (session) => {
    sessions.add(session)
    session.on('close', () => sessions.delete(session))
  })
  await new Promise((done, failed) => {
    server.once('error', failed)
    server.listen(port, '127.0.0.1', done)
  })
  return {
    baseUrl: `https://127.0.0.1:${server.address().port}`,
    certificateFlag: certificateFlag(cert),
    /** Headers of a path's own, over the host's: may be added to while serving. */
    overrides,
    /** The protocols the server has answered on, e.g. ['h2']. */
    protocols: () => [...protocols].sort(),
    close: () =>
      new Promise((done) => {
        for (const session of sessions) session.destroy()
        server.close(() => done())
      }),
  }
}

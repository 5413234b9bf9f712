// The build served as the web host serves it: HTTP/2 over TLS, compressed,
// with firebase.json's headers. The certificate is made for this run alone
// (openssl, self-signed for 127.0.0.1); the bench's browsers are told to
// accept it.
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import http2 from 'node:http2'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import compressible from 'compressible'
import etag from 'etag'
import { contentType } from 'mime-types'
import { minimatch } from 'minimatch'
import Negotiator from 'negotiator'

/**
 * Chromium's flag that takes `cert` as valid, and no other: its HTTP cache then
 * keeps and revalidates what the host sends, as for a real certificate.
 */
export function certificateFlag(cert: Buffer): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`
}
/** A key and a certificate for 127.0.0.1, valid for two days; needs openssl on PATH. */
export function makeCertificate(): { key: Buffer; cert: Buffer } {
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
    throw new Error(`could not make a TLS certificate with openssl: ${(error as Error).message}`, {
      cause: error,
    })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Whether a `source` (or `glob`) of firebase.json's rules covers a URL path.
 * As the host's emulator matches them: minimatch, the glob given a leading slash.
 */
export function matchesSource(source: string, path: string): boolean {
  return minimatch(path, source.startsWith('/') ? source : `/${source}`)
}

export interface HostingRule {
  source?: string
  glob?: string
  regex?: string
  headers: { key: string; value: string }[]
}

/** The headers firebase.json gives `path`, later rules over earlier ones, as the host applies them. */
export function hostingHeaders(
  hosting: { headers?: readonly HostingRule[] },
  path: string,
): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const rule of hosting.headers ?? []) {
    const source = rule.source ?? rule.glob
    if (source && !matchesSource(source, path)) continue
    if (rule.regex && !new RegExp(rule.regex, 'u').test(path)) continue
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value
  }
  return headers
}

// negotiator 1.x breaks a tie of quality by the server's preference; its types predate that option.
type EncodingNegotiator = {
  encoding(available: readonly string[], options: { preferred: readonly string[] }): string
}

/** Picks the encoding the host would send: brotli where asked for, else gzip, else none. */
export function pickEncoding(acceptEncoding = ''): 'br' | 'gzip' | null {
  const negotiator = new Negotiator({
    headers: { 'accept-encoding': acceptEncoding },
  }) as unknown as EncodingNegotiator
  const picked = negotiator.encoding(['br', 'gzip', 'identity'], { preferred: ['br', 'gzip'] })
  return picked === 'br' || picked === 'gzip' ? picked : null
}

export interface Hosting {
  baseUrl: string
  /** The Chromium flag that takes this run's certificate. */
  certificateFlag: string
  /** The certificate itself, for a browser told of it another way. */
  certificate: Buffer
  /** Headers of a path's own, over the host's: may be added to while serving. */
  overrides: Map<string, Record<string, string>>
  /** The protocols the server has answered on, e.g. ['h2']. */
  protocols: () => string[]
  /**
   * Network conditions put on every answer from now on (null: none), for a
   * browser that cannot emulate them itself.
   */
  shape: (conditions: Shaping | null) => void
  close: () => Promise<void>
}

/** A phone's network as the host plays it: latency on each request, one shared downlink. */
export interface Shaping {
  /** Milliseconds before each answer starts, as Chromium's emulation puts on each request. */
  latency: number
  /** Bytes a second, shared by every answer in flight. */
  downloadThroughput: number
}

/** An init script the host writes into HTML that is asked for with `?${PROBE_QUERY}`. */
export const PROBE_QUERY = '__bench_probe'

const CHUNK = 16 * 1024

/**
 * Hands out the one downlink: each chunk gets the next free slot of the link,
 * in the order asked for, so that answers in flight share it.
 */
export function downlink(bytesPerSecond: number, now: () => number = () => performance.now()) {
  let free = 0
  return (bytes: number): number => {
    const start = Math.max(now(), free)
    free = start + (bytes * 1000) / bytesPerSecond
    return free
  }
}

const sleepUntil = (at: number) =>
  new Promise((done) => setTimeout(done, Math.max(0, at - performance.now())))

/** `html` with `script` as the first thing in its head, and the policy that lets it run. */
export function withProbe(
  html: string,
  script: string,
  policy: string | undefined,
): { html: string; policy: string | undefined } {
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
  const head = /<head\b[^>]*>/i.exec(html)
  if (!head) throw new Error('the page has no <head> to put the probe in')
  const at = head.index + head[0].length
  return {
    html: `${html.slice(0, at)}<script>${script}</script>${html.slice(at)}`,
    policy: policy?.replace(/script-src ([^;]*)/, (whole) => `${whole} ${hash}`),
  }
}

/**
 * Serves `dir` on 127.0.0.1 over HTTP/2 with TLS (HTTP/1.1 for a client that
 * asks for it). A folder answers with its index.html; an unknown path is a
 * 404, as on the host, where firebase.json rewrites nothing. `overrides` maps a path to headers of its own (the limit page's policy).
 * Files are read from disk at each request, so that a page added after the
 * start is served too.
 */
export async function serveHosting(
  root: string,
  dir: string,
  {
    port = 0,
    overrides = new Map<string, Record<string, string>>(),
    probe = '',
  }: {
    port?: number
    overrides?: Map<string, Record<string, string>>
    /** The init script of `?${PROBE_QUERY}` pages. */
    probe?: string
  } = {},
): Promise<Hosting> {
  const { hosting } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'))
  const { key, cert } = makeCertificate()
  const compressed = new Map<string, Buffer>()
  const protocols = new Set<string>()
  let shaping: Shaping | null = null
  let link: ((bytes: number) => number) | null = null
  const server = http2.createSecureServer({ key, cert, allowHTTP1: true })
  server.on('request', (req, res) => {
    answer(req, res).catch((error: unknown) => {
      // A fault of the host's own fails that answer, not the whole run.
      console.error(`  host: ${req.url}: ${(error as Error).message}`)
      if (!res.headersSent) res.writeHead(500).end()
      else res.destroy()
    })
  })
  async function answer(req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) {
    protocols.add(req.httpVersion === '2.0' ? 'h2' : `http/${req.httpVersion}`)
    const url = new URL(req.url ?? '/', 'https://127.0.0.1')
    let path = decodeURIComponent(url.pathname)
    if (path.endsWith('/')) path += 'index.html'
    const file = normalize(join(dir, path))
    let body: Buffer
    try {
      if (!file.startsWith(dir + sep) || !statSync(file).isFile()) throw new Error('not a file')
      body = readFileSync(file)
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found')
      return
    }
    const type = contentType(extname(file)) || 'application/octet-stream'
    const headers: Record<string, string | number> = {
      ...hostingHeaders(hosting, path),
      ...overrides.get(path),
    }
    if (probe && url.searchParams.has(PROBE_QUERY) && type.startsWith('text/html')) {
      const probed = withProbe(
        body.toString('utf8'),
        probe,
        headers['content-security-policy'] as string | undefined,
      )
      body = Buffer.from(probed.html)
      if (probed.policy) headers['content-security-policy'] = probed.policy
    }
    const tag = etag(body)
    Object.assign(headers, { 'content-type': type, etag: tag, vary: 'Accept-Encoding' })
    // As the network was when the request came: a change of network waits for the next one.
    const shaped = shaping
    const lane = link
    if (shaped) await sleepUntil(performance.now() + shaped.latency)
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, headers).end()
      return
    }
    const encoding = compressible(type) ? pickEncoding(req.headers['accept-encoding']) : null
    if (encoding) {
      const cacheKey = `${encoding} ${tag}`
      let packed = compressed.get(cacheKey)
      if (!packed) {
        packed =
          encoding === 'br'
            ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
            : gzipSync(body, { level: 9 })
        compressed.set(cacheKey, packed)
      }
      body = packed
      headers['content-encoding'] = encoding
    }
    headers['content-length'] = body.length
    res.writeHead(200, headers)
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    if (!lane) {
      res.end(body)
      return
    }
    for (let at = 0; at < body.length; at += CHUNK) {
      const chunk = body.subarray(at, at + CHUNK)
      await sleepUntil(lane(chunk.length))
      if (res.destroyed) return
      res.write(chunk)
    }
    res.end()
  }
  const sessions = new Set<http2.ServerHttp2Session>()
  server.on('session', (session) => {
    sessions.add(session)
    session.on('close', () => sessions.delete(session))
  })
  await new Promise<void>((done, failed) => {
    server.once('error', failed)
    server.listen(port, '127.0.0.1', () => done())
  })
  return {
    baseUrl: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    certificateFlag: certificateFlag(cert),
    certificate: cert,
    overrides,
    protocols: () => [...protocols].sort(),
    shape(conditions) {
      shaping = conditions
      link = conditions ? downlink(conditions.downloadThroughput) : null
    },
    close: () =>
      new Promise<void>((done) => {
        for (const session of sessions) session.destroy()
        server.close(() => done())
      }),
  }
}

import { type ChildProcess, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path'
import type { Page } from '@playwright/test'
import { BUILD } from './build_under_test'
import { PORTS } from './ports'

export const ROOT = resolve(import.meta.dirname, '..')
/** The build the browser tests serve: the test build, or the release under `npm run verify`. */
export const DIST = BUILD.dir

// Left out of a copy of the checkout: a build needs none of them.
const NOT_COPIED = new Set([
  'node_modules',
  'dist',
  'dist-test',
  '.git',
  'ios',
  'docs',
  'bench-results',
  'test-results',
  'playwright-report',
  '.tmp',
])

/**
 * Builds the app as an operator would after changing the checkout: in a copy of
 * it, with `files` written over the copy's own and `env` as build settings.
 */
export async function buildVariant({
  env = {},
  files = {},
}: {
  env?: Record<string, string>
  files?: Record<string, Buffer>
}): Promise<{ dist: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'kesta-deploy-'))
  const remove = () => rmSync(dir, { recursive: true, force: true })
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (path) => !NOT_COPIED.has(path.slice(ROOT.length + 1)),
  })
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
  for (const [path, content] of Object.entries(files)) {
    if (!existsSync(join(dir, path))) throw new Error(`${path} is not a file of the checkout`)
    writeFileSync(join(dir, path), content)
  }
  const output: string[] = []
  const code = await new Promise<number | null>((done) => {
    const build = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test'],
      {
        cwd: dir,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    build.stdout.on('data', (chunk) => output.push(String(chunk)))
    build.stderr.on('data', (chunk) => output.push(String(chunk)))
    build.on('close', done)
  })
  if (code !== 0) {
    remove()
    throw new Error(`the build failed:\n${output.join('')}`)
  }
  return { dist: join(dir, 'dist-test'), remove }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
}

export type Host = {
  url: string
  /** Serves this build from now on, as a deploy does. */
  deploy: (dist: string) => void | Promise<void>
  close: () => Promise<void>
}

/** A host that also tells what it answered, in order. */
export type LoggingHost = Host & { answered: { path: string; status: number }[] }

/** A copy of a build with one of its files missing or cut short, as a failed upload leaves it. */
export function brokenCopy(
  dist: string,
  file: string,
  fault: 'missing' | 'truncated',
): { dist: string; remove: () => void } {
  const copy = mkdtempSync(join(tmpdir(), 'kesta-broken-'))
  cpSync(dist, copy, { recursive: true })
  const path = join(copy, file)
  if (!existsSync(path)) throw new Error(`${dist} has no ${file}`)
  if (fault === 'missing') rmSync(path)
  else writeFileSync(path, readFileSync(path).subarray(0, Math.floor(statSync(path).size / 2)))
  return { dist: copy, remove: () => rmSync(copy, { recursive: true, force: true }) }
}

/**
 * Firebase's own Hosting emulator serving `dist` with firebase.json: its headers,
 * caching rules and missing files, as the real host applies them. Its ports
 * follow E2E_PORT, so it runs from a copy of the config that differs in those
 * alone. A deploy starts it afresh on the new build, as a real deploy leaves no
 * state of the old one behind (the emulator keeps each path's ETag until then).
 */
export async function startHostingEmulator(first = DIST): Promise<Host> {
  const served = join(ROOT, '.tmp', `hosting-${PORTS.app}`)
  const configFile = join(ROOT, `.firebase-e2e.${PORTS.app}.json`)
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { public: string }
    emulators: Record<string, { host: string; port: number }>
  }
  // The emulator reads `public` from the config file's folder, which must be ROOT.
  config.hosting.public = relative(ROOT, served)
  config.emulators.hosting!.port = PORTS.hosting
  config.emulators.hub!.port = PORTS.hub
  config.emulators.logging!.port = PORTS.logging
  writeFileSync(configFile, JSON.stringify(config))
  let emulator: ChildProcess | undefined

  const stop = async () => {
    const running = emulator
    emulator = undefined
    if (!running?.pid || running.exitCode !== null) return
    const exited = new Promise((done) => running.once('exit', done))
    process.kill(-running.pid, 'SIGINT')
    const forced = setTimeout(() => process.kill(-running.pid!, 'SIGKILL'), 10_000)
    await exited
    clearTimeout(forced)
  }

  const start = async (dist: string) => {
    mkdirSync(dirname(served), { recursive: true })
    rmSync(served, { force: true })
    symlinkSync(dist, served, 'dir')
    const started = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
        'emulators:start',
        '--config',
        configFile,
        '--only',
        'hosting',
        '--project',
        `demo-kesta-e2e-${PORTS.app}`,
        '--non-interactive',
      ],
      {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          // CI skips the CLI's message-of-the-day fetch and its update check; a
          // config folder of its own keeps any login (and usage reporting) out.
          CI: 'true',
          NO_UPDATE_NOTIFIER: '1',
          XDG_CONFIG_HOME: join(ROOT, 'node_modules/.cache/firebase-emulator'),
        },
      },
    )
    emulator = started
    const output: string[] = []
    await new Promise<void>((ready, failed) => {
      const read = (chunk: Buffer) => {
        output.push(String(chunk))
        if (output.join('').includes('All emulators ready')) ready()
      }
      started.stdout!.on('data', read)
      started.stderr!.on('data', read)
      started.on('exit', (code) =>
        failed(new Error(`the Hosting emulator stopped (${code}):\n${output.join('')}`)),
      )
    })
  }

  await start(first)
  return {
    url: `http://127.0.0.1:${PORTS.hosting}/`,
    deploy: async (dist) => {
      await stop()
      await start(dist)
    },
    close: async () => {
      await stop()
      rmSync(served, { force: true })
    },
  }
}

/**
 * A static host like most: a missing file is answered with index.html (the
 * single-page-app fallback). `otherPages` are pages of the same site that are
 * not the app.
 */
export async function startHost(otherPages: string[] = []): Promise<LoggingHost> {
  let root = DIST
  const answered: { path: string; status: number }[] = []
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)
    if (otherPages.includes(path)) {
      response.writeHead(200, { 'Content-Type': TYPES['.html']! })
      response.end('<!doctype html><title>another page</title><h1>another page</h1>')
      return
    }
    let file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(root, 'index.html')
    }
    const body = readFileSync(file)
    // A content hash, as real hosts send: an unchanged file is then a 304.
    const etag = `"${createHash('sha256').update(body).digest('base64url')}"`
    const status = request.headers['if-none-match'] === etag ? 304 : 200
    answered.push({ path, status })
    response.writeHead(status, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      ETag: etag,
    })
    response.end(status === 304 ? undefined : body)
  })
  await new Promise<void>((listening, failed) => {
    server.once('error', failed)
    // Any free port: each test gets an origin, and so a service worker, of its own.
    server.listen(0, '127.0.0.1', listening)
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    answered,
    deploy: (dist) => {
      root = dist
    },
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections()
        server.close(() => closed())
      }),
  }
}

/** The module script a build's index.html starts with: which build a page runs. */
export function entryScript(dist: string): string {
  const src = /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(join(dist, 'index.html'), 'utf8'),
  )?.[1]
  if (!src) throw new Error(`${dist}/index.html starts no module script`)
  return src
}

export async function runningEntryScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"]').first().getAttribute('src')
}

/** Waits until the page's service worker is active. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active!
    if (worker.state === 'activated') return
    await new Promise((activated) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && activated(0)),
    )
  })
}

/**
 * Checks the host for a new service worker, as the browser does on a visit, and
 * says how it ended: 'installed' (waiting for the old pages to close),
 * 'redundant' (its install failed), or 'none' (nothing new).
 */
export async function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration) throw new Error('no service worker')
    let found = registration.installing
    registration.addEventListener('updatefound', () => (found = registration.installing))
    await registration.update()
    const worker = found ?? registration.installing ?? registration.waiting
    if (!worker) return 'none'
    return new Promise<string>((settled) => {
      const check = () => worker.state !== 'installing' && settled(worker.state)
      worker.addEventListener('statechange', check)
      check()
    })
  })
}

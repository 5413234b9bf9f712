import { spawn } from 'node:child_process'
import {
  cpSync,
  existsSync,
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
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Page } from '@playwright/test'

export const ROOT = resolve(import.meta.dirname, '..')
/** The test build (`npm run build:test`), which the browser tests serve. */
export const DIST = join(ROOT, 'dist-test')

// Left out of a copy of the checkout: a build needs none of them.
const NOT_COPIED = new Set([
  'node_modules',
  'dist',
  'dist-test',
  '.git',
  'android',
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
  deploy: (dist: string) => void
  close: () => Promise<void>
}

/**
 * A static host like most: a missing file is answered with index.html (the
 * single-page-app fallback). `otherPages` are pages of the same site that are
 * not the app.
 */
export async function startHost(otherPages: string[] = []): Promise<Host> {
  let root = DIST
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
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    })
    response.end(readFileSync(file))
  })
  await new Promise<void>((listening, failed) => {
    server.once('error', failed)
    // Any free port: each test gets an origin, and so a service worker, of its own.
    server.listen(0, '127.0.0.1', listening)
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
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

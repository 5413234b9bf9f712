import { spawn } from 'node:child_process'
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  linkSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import sirv from 'sirv'
import { type HostingEmulator, startHostingEmulator } from '../shared/tools/hosting_emulator.ts'
import { attributeOf, elementsOf } from '../shared/tools/html.ts'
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
  'docs',
  'bench-results',
  'test-results',
  'playwright-report',
  '.tmp',
])
// The emulators' own files come and go while a copy is made; a build needs none of them.
const EMULATOR_FILE = /^\.firebase(-[a-z0-9]+\.\d+\.json)?$/

/** The most one build of the app in a copy of the checkout may take on a busy machine. */
export const BUILD_BUDGET = 120_000

/**
 * Builds the app as an operator would after changing the checkout: in a copy of
 * it, with `files` written over the copy's own and `env` as build settings. The
 * test build, or with `release` the release as `npm run build` makes it.
 */
export async function buildVariant({
  env = {},
  files = {},
  release = false,
}: {
  env?: Record<string, string>
  files?: Record<string, Buffer>
  release?: boolean
}): Promise<{ dir: string; dist: string; remove: () => void }> {
  const { dir, remove } = copyCheckout()
  for (const [path, content] of Object.entries(files)) {
    if (!existsSync(join(dir, path))) throw new Error(`${path} is not a file of the checkout`)
    writeFileSync(join(dir, path), content)
  }
  const { code, output } = await runBuild(dir, { env, release })
  if (code !== 0) {
    remove()
    throw new Error(`the build failed:\n${output}`)
  }
  return { dir, dist: join(dir, release ? 'dist' : 'dist-test'), remove }
}

/** A copy of the checkout, sharing its installed packages, as a build needs it. */
export function copyCheckout(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kesta-deploy-'))
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (path) => {
      const name = path.slice(ROOT.length + 1)
      return !NOT_COPIED.has(name) && !EMULATOR_FILE.test(name)
    },
  })
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * The checkout's installed packages in `dir`/node_modules, as `npm ci` puts
 * them: inside the tree. Through a link out of it, Vite tells chunks of one name
 * apart by their modules' paths from the tree, and their names then depend on
 * where the tree is. Each file is a hard link, so this costs no copy; nothing in
 * a build writes into a package's file (its caches write new files).
 */
export function linkPackages(dir: string): void {
  // A temporary folder on another file system takes no hard link.
  const linkOrCopy = (source: string, target: string) => {
    try {
      linkSync(source, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
      copyFileSync(source, target)
    }
  }
  const link = (from: string, to: string) => {
    mkdirSync(to, { recursive: true })
    for (const entry of readdirSync(from, { withFileTypes: true })) {
      const source = join(from, entry.name)
      const target = join(to, entry.name)
      if (entry.isSymbolicLink()) symlinkSync(readlinkSync(source), target)
      else if (entry.isDirectory()) link(source, target)
      else linkOrCopy(source, target)
    }
  }
  link(join(ROOT, 'node_modules'), join(dir, 'node_modules'))
}

/** Runs the test build, or `npm run build`'s, in the checkout (or copy) `dir`. */
export async function runBuild(
  dir: string,
  {
    env = {},
    release = false,
    args = [],
  }: { env?: Record<string, string>; release?: boolean; args?: string[] },
): Promise<{ code: number | null; output: string }> {
  const output: string[] = []
  const command = release
    ? [join(dir, 'scripts/build_release.ts'), ...args]
    : [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'test', ...args]
  const code = await new Promise<number | null>((done) => {
    const build = spawn(process.execPath, command, {
      cwd: dir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    build.stdout.on('data', (chunk) => output.push(String(chunk)))
    build.stderr.on('data', (chunk) => output.push(String(chunk)))
    build.on('close', done)
  })
  return { code, output: output.join('') }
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
 * A host on Firebase's own Hosting emulator (shared/tools/hosting_emulator.ts)
 * serving `dist` with firebase.json. Its ports follow E2E_PORT. A deploy starts
 * the emulator afresh on the new build, as a real deploy leaves no state of the
 * old one behind (the emulator keeps each path's ETag until then).
 */
export async function emulatedHost(first = DIST): Promise<Host> {
  // The emulator serves a folder inside the checkout: a link to the build in force.
  const served = join(ROOT, '.tmp', `hosting-${PORTS.app}`)
  let emulator: HostingEmulator | undefined
  const start = async (dist: string) => {
    mkdirSync(dirname(served), { recursive: true })
    rmSync(served, { force: true })
    symlinkSync(dist, served, 'dir')
    emulator = await startHostingEmulator({
      root: ROOT,
      folder: served,
      ports: PORTS,
      project: `demo-kesta-e2e-${PORTS.app}`,
      configFile: join(ROOT, `.firebase-e2e.${PORTS.app}.json`),
    })
  }
  await start(first)
  return {
    url: emulator!.url,
    deploy: async (dist) => {
      await emulator?.stop()
      await start(dist)
    },
    close: async () => {
      await emulator?.stop()
      rmSync(served, { force: true })
    },
  }
}

/**
 * A static host like most: a missing file, whatever its name, is answered with
 * index.html (the single-page-app fallback), and every file is revalidated by
 * its ETag. `otherPages` are pages of the same site that are not the app.
 */
export async function startHost(otherPages: string[] = []): Promise<LoggingHost> {
  const serve = (dist: string) =>
    sirv(dist, {
      single: true,
      ignores: false,
      etag: true,
      setHeaders: (response) => response.setHeader('Cache-Control', 'no-cache'),
    })
  let files = serve(DIST)
  const answered: { path: string; status: number }[] = []
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)
    if (otherPages.includes(path)) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      response.end('<!doctype html><title>another page</title><h1>another page</h1>')
      return
    }
    response.once('finish', () => answered.push({ path, status: response.statusCode }))
    files(request, response)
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
      files = serve(dist)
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
  const src = elementsOf(readFileSync(join(dist, 'index.html'), 'utf8'))
    .filter((element) => element.tagName === 'script' && attributeOf(element, 'type') === 'module')
    .map((element) => attributeOf(element, 'src'))
    .find((src) => src !== undefined)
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

// Builds the app and serves a copy of the build over HTTP/1.1 with vite's own
// preview server, which gzips text of 1 KiB and more, with the host's security
// policy (hosting.ts serves it over HTTP/2, as the web host does).
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { preview } from 'vite'
import { hostingPolicy } from '../../build-plugins/security_policy.ts'

export const SPLASH_PATH = 'assets/images/splash.png'

export function build(root: string): void {
  const started = Date.now()
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'test'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 180_000,
  })
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '')
    process.stderr.write(result.stderr ?? '')
    throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`)
  }
  console.log(`built dist-test/ in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

export interface Snapshot {
  dir: string
  /** Every file of the copy by URL path, the bench's own pages included. */
  files: Map<string, Buffer>
  /** Adds a page (or any file) to the copy and to `files`. */
  add: (path: string, content: string | Uint8Array) => void
  remove: () => void
}

/**
 * Copies the test build aside, so that another build writing it during the run
 * changes nothing under the browser's feet. Returns the copy's folder, its
 * files by URL path, and a way to add a page to both.
 */
export function snapshotDist(distDir: string): Snapshot {
  const dir = mkdtempSync(join(os.tmpdir(), 'kesta-bench-'))
  cpSync(distDir, dir, { recursive: true })
  const files = new Map<string, Buffer>()
  const paths = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort()
  for (const path of paths) {
    files.set('/' + relative(dir, path).split(sep).join('/'), readFileSync(path))
  }
  if (!files.has('/index.html')) throw new Error(`${distDir}/index.html is missing; build first`)
  if (!files.has(`/${SPLASH_PATH}`)) throw new Error(`${distDir}/${SPLASH_PATH} is missing`)
  const add = (path: string, content: string | Uint8Array) => {
    const file = join(dir, path.slice(1))
    files.set(path, Buffer.from(content))
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
  }
  return { dir, files, add, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Serves `dir` on 127.0.0.1 (`port` 0: any free port); resolves to its base URL and a closer. */
export async function serve(
  root: string,
  dir: string,
  port: number,
): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      open: false,
      headers: { 'Content-Security-Policy': hostingPolicy(join(root, 'firebase.json')) },
    },
  })
  const address = server.httpServer.address() as AddressInfo
  return { baseUrl: `http://127.0.0.1:${address.port}`, close: () => server.close() }
}

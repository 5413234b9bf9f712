// @ts-nocheck
// Builds the app and serves a copy of the build over HTTP/1.1 with vite's own
// preview server, which gzips text of 1 KiB and more (hosting.mjs serves it
// over HTTP/2, as the web host does).
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join, relative, sep } from 'node:path'
import { preview } from 'vite'

export const SPLASH_PATH = 'assets/images/splash.png'

export function build(root) {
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

function listFiles(dir) {
  const files = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) files.push(...listFiles(path))
    else if (entry.isFile()) files.push(path)
  }
  return files
}

/**
 * Copies the test build aside, so that another build writing it during the run
 * changes nothing under the browser's feet. Returns the copy's folder, its
 * files by URL path, and a way to add a page to both.
 */
export function snapshotDist(distDir) {
  const dir = mkdtempSync(join(os.tmpdir(), 'kesta-bench-'))
  cpSync(distDir, dir, { recursive: true })
  const files = new Map()
  for (const path of listFiles(dir)) {
    files.set('/' + relative(dir, path).split(sep).join('/'), readFileSync(path))
  }
  if (!files.has('/index.html')) throw new Error(`${distDir}/index.html is missing; build first`)
  if (!files.has(`/${SPLASH_PATH}`)) throw new Error(`${distDir}/${SPLASH_PATH} is missing`)
  const add = (path, text) => {
    files.set(path, Buffer.from(text))
    writeFileSync(join(dir, path.slice(1)), text)
  }
  return { dir, files, add, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Serves `dir` on 127.0.0.1 (`port` 0: any free port); resolves to its base URL and a closer. */
export async function serve(root, dir, port) {
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  })
  const address = server.httpServer.address()
  return { baseUrl: `http://127.0.0.1:${address.port}`, close: () => server.close() }
}

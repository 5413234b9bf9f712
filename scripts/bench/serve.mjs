// Builds the app and serves a copy of the build as a host would: vite's own
// preview server, which gzips text of 1 KiB and more, as a real host does.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join, relative, sep } from 'node:path'
import { preview } from 'vite'

export const SPLASH_PATH = 'assets/images/splash.png'
export const LIMIT_PATH = '/__limit.html'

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
 * changes nothing under the browser's feet, and adds the limit page. Returns
 * the copy's folder and its files by URL path.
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
  const limit = Buffer.from(limitPage(files.get('/index.html').toString('utf8')))
  writeFileSync(join(dir, LIMIT_PATH.slice(1)), limit)
  return { dir, files, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

const preloads = (indexHtml) =>
  (indexHtml.match(/<link\b[^>]*\brel="preload"[^>]*\bas="image"[^>]*>/gi) ?? []).join('\n    ')

function pageBackground(indexHtml) {
  const style = /html\s*,\s*body\s*\{[^}]*background(?:-color)?\s*:\s*(#[0-9a-f]{3,8})/i.exec(
    indexHtml,
  )
  const meta = /<meta\s+name="theme-color"\s+content="(#[0-9a-f]{3,8})"/i.exec(indexHtml)
  return (style?.[1] ?? meta?.[1] ?? '#000a25').toLowerCase()
}

/**
 * The floor for the splash's first paint: the shell's own splash picture, tag
 * as written (so it is timed the way the app's is), on the navy, no script.
 * The shell's preload of the picture comes along, as the app has it too.
 */
export function limitPage(indexHtml) {
  // The whole <picture> where the shell has one: its AVIF is what the app paints.
  const shellPicture =
    /<picture\b[^>]*>(?:(?!<\/picture>)[\s\S])*\bid="launch-splash"[\s\S]*?<\/picture>/i.exec(
      indexHtml,
    )?.[0]
  const shellSplash = /<img\b[^>]*\bid="launch-splash"[^>]*>/i.exec(indexHtml)?.[0]
  const img = shellPicture ?? shellSplash ?? `<img src="${SPLASH_PATH}" alt="" />`
  return `<!doctype html>
<html lang="th">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>limit</title>
    ${preloads(indexHtml)}
    <style>
      html, body { margin: 0; height: 100%; background: ${pageBackground(indexHtml)}; }
      img { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: cover; }
    </style>
  </head>
  <body>${img}</body>
</html>
`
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

// What the build ships and what a web start fetched, in gzip -9 bytes by kind of file.
import { extname } from 'node:path'
import { gzipSync } from 'node:zlib'
import { LIMIT_PATH } from '../limit.ts'

/**
 * Both the Category type and the rows of sizeTable come from this list. A kind added here also
 * needs a branch in category, or its row stays at zero.
 */
export const CATEGORIES = ['js', 'css', 'fonts', 'pictures', 'other'] as const
export type Category = (typeof CATEGORIES)[number]

export function category(path: string): Category {
  // Only the last extension counts, in lower case: `/a/app.js.map` gives `.map` and so falls to
  // 'other', not 'js'.
  const ext = extname(path).toLowerCase()
  if (ext === '.js' || ext === '.mjs') return 'js'
  if (ext === '.css') return 'css'
  if (['.woff2', '.woff', '.ttf', '.otf'].includes(ext)) return 'fonts'
  if (['.png', '.jpg', '.jpeg', '.webp', '.avif', '.gif', '.svg', '.ico'].includes(ext)) {
    return 'pictures'
  }
  return 'other'
}

export interface Sizes {
  files: number
  raw: number
  gzip: number
}
export type SizeTable = Record<Category | 'total', Sizes>

/**
 * Keyed by path alone and kept as long as the module is loaded, so a path must stand for the same
 * bytes in every call. It spares compressing a file again for each table it appears in.
 */
const gzipped = new Map<string, number>()
const gzipSize = (path: string, body: Uint8Array): number => {
  let size = gzipped.get(path)
  if (size === undefined) {
    size = gzipSync(body, { level: 9 }).length
    gzipped.set(path, size)
  }
  return size
}

function sizeTable(files: ReadonlyMap<string, Uint8Array>, paths: readonly string[]): SizeTable {
  const table = Object.fromEntries(
    [...CATEGORIES, 'total' as const].map((name) => [name, { files: 0, raw: 0, gzip: 0 }]),
  ) as SizeTable
  for (const path of paths) {
    if (path.endsWith('.map')) continue
    const body = files.get(path)
    if (!body) continue
    // Each file is added twice, to its kind and to the total: a stylesheet of 1000 bytes, 300
    // gzipped, adds 1, 1000 and 300 to both rows.
    for (const name of [category(path), 'total' as const]) {
      table[name].files += 1
      table[name].raw += body.length
      table[name].gzip += gzipSize(path, body)
    }
  }
  return table
}

/** The gzip -9 sizes of what dist/ ships and of what a web start fetched. */
export function byteFigures(
  files: ReadonlyMap<string, Uint8Array>,
  baseUrl: string,
  requests: { page: readonly string[]; worker: readonly string[] },
) {
  // Reduces absolute URLs to keys of `files`. `baseUrl` must be a bare origin without a trailing
  // slash, or nothing matches. Queries drop out, so `/a.js?v=1` and `/a.js` count once, and `/`
  // becomes `/index.html`.
  const toPaths = (urls: readonly string[]) =>
    [
      ...new Set(
        urls
          .map((url) => new URL(url))
          .filter((url) => url.origin === baseUrl)
          .map((url) => decodeURIComponent(url.pathname).replace(/\/$/, '/index.html'))
          .filter((path) => files.has(path)),
      ),
    ].sort()
  const loadedPaths = toPaths(requests.page)
  // Leaving out what the page loaded keeps the two lists disjoint, so their sizes can be added
  // without counting a file twice.
  const workerPaths = toPaths(requests.worker).filter((path) => !loadedPaths.includes(path))
  // The bench's own pages are not the app's.
  const distPaths = [...files.keys()].filter(
    (path) => path !== LIMIT_PATH && !path.startsWith('/__bench/'),
  )
  return {
    shipped: sizeTable(files, distPaths),
    loaded: sizeTable(files, loadedPaths),
    loadedFiles: loadedPaths,
    // Fetched by the service worker (precache) and not by the page itself.
    workerOnly: { ...sizeTable(files, workerPaths).total, paths: workerPaths },
    jsNotLoaded: distPaths.filter((path) => category(path) === 'js' && !loadedPaths.includes(path)),
    biggest: distPaths
      .filter((path) => !path.endsWith('.map'))
      .map((path) => ({
        path,
        raw: files.get(path)!.length,
        gzip: gzipSize(path, files.get(path)!),
      }))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, 8),
  }
}
export type ByteFigures = ReturnType<typeof byteFigures>

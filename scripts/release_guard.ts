// Refuses a web build that is not a complete, checked release: the native
// apps sync from it (`npm run sync`) and the host deploys it (`npm run deploy`,
// firebase.json's predeploy). `node scripts/release_guard.ts [folder]`, dist/
// by default.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { extname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  ALLOW_PLACEHOLDERS,
  placeholdersAllowed,
  placeholdersIn,
} from '../build-plugins/settings_placeholders.ts'

export interface GuardReport {
  /** What makes the folder no release; empty when it is one. */
  problems: string[]
  warnings: string[]
  files: number
}

// The files the app's code and settings are baked into.
const SCANNED = new Set(['.html', '.js', '.mjs', '.json', '.webmanifest', '.css'])

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

/** The local files a page names in src and href, as paths inside the build. */
function namedByPage(html: string): string[] {
  const named: string[] = []
  for (const [, link] of html.matchAll(/\s(?:src|href)="([^"]*)"/g)) {
    if (!link || /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(link)) continue
    const path = decodeURIComponent(link.replace(/[?#].*$/, '')).replace(/^\.?\//, '')
    if (path) named.push(path)
  }
  return named
}

interface PrecacheEntry {
  url: string
  integrity?: string
}

/** The service worker's precache list and the scripts it loads beside it. */
function namedByWorker(worker: string): { entries: PrecacheEntry[]; imports: string[] } {
  const entries: PrecacheEntry[] = []
  // As Workbox writes the list, minified or as JSON, its fields in any order.
  for (const [entry] of worker.matchAll(/\{[^{}]*?\burl"?\s*:\s*"[^"]+"[^{}]*\}/g)) {
    const url = /\burl"?\s*:\s*"([^"]+)"/.exec(entry)![1]!
    const integrity = /\bintegrity"?\s*:\s*"([^"]+)"/.exec(entry)?.[1]
    entries.push(integrity ? { url, integrity } : { url })
  }
  const imports = [...worker.matchAll(/define\(\[((?:"[^"]*",?\s*)*)\]/g)].flatMap(([, list]) =>
    [...list!.matchAll(/"\.\/([^"]+)"/g)].map(([, name]) => `${name}.js`),
  )
  return { entries, imports }
}

function sriOf(file: string, integrity: string): string {
  const algorithm = integrity.slice(0, integrity.indexOf('-'))
  return `${algorithm}-${createHash(algorithm).update(readFileSync(file)).digest('base64')}`
}

/** Checks the build in `dir`: every file it names is there, and no placeholder is. */
export function checkRelease(
  dir: string,
  env: Record<string, string | undefined> = process.env,
): GuardReport {
  const root = resolve(dir)
  const problems: string[] = []
  const warnings: string[] = []
  if (!existsSync(join(root, 'index.html'))) {
    return { problems: [`${dir}/index.html is missing: it holds no build`], warnings, files: 0 }
  }
  const present = (path: string) => {
    const file = resolve(root, path)
    return file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()
  }
  for (const path of new Set(namedByPage(readFileSync(join(root, 'index.html'), 'utf8')))) {
    if (!present(path)) problems.push(`index.html names ${path}, which is missing`)
  }
  if (present('sw.js')) {
    const { entries, imports } = namedByWorker(readFileSync(join(root, 'sw.js'), 'utf8'))
    for (const path of imports) {
      if (!present(path)) problems.push(`sw.js loads ${path}, which is missing`)
    }
    const seen = new Set<string>()
    for (const { url, integrity } of entries) {
      if (seen.has(url)) continue
      seen.add(url)
      if (!present(url)) problems.push(`the offline copy lists ${url}, which is missing`)
      else if (integrity && sriOf(resolve(root, url), integrity) !== integrity) {
        problems.push(`${url} is not the file this build wrote (its hash differs from sw.js's)`)
      }
    }
  }
  const allowed = placeholdersAllowed(env)
  const files = filesOf(root)
  for (const file of files) {
    if (!SCANNED.has(extname(file))) continue
    const name = relative(root, file)
    const found = new Map<string, boolean>()
    for (const { text, exact } of placeholdersIn(readFileSync(file, 'utf8'))) found.set(text, exact)
    for (const [text, exact] of found) {
      if (exact) {
        problems.push(`${name} holds the test builds' placeholder ${text}: it is no release`)
      } else if (allowed) {
        warnings.push(`${name} holds ${text}, released on purpose (${ALLOW_PLACEHOLDERS}=1)`)
      } else {
        problems.push(
          `${name} holds ${text}, which stands in for the operator's own ` +
            `(to release it on purpose, set ${ALLOW_PLACEHOLDERS}=1)`,
        )
      }
    }
  }
  return { problems, warnings, files: files.length }
}

/** Runs the guard on `dir` for a command; exits the process when it is no release. */
export function guard(dir: string, what: string): void {
  const { problems, warnings, files } = checkRelease(dir)
  for (const warning of warnings) console.warn(`warning: ${warning}`)
  if (problems.length) {
    console.error(
      [
        `${what} refused: ${dir}/ is not a complete, checked release.`,
        ...problems.map((problem) => `  - ${problem}`),
        'Build the release with `npm run build` (docs/operator/settings.md lists what it needs), then try again.',
      ].join('\n'),
    )
    process.exit(1)
  }
  console.log(`${dir}/ is a complete release (${files} files, no placeholder).`)
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  guard(process.argv[2] ?? 'dist', process.argv[3] ?? 'The release')
}

// Lighthouse with its default (mobile) settings against the served build, in
// the system's Chromium.
import { createRequire } from 'node:module'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, chromiumPath } from '../../shared/tools/chromium.ts'
import { type Summary, summary, withLoad } from './analyse/summary.ts'
import { loadNow } from './load.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
export const LIGHTHOUSE_VERSION: string = createRequire(import.meta.url)(
  'lighthouse/package.json',
).version

/** What the bench reads of Lighthouse's report. */
interface Report {
  audits: Record<
    string,
    | {
        numericValue?: number
        score?: number | null
        displayValue?: string
        details?: { items?: Record<string, unknown>[] }
      }
    | undefined
  >
  categories: Record<
    string,
    { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined
  >
  runtimeError?: { message: string }
}

/** One run's figures. */
interface Figures {
  lcpElement: string[]
  elsewhere: string[]
  protocols: string[]
  shortOf: string[]
  [figure: string]: number | null | string[]
}

/** The LCP element as Lighthouse names it: its label and selector. */
function lcpElement(lhr: Report): string | null {
  const items = lhr.audits['lcp-breakdown-insight']?.details?.items ?? []
  const node = items.find((item) => item.type === 'node')
  return node ? `${node.nodeLabel ?? 'element'} (${node.selector})` : null
}

function figures(lhr: Report, origin: string): Figures {
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? null
  const score = (id: string) => lhr.categories[id]?.score ?? null
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as {
    url: string
    protocol?: string
  }[]
  return {
    lcpElement: [lcpElement(lhr)].filter((name) => name !== null),
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    speedIndex: audit('speed-index'),
    bytes: audit('total-byte-weight'),
    elsewhere: requests
      .map((item) => item.url)
      .filter((address) => !address.startsWith(`${origin}/`)),
    // As Chromium negotiated them: the check that the host really spoke HTTP/2.
    protocols: [...new Set(requests.map((item) => item.protocol).filter((p) => p !== undefined))],
    // What kept a category from full marks, for a second look.
    shortOf: CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map(
          (ref) =>
            `${id}: ${ref.id} ${lhr.audits[ref.id]?.displayValue ?? lhr.audits[ref.id]?.score}`,
        ),
    ),
  }
}

// Chromium's own calls home that a feature switch stops (Playwright stops the
// same); chrome-launcher's defaults hold one --disable-features, and only the
// last such flag counts, so these join it.
const QUIET_FEATURES = [
  'NetworkTimeServiceQuerying',
  'LensOverlay',
  'AimEnabled',
  'PreconnectToSearch',
]

interface Flags {
  proxyFlag: string
  certificateFlag?: string
}

function chromeFlags({ proxyFlag, certificateFlag }: Flags): string[] {
  const flags = chromeLauncher.Launcher.defaultFlags().map((flag) =>
    flag.startsWith('--disable-features=') ? `${flag},${QUIET_FEATURES.join(',')}` : flag,
  )
  if (!flags.some((flag) => flag.startsWith('--disable-features='))) {
    flags.push(`--disable-features=${QUIET_FEATURES.join(',')}`)
  }
  return [
    ...flags,
    '--enable-features=SkipListAccountsWithoutGaiaCookies',
    '--headless=new',
    ...chromiumArgs,
    proxyFlag,
    ...(certificateFlag ? [certificateFlag] : []),
    // Chromium will not start its sandbox as root (CI runs as root).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
}

/** One Lighthouse run of `url` in a fresh Chromium: its figures, or why there are none. */
async function lighthouseRun(url: string, flags: Flags): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port: 0,
    logLevel: 'silent',
    ignoreDefaultFlags: true,
    chromeFlags: chromeFlags(flags),
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    })
    const lhr = result?.lhr as Report | undefined
    if (!lhr || lhr.runtimeError) throw new Error(lhr?.runtimeError?.message ?? 'no result')
    return figures(lhr, new URL(url).origin)
  } finally {
    const closed = new Promise((done) => chrome.process.once('close', done))
    chrome.kill()
    await Promise.race([closed, new Promise((done) => setTimeout(done, 5000))])
  }
}

/** The runs of one page summed up: medians and ranges, with the highest load of their runs. */
export interface PageLighthouse {
  runs: number
  shortOf: string[]
  lcpElement: string[]
  elsewhere: string[]
  protocols: string[]
  [figure: string]: Summary | null | number | string[]
}

export function sumUpLighthouse(results: readonly (Figures & { load: number })[]): PageLighthouse {
  const first = results[0]
  if (!first) return { runs: 0, shortOf: [], lcpElement: [], elsewhere: [], protocols: [] }
  const keys = Object.keys(first).filter((key) => key !== 'load' && !Array.isArray(first[key]))
  const union = (key: 'shortOf' | 'elsewhere' | 'protocols') =>
    [...new Set(results.flatMap((r) => r[key]))].sort()
  return {
    runs: results.length,
    ...Object.fromEntries(
      keys.map((key) => [key, withLoad(summary(results.map((r) => r[key])), results)]),
    ),
    shortOf: union('shortOf'),
    lcpElement: [...new Set(results.flatMap((r) => r.lcpElement))],
    // Requests of the page to anywhere but the app's server.
    elsewhere: union('elsewhere'),
    protocols: union('protocols'),
  }
}

/**
 * `runs` Lighthouse runs of each page at each of `servers` ({ name: base URL }),
 * taken in turn so that a busy spell falls on all alike, each in a fresh
 * Chromium that sends what is not for this machine to `proxyFlag`'s proxy and
 * takes the bench host's certificate by `certificateFlag`.
 * Chromium picks its own debugging port, so that no other server on a
 * guessed port is taken for it. `pages` maps a name to a path.
 */
export interface LighthouseResults {
  version: string
  runs: number
  servers: Record<string, Record<string, PageLighthouse>>
  errors: string[]
}

export async function runLighthouse({
  servers,
  pages,
  runs,
  proxyFlag,
  certificateFlag,
}: {
  servers: Record<string, string>
  pages: Record<string, string>
  runs: number
  proxyFlag: string
  certificateFlag: string
}): Promise<LighthouseResults> {
  const flags = { proxyFlag, certificateFlag }
  const results: Record<string, Record<string, (Figures & { load: number })[]>> = {}
  const errors: string[] = []
  for (const server of Object.keys(servers)) {
    results[server] = Object.fromEntries(Object.keys(pages).map((page) => [page, []]))
  }
  for (let run = 0; run < runs; run++) {
    for (const [server, base] of Object.entries(servers)) {
      for (const [page, path] of Object.entries(pages)) {
        const started = Date.now()
        const before = loadNow()
        try {
          // Lighthouse now and then records no navigation on a busy machine, and says to run again.
          const seen = await lighthouseRun(`${base}${path}`, flags).catch((error) => {
            if (!/again/i.test((error as Error).message)) throw error
            console.error(
              `  Lighthouse run ${run + 1}, ${server}, ${page}: ${(error as Error).message}; again`,
            )
            return lighthouseRun(`${base}${path}`, flags)
          })
          results[server]![page]!.push({ ...seen, load: Math.max(before, loadNow()) })
          console.log(
            `Lighthouse run ${run + 1}/${runs}, ${server}, ${page}: performance ` +
              `${seen.performance} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
          )
        } catch (error) {
          errors.push(`Lighthouse run ${run + 1}, ${server}, ${page}: ${(error as Error).message}`)
          console.error(`  ${errors.at(-1)}`)
        }
      }
    }
  }
  return {
    version: LIGHTHOUSE_VERSION,
    runs,
    servers: Object.fromEntries(
      Object.entries(results).map(([server, byPage]) => [
        server,
        Object.fromEntries(
          Object.entries(byPage).map(([page, list]) => [page, sumUpLighthouse(list)]),
        ),
      ]),
    ),
    errors,
  }
}

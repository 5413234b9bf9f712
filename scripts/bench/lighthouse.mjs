// Lighthouse with its default (mobile) settings against the served build, in
// the system's Chromium.
import { createRequire } from 'node:module'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, chromiumPath } from '../../shared/tools/chromium.ts'
import { summary, withLoad } from './analyse.mjs'
import { loadNow } from './load.mjs'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
export const LIGHTHOUSE_VERSION = createRequire(import.meta.url)('lighthouse/package.json').version

/** The LCP element as Lighthouse names it: its label and selector. */
function lcpElement(lhr) {
  const items = lhr.audits['lcp-breakdown-insight']?.details?.items ?? []
  const node = items.find((item) => item.type === 'node')
  return node ? `${node.nodeLabel ?? 'element'} (${node.selector})` : null
}

function figures(lhr, origin) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? null
  const score = (id) => lhr.categories[id]?.score ?? null
  return {
    lcpElement: [lcpElement(lhr)].filter(Boolean),
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    speedIndex: audit('speed-index'),
    bytes: audit('total-byte-weight'),
    elsewhere: (lhr.audits['network-requests']?.details?.items ?? [])
      .map((item) => item.url)
      .filter((address) => !address.startsWith(`${origin}/`)),
    // As Chromium negotiated them: the check that the host really spoke HTTP/2.
    protocols: [
      ...new Set(
        (lhr.audits['network-requests']?.details?.items ?? [])
          .map((item) => item.protocol)
          .filter(Boolean),
      ),
    ],
    // What kept a category from full marks, for a second look.
    shortOf: CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map(
          (ref) =>
            `${id}: ${ref.id} ${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score}`,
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

function chromeFlags({ proxyFlag, certificateFlag }) {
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
async function lighthouseRun(url, flags) {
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
    const lhr = result?.lhr
    if (!lhr || lhr.runtimeError) throw new Error(lhr?.runtimeError?.message ?? 'no result')
    return figures(lhr, new URL(url).origin)
  } finally {
    const closed = new Promise((done) => chrome.process.once('close', done))
    chrome.kill()
    await Promise.race([closed, new Promise((done) => setTimeout(done, 5000))])
  }
}

/** The runs of one page summed up: medians and ranges, with the highest load of their runs. */
export function sumUpLighthouse(results) {
  if (!results.length) return { runs: 0 }
  const keys = Object.keys(results[0]).filter(
    (key) => key !== 'load' && !Array.isArray(results[0][key]),
  )
  const union = (key) => [...new Set(results.flatMap((r) => r[key]))].sort()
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
export async function runLighthouse({ servers, pages, runs, proxyFlag, certificateFlag }) {
  const flags = { proxyFlag, certificateFlag }
  const results = {}
  const errors = []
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
            if (!/again/i.test(error.message)) throw error
            console.error(
              `  Lighthouse run ${run + 1}, ${server}, ${page}: ${error.message}; again`,
            )
            return lighthouseRun(`${base}${path}`, flags)
          })
          results[server][page].push({ ...seen, load: Math.max(before, loadNow()) })
          console.log(
            `Lighthouse run ${run + 1}/${runs}, ${server}, ${page}: performance ` +
              `${seen.performance} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
          )
        } catch (error) {
          errors.push(`Lighthouse run ${run + 1}, ${server}, ${page}: ${error.message}`)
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

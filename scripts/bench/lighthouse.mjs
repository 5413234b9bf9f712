// Lighthouse with its default (mobile) settings against the served build, in
// the system's Chromium.
import { createRequire } from 'node:module'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumArgs, chromiumPath } from '../../shared/chromium.ts'
import { summary } from './analyse.mjs'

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

function chromeFlags(proxyFlag) {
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
    // Chromium will not start its sandbox as root (CI runs as root).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ]
}

/**
 * `runs` Lighthouse runs of `url`, each in a fresh Chromium that sends what is
 * not for this machine to `proxyFlag`'s proxy. Chromium picks its own debugging
 * port, so that no other server on a guessed port is taken for it.
 */
export async function runLighthouse(url, { runs, proxyFlag }) {
  const origin = new URL(url).origin
  const results = []
  const errors = []
  for (let run = 0; run < runs; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      port: 0,
      logLevel: 'silent',
      ignoreDefaultFlags: true,
      chromeFlags: chromeFlags(proxyFlag),
    })
    try {
      const started = Date.now()
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      })
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError) {
        errors.push(`Lighthouse run ${run + 1}: ${lhr?.runtimeError?.message ?? 'no result'}`)
      } else {
        results.push(figures(lhr, origin))
        console.log(
          `Lighthouse run ${run + 1}/${runs}: performance ${lhr.categories.performance.score} ` +
            `(${((Date.now() - started) / 1000).toFixed(0)} s)`,
        )
      }
    } catch (error) {
      errors.push(`Lighthouse run ${run + 1}: ${error.message}`)
    } finally {
      const closed = new Promise((done) => chrome.process.once('close', done))
      chrome.kill()
      await Promise.race([closed, new Promise((done) => setTimeout(done, 5000))])
    }
  }
  for (const error of errors) console.error(`  ${error}`)
  if (!results.length) return { version: LIGHTHOUSE_VERSION, runs: 0, errors }
  const keys = Object.keys(results[0]).filter((key) => !Array.isArray(results[0][key]))
  return {
    version: LIGHTHOUSE_VERSION,
    runs: results.length,
    ...Object.fromEntries(keys.map((key) => [key, summary(results.map((r) => r[key]))])),
    shortOf: [...new Set(results.flatMap((r) => r.shortOf))].sort(),
    lcpElement: [...new Set(results.flatMap((r) => r.lcpElement))],
    // Requests of the page to anywhere but the app's server.
    elsewhere: [...new Set(results.flatMap((r) => r.elsewhere))].sort(),
    errors,
  }
}

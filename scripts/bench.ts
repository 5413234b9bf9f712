// Start-up benchmark of the web build, on a 400 × 800 phone at 3×: in Chromium,
// and (loopback at 1× CPU and first visits) in WebKit and Firefox beside it.
//
//   npm run bench                          build, then 7 runs at 1×, 4× and 6× CPU, 3 first and
//                                          repeat visits on each network, 3 Lighthouse runs of
//                                          app and limit page over HTTP/2 and HTTP/1.1
//   npm run bench -- --quick               3 runs, 1 visit a network, 1 Lighthouse run, HTTP/2 only
//   npm run bench -- --runs 3 --no-build   reuse dist-test/, 3 runs
//   npm run bench -- --visit-runs 5        5 first and repeat visits on each network (0: none)
//   npm run bench -- --no-lighthouse       without Lighthouse (or --lighthouse-runs 5)
//   npm run bench -- --no-http1            Lighthouse over HTTP/2 only
//   npm run bench -- --no-engines          Chromium only (else WebKit and Firefox beside it)
//   npm run bench -- --port 4186           serve the build on port 4186 (else any free port)
//   npm run bench -- --md                  also print the Markdown tables
//   npm run bench -- --write-docs          also write the tables into docs/benchmark.md
//
// The build is served as the web host serves it: HTTP/2 over TLS (a certificate
// made for the run), compressed, with firebase.json's headers; Lighthouse also
// runs against vite preview over HTTP/1.1 for a second column. Beside the app,
// every table has the limit page: the whole job with no app code (the shell's
// splash, a 1 s timer from its paint, the landing page's own markup as the
// build draws it, the same pictures and font asked for at the splash's paint).
// Every time reported is a presentation time (element timing, paint timing)
// unless its row names requestAnimationFrame; each figure carries the highest
// load of the machine in the batches behind it, and is marked where that was
// over half the cores. See docs/benchmark.md for what each row means.
// Writes bench-results/latest.json and latest.md, which git ignores; only
// --write-docs touches a tracked file. The goals are informational: the exit
// status is 0 unless the bench itself failed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join, relative, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import * as prettier from 'prettier'
import { byteFigures } from './bench/analyse/bytes.ts'
import { analyseSample } from './bench/analyse/figures.ts'
import { evaluateGoals } from './bench/analyse/goals.ts'
import { sumUp, sumUpPairs, sumUpSplash, sumUpVisits } from './bench/analyse/summary.ts'
import { measureEngines } from './bench/engine_runs.ts'
import { addSplashPages } from './bench/splash_pages.ts'
import { SPLASH } from '../shared/pictures.ts'
import { outsideTrafficGuard } from './bench/guard.ts'
import { serveHosting } from './bench/hosting.ts'
import { runLighthouse } from './bench/lighthouse.ts'
import { captureLanding, LIMIT_PATH, limitPage, limitPolicy } from './bench/limit.ts'
import { CORES, loadNow } from './bench/load.ts'
import {
  launchBenchBrowser,
  measureStarts,
  PHONE_CONTEXT,
  probeScript,
  RATES,
  VIEWPORT,
} from './bench/measure.ts'
import { type BenchResults, type EngineSummary, report } from './bench/report.ts'
import { build, serve, type Snapshot, snapshotDist } from './bench/serve.ts'
import type { Hosting, HostingRule } from './bench/hosting.ts'
import type { LighthouseResults } from './bench/lighthouse.ts'
import { measureVisits } from './bench/visits.ts'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'bench-results')
const USAGE =
  'usage: node scripts/bench.ts [--quick] [--runs N] [--no-build] [--no-lighthouse] ' +
  '[--lighthouse-runs N] [--no-http1] [--no-engines] [--visit-runs N] [--port N] [--md] [--write-docs]'

function fail(message: string): never {
  console.error(`bench: ${message}`)
  process.exit(1)
}

const OPTIONS = {
  runs: { type: 'string' },
  'no-build': { type: 'boolean', default: false },
  'no-lighthouse': { type: 'boolean', default: false },
  'lighthouse-runs': { type: 'string' },
  'visit-runs': { type: 'string' },
  'no-http1': { type: 'boolean', default: false },
  'no-engines': { type: 'boolean', default: false },
  quick: { type: 'boolean', default: false },
  'write-docs': { type: 'boolean', default: false },
  port: { type: 'string', default: '0' },
  md: { type: 'boolean', default: false },
  help: { type: 'boolean', short: 'h', default: false },
} as const

function options() {
  let values: ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values']
  try {
    ;({ values } = parseArgs({
      options: OPTIONS,
    }))
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`)
  }
  if (values.help) {
    console.log(USAGE)
    process.exit(0)
  }
  // --quick: a first look in a few minutes; the figures' ranges are then wide.
  const defaults: Record<string, string> = values.quick
    ? { runs: '3', 'lighthouse-runs': '1', 'visit-runs': '1' }
    : { runs: '7', 'lighthouse-runs': '3', 'visit-runs': '3' }
  const whole = (
    name: 'runs' | 'lighthouse-runs' | 'visit-runs' | 'port',
    lo: number,
    hi: number,
  ) => {
    const given = values[name] ?? defaults[name]
    const n = Number(given)
    if (!Number.isInteger(n) || n < lo || n > hi) fail(`--${name} wants ${lo}..${hi}, got ${given}`)
    return n
  }
  return {
    runs: whole('runs', 1, 50),
    build: !values['no-build'],
    lighthouseRuns: values['no-lighthouse'] ? 0 : whole('lighthouse-runs', 1, 20),
    visitRuns: whole('visit-runs', 0, 20),
    port: whole('port', 0, 65535),
    http1: !values['no-http1'] && !values.quick,
    engines: !values['no-engines'],
    md: values.md,
    writeDocs: values['write-docs'],
  }
}

const DOCS = join(root, 'docs', 'benchmark.md')
const START = '<!-- bench:start -->'
const END = '<!-- bench:end -->'

/** Puts the tables between the bench page's two markers. */
async function writeDocs(md: string): Promise<void> {
  const text = readFileSync(DOCS, 'utf8')
  const from = text.indexOf(START)
  const to = text.indexOf(END)
  if (from < 0 || to < from) fail(`docs/benchmark.md has no ${START} … ${END} section`)
  const updated = `${text.slice(0, from + START.length)}\n\n${md.trim()}\n\n${text.slice(to)}`
  // In the page's own format, so that `npm test`'s format check stays green.
  writeFileSync(
    DOCS,
    await prettier.format(updated, {
      ...(await prettier.resolveConfig(DOCS)),
      filepath: DOCS,
    }),
  )
}

/**
 * Writes the limit page into the served copy, from the landing page as the
 * built app drew it there, and gives it its own security policy on the host.
 */
async function addLimitPage(snapshot: Snapshot, hosting: Hosting, proxyFlag: string) {
  const browser = await launchBenchBrowser(proxyFlag, hosting.certificateFlag)
  let landing
  try {
    landing = await captureLanding(browser, hosting.baseUrl, PHONE_CONTEXT)
  } finally {
    await browser.close().catch(() => {})
  }
  const indexHtml = snapshot.files.get('/index.html')!.toString('utf8')
  const { html, scriptHash } = await limitPage(indexHtml, landing, snapshot.files)
  snapshot.add(LIMIT_PATH, html)
  const { hosting: config } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'))
  const policy = (config.headers as HostingRule[] | undefined)
    ?.flatMap((rule) => rule.headers)
    .find(({ key }) => key.toLowerCase() === 'content-security-policy')?.value
  if (policy) {
    hosting.overrides.set(LIMIT_PATH, {
      'content-security-policy': limitPolicy(policy, scriptHash),
    })
  }
}

async function main() {
  const args = options()
  const started = Date.now()
  const loadAtStart = loadNow()
  if (args.build) build(root)
  const snapshot = snapshotDist(join(root, 'dist-test'))
  const hosting = await serveHosting(root, snapshot.dir, { port: args.port, probe: probeScript() })
  const http1 = args.http1 && args.lighthouseRuns ? await serve(root, snapshot.dir, 0) : null
  const guard = await outsideTrafficGuard()
  let starts: Awaited<ReturnType<typeof measureStarts>>
  let lighthouse: LighthouseResults | null = null
  let visits: Awaited<ReturnType<typeof measureVisits>> | null = null
  let engines: Awaited<ReturnType<typeof measureEngines>> | null = null
  let splashSizes: Awaited<ReturnType<typeof addSplashPages>>
  try {
    await addLimitPage(snapshot, hosting, guard.flag)
    splashSizes = await addSplashPages(
      snapshot,
      snapshot.files.get('/index.html')!.toString('utf8'),
      readFileSync(join(root, 'assets', 'images', SPLASH.file)),
    )
    starts = await measureStarts({
      baseUrl: hosting.baseUrl,
      runs: args.runs,
      analyse: analyseSample,
      proxyFlag: guard.flag,
      certificateFlag: hosting.certificateFlag,
      splashPages: true,
    })
    if (args.visitRuns) {
      visits = await measureVisits({
        baseUrl: hosting.baseUrl,
        runs: args.visitRuns,
        analyse: analyseSample,
        proxyFlag: guard.flag,
        certificateFlag: hosting.certificateFlag,
      })
    }
    if (args.engines) {
      engines = await measureEngines({
        baseUrl: hosting.baseUrl,
        hosting,
        proxy: guard.address,
        runs: args.runs,
        visitRuns: args.visitRuns,
        analyse: analyseSample,
      })
    }
    if (args.lighthouseRuns) {
      lighthouse = await runLighthouse({
        servers: { h2: hosting.baseUrl, ...(http1 ? { 'HTTP/1.1': http1.baseUrl } : {}) },
        pages: { app: '/', limit: LIMIT_PATH },
        runs: args.lighthouseRuns,
        proxyFlag: guard.flag,
        certificateFlag: hosting.certificateFlag,
      })
    }
  } finally {
    guard.close()
    await hosting.close()
    await http1?.close()
    snapshot.remove()
  }
  const { samples, requests, errors } = starts
  if (!requests || RATES.some((rate) => !samples[rate]?.app.length)) {
    fail(`no complete run at some CPU rate:\n  ${errors.join('\n  ')}`)
  }

  const results: BenchResults = {
    env: {
      date: new Date().toISOString().slice(0, 16).replace('T', ' '),
      runs: args.runs,
      built: args.build,
      browser: starts.browser,
      node: process.version,
      cpus: os.cpus().length,
      cpuModel: (os.cpus()[0]?.model ?? 'unknown CPU').replace(/\s+/g, ' ').trim(),
      viewport: VIEWPORT,
      seconds: starts.seconds,
      totalSeconds: Math.round((Date.now() - started) / 1000),
      loadAverage: { before: loadAtStart, after: loadNow() },
      cores: CORES,
      served: hosting.protocols(),
    },
    cpu: sumUp(samples),
    splash: starts.splash ? { ...sumUpSplash(starts.splash, samples), sizes: splashSizes } : null,
    engines: engines
      ? Object.fromEntries(
          Object.entries(engines.engines).map(([name, e]): [string, EngineSummary] => [
            name,
            {
              browser: e.browser,
              loopback: sumUpPairs(e.loopback.app, e.loopback.limit),
              visits: sumUpVisits(e.visits),
            },
          ]),
        )
      : null,
    bytes: byteFigures(snapshot.files, hosting.baseUrl, requests),
    visits: visits ? sumUpVisits(visits.results) : null,
    lighthouse,
    // Refused by the guard: nothing of the bench's reached another host.
    refused: guard.tally(),
    errors: [
      ...errors,
      ...(visits?.errors ?? []),
      ...(engines?.errors ?? []),
      ...(lighthouse?.errors ?? []),
    ],
    goals: [],
  }
  results.goals = evaluateGoals(results)

  const { text, md } = report(results)
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n')
  writeFileSync(join(outDir, 'latest.md'), md)
  console.log('\n' + text)
  const longest = results.cpu[4]?.longestFrames ?? []
  if (longest.length) {
    console.log('\nLongest animation frames after the splash, 4× CPU (scripts ≥ 5 ms):')
    for (const frame of longest.slice(0, 3)) {
      console.log(`  at ${frame.start} ms, ${frame.duration} ms`)
      for (const line of frame.scripts) console.log(`    ${line}`)
    }
  }
  if (results.errors.length) {
    console.log(`\n${results.errors.length} load(s) failed:\n  ${results.errors.join('\n  ')}`)
  }
  console.log(`\nwrote ${relative(root, join(outDir, 'latest.json'))} and latest.md`)
  if (args.writeDocs) {
    await writeDocs(md)
    console.log('wrote the tables into docs/benchmark.md')
  }
  if (args.md) console.log('\n' + md)
}

await main()

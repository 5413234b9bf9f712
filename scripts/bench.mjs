// Start-up benchmark of the web build, in Chromium on a 400 × 800 phone at 3×.
//
//   npm run bench                          build, then 7 runs at 1× and at 4× CPU, 3 first and
//                                          repeat visits on each network, 3 Lighthouse runs
//   npm run bench -- --runs 3 --no-build   reuse dist-test/, 3 runs
//   npm run bench -- --visit-runs 5        5 first and repeat visits on each network (0: none)
//   npm run bench -- --no-lighthouse       without Lighthouse
//   npm run bench -- --lighthouse-runs 5   5 Lighthouse runs
//   npm run bench -- --port 4186           serve the build on port 4186 (else any free port)
//   npm run bench -- --md                  also print the Markdown table
//   npm run bench -- --update-readme       also write the tables into README.md
//
// What it measures, each run in a fresh browser context (cold cache), the app
// and a script-free "limit" page (the shell's splash picture on the navy
// background, the floor for its first paint) loaded back to back:
//   - first paint, first contentful paint and when the splash picture is painted
//     (its element timing if the page asks for one, else its LCP, else FCP),
//     app against limit;
//   - when the landing page is shown and when its first frame with every
//     picture drawn comes, against the splash's paint plus its second and
//     against the end of that second as the app marks it; the gap between the splash's last
//     frame and the landing page's first one;
//   - frame pacing during the fade-ins (700 ms from the frame after the landing
//     page's first one), main-thread tasks over 50 ms after the splash is painted;
//   - the JS heap after the fade-ins (after a forced garbage collection);
// then first and repeat visits on loopback, slow 4G and 3G (splash, landing
// page, banner, bytes of page and worker, what came twice), the gzip sizes of
// what the build ships and of what a web start loads, and Lighthouse's mobile
// scores with its LCP element. Writes bench-results/latest.json and latest.md,
// which git ignores; only --update-readme touches a tracked file.
// The goals are informational: the exit status is 0 unless the bench itself failed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join, relative, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import * as prettier from 'prettier'
import { analyseSample, byteFigures, evaluateGoals, sumUp, sumUpVisits } from './bench/analyse.mjs'
import { outsideTrafficGuard } from './bench/guard.mjs'
import { runLighthouse } from './bench/lighthouse.mjs'
import { measureStarts, RATES, VIEWPORT } from './bench/measure.mjs'
import { report } from './bench/report.mjs'
import { build, serve, snapshotDist } from './bench/serve.mjs'
import { measureVisits } from './bench/visits.mjs'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'bench-results')
const USAGE =
  'usage: node scripts/bench.mjs [--runs N] [--no-build] [--no-lighthouse] ' +
  '[--lighthouse-runs N] [--visit-runs N] [--port N] [--md] [--update-readme]'

function fail(message) {
  console.error(`bench: ${message}`)
  process.exit(1)
}

function options() {
  let values
  try {
    ;({ values } = parseArgs({
      options: {
        runs: { type: 'string', default: '7' },
        'no-build': { type: 'boolean', default: false },
        'no-lighthouse': { type: 'boolean', default: false },
        'lighthouse-runs': { type: 'string', default: '3' },
        'visit-runs': { type: 'string', default: '3' },
        'update-readme': { type: 'boolean', default: false },
        port: { type: 'string', default: '0' },
        md: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }))
  } catch (error) {
    fail(`${error.message}\n${USAGE}`)
  }
  if (values.help) {
    console.log(USAGE)
    process.exit(0)
  }
  const whole = (name, lo, hi) => {
    const n = Number(values[name])
    if (!Number.isInteger(n) || n < lo || n > hi)
      fail(`--${name} wants ${lo}..${hi}, got ${values[name]}`)
    return n
  }
  return {
    runs: whole('runs', 1, 50),
    build: !values['no-build'],
    lighthouseRuns: values['no-lighthouse'] ? 0 : whole('lighthouse-runs', 1, 20),
    visitRuns: whole('visit-runs', 0, 20),
    port: whole('port', 0, 65535),
    md: values.md,
    updateReadme: values['update-readme'],
  }
}

const README = join(root, 'README.md')
const START = '<!-- bench:start -->'
const END = '<!-- bench:end -->'

/** Puts the tables between the README's two bench markers. */
async function updateReadme(md) {
  const text = readFileSync(README, 'utf8')
  const from = text.indexOf(START)
  const to = text.indexOf(END)
  if (from < 0 || to < from) fail(`README.md has no ${START} … ${END} section`)
  const updated = `${text.slice(0, from + START.length)}\n\n${md.trim()}\n\n${text.slice(to)}`
  // In the README's own format, so that `npm test`'s format check stays green.
  writeFileSync(
    README,
    await prettier.format(updated, {
      ...(await prettier.resolveConfig(README)),
      filepath: README,
    }),
  )
}

async function main() {
  const args = options()
  if (args.build) build(root)
  const snapshot = snapshotDist(join(root, 'dist-test'))
  const server = await serve(root, snapshot.dir, args.port)
  const guard = await outsideTrafficGuard()
  let starts
  let lighthouse = null
  let visits = null
  try {
    starts = await measureStarts({
      baseUrl: server.baseUrl,
      runs: args.runs,
      analyse: analyseSample,
      proxyFlag: guard.flag,
    })
    if (args.visitRuns) {
      visits = await measureVisits({
        baseUrl: server.baseUrl,
        runs: args.visitRuns,
        analyse: analyseSample,
        proxyFlag: guard.flag,
      })
    }
    if (args.lighthouseRuns) {
      lighthouse = await runLighthouse(`${server.baseUrl}/`, {
        runs: args.lighthouseRuns,
        proxyFlag: guard.flag,
      })
    }
  } finally {
    guard.close()
    await server.close()
    snapshot.remove()
  }
  const { samples, requests, errors } = starts
  if (!requests || RATES.some((rate) => !samples[rate].app.length)) {
    fail(`no complete run at some CPU rate:\n  ${errors.join('\n  ')}`)
  }

  const results = {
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
      loadAverage: starts.loadAverage,
    },
    cpu: sumUp(samples),
    bytes: byteFigures(snapshot.files, server.baseUrl, requests),
    visits: visits ? sumUpVisits(visits.results) : null,
    lighthouse,
    // Refused by the guard: nothing of the bench's reached another host.
    refused: guard.tally(),
    errors: [...errors, ...(visits?.errors ?? []), ...(lighthouse?.errors ?? [])],
  }
  results.goals = evaluateGoals(results)

  const { text, md } = report(results)
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'latest.json'), JSON.stringify(results, null, 2) + '\n')
  writeFileSync(join(outDir, 'latest.md'), md)
  console.log('\n' + text)
  const longest = results.cpu[4].longestFrames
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
  if (args.updateReadme) {
    await updateReadme(md)
    console.log('wrote the tables into README.md')
  }
  if (args.md) console.log('\n' + md)
}

await main()

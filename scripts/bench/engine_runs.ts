// The start in WebKit and Firefox beside Chromium: app and limit page on
// loopback at 1× CPU, and their first visits on each network, each load in an
// engine of its own. The pages carry the same frame watcher and probe as in
// Chromium, written into their head by the host (classic WebDriver adds no init
// script), and report what they have: the page's own marks, paint timing and
// frame callbacks, for there is no element timing there. The host plays each
// network, as neither engine emulates one.
import type { Sample } from './analyse/figures.ts'
import type { Loaded, VisitSample } from './analyse/summary.ts'
import {
  ENGINE_LABELS,
  type EngineName,
  ENGINES,
  engineVersion,
  missingEngines,
  openEngine,
} from './engines.ts'
import { type Hosting, PROBE_QUERY } from './hosting.ts'
import { LIMIT_PATH } from './limit.ts'
import { loadNow } from './load.ts'
import {
  type Analyse,
  collect,
  isLandingSettled,
  isPainted,
  isWhole,
  SETTLED,
  type Target,
  VIEWPORT,
  viewportSeen,
} from './measure.ts'
import { LANDING_TIMING } from '../../shared/splash.ts'
import type { RawSample } from './analyse/figures.ts'
import { NETWORKS } from './visits.ts'

const LOAD_TIMEOUT_MS = 60_000
const POLL_MS = 100

export interface EngineResult {
  /** The engine's name and version. */
  browser: string
  loopback: { app: Loaded<Sample>[]; limit: Loaded<Sample>[] }
  /** First visits of the app and of the limit page, by network. */
  visits: Record<string, { first: VisitSample[]; limit: VisitSample[] }>
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function waitFor(name: string, check: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + LOAD_TIMEOUT_MS
  for (;;) {
    try {
      if (await check()) return
    } catch {
      // the document is still being replaced
    }
    if (Date.now() > deadline) throw new Error(`${name}: timed out waiting for ${what}`)
    await sleep(POLL_MS)
  }
}

/** `work`, or an error once it has taken `ms`: a driver that stops answering fails the load, not the bench. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, failed) => {
    timer = setTimeout(() => failed(new Error(`${what}: no answer in ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/** One load in a fresh engine: what the page saw, once its landing page (and with `whole`, every picture) is in. */
function load(name: EngineName, proxy: string, url: string, whole: boolean): Promise<RawSample> {
  return within(
    4 * LOAD_TIMEOUT_MS,
    `${ENGINE_LABELS[name]}, ${url}`,
    loadPage(name, proxy, url, whole),
  )
}

async function loadPage(
  name: EngineName,
  proxy: string,
  url: string,
  whole: boolean,
): Promise<RawSample> {
  const label = ENGINE_LABELS[name]
  const engine = await openEngine(name, proxy)
  try {
    await engine.goto(`${url}${url.includes('?') ? '&' : '?'}${PROBE_QUERY}`)
    await waitFor(label, () => engine.evaluate(isPainted), 'the first contentful paint')
    const seen = await engine.evaluate(viewportSeen)
    const want = [VIEWPORT.width, VIEWPORT.height, VIEWPORT.deviceScaleFactor]
    if (seen.join() !== want.join()) {
      throw new Error(`${label}: the page is ${seen.join(' × ')}, not ${want.join(' × ')}`)
    }
    await waitFor(label, () => engine.evaluate(isLandingSettled, SETTLED), 'the landing page')
    if (whole) await waitFor(label, () => engine.evaluate(isWhole), 'every picture')
    return await engine.evaluate(collect, LANDING_TIMING)
  } finally {
    await engine.close()
  }
}

export interface EngineOptions {
  baseUrl: string
  hosting: Hosting
  /** The bench's refusing proxy, host:port. */
  proxy: string
  runs: number
  visitRuns: number
  analyse: Analyse
  log?: (line: string) => void
}

/**
 * Each engine in turn: `runs` pairs of app and limit page on loopback, then
 * `visitRuns` first visits of each on every network. An engine this machine
 * lacks is named in the errors, with the Debian packages that bring it.
 */
export async function measureEngines({
  baseUrl,
  hosting,
  proxy,
  runs,
  visitRuns,
  analyse,
  log = console.log,
}: EngineOptions): Promise<{
  engines: Partial<Record<EngineName, EngineResult>>
  errors: string[]
}> {
  const engines: Partial<Record<EngineName, EngineResult>> = {}
  const errors: string[] = []
  const absent = missingEngines()
  if (absent) return { engines, errors: [`WebKit and Firefox not run: ${absent}`] }
  const urlOf = (target: Target) => (target === 'app' ? `${baseUrl}/` : `${baseUrl}${LIMIT_PATH}`)
  for (const name of ENGINES) {
    const started = Date.now()
    const label = ENGINE_LABELS[name]
    const result: EngineResult = {
      browser: engineVersion(name),
      loopback: { app: [], limit: [] },
      visits: Object.fromEntries(NETWORKS.map((n) => [n.name, { first: [], limit: [] }])),
    }
    engines[name] = result
    const measure = async (target: Target, whole: boolean) =>
      analyse(await load(name, proxy, urlOf(target), whole), target, null, null)
    {
      for (let run = 0; run < runs; run++) {
        const order: Target[] = run % 2 ? ['app', 'limit'] : ['limit', 'app']
        const pair: Partial<Record<Target, Sample>> = {}
        const before = loadNow()
        for (const target of order) {
          try {
            pair[target] = await measure(target, false)
          } catch (error) {
            errors.push(`${label}, run ${run + 1}, ${target}: ${(error as Error).message}`)
            console.error(`  ${errors.at(-1)}`)
          }
        }
        if (pair.app && pair.limit) {
          const load = Math.max(before, loadNow())
          result.loopback.app.push({ ...pair.app, load })
          result.loopback.limit.push({ ...pair.limit, load })
        }
      }
      for (const network of NETWORKS) {
        hosting.shape(network.conditions)
        try {
          for (let run = 0; run < visitRuns; run++) {
            for (const [kind, target] of [
              ['limit', 'limit'],
              ['first', 'app'],
            ] as const) {
              const before = loadNow()
              try {
                const sample = await measure(target, true)
                result.visits[network.name]![kind].push({
                  ...sample,
                  traffic: null,
                  load: Math.max(before, loadNow()),
                })
              } catch (error) {
                errors.push(
                  `${label}, ${network.name}, run ${run + 1}, ${kind}: ${(error as Error).message}`,
                )
                console.error(`  ${errors.at(-1)}`)
              }
            }
          }
        } finally {
          hosting.shape(null)
        }
      }
    }
    log(
      `${result.browser}: ${runs} pairs on loopback, ${visitRuns} first visits a network (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    )
  }
  return { engines, errors }
}

// The start in WebKit and Firefox beside Chromium: app and limit page on
// loopback at 1× CPU, and their first visits on each network. The pages carry
// the same frame watcher and probe as in Chromium, written into their head by
// the host (these engines add no init script over classic WebDriver), and
// report what they have: the page's own marks, paint timing (and in Firefox
// the largest contentful paint) and frame callbacks, for there is no element
// timing there. The host plays each network, as neither engine emulates one.
import type { Sample } from './analyse/figures.ts'
import type { Loaded, VisitSample } from './analyse/summary.ts'
import { type Engine, type EngineName, ENGINES, launchEngine, missing } from './engines.ts'
import { type Hosting, PROBE_QUERY } from './hosting.ts'
import { LIMIT_PATH } from './limit.ts'
import { loadNow } from './load.ts'
import { type Analyse, COLLECT, landingSettled, painted, type Target, VIEWPORT } from './measure.ts'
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

async function waitFor(
  engine: Engine,
  page: Awaited<ReturnType<Engine['newPage']>>,
  expression: string,
  what: string,
) {
  const deadline = Date.now() + LOAD_TIMEOUT_MS
  for (;;) {
    try {
      if (await page.evaluate<boolean>(expression)) return
    } catch {
      // the document is still being replaced
    }
    if (Date.now() > deadline) throw new Error(`${engine.name}: timed out waiting for ${what}`)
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

/** One load in a fresh profile: what the page saw, once its landing page (and with `whole`, every picture) is in. */
function load(engine: Engine, url: string, whole: boolean): Promise<RawSample> {
  return within(4 * LOAD_TIMEOUT_MS, `${engine.name}, ${url}`, loadPage(engine, url, whole))
}

async function loadPage(engine: Engine, url: string, whole: boolean): Promise<RawSample> {
  const page = await engine.newPage()
  try {
    await page.goto(`${url}${url.includes('?') ? '&' : '?'}${PROBE_QUERY}`, LOAD_TIMEOUT_MS)
    await waitFor(engine, page, painted, 'the first contentful paint')
    const seen = await page.evaluate<number[]>('[innerWidth, innerHeight, devicePixelRatio]')
    const want = [VIEWPORT.width, VIEWPORT.height, VIEWPORT.deviceScaleFactor]
    if (seen.join() !== want.join()) {
      throw new Error(`${engine.name}: the page is ${seen.join(' × ')}, not ${want.join(' × ')}`)
    }
    await waitFor(engine, page, landingSettled, 'the landing page')
    if (whole) {
      await waitFor(engine, page, 'window.__bench.pictures.whole !== null', 'every picture')
    }
    return await page.evaluate<RawSample>(COLLECT)
  } finally {
    await page.close()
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
  const urlOf = (target: Target) => (target === 'app' ? `${baseUrl}/` : `${baseUrl}${LIMIT_PATH}`)
  for (const name of ENGINES) {
    const absent = missing(name)
    if (absent) {
      errors.push(`${name}: not run, ${absent}`)
      console.error(`  ${errors.at(-1)}`)
      continue
    }
    const started = Date.now()
    let engine: Engine
    try {
      engine = await launchEngine(name, proxy)
    } catch (error) {
      errors.push(`${name}: could not start: ${(error as Error).message}`)
      console.error(`  ${errors.at(-1)}`)
      continue
    }
    const result: EngineResult = {
      browser: engine.version,
      loopback: { app: [], limit: [] },
      visits: Object.fromEntries(NETWORKS.map((n) => [n.name, { first: [], limit: [] }])),
    }
    engines[name] = result
    const measure = async (target: Target, whole: boolean) =>
      analyse(await load(engine, urlOf(target), whole), target, null, null)
    try {
      for (let run = 0; run < runs; run++) {
        const order: Target[] = run % 2 ? ['app', 'limit'] : ['limit', 'app']
        const pair: Partial<Record<Target, Sample>> = {}
        const before = loadNow()
        for (const target of order) {
          try {
            pair[target] = await measure(target, false)
          } catch (error) {
            errors.push(`${name}, run ${run + 1}, ${target}: ${(error as Error).message}`)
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
                  `${name}, ${network.name}, run ${run + 1}, ${kind}: ${(error as Error).message}`,
                )
                console.error(`  ${errors.at(-1)}`)
              }
            }
          }
        } finally {
          hosting.shape(null)
        }
      }
    } finally {
      await engine.close().catch(() => {})
    }
    log(
      `${engine.version}: ${runs} pairs on loopback, ${visitRuns} first visits a network (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    )
  }
  return { engines, errors }
}

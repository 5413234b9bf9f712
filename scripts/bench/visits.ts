// First and repeat visits on a phone's network: loopback, slow 4G and 3G,
// through Chromium's network emulation on the page and on its service worker
// alike. Each run is a fresh profile: a first visit, then, once the worker is
// active, the app opened again in the same profile.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import { frameWatch, STARTUP_VIEWS } from '../../shared/tools/frame_watch.ts'
import type { RawSample, Sample } from './analyse/figures.ts'
import type { Traffic, VisitSample } from './analyse/summary.ts'
import { LIMIT_PATH } from './limit.ts'
import { loadNow } from './load.ts'
import {
  type Analyse,
  COLLECT,
  evaluate,
  expectPhoneViewport,
  landingSettled,
  launchBenchBrowser,
  painted,
  PHONE_CONTEXT,
  PROBE,
  probeOptions,
  waitFor,
  whole,
} from './measure.ts'

const kbps = (n: number) => (n * 1000) / 8 // bytes per second

/** Chromium's network conditions: round-trip latency in ms, throughput in bytes a second. */
export interface Conditions {
  latency: number
  downloadThroughput: number
  uploadThroughput: number
}

export interface Network {
  name: string
  about?: string
  conditions: Conditions | null
}

export const NETWORKS: readonly Network[] = [
  { name: 'loopback', conditions: null },
  {
    name: 'slow 4G',
    // DevTools' own "Slow 4G" preset puts 562.5 ms (150 × 3.75) on each request, and 90 % of these rates.
    about:
      "1.6 Mbps down, 750 kbps up, 150 ms on each request, where DevTools' Slow 4G preset puts 562.5 ms",
    conditions: { latency: 150, downloadThroughput: kbps(1600), uploadThroughput: kbps(750) },
  },
  {
    name: '3G',
    about: '400 kbps, 400 ms',
    conditions: { latency: 400, downloadThroughput: kbps(400), uploadThroughput: kbps(400) },
  },
]
/** The app's first and repeat visits, and the limit page's first visit. */
export const VISITS = ['first', 'limit', 'repeat'] as const
export type VisitKind = (typeof VISITS)[number]
const PAGE_WHOLE_TIMEOUT_MS = 60_000

const emulation = (conditions: Conditions | null) => ({
  offline: false,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
  ...conditions,
})

/**
 * Puts the same network conditions on every service worker the browser starts.
 * Playwright opens no protocol session to a worker, so this attaches to it
 * over the browser's own session (unflattened, as Playwright keeps the flat
 * sessions for itself).
 */
async function throttleWorkers(browser: Browser) {
  const session = await browser.newBrowserCDPSession()
  let conditions: Conditions | null = null
  let id = 0
  const workers = new Set<string>()
  const send = (sessionId: string, method: string, params = {}) =>
    session
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      })
      .catch(() => {})
  const apply = async (sessionId: string) => {
    await send(sessionId, 'Network.enable')
    await send(sessionId, 'Network.emulateNetworkConditions', emulation(conditions))
  }
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return
    workers.add(sessionId)
    void apply(sessionId)
  })
  session.on('Target.detachedFromTarget', ({ sessionId }) => workers.delete(sessionId))
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return
    session
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .catch(() => {})
  })
  await session.send('Target.setDiscoverTargets', { discover: true })
  return {
    async set(next: Conditions | null) {
      conditions = next
      await Promise.all([...workers].map(apply))
    },
  }
}

/** Every request of a context, as the network saw it. */
function recordRequests(context: BrowserContext): RequestSeen[] {
  const log: RequestSeen[] = []
  context.on('requestfinished', async (request) => {
    const entry: RequestSeen = {
      path: new URL(request.url()).pathname,
      worker: request.serviceWorker() !== null,
      start: request.timing().startTime,
      fromWorker: false,
      bytes: 0,
      body: 0,
    }
    log.push(entry)
    try {
      const response = await request.response()
      entry.fromWorker = response?.fromServiceWorker() ?? false
      entry.status = response?.status()
      const sizes = await request.sizes()
      entry.body = sizes.responseBodySize
      entry.bytes = sizes.responseBodySize + sizes.responseHeadersSize
    } catch {
      // the context closed first
    }
  })
  return log
}

/** What went over the network in one visit: page, worker, and what came twice. */
export function traffic(requests: readonly RequestSeen[], landingEpoch: number | null): Traffic {
  const network = requests.filter((r) => !r.fromWorker)
  const sum = (list: readonly RequestSeen[]) => list.reduce((total, r) => total + r.bytes, 0)
  const byPath = new Map<string, RequestSeen[]>()
  for (const r of network.filter((r) => r.body > 0)) {
    byPath.set(r.path, [...(byPath.get(r.path) ?? []), r])
  }
  // A file asked for again and answered 304 (the worker's install asking about
  // what the page already has) reaches Playwright as a 200 of a few dozen
  // bytes: only a transfer of the whole body again is a second download.
  const again = ([first, ...later]: RequestSeen[]) =>
    later.filter((r) => r.body >= 0.9 * first!.body)
  const twice = [...byPath].filter(([, list]) => again(list).length > 0)
  return {
    page: sum(network.filter((r) => !r.worker)),
    pageFiles: network.filter((r) => !r.worker).length,
    worker: sum(network.filter((r) => r.worker)),
    workerFiles: network.filter((r) => r.worker).length,
    twice: twice.reduce((total, [, list]) => total + sum(again(list)), 0),
    twicePaths: twice.map(([path]) => path),
    beforeLanding:
      landingEpoch === null
        ? null
        : network.filter((r) => r.start < landingEpoch).map((r) => r.path),
  }
}

/** One request of a visit, as the page's context saw it. */
export interface RequestSeen {
  path: string
  worker: boolean
  start: number
  fromWorker: boolean
  bytes: number
  body: number
  status?: number | undefined
}

interface Seen {
  raw: RawSample
  page: Page
  cdp: CDPSession
  timeOrigin: number
  requestsFrom: number
}

async function visit(
  context: BrowserContext,
  url: string,
  conditions: Conditions | null,
  requests: readonly RequestSeen[],
): Promise<Seen> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', emulation(conditions))
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.addInitScript(frameWatch, {
      groups: STARTUP_VIEWS,
      seen: 'dom' as const,
      maxFrames: 8000,
    })
    await page.addInitScript(PROBE, probeOptions())
    const from = requests.length
    await page.goto(url, { waitUntil: 'commit', timeout: PAGE_WHOLE_TIMEOUT_MS })
    await waitFor(cdp, painted, 'the first contentful paint', PAGE_WHOLE_TIMEOUT_MS)
    await expectPhoneViewport(cdp)
    await waitFor(cdp, landingSettled, 'the landing page', PAGE_WHOLE_TIMEOUT_MS)
    await waitFor(cdp, whole, 'every picture of the landing page', PAGE_WHOLE_TIMEOUT_MS)
    const raw = await evaluate<RawSample>(cdp, COLLECT)
    const timeOrigin = await evaluate<number>(cdp, 'performance.timeOrigin')
    if (errors.length) throw new Error(`page error: ${errors[0]}`)
    return { raw, page, cdp, timeOrigin, requestsFrom: from }
  } catch (error) {
    await page.close()
    throw error
  }
}

/** The limit page's first visit, in a fresh profile of its own. */
type Batch = { kind: VisitKind; sample: Sample & { traffic: Traffic } }[]

async function limitVisit(
  browser: Browser,
  baseUrl: string,
  conditions: Conditions | null,
  analyse: Analyse,
): Promise<Batch> {
  const context = await browser.newContext(PHONE_CONTEXT)
  const requests = recordRequests(context)
  try {
    const seen = await visit(context, `${baseUrl}${LIMIT_PATH}`, conditions, requests)
    const sample = analyse(seen.raw, 'limit', null, null)
    await seen.page.close()
    const own = requests.slice(seen.requestsFrom)
    const landing = sample.mainAt ?? null
    return [
      {
        kind: 'limit',
        sample: {
          ...sample,
          traffic: traffic(own, landing === null ? null : seen.timeOrigin + landing),
        },
      },
    ]
  } finally {
    await context.close()
  }
}

/**
 * `runs` first-and-repeat visits on each network, one fresh profile per run,
 * and as many first visits of the limit page (unless `limit` is false). `analyse` turns what a page saw
 * into figures; the request logs add bytes. Each sample notes the machine's
 * highest load in its batch.
 */
export interface VisitOptions {
  baseUrl: string
  runs: number
  analyse: Analyse
  proxyFlag: string
  certificateFlag: string
  limit?: boolean
  log?: (line: string) => void
}

export type VisitResults = Record<string, Record<VisitKind, VisitSample[]>>

export async function measureVisits({
  baseUrl,
  runs,
  analyse,
  proxyFlag,
  certificateFlag,
  limit = true,
  log = console.log,
}: VisitOptions): Promise<{ results: VisitResults; errors: string[] }> {
  const browser = await launchBenchBrowser(proxyFlag, certificateFlag)
  const workers = await throttleWorkers(browser)
  const results: VisitResults = Object.fromEntries(
    NETWORKS.map((n) => [n.name, { first: [], limit: [], repeat: [] }]),
  )
  const errors: string[] = []
  const started = Date.now()
  try {
    for (const network of NETWORKS) {
      await workers.set(network.conditions)
      for (let run = 0; run < runs; run++) {
        const loadBefore = loadNow()
        const batch: Batch = []
        try {
          if (limit)
            batch.push(...(await limitVisit(browser, baseUrl, network.conditions, analyse)))
        } catch (error) {
          errors.push(`${network.name}, run ${run + 1}, limit page: ${(error as Error).message}`)
          console.error(`  ${errors.at(-1)}`)
        }
        const context = await browser.newContext(PHONE_CONTEXT)
        const requests = recordRequests(context)
        try {
          for (const kind of VISITS.filter((kind) => kind !== 'limit')) {
            const seen = await visit(context, `${baseUrl}/`, network.conditions, requests)
            const sample = analyse(seen.raw, 'app', null, null)
            const landing = sample.mainAt ?? null
            // The worker's install runs on after the page is whole: wait for it.
            if (kind === 'first') {
              await waitFor(
                seen.cdp,
                `Promise.race([
                  navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'),
                  new Promise((done) => setTimeout(() => done(false), 1000)),
                ])`,
                'the service worker',
                PAGE_WHOLE_TIMEOUT_MS * 2,
              )
            }
            await seen.page.close()
            await new Promise((done) => setTimeout(done, 300))
            const own = requests.slice(seen.requestsFrom)
            batch.push({
              kind,
              sample: {
                ...sample,
                traffic: traffic(own, landing === null ? null : seen.timeOrigin + landing),
              },
            })
          }
        } catch (error) {
          errors.push(`${network.name}, run ${run + 1}: ${(error as Error).message}`)
          console.error(`  ${errors.at(-1)}`)
        } finally {
          await context.close()
        }
        const load = Math.max(loadBefore, loadNow())
        for (const { kind, sample } of batch) {
          results[network.name]![kind].push({ ...sample, load })
        }
      }
      log(
        `${network.name}: ${runs} first and repeat visits (${((Date.now() - started) / 1000).toFixed(0)} s)`,
      )
    }
  } finally {
    await browser.close().catch(() => {})
  }
  return { results, errors }
}

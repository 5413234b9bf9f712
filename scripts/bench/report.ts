// The bench's tables, as text for the terminal and as Markdown for the README.
import { type ByteFigures, CATEGORIES, type Category, category } from './analyse/bytes.ts'
import { type Goal, verdict } from './analyse/goals.ts'
import {
  KiB,
  METRICS,
  type PairSummary,
  SPLASH_KEYS,
  type SplashSummary,
  type Summary,
  VISIT_METRICS,
  type VisitSummary,
} from './analyse/summary.ts'
import { ENGINE_LABELS, type EngineName } from './engines.ts'
import { OWN_SPLASH, SPLASH_FORMATS, SPLASH_PAGE_NAMES, type SplashFormat } from './splash_pages.ts'
import type { LighthouseResults } from './lighthouse.ts'
import { isBusy } from './load.ts'
import { RATES, SPLASH_OVER_MARK, VIEWPORT } from './measure.ts'
import { NETWORKS, VISITS } from './visits.ts'

/** Everything one run of the bench found, as latest.json holds it. */
export interface BenchResults {
  env: {
    date: string
    runs: number
    built: boolean
    browser: string
    node: string
    cpus: number
    cpuModel: string
    viewport: typeof VIEWPORT
    seconds: number
    totalSeconds: number
    loadAverage: { before: number; after: number }
    cores: number
    served: string[]
  }
  cpu: Record<number, PairSummary>
  /** The splash against script-free pages of its own picture and of each encoding (Chromium, loopback). */
  splash: (SplashSummary & { sizes: Record<SplashFormat, number> }) | null
  /** WebKit and Firefox: app and limit page on loopback at 1×, and first visits by network. */
  engines: Partial<Record<EngineName, EngineSummary>> | null
  bytes: ByteFigures
  visits: Record<string, Record<string, VisitSummary>> | null
  lighthouse: LighthouseResults | null
  refused: string[]
  errors: string[]
  goals: Goal[]
}

export interface EngineSummary {
  browser: string
  loopback: PairSummary
  visits: Record<string, Record<string, VisitSummary>>
}

type Row = string[]

const CATEGORY_LABELS: Record<Category | 'total', string> = {
  js: 'JS',
  css: 'CSS',
  fonts: 'fonts (woff2)',
  pictures: 'pictures',
  other: 'HTML / other',
  total: 'total',
}

function fmt(value: number | null | undefined, digits: number): string {
  if (value === null || value === undefined) return '–'
  const d = Number.isInteger(value) ? 0 : Math.max(digits, value % 1 === 0.5 ? 1 : 0)
  return value.toFixed(d)
}

/** The mark of a figure taken while the machine's load was over half its cores. */
export const BUSY_MARK = '⚠'
let cores: number

const busy = (stat: Summary | null | undefined) =>
  isBusy(stat?.load, cores) ? `${BUSY_MARK} ` : ''

function cell(stat: unknown, digits: number, scale = 1): string {
  const found = asSummary(stat)
  if (!found) return '–'
  return summaryCell(found, digits, scale)
}

const asSummary = (stat: unknown): Summary | null =>
  stat !== null && typeof stat === 'object' && typeof (stat as Summary).median === 'number'
    ? (stat as Summary)
    : null

function summaryCell(stat: Summary, digits: number, scale: number): string {
  const [m, lo, hi] = [stat.median, stat.min, stat.max].map((v) => fmt(v * scale, digits))
  return busy(stat) + (lo === hi ? m : `${m} (${lo}–${hi})`)
}

function comparedCell(stat: Summary | null | undefined, how: 'ratio' | 'difference' = 'ratio') {
  if (!stat) return '–'
  const shown = (v: number) =>
    how === 'ratio' ? `${v.toFixed(2)}×` : `${v > 0 ? '+' : ''}${fmt(v, 0)}`
  const [m, lo, hi] = [stat.median, stat.min, stat.max].map(shown)
  return busy(stat) + (lo === hi ? m : `${m} (${lo}–${hi})`)
}

const loadCell = (load: number | null | undefined) =>
  typeof load === 'number' ? `${isBusy(load, cores) ? `${BUSY_MARK} ` : ''}${load.toFixed(1)}` : '–'

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)}`

// align: one 'l' or 'r' per column; by default the first column is left-aligned.
function textTable(
  header: Row,
  rows: Row[],
  align: string[] = header.map((_, i) => (i ? 'r' : 'l')),
): string {
  const widths = header.map((_, i) =>
    Math.max(...[header, ...rows].map((row) => [...(row[i] ?? '')].length)),
  )
  const line = (row: Row) =>
    row
      .map((value, i) => (align[i] === 'l' ? value.padEnd(widths[i]!) : value.padStart(widths[i]!)))
      .join('  ')
      .trimEnd()
  return [line(header), widths.map((w) => '─'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

function markdownTable(
  header: Row,
  rows: Row[],
  align: string[] = header.map((_, i) => (i ? 'r' : 'l')),
): string {
  const esc = (value: string) => value.replace(/\|/g, '\\|')
  return [
    `| ${header.map(esc).join(' | ')} |`,
    `| ${align.map((a) => (a === 'l' ? '---' : '---:')).join(' | ')} |`,
    ...rows.map((row) => `| ${row.map(esc).join(' | ')} |`),
  ].join('\n')
}

function timingRows(results: BenchResults): Row[] {
  const rows: Row[] = []
  for (const rate of RATES) {
    const r = results.cpu[rate]!
    for (const metric of METRICS) {
      rows.push([
        `${rate}× CPU  ${metric.label} (${metric.unit}) [${r.sources?.app[metric.key] ?? metric.source}]`,
        cell(r.app[metric.key], metric.digits),
        metric.appOnly ? '' : cell(r.limit[metric.key], metric.digits),
        metric.appOnly ? '' : comparedCell(r.compared[metric.key], metric.compare),
        loadCell(r.app[metric.key]?.load),
      ])
    }
  }
  return rows
}

const SPLASH_ROWS: Record<(typeof SPLASH_KEYS)[number], [string, string, number, number?]> = {
  splash: ['splash picture presented (ms)', 'element timing', 0],
  splashBytesToPaint: [
    "picture's last byte to its paint (ms)",
    'resource timing → element timing',
    0,
  ],
  bytes: ['picture (KiB, as sent)', 'resource timing', 1, 1 / KiB],
}

/** The app's splash and the limit page's beside the script-free pages (its own picture's, each encoding's), by CPU rate. */
function splashRows(results: BenchResults): Row[] {
  const splash = results.splash!
  const rows: Row[] = []
  for (const rate of RATES) {
    const r = results.cpu[rate]!
    for (const key of SPLASH_KEYS) {
      const [label, source, digits, scale = 1] = SPLASH_ROWS[key]
      const appKey = key === 'bytes' ? null : key
      rows.push([
        `${rate}× CPU  ${label} [${source}]`,
        appKey ? cell(r.app[appKey], digits) : '',
        appKey ? cell(r.limit[appKey], digits) : '',
        ...SPLASH_PAGE_NAMES.map((name) => cell(splash.pages[name]?.[rate]?.[key], digits, scale)),
        loadCell(asSummary(r.app.splash)?.load),
      ])
    }
    const against = (page: string, stat: Summary | null | undefined) =>
      rows.push([
        `${rate}× CPU  app's splash over ${page}, run by run`,
        comparedCell(stat),
        '',
        ...SPLASH_PAGE_NAMES.map(() => ''),
        loadCell(stat?.load),
      ])
    against("its own picture's page", splash.againstOwn[rate])
    against(`the ${splash.best ?? '–'} page's`, splash.againstBest[rate])
  }
  return rows
}

/** What a row of several engines was read from: one name where they agree, each engine's where not. */
function sourcesLabel(by: [string, string | undefined][]): string {
  const named = by.filter((entry): entry is [string, string] => entry[1] !== undefined)
  const distinct = [...new Set(named.map(([, source]) => source))]
  if (distinct.length === 1) return distinct[0]!
  return distinct
    .map((source) => {
      const who = named.filter(([, s]) => s === source).map(([name]) => name)
      return `${who.join(', ')}: ${source}`
    })
    .join('; ')
}

const engineList = (results: BenchResults) =>
  Object.entries(results.engines ?? {}) as [EngineName, EngineSummary][]

/** Loopback at 1× CPU: Chromium's app and limit page beside each other engine's. */
function engineRows(results: BenchResults): Row[] {
  const chromium = results.cpu[1]!
  const engines = engineList(results)
  return METRICS.filter((metric) => !metric.appOnly).map((metric) => [
    `${metric.label} (${metric.unit}) [${sourcesLabel([
      ['Chromium', chromium.sources?.app[metric.key]],
      ...engines.map(([name, e]): [string, string | undefined] => [
        ENGINE_LABELS[name],
        e.loopback.sources?.app[metric.key],
      ]),
    ])}]`,
    cell(chromium.app[metric.key], metric.digits),
    cell(chromium.limit[metric.key], metric.digits),
    ...engines.flatMap(([, e]) => [
      cell(e.loopback.app[metric.key], metric.digits),
      cell(e.loopback.limit[metric.key], metric.digits),
      comparedCell(e.loopback.compared[metric.key], metric.compare),
    ]),
    loadCell(
      Math.max(
        ...[chromium, ...engines.map(([, e]) => e.loopback)].map(
          (r) => asSummary(r.app[metric.key])?.load ?? -Infinity,
        ),
      ),
    ),
  ])
}

const ENGINE_VISIT_KEYS = ['splash', 'mainAt', 'wholeAt', 'landingAfterSplash']

/** First visits of app and limit page by network: Chromium's beside each other engine's. */
function engineVisitRows(results: BenchResults): Row[] {
  const engines = engineList(results)
  const rows: Row[] = []
  const sourceOf = (visit: VisitSummary | undefined, key: string) =>
    visit?.sources[key === 'landingAfterSplash' ? 'wholeAt' : key]
  for (const network of NETWORKS) {
    for (const metric of VISIT_METRICS.filter((m) => ENGINE_VISIT_KEYS.includes(m.key))) {
      const chromium = results.visits?.[network.name]
      rows.push([
        `${network.name}: ${metric.label} (${metric.unit}) [${sourcesLabel([
          ['Chromium', sourceOf(chromium?.first, metric.key)],
          ...engines.map(([name, e]): [string, string | undefined] => [
            ENGINE_LABELS[name],
            sourceOf(e.visits[network.name]?.first, metric.key),
          ]),
        ])}]`,
        cell(chromium?.first?.[metric.key], 0),
        cell(chromium?.limit?.[metric.key], 0),
        ...engines.flatMap(([, e]) => [
          cell(e.visits[network.name]?.first?.[metric.key], 0),
          cell(e.visits[network.name]?.limit?.[metric.key], 0),
        ]),
      ])
    }
  }
  return rows
}

const visitColumns = (): [string, string][] =>
  NETWORKS.flatMap((network) => VISITS.map((kind): [string, string] => [network.name, kind]))

function visitRows(visits: Record<string, Record<string, VisitSummary>>): Row[] {
  const rows = VISIT_METRICS.map((metric) => [
    `${metric.label} (${metric.unit})${metric.source ? ` [${metric.source}]` : ''}`,
    ...visitColumns().map(([network, kind]) =>
      cell(visits[network]?.[kind]?.[metric.key], metric.scale ? 1 : 0, metric.scale ?? 1),
    ),
  ])
  rows.push([
    'machine load, highest of the runs',
    ...visitColumns().map(([network, kind]) =>
      loadCell(asSummary(visits[network]?.[kind]?.splash)?.load),
    ),
  ])
  return rows
}

function byteRows(bytes: ByteFigures): Row[] {
  return [...CATEGORIES, 'total' as const].map((name) => [
    CATEGORY_LABELS[name],
    `${kib(bytes.shipped[name].gzip)} (${bytes.shipped[name].files})`,
    `${kib(bytes.shipped[name].raw)}`,
    `${kib(bytes.loaded[name].gzip)} (${bytes.loaded[name].files})`,
  ])
}

const LIGHTHOUSE_ROWS: [string, string, number, number?][] = [
  ['performance score', 'performance', 2],
  ['first contentful paint (ms)', 'fcp', 0],
  ['largest contentful paint (ms)', 'lcp', 0],
  ['total blocking time (ms)', 'tbt', 0],
  ['cumulative layout shift', 'cls', 3],
  ['speed index (ms)', 'speedIndex', 0],
  ['total byte weight (KiB, as sent)', 'bytes', 1, 1 / KiB],
  ['accessibility score', 'accessibility', 2],
  ['best practices score', 'bestPractices', 2],
]

const lighthouseColumns = (lighthouse: LighthouseResults) =>
  Object.entries(lighthouse.servers).flatMap(([server, pages]) =>
    Object.keys(pages).map((page) => [server, page]),
  )

function lighthouseRows(lighthouse: LighthouseResults): Row[] {
  const columns = lighthouseColumns(lighthouse)
  const at = ([server, page]: string[]) => lighthouse.servers[server!]![page!]!
  return [
    ...LIGHTHOUSE_ROWS.map(([label, key, digits, scale]) => [
      label,
      ...columns.map((column) => cell(at(column)[key], digits, scale)),
    ]),
    ['protocol seen by Chromium', ...columns.map((c) => at(c).protocols?.join(', ') || '–')],
    [
      'machine load, highest of the runs',
      ...columns.map((c) => loadCell(asSummary(at(c).lcp)?.load)),
    ],
  ]
}

function goalRows(goals: readonly Goal[]): Row[] {
  return goals.map((goal) => [
    verdict(goal),
    goal.name,
    goal.value,
    goal.limitValue,
    loadCell(goal.load),
  ])
}

const sources = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([source, n]) => `${source} ×${n}`)
    .join(', ')

export function report(results: BenchResults): { text: string; md: string } {
  const { env, lighthouse } = results
  cores = env.cores
  const title =
    `Kesta By Rovena start-up bench — ${env.date}, ${env.runs} runs, ${env.browser}, ` +
    `${VIEWPORT.width}×${VIEWPORT.height} @${VIEWPORT.deviceScaleFactor}× (checked), ${env.cpus}× ${env.cpuModel}`
  const tHead = [
    'loopback, metric: median (min–max) [read from]',
    'app',
    'limit page',
    'app vs limit',
    'load',
  ]
  const bHead = ['bytes, KiB gzip -9 (files)', 'shipped in dist/', 'raw', 'loaded by a web start']
  const lHead = [
    `Lighthouse ${lighthouse?.version ?? ''}, mobile defaults, ${lighthouse?.runs ?? 0} runs`,
    ...(lighthouse?.servers ? lighthouseColumns(lighthouse).map(([s, p]) => `${s}, ${p}`) : []),
  ]
  const gHead = ['', 'goal (judged on medians)', 'app', 'limit page (or page named)', 'load']
  const sHead = [
    'splash, loopback: median (min–max) [read from]',
    'app',
    'limit page',
    ...SPLASH_PAGE_NAMES.map((name) =>
      name === OWN_SPLASH ? "app's own picture page" : `${name} page`,
    ),
    'load',
  ]
  const engines = engineList(results)
  const eHead = [
    'engines, loopback at 1× CPU: median (min–max) [read from]',
    `${env.browser}: app`,
    'limit',
    ...engines.flatMap(([, e]) => [`${e.browser}: app`, 'limit', 'app vs limit']),
    'load',
  ]
  const evHead = [
    `engines, first visits: median (min–max), ${engines[0]?.[1].visits[NETWORKS[0]!.name]?.first?.runs ?? 0} runs`,
    'Chromium: app',
    'limit',
    ...engines.flatMap(([name]) => [`${ENGINE_LABELS[name]}: app`, 'limit']),
  ]
  const vHead = [
    `visits: median (min–max), ${Object.values(results.visits ?? {})[0]?.first?.runs ?? 0} runs`,
    ...visitColumns().map(([network, kind]) => `${network}, ${kind}`),
  ]
  const perRate = (fn: (r: PairSummary) => string) =>
    RATES.map((rate) => `${rate}×: ${fn(results.cpu[rate]!)}`).join(', ')
  const notes = [
    `Every load checks innerWidth × innerHeight × devicePixelRatio = ${VIEWPORT.width} × ${VIEWPORT.height} × ${VIEWPORT.deviceScaleFactor} before it measures.`,
    'Times are from navigation start, and each is a time something was presented, read from what ' +
      "the row names: element timing (the splash, and the landing page's pictures and labels, " +
      'each once drawn above zero opacity: "whole" is when the last of them was), paint timing, ' +
      "or the app's own mark; rows read from requestAnimationFrame [rAF] are frame intervals " +
      'and counts. "App vs limit" is the median of per-run pairs: a ratio for times from ' +
      'navigation start, a difference (app − limit) for delays, counts and frame lengths.',
    `${BUSY_MARK} marks a figure taken while the machine's 1-minute load average was over ` +
      `half its ${env.cores} cores (the "load" column: the highest of the batches behind the figure); ` +
      'such a figure says more about the machine than about the app.',
    'Visits: a fresh profile each run, at 1× CPU; the repeat visit opens the app again in that profile once its worker is active. ' +
      "Networks by Chromium's emulation on the page and on the service worker: " +
      NETWORKS.map((n) => `${n.name}${n.about ? ` (${n.about})` : ''}`).join(', ') +
      '; each run also opens the limit page in a fresh profile (its first visit). ' +
      'Bytes are as sent (headers and compressed bodies), what the worker answered is not counted.',
    `Splash paint taken from: app ${perRate((r) => sources(r.splashSource.app))}; ` +
      `limit page ${perRate((r) => sources(r.splashSource.limit))}. ` +
      `Landing page whole taken from: app ${perRate((r) => sources(r.landingSource.app))}; ` +
      `limit page ${perRate((r) => sources(r.landingSource.limit))}.`,
    `The splash's end (the app's "${SPLASH_OVER_MARK}" mark) seen in ` +
      perRate((r) => `${r.timerSeen} of ${r.samples.app.length} runs`) +
      '; where it was not, splash + 1 s stands in.',
    `Frame period seen by requestAnimationFrame: ${perRate((r) => `${fmt(r.framePeriod, 1)} ms`)}. ` +
      `CPU probe (same loop): ${perRate((r) => `${fmt(r.cpuProbe, 1)} ms`)}.`,
    `Load average (1 min) at the bench's start / end: ${env.loadAverage.before.toFixed(1)} / ` +
      `${env.loadAverage.after.toFixed(1)} on ${env.cores} cores. The whole run took ` +
      `${Math.round(env.totalSeconds / 60)} min.`,
    'Served as the web host serves it: HTTP/2 over TLS (a certificate made for the run), brotli or ' +
      "gzip, firebase.json's headers; protocols Chromium used on loopback: " +
      `${perRate((r) => r.protocols.join(', ') || '–')}` +
      (results.visits
        ? `; on visits: ${[...new Set(Object.values(results.visits).flatMap((v) => v.first?.protocols ?? []))].join(', ') || '–'}`
        : '') +
      '. Lighthouse also against vite preview over HTTP/1.1 where its column is shown. ' +
      'Source maps are not counted. JS loaded by a web start: ' +
      (results.bytes.loadedFiles.filter((path) => category(path) === 'js').join(', ') || '–'),
    'JS in dist/ a web start does not load: ' + (results.bytes.jsNotLoaded.join(', ') || '–'),
    `The service worker fetches ${results.bytes.workerOnly.files} more files ` +
      `(${kib(results.bytes.workerOnly.gzip)} KiB gzip) after start.`,
  ]
  if (results.visits) {
    const twice = [
      ...new Set(Object.values(results.visits).flatMap((v) => v.first?.twicePaths ?? [])),
    ]
    const early = [
      ...new Set(Object.values(results.visits).flatMap((v) => v.repeat?.beforeLandingPaths ?? [])),
    ]
    notes.push(
      `Downloaded twice on a first visit: ${twice.join(', ') || 'nothing'}. ` +
        `Asked of the host before the landing page on a repeat visit: ${early.join(', ') || 'nothing'}.`,
    )
  }
  const lighthouseApp = lighthouse?.servers?.h2?.app
  if (lighthouseApp?.runs) {
    notes.push(
      `Lighthouse's LCP element (app, HTTP/2): ${lighthouseApp.lcpElement.join('; ') || 'not named'}.`,
    )
    notes.push(
      'Lighthouse: its default mobile settings, simulated throttling (a Moto G Power-like ' +
        'phone, 412×823 @1.75×, 4× CPU, slow 4G). Page requests to other hosts: ' +
        (lighthouseApp.elsewhere.join(', ') || 'none') +
        '. Short of full marks outside performance: ' +
        (lighthouseApp.shortOf.filter((s) => !s.startsWith('performance')).join(', ') ||
          'nothing') +
        '.',
    )
  }
  if (results.splash) {
    const sizes = SPLASH_FORMATS.map(
      (format) => `${format} ${kib(results.splash!.sizes[format])} KiB`,
    ).join(', ')
    notes.push(
      "Splash pages: the splash alone, in the shell's CSS box, on a page with no script. The " +
        "app's own picture page has the shell's splash preload and <picture> as index.html writes " +
        "them, on the build's files (the phone takes the copy it would take in the app). Then one " +
        'for each encoding, made for the run with sharp from assets/images/splash.png (AVIF and ' +
        "WebP with the build's settings, the PNG itself, JPEG by mozjpeg at quality 85): " +
        `${sizes}. Each is loaded in the app's batches at each CPU rate; the best is the encoding ` +
        `whose page presented the splash first at 4× CPU (median): ${results.splash.best ?? 'none'}.`,
    )
  }
  if (engines.length) {
    notes.push(
      'Engines: ' +
        engines.map(([, e]) => e.browser).join(', ') +
        ' beside ' +
        env.browser +
        '. Each load starts an engine of its own, and so a fresh profile (WebKit: its MiniBrowser ' +
        'through WebKitWebDriver on a virtual display at 3× through GDK_SCALE; Firefox over ' +
        'WebDriver BiDi), ' +
        'at 1× CPU: neither can slow its CPU. Neither has element timing: the splash is read from ' +
        "paint timing's first contentful paint (or the largest contentful paint where it names the " +
        'splash), the landing page from the frame callbacks that saw it in the document, the ' +
        "second from the app's own mark; each row names what it was read from. The frame watcher " +
        "and probe are written into each page's head by the host, with their hash in the page's " +
        'policy (classic WebDriver has no init script). Their networks are played by the host: ' +
        'the same latency before each answer, one downlink shared by the answers in flight, ' +
        'uploads not slowed.',
    )
  }
  notes.push(
    "The browsers' own calls to other hosts, refused by the bench's local proxy: " +
      (results.refused.join(', ') || 'none') +
      '.',
  )
  const tables = (table: (header: Row, rows: Row[], align?: string[]) => string) => [
    table(tHead, timingRows(results)),
    ...(results.splash ? [table(sHead, splashRows(results))] : []),
    ...(results.visits ? [table(vHead, visitRows(results.visits))] : []),
    ...(engines.length ? [table(eHead, engineRows(results))] : []),
    ...(engines.length && results.visits ? [table(evHead, engineVisitRows(results))] : []),
    table(bHead, byteRows(results.bytes)),
    ...(lighthouse?.servers ? [table(lHead, lighthouseRows(lighthouse))] : []),
    table(gHead, goalRows(results.goals), ['l', 'l', 'r', 'r', 'r']),
  ]
  const text = [title, '', ...tables(textTable).flatMap((t) => [t, '']), ...notes].join('\n')
  const md = [
    `### ${title}`,
    '',
    ...tables(markdownTable).flatMap((t) => [t, '']),
    ...notes.map((note) => `${note}  `),
    '',
  ].join('\n')
  return { text, md }
}

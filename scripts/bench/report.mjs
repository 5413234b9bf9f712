// The bench's tables, as text for the terminal and as Markdown for the README.
import { CATEGORIES, category, KiB, METRICS, VISIT_METRICS } from './analyse.mjs'
import { RATES, SPLASH_OVER_MARK, VIEWPORT } from './measure.mjs'
import { NETWORKS, VISITS } from './visits.mjs'

const CATEGORY_LABELS = {
  js: 'JS',
  css: 'CSS',
  fonts: 'fonts (woff2)',
  pictures: 'pictures',
  other: 'HTML / other',
  total: 'total',
}

function fmt(value, digits) {
  if (value === null || value === undefined) return '–'
  const d = Number.isInteger(value) ? 0 : Math.max(digits, value % 1 === 0.5 ? 1 : 0)
  return value.toFixed(d)
}

function cell(stat, digits, scale = 1) {
  if (!stat) return '–'
  const [m, lo, hi] = [stat.median, stat.min, stat.max].map((v) => fmt(v * scale, digits))
  return lo === hi ? m : `${m} (${lo}–${hi})`
}

function ratioCell(stat) {
  if (!stat) return '–'
  const [m, lo, hi] = [stat.median, stat.min, stat.max].map((v) => v.toFixed(2))
  return lo === hi ? `${m}×` : `${m}× (${lo}–${hi})`
}

const kib = (bytes) => `${(bytes / KiB).toFixed(1)}`

// align: one 'l' or 'r' per column; by default the first column is left-aligned.
function textTable(header, rows, align = header.map((_, i) => (i ? 'r' : 'l'))) {
  const widths = header.map((_, i) =>
    Math.max(...[header, ...rows].map((row) => [...(row[i] ?? '')].length)),
  )
  const line = (row) =>
    row
      .map((value, i) => (align[i] === 'l' ? value.padEnd(widths[i]) : value.padStart(widths[i])))
      .join('  ')
      .trimEnd()
  return [line(header), widths.map((w) => '─'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

function markdownTable(header, rows, align = header.map((_, i) => (i ? 'r' : 'l'))) {
  const esc = (value) => value.replace(/\|/g, '\\|')
  return [
    `| ${header.map(esc).join(' | ')} |`,
    `| ${align.map((a) => (a === 'l' ? '---' : '---:')).join(' | ')} |`,
    ...rows.map((row) => `| ${row.map(esc).join(' | ')} |`),
  ].join('\n')
}

function timingRows(results) {
  const rows = []
  for (const rate of RATES) {
    const r = results.cpu[rate]
    for (const metric of METRICS) {
      rows.push([
        `${rate}× CPU  ${metric.label} (${metric.unit})`,
        cell(r.app[metric.key], metric.digits),
        metric.paired ? cell(r.limit[metric.key], metric.digits) : '',
        metric.paired ? ratioCell(r.ratio[metric.key]) : '',
      ])
    }
  }
  return rows
}

const visitColumns = () => NETWORKS.flatMap((network) => VISITS.map((kind) => [network.name, kind]))

function visitRows(visits) {
  return VISIT_METRICS.map((metric) => [
    `${metric.label} (${metric.unit})`,
    ...visitColumns().map(([network, kind]) =>
      cell(visits[network]?.[kind]?.[metric.key], metric.scale ? 1 : 0, metric.scale ?? 1),
    ),
  ])
}

function byteRows(bytes) {
  return [...CATEGORIES, 'total'].map((name) => [
    CATEGORY_LABELS[name],
    `${kib(bytes.shipped[name].gzip)} (${bytes.shipped[name].files})`,
    `${kib(bytes.shipped[name].raw)}`,
    `${kib(bytes.loaded[name].gzip)} (${bytes.loaded[name].files})`,
  ])
}

const LIGHTHOUSE_ROWS = [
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

function lighthouseRows(lighthouse) {
  return LIGHTHOUSE_ROWS.map(([label, key, digits, scale]) => [
    label,
    cell(lighthouse[key], digits, scale),
  ])
}

function goalRows(goals) {
  return goals.map((goal) => [
    goal.pass === null ? '?' : goal.pass ? '✓' : '✗',
    goal.name,
    goal.value,
  ])
}

const sources = (counts) =>
  Object.entries(counts)
    .map(([source, n]) => `${source} ×${n}`)
    .join(', ')

export function report(results) {
  const { env, lighthouse } = results
  const title =
    `Kesta By Rovena start-up bench — ${env.date}, ${env.runs} runs, ${env.browser}, ` +
    `${VIEWPORT.width}×${VIEWPORT.height} @${VIEWPORT.deviceScaleFactor}× (checked), ${env.cpus}× ${env.cpuModel}`
  const tHead = ['metric: median (min–max)', 'app', 'limit page', 'app / limit']
  const bHead = ['bytes, KiB gzip -9 (files)', 'shipped in dist/', 'raw', 'loaded by a web start']
  const lHead = [
    `Lighthouse ${lighthouse?.version ?? ''}, mobile defaults, ${lighthouse?.runs ?? 0} runs`,
    'median (min–max)',
  ]
  const gHead = ['', 'goal (judged on medians)', 'measured']
  const vHead = [
    `visits: median (min–max), ${results.visits ? Object.values(results.visits)[0].first.runs : 0} runs`,
    ...visitColumns().map(([network, kind]) => `${network}, ${kind}`),
  ]
  const perRate = (fn) => RATES.map((rate) => `${rate}×: ${fn(results.cpu[rate])}`).join(', ')
  const notes = [
    `Every load checks innerWidth × innerHeight × devicePixelRatio = ${VIEWPORT.width} × ${VIEWPORT.height} × ${VIEWPORT.deviceScaleFactor} before it measures.`,
    'Times are from navigation start. Ratios are medians of per-run app/limit pairs.',
    'Visits: a fresh profile each run, at 1× CPU; the repeat visit opens the app again in that profile once its worker is active. ' +
      "Networks by Chromium's emulation on the page and on the service worker: " +
      NETWORKS.map((n) => `${n.name}${n.about ? ` (${n.about})` : ''}`).join(', ') +
      '. "Landing page first frame" is the first frame with the page alone on screen and all its pictures drawn; ' +
      'bytes are as sent (headers and compressed bodies), what the worker answered is not counted.',
    `Splash paint taken from: app ${perRate((r) => sources(r.splashSource.app))}; ` +
      `limit page ${perRate((r) => sources(r.splashSource.limit))}.`,
    `The splash's end (the app's "${SPLASH_OVER_MARK}" mark) seen in ` +
      perRate((r) => `${r.timerSeen} of ${r.samples.app.length} runs`) +
      '; where it was not, splash + 1 s stands in.',
    `Frame period seen by requestAnimationFrame: ${perRate((r) => `${fmt(r.framePeriod, 1)} ms`)}. ` +
      `CPU probe (same loop): ${perRate((r) => `${fmt(r.cpuProbe, 1)} ms`)}.`,
    `Load average (1 min) before / after: ${env.loadAverage.before.toFixed(1)} / ` +
      `${env.loadAverage.after.toFixed(1)} on ${env.cpus} CPUs; a busy machine widens the ranges.`,
    'Served by vite preview, gzip on text of 1 KiB and more. Source maps are not counted. ' +
      'JS loaded by a web start: ' +
      (results.bytes.loadedFiles.filter((path) => category(path) === 'js').join(', ') || '–'),
    'JS in dist/ a web start does not load: ' + (results.bytes.jsNotLoaded.join(', ') || '–'),
    `The service worker fetches ${results.bytes.workerOnly.files} more files ` +
      `(${kib(results.bytes.workerOnly.gzip)} KiB gzip) after start.`,
  ]
  if (results.visits) {
    const twice = [...new Set(Object.values(results.visits).flatMap((v) => v.first.twicePaths))]
    const early = [
      ...new Set(Object.values(results.visits).flatMap((v) => v.repeat.beforeLandingPaths)),
    ]
    notes.push(
      `Downloaded twice on a first visit: ${twice.join(', ') || 'nothing'}. ` +
        `Asked of the host before the landing page on a repeat visit: ${early.join(', ') || 'nothing'}.`,
    )
  }
  if (lighthouse?.runs) {
    notes.push(`Lighthouse's LCP element: ${lighthouse.lcpElement.join('; ') || 'not named'}.`)
  }
  if (lighthouse?.runs) {
    notes.push(
      'Lighthouse: its default mobile settings, simulated throttling (a Moto G Power-like ' +
        'phone, 412×823 @1.75×, 4× CPU, slow 4G). Page requests to other hosts: ' +
        (lighthouse.elsewhere.join(', ') || 'none') +
        '. Short of full marks outside performance: ' +
        (lighthouse.shortOf.filter((s) => !s.startsWith('performance')).join(', ') || 'nothing') +
        '.',
    )
  }
  notes.push(
    "Chromium's own calls to other hosts, refused by the bench's local proxy: " +
      (results.refused.join(', ') || 'none') +
      '.',
  )
  const tables = (table) => [
    table(tHead, timingRows(results)),
    ...(results.visits ? [table(vHead, visitRows(results.visits))] : []),
    table(bHead, byteRows(results.bytes)),
    ...(lighthouse?.runs ? [table(lHead, lighthouseRows(lighthouse))] : []),
    table(gHead, goalRows(results.goals), ['l', 'l', 'r']),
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

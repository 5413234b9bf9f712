// The web build's service worker: the app's files for offline use, and the
// start URL answered from them. The native shells never register it.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching'
import { cacheNames } from 'workbox-core'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { LEAVING, STAYING } from './messages.ts'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string }[] }

/** Asks a waiting version for the cache key of its start page. */
const START_PAGE_KEY = 'kesta:start-page-key'

// Only the app's own start URL: the site's other pages stay the site's.
const START_URL = /^\/(index\.html)?$/

// Windows that said they are being closed or reloaded: they no longer count as
// open when a new version could take over.
const leaving = new Set<string>()

self.addEventListener('message', (event) => {
  if (event.data?.type === START_PAGE_KEY)
    event.ports[0]?.postMessage(getCacheKeyForURL('index.html'))
  const source = event.source
  if (!source || !('id' in source)) return
  if (event.data?.type === LEAVING) leaving.add(source.id)
  if (event.data?.type === STAYING) leaving.delete(source.id)
})

// The waiting version this worker has handed over to, and its start page's key.
let handedOver: ServiceWorker | undefined
let handedOverTo: string | undefined

/** Asks the waiting version for the cache key of its start page. */
function startPageKey(waiting: ServiceWorker): Promise<string | undefined> {
  return new Promise((answered) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event) => answered(event.data as string | undefined)
    setTimeout(() => answered(undefined), 1_000)
    waiting.postMessage({ type: START_PAGE_KEY }, [channel.port2])
  })
}

/**
 * The waiting version's start page, when it is to take over at this load: at the
 * next load of the start URL while no other window of the app is open, never
 * under a page that is still starting, fading in or may yet load a file of its
 * own version. The browser activates the new version once no window of this
 * one is left; until then this worker serves the new page from the new version's
 * files, which are already in the cache (offline too). Nothing is switched under
 * a running page, so no window can lose a file it still needs.
 */
async function handOver(): Promise<Response | undefined> {
  const waiting = self.registration.waiting
  if (!waiting) return undefined
  if (handedOver !== waiting) {
    // A window's "leaving" message is posted just before its navigation starts.
    await new Promise((settled) => setTimeout(settled, 0))
    const windows = await self.clients.matchAll({ type: 'window' })
    if (windows.some((window) => !leaving.has(window.id))) return undefined
    handedOverTo = await startPageKey(waiting)
    handedOver = waiting
  }
  return (handedOverTo && (await caches.match(handedOverTo))) || undefined
}

/**
 * The new version's copy of a file, once this worker has handed over: a hashed
 * file under its own URL, a picture under the new version's revision of it.
 */
async function newVersionCopy(request: Request): Promise<Response | undefined> {
  const cache = await caches.open(cacheNames.precache)
  const own = getCacheKeyForURL(request.url)
  const keys = await cache.keys(request, { ignoreSearch: true })
  const key = keys.find((candidate) => candidate.url !== own) ?? keys[0]
  return key ? cache.match(key) : undefined
}

// Before the precache's own routes, so that it sees every navigation first.
self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.mode !== 'navigate' || !self.registration.waiting) return
  if (!START_URL.test(new URL(request.url).pathname)) return
  event.respondWith(
    handOver().then((page) => page ?? startPage({ event, request, url: new URL(request.url) })),
  )
})

// The build's list of the files to keep, each with its integrity.
const MANIFEST = self.__WB_MANIFEST

// What each saved file must hash to, by its cache key, as the build wrote it.
let integrities: Map<string, string> | undefined
function integrityOf(key: string | undefined): string | undefined {
  integrities ??= new Map(
    MANIFEST.flatMap((entry) => {
      if (typeof entry === 'string' || !entry.integrity) return []
      const cacheKey = getCacheKeyForURL(entry.url)
      return cacheKey ? [[cacheKey, entry.integrity] as const] : []
    }),
  )
  return key === undefined ? undefined : integrities.get(key)
}

async function digestOf(response: Response, integrity: string): Promise<string> {
  const algorithm = integrity.startsWith('sha512-') ? 'SHA-512' : 'SHA-384'
  const hash = new Uint8Array(
    await crypto.subtle.digest(algorithm, await response.clone().arrayBuffer()),
  )
  return `${integrity.slice(0, 7)}${btoa(String.fromCharCode(...hash))}`
}

// A retry of the page's asks for its files with `cache: 'reload'`: those come
// from the host, checked, and take the place of the saved copy, whatever state
// that copy is in. Ahead of every route: Workbox's router answers from the
// listener that its first route adds, and the first answer is the one taken.
self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.cache !== 'reload' || request.mode === 'navigate' || request.mode === 'no-cors') {
    return
  }
  const key = getCacheKeyForURL(request.url)
  const integrity = integrityOf(key)
  if (!key || !integrity) return
  event.respondWith(
    (async () => {
      const response = await fetch(new Request(request, { integrity }))
      if (response.ok) await (await caches.open(cacheNames.precache)).put(key, response.clone())
      return response
    })(),
  )
})

// After the hand-over, a new page's files come from the new version's copies.
registerRoute(
  ({ url, request }) =>
    handedOverTo !== undefined &&
    url.origin === self.location.origin &&
    request.mode !== 'navigate',
  async ({ request }) => (await newVersionCopy(request)) ?? fetch(request),
)

// Disks and storage damage files: a saved copy that no longer hashes to what
// the build wrote is never answered. It is dropped, and the file comes from
// the host (checked, and saved again) or, offline, fails as a missing one.
addPlugins([
  {
    cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse }) => {
      if (!cachedResponse || cacheName !== cacheNames.precache) return cachedResponse
      const integrity = integrityOf(request.url)
      if (!integrity || (await digestOf(cachedResponse, integrity)) === integrity) {
        return cachedResponse
      }
      console.error(`The saved copy of ${request.url} is damaged; it is fetched again`)
      await (await caches.open(cacheName)).delete(request)
      return null
    },
  },
])

// Installing asks the host about every file, so that a copy in the HTTP cache
// (a stale one, or an error a host let it keep) is never taken unasked; an
// unchanged file costs a 304. Each file's integrity is checked all the same.
addPlugins([
  {
    requestWillFetch: async ({ request, event }) =>
      event?.type === 'install' ? new Request(request, { cache: 'no-cache' }) : request,
  },
])

precacheAndRoute(MANIFEST)
cleanupOutdatedCaches()

// Browsers without AVIF get the PNG or WebP copies, kept at run time for offline
// use; the network first, so that replaced artwork shows at once.
registerRoute(
  ({ sameOrigin, url }) => sameOrigin && /\/assets\/images\/[^/]+\.(png|webp)$/.test(url.pathname),
  new NetworkFirst({ cacheName: 'pictures' }),
)

const startPage = createHandlerBoundToURL('index.html')
registerRoute(new NavigationRoute(startPage, { allowlist: [/^\/(index\.html)?(\?.*)?$/] }))

/// <reference lib="webworker" />
// The web build's service worker: the app's files for offline use, and the
// start URL answered from them. The native shells never register it.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { LEAVING, STAYING } from './service_worker_messages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string }[] }

const SKIP_WAITING = 'SKIP_WAITING'
/** Asks a waiting version for the cache key of its start page. */
const START_PAGE_KEY = 'kesta:start-page-key'

// Only the app's own start URL: the site's other pages stay the site's.
const START_URL = /^\/(index\.html)?$/

// Windows that said they are being closed or reloaded: they no longer count as
// open when a new version could take over.
const leaving = new Set<string>()

self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting()
  if (event.data?.type === START_PAGE_KEY)
    event.ports[0]?.postMessage(getCacheKeyForURL('index.html'))
  const source = event.source
  if (!source || !('id' in source)) return
  if (event.data?.type === LEAVING) leaving.add(source.id)
  if (event.data?.type === STAYING) leaving.delete(source.id)
})

let handingOver = false

/**
 * The waiting version's start page, when it is to take over at this load: at the
 * next load of the start URL while no other window of the app is open, never
 * under a page that is still starting, fading in or may yet load a file of its
 * own version. The new version is activated only once this worker has no fetch
 * in hand, so this one serves the new page from the new version's files until then.
 */
async function handOver(): Promise<Response | undefined> {
  const waiting = self.registration.waiting
  if (!waiting) return undefined
  if (!handingOver) {
    // A window's "leaving" message is posted just before its navigation starts.
    await new Promise((settled) => setTimeout(settled, 0))
    const windows = await self.clients.matchAll({ type: 'window' })
    if (windows.some((window) => !leaving.has(window.id))) return undefined
  }
  const key = await new Promise<string | undefined>((answered) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event) => answered(event.data as string | undefined)
    setTimeout(() => answered(undefined), 1_000)
    waiting.postMessage({ type: START_PAGE_KEY }, [channel.port2])
  })
  const page = key && (await caches.match(key))
  if (!page) return undefined
  handingOver = true
  waiting.postMessage({ type: SKIP_WAITING })
  return page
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

// Installing asks the host about every file, so that a copy in the HTTP cache
// (a stale one, or an error a host let it keep) is never taken unasked; an
// unchanged file costs a 304. Each file's integrity is checked all the same.
addPlugins([
  {
    requestWillFetch: async ({ request, event }) =>
      event?.type === 'install' ? new Request(request, { cache: 'no-cache' }) : request,
  },
])

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const startPage = createHandlerBoundToURL('index.html')
registerRoute(new NavigationRoute(startPage, { allowlist: [/^\/(index\.html)?(\?.*)?$/] }))

// A page of the version taking over asks for its files here until that version
// is active: they are already in the cache, which works offline too.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.destination !== 'document',
  async ({ request }) => (await caches.match(request)) ?? fetch(request),
)

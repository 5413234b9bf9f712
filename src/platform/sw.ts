/// <reference lib="webworker" />
// The web build's service worker: the app's files for offline use, and the
// start URL answered from them. The native shells never register it.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { LEAVING, STAYING } from './service_worker_messages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string }[] }

const SKIP_WAITING = 'SKIP_WAITING'

// Only the app's own start URL: the site's other pages stay the site's.
const START_URL = /^\/(index\.html)?$/

// Windows that said they are being closed or reloaded: they no longer count as
// open when a new version could take over.
const leaving = new Set<string>()

self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting()
  const source = event.source
  if (!source || !('id' in source)) return
  if (event.data?.type === LEAVING) leaving.add(source.id)
  if (event.data?.type === STAYING) leaving.delete(source.id)
})

/**
 * A waiting version takes over at the next load of the start URL when no other
 * window of the app is open: never under a page that is still starting, fading
 * in or may yet load a file of its own version. The load is then sent round
 * once more, to the new version.
 */
async function takeOver(request: Request): Promise<Response | undefined> {
  const waiting = self.registration.waiting
  if (!waiting) return undefined
  // A window's "leaving" message is posted just before its navigation starts.
  await new Promise((settled) => setTimeout(settled, 0))
  const windows = await self.clients.matchAll({ type: 'window' })
  if (windows.some((window) => !leaving.has(window.id))) return undefined
  const activated = new Promise<boolean>((done) => {
    const check = () => {
      if (waiting.state === 'activated') done(true)
      if (waiting.state === 'redundant') done(false)
    }
    waiting.addEventListener('statechange', check)
    check()
    setTimeout(() => done(false), 5_000)
  })
  waiting.postMessage({ type: SKIP_WAITING })
  return (await activated) ? Response.redirect(request.url, 303) : undefined
}

// Before the precache's own routes, so that it sees every navigation first.
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate' || !self.registration.waiting) return
  if (!START_URL.test(new URL(event.request.url).pathname)) return
  const request = event.request
  event.respondWith(
    takeOver(request).then(
      (response) => response ?? startPage({ event, request, url: new URL(request.url) }),
    ),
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

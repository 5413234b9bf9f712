import type { Page, Request } from '@playwright/test'
import {
  expect,
  LANDING_BUTTONS,
  LINE,
  openHome,
  ORIGIN,
  REGISTRATION,
  serveOutsidePages,
  serviceWorkerActive,
  tapToOpen,
  test,
} from './support'

test('the app asks nothing of other hosts; the opened links load only in their own windows', async ({
  page,
  context,
}) => {
  const requests: Request[] = []
  context.on('request', (request) => requests.push(request))
  const popups: Page[] = []
  context.on('page', (p) => popups.push(p))
  await serveOutsidePages(page)
  await openHome(page)
  for (const button of LANDING_BUTTONS) {
    await (await tapToOpen(page, button)).waitForLoadState('load')
  }
  // What runs after the landing page has run: the offline worker and its downloads.
  await serviceWorkerActive(page)

  const owner = (request: Request) => {
    if (request.serviceWorker()) return 'app'
    const p = request.frame().page()
    return p === page ? 'app' : `window ${popups.indexOf(p)}`
  }
  const seen = requests.map((r) => ({ owner: owner(r), url: r.url() }))
  const fromApp = seen.filter((r) => r.owner === 'app')
  expect(fromApp.length).toBeGreaterThan(0)
  expect(fromApp.filter((r) => !r.url.startsWith(ORIGIN))).toEqual([])
  expect(seen.filter((r) => r.owner !== 'app')).toEqual([
    { owner: 'window 0', url: REGISTRATION },
    { owner: 'window 1', url: LINE },
  ])
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { traffic, type RequestSeen } from './visits.ts'

const seen = (path: string, body: number, over: Partial<RequestSeen> = {}): RequestSeen => ({
  path,
  worker: false,
  start: 0,
  fromWorker: false,
  bytes: body + 100,
  body,
  status: 200,
  ...over,
})

describe('what a visit downloaded', () => {
  it.each([
    // The worker's install asks about what the page has; the host answers 304, which
    // reaches the browser's driver as a 200 of a few dozen bytes.
    ['a revalidation', 47, 0, []],
    ['the whole file again', 3600, 3700, ['/assets/main.js']],
  ])('the page fetches a file, then the worker: %s', (_, workerBody, twice, paths) => {
    const requests = [
      seen('/assets/main.js', 3600),
      seen('/assets/main.js', workerBody, { worker: true, bytes: workerBody + 100 }),
    ]
    expect(traffic(requests, null)).toMatchObject({ twice, twicePaths: paths })
  })

  it("answers from the worker's cache cost nothing and count for nothing", () => {
    const requests = [seen('/a.js', 1000), seen('/a.js', 1000, { fromWorker: true })]
    expect(traffic(requests, null)).toMatchObject({ page: 1100, twice: 0, pageFiles: 1 })
  })

  it('splits the page from the worker, and names what was asked before the landing page', () => {
    const requests = [
      seen('/', 2000, { start: 10 }),
      seen('/sw.js', 500, { worker: true, start: 30 }),
      seen('/late.avif', 800, { start: 50 }),
    ]
    expect(traffic(requests, 40)).toMatchObject({
      page: 3000,
      worker: 600,
      beforeLanding: ['/', '/sw.js'],
    })
  })
})

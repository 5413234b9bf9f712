import { test as base, expect } from '@playwright/test'
import {
  startEngine,
  startRelay,
  type EngineName,
  type EngineOptions as StartOptions,
  type EngineSession,
  type Relay,
} from '../../shared/tools/engines.ts'
import { PORTS } from '../ports'

export { expect }
export type { EngineSession }

/** The project's option: which engine its tests run in. */
export interface EngineOptions {
  engine: EngineName
}

interface Fixtures {
  /** The network between the engine and the build's server (see `startRelay`). */
  relay: Relay
  /** Starts the engine (a 400 × 800 phone at 2× unless told otherwise); it ends with the test. */
  open: (options?: Partial<StartOptions>) => Promise<EngineSession>
  /** Allows the page's problems that match, which the test then checks itself. */
  allowProblems: (...patterns: RegExp[]) => void
}

type Problems = { __problems?: string[] }

/** What went wrong in the page, as its own events and console tell it. */
function recordProblems(): void {
  const problems: string[] = []
  Object.defineProperty(window, '__problems', { value: problems })
  addEventListener('error', (event) => problems.push(`error: ${event.message}`))
  addEventListener('unhandledrejection', (event) =>
    problems.push(
      `unhandled rejection: ${String((event.reason as Error)?.message ?? event.reason)}`,
    ),
  )
  const error = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    problems.push(
      `console: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`,
    )
    error(...args)
  }
}

export const test = base.extend<EngineOptions & Fixtures & { sessions: EngineSession[] }>({
  engine: ['webkit', { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  relay: async ({}, use) => {
    const relay = await startRelay(`http://127.0.0.1:${PORTS.app}`)
    relay.beforePage(recordProblems, undefined)
    await use(relay)
    await relay.close()
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  sessions: async ({}, use) => {
    const sessions: EngineSession[] = []
    await use(sessions)
    await Promise.all(sessions.map((session) => session.close()))
  },
  open: async ({ engine, sessions }, use) => {
    await use(async (options = {}) => {
      const session = await startEngine(engine, {
        viewport: { width: 400, height: 800 },
        deviceScaleFactor: 2,
        ...options,
      })
      sessions.push(session)
      return session
    })
  },
  allowProblems: [
    // On the relay as well, so that it outlives the check: a file the page asks for late (the
    // offline worker's, after the fade-ins) failed as the relay closed under it.
    async ({ sessions, relay: _relay }, use, testInfo) => {
      const allowed: RegExp[] = []
      await use((...patterns) => allowed.push(...patterns))
      // A test that failed already says why.
      if (testInfo.status !== 'passed') return
      for (const session of sessions) {
        const problems = await session.evaluate(() => (window as Problems).__problems ?? [])
        const unexpected = problems.filter((p) => !allowed.some((pattern) => pattern.test(p)))
        expect(unexpected, `what went wrong in ${session.name}`).toEqual([])
      }
    },
    { auto: true },
  ],
})

/**
 * Polls `fn(arg)` in the page until it gives something truthy, and resolves to
 * that; `what` names it when it never comes.
 */
export async function waitFor<A, R>(
  session: EngineSession,
  what: string,
  fn: (arg: A) => R,
  arg?: A,
  timeoutMs = 30_000,
): Promise<NonNullable<R>> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await session.evaluate(fn, arg as A).catch(() => undefined)
    if (value) return value as NonNullable<R>
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Loads the app through the relay and waits until the landing page has replaced the splash. */
export async function openHome(session: EngineSession, relay: Relay): Promise<void> {
  await session.goto(`${relay.origin}/`)
  await waitFor(session, 'the landing page', () => document.querySelector('main') !== null)
}

/** The problems the page has recorded so far. */
export const problemsOf = (session: EngineSession) =>
  session.evaluate(() => (window as Problems).__problems ?? [])

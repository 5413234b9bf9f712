// @vitest-environment node
import type { FullResult, Suite, TestCase } from '@playwright/test/reporter'
import { describe, expect, it, vi } from 'vitest'
import EveryTestRan from './every_test_ran'

type Status = 'passed' | 'failed' | 'skipped' | 'interrupted'

const testCase = (title: string, statuses: Status[], expectedStatus: Status = 'passed') =>
  ({
    title,
    expectedStatus,
    results: statuses.map((status) => ({ status })),
    titlePath: () => ['', 'chromium', 'a.test.ts', title],
  }) as unknown as TestCase

const run = async (
  tests: TestCase[],
  errors: string[] = [],
  status: FullResult['status'] = 'passed',
) => {
  const reporter = new EveryTestRan()
  reporter.onBegin({}, { allTests: () => tests } as unknown as Suite)
  for (const message of errors) reporter.onError({ message })
  const printed = vi.spyOn(console, 'error').mockImplementation(() => {})
  const verdict = await reporter.onEnd({ status } as FullResult)
  return { verdict, printed: printed.mock.calls.flat().join('\n') }
}

describe('a run Playwright calls passed', () => {
  it('stays passed when every test ran, skips made on purpose included', async () => {
    const { verdict } = await run([
      testCase('a', ['passed']),
      testCase('b', ['failed', 'passed']),
      testCase('c', ['skipped'], 'skipped'),
    ])
    expect(verdict).toBeUndefined()
  })

  it.each([
    ['a test with no result', testCase('lost', [])],
    ['a test skipped that was not marked so', testCase('lost', ['skipped'])],
  ])('fails with %s, naming it', async (_, lost) => {
    const { verdict, printed } = await run([testCase('a', ['passed']), lost])
    expect(verdict).toEqual({ status: 'failed' })
    expect(printed).toContain('did not run: chromium › a.test.ts › lost')
  })

  it('fails on an error outside any test, naming its first line', async () => {
    const { verdict, printed } = await run(
      [testCase('a', ['passed'])],
      ['route.fetch: Test ended\n    at pictures.ts:67'],
    )
    expect(verdict).toEqual({ status: 'failed' })
    expect(printed).toContain('outside any test: route.fetch: Test ended')
    expect(printed).not.toContain('pictures.ts:67')
  })
})

it('leaves a listing (`--list`), where no test runs, alone', async () => {
  const { verdict } = await run([testCase('a', []), testCase('b', [])])
  expect(verdict).toBeUndefined()
})

it('leaves a failed run as Playwright judged it', async () => {
  const { verdict } = await run([testCase('lost', [])], ['stray'], 'failed')
  expect(verdict).toBeUndefined()
})

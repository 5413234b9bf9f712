import type { FullResult, Reporter, Suite, TestCase, TestError } from '@playwright/test/reporter'

/**
 * Fails a run that Playwright would call passed although a test never ran
 * (a worker that died, a run cut short) or an error fell outside every test
 * (a route handler that outlived its test): green must mean every test ran
 * and nothing else went wrong.
 */
export default class EveryTestRan implements Reporter {
  private suite: Suite | undefined
  private readonly stray: string[] = []

  printsToStdio(): boolean {
    return false
  }

  onBegin(_config: unknown, suite: Suite): void {
    this.suite = suite
  }

  onError(error: TestError): void {
    this.stray.push(error.message ?? error.value ?? 'an error without a message')
  }

  async onEnd(result: FullResult): Promise<{ status?: FullResult['status'] } | undefined> {
    if (result.status !== 'passed' || !this.suite) return undefined
    const tests = this.suite.allTests()
    // `playwright test --list` runs nothing, on purpose.
    if (!this.stray.length && tests.every((test) => test.results.length === 0)) return undefined
    const skippedOnPurpose = (test: TestCase) => test.expectedStatus === 'skipped'
    const notRun = tests.filter(
      (test) => !skippedOnPurpose(test) && test.results.every((r) => r.status === 'skipped'),
    )
    if (!notRun.length && !this.stray.length) return undefined
    const lines = [
      ...notRun.map((test) => `did not run: ${test.titlePath().filter(Boolean).join(' › ')}`),
      ...this.stray.map((message) => `outside any test: ${message.split('\n')[0]}`),
    ]
    console.error(
      `\nThe run is failed: ${lines.length} of its results are missing.\n  ${lines.join('\n  ')}`,
    )
    return { status: 'failed' }
  }
}

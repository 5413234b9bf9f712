// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { failureReport, OperatorError } from './operator_error'
import { PictureError } from './picture_encoder'
import { SettingsError } from './settings_check'

/** Rolldown's error for a failed build: its summary holds each error's trace. */
function gathered(...errors: unknown[]): Error {
  // The summary repeats each error's stack, as a nested gathered error does again, so a report
  // built from the wrapper's message would say reasons twice.
  const summary = errors.map((e) => (e instanceof Error ? e.stack : String(e))).join('\n')
  return Object.assign(new Error(`Build failed with ${errors.length} errors:\n${summary}`), {
    errors,
  })
}

describe("a failed build's report", () => {
  const icons = new OperatorError('The app icons are not ready:\n  - icon-1024.png is 512 × 512')
  // A subclass counts as an operator's mistake because it inherits the mark through its prototype
  // chain.
  const pictures = new PictureError('splash.png is a JPEG file, not a PNG')
  const ours = new TypeError("Cannot read properties of undefined (reading 'url')")

  // In the gathered row, flattening yields pictures, icons, icons; the Set drops the second icons
  // and keeps first-seen order.
  it.each<[string, unknown, string[], RegExp[]]>([
    ['a mistake of the operator, alone', icons, [icons.message], [/ at |OperatorError/]],
    [
      'mistakes gathered, one passed on again by a plugin',
      gathered(pictures, icons, gathered(icons)),
      [pictures.message, icons.message],
      [/ at |Build failed with|\d errors?/],
    ],
    [
      "the settings' refusal",
      new SettingsError('VITE_LINE_OFFICIAL_ACCOUNT_ID is not set'),
      ['VITE_LINE_OFFICIAL_ACCOUNT_ID is not set'],
      [/ at |SettingsError/],
    ],
  ])('of %s says each reason once, without a trace', (_, error, reasons, never) => {
    const report = failureReport(error)
    expect(report).toBe(reasons.join('\n\n'))
    for (const pattern of never) expect(report).not.toMatch(pattern)
  })

  it('keeps the trace of a fault of ours, after the mistakes', () => {
    const report = failureReport(gathered(ours, icons))
    // The fault is gathered first, yet the mistake must lead: order comes from the kind of error,
    // not its position.
    expect(report.startsWith(`${icons.message}\n\nTypeError: Cannot read properties`)).toBe(true)
    // A stack frame naming this test file proves that the fault's stack was printed, not merely
    // its message.
    expect(report).toMatch(/\n {4}at .+operator_error\.test\.ts/)
    expect(report.match(/Cannot read properties/g)).toHaveLength(1)
  })
})

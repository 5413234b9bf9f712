// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compared, median, summary } from './summary.ts'

describe('medians and ranges', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[null, Number.NaN, 5, undefined], 5],
    [[], null],
  ])('the median of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected)
  })

  it('a summary keeps only the numbers, with their range', () => {
    expect(summary([30, null, 10, 20])).toMatchObject({ median: 20, min: 10, max: 30 })
    expect(summary([null])).toBeNull()
  })

  it.each([
    ['ratio', [1.2, 2]],
    ['difference', [20, 100]],
  ] as const)('compares app and limit run by run, as a %s', (how, [low, high]) => {
    const app = [{ t: 120 }, { t: 200 }]
    const limit = [{ t: 100 }, { t: 100 }]
    expect(compared(app, limit, 't', how)).toMatchObject({ min: low, max: high })
  })
})

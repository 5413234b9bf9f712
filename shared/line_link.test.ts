// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

// The link as a later version of this module might write it, to see who follows.
vi.mock('./line_link.ts', () => ({
  lineContactLink: (id: string) => `https://line.me/ti/p/~${id}`,
}))

describe("LINE's add-friend link", () => {
  it('is the one the browser tests expect of the build, from this module alone', async () => {
    const { LINE } = await import('../e2e/build_under_test.ts')
    // The test build's official-account ID.
    expect(LINE).toBe('https://line.me/ti/p/~example')
  })
})

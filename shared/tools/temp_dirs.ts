// Temporary folders for the tools' tests: each is gone once the test that made it ends.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'

/**
 * For a test file: `make(prefix)` gives a new empty folder under the system's
 * temporary one, and `removed(dir)` has a folder made elsewhere go the same way.
 * Both are removed after each test.
 */
export function tempDirs() {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const removed = (dir: string) => (dirs.push(dir), dir)
  return { make: (prefix: string) => removed(mkdtempSync(join(tmpdir(), prefix))), removed }
}

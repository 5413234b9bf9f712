// @vitest-environment node
import { join } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const eslint = new ESLint({ cwd: ROOT })

/** The import-direction messages lint gives for `source` as if it were the file at `path`. */
async function refusals(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, path) })
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

// Loading lint's config and parser takes seconds on a busy machine.
describe('lint holds imports to their direction', { timeout: 60_000 }, () => {
  it.each([
    ['src/probe.ts', `import { pictures } from '../build-plugins/pictures.ts'`, 'its tools'],
    ['src/home_page/probe.tsx', `import { chromiumPath } from '../../scripts/x.ts'`, 'its tools'],
    ['src/platform/probe.ts', `import { ROOT } from '../../e2e/deploys.ts'`, 'its tools'],
    [
      'src/velto/probe.ts',
      `import { HomePageWidget } from '../home_page/home_page_widget'`,
      'page',
    ],
    ['src/home_page/probe.tsx', `import { Capacitor } from '@capacitor/core'`, 'src/platform/'],
    ['src/velto/probe.ts', `import { initializeApp } from 'firebase/app'`, 'src/platform/'],
    ['src/probe.ts', `import { chromiumPath } from '../shared/chromium.ts'`, 'for the tools'],
    [
      'src/velto/probe.ts',
      `import { frameWatch } from '../../shared/frame_watch'`,
      'for the tools',
    ],
    ['shared/probe.ts', `import type { X } from '../src/settings.ts'`, 'imports neither'],
    [
      'shared/probe.ts',
      `import { pictures } from '../build-plugins/pictures.ts'`,
      'imports neither',
    ],
  ])('%s: %s is refused', async (path, source, said) => {
    const messages = await refusals(path, `${source}\nexport const probe = 1\n`)
    expect(messages).toEqual([expect.stringContaining(said)])
  })

  it.each([
    ['src/platform/probe.ts', `import { Capacitor } from '@capacitor/core'`],
    ['src/velto/probe.ts', `import { NAVY } from '../../shared/colors.ts'`],
    ['build-plugins/probe.ts', `import { parseUri } from '../shared/uri.ts'`],
    ['e2e/probe.ts', `import { sourcesOf } from '../src/picture.tsx'`],
  ])('%s: %s is allowed', async (path, source) => {
    expect(await refusals(path, `${source}\nexport const probe = 1\n`)).toEqual([])
  })
})

// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { ESLint } from 'eslint'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { tempDirs } from './tools/temp_dirs.ts'

const ROOT = join(import.meta.dirname, '..')
const eslint = new ESLint({ cwd: ROOT })
const BOUNDARY_RULES = new Set([
  'no-restricted-imports',
  'no-restricted-globals',
  'import-x/no-cycle',
])

/** The boundary messages lint gives for `source` as if it were the file at `path`. */
async function refusals(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, path) })
  return result!.messages.filter((m) => BOUNDARY_RULES.has(m.ruleId!)).map((m) => m.message)
}

const NODE_IN_PAGE = [
  `import { readFileSync } from 'node:fs'`,
  `export const probe = readFileSync(process.argv[1]!, 'utf8') + Buffer.from('x').length`,
].join('\n')

// Loading lint's config and parser takes seconds on a busy machine.
describe('lint holds imports to their direction', { timeout: 60_000 }, () => {
  it.each([
    ['src/probe.ts', `import { pictures } from '../build-plugins/pictures.ts'`, 'its tools'],
    ['src/home_page/probe.tsx', `import { chromiumPath } from '../../scripts/x.ts'`, 'its tools'],
    ['src/platform/probe.ts', `import { ROOT } from '../../e2e/deploys.ts'`, 'its tools'],
    ['src/main.test.tsx', `import { ROOT } from '../e2e/deploys.ts'`, 'its tools'],
    [
      'src/velto/probe.ts',
      `import { HomePageWidget } from '../home_page/home_page_widget'`,
      'page',
    ],
    ['src/home_page/probe.tsx', `import { Capacitor } from '@capacitor/core'`, 'src/platform/'],
    ['src/velto/probe.ts', `import { initializeApp } from 'firebase/app'`, 'src/platform/'],
    ['src/probe.ts', `import { chromiumPath } from '../shared/tools/chromium.ts'`, 'for the tools'],
    [
      'src/velto/probe.ts',
      `import { frameWatch } from '../../shared/tools/frame_watch'`,
      'for the tools',
    ],
    [
      'src/velto/probe.test.ts',
      `import { tempDirs } from '../../shared/tools/temp_dirs'`,
      'for the tools',
    ],
    ['src/probe.ts', `import { readFileSync } from 'node:fs'`, 'Node is not there'],
    ['src/platform/probe.ts', `import { join } from 'path'`, 'Node is not there'],
    ['src/velto/probe.ts', `import { spawn } from 'child_process'`, 'Node is not there'],
    [
      'src/offline_worker/probe.ts',
      `import { createHash } from 'node:crypto'`,
      'Node is not there',
    ],
    ['shared/probe.ts', `import { readFile } from 'node:fs/promises'`, 'Node is not there'],
    ['shared/probe.ts', `import { chromiumPath } from './tools/chromium.ts'`, 'for the tools'],
    ['shared/probe.ts', `import type { X } from '../src/settings.ts'`, 'imports neither'],
    [
      'shared/probe.ts',
      `import { pictures } from '../build-plugins/pictures.ts'`,
      'imports neither',
    ],
    [
      'shared/tools/probe.ts',
      `import { sourcesOf } from '../../src/pictures/picture.tsx'`,
      'imports neither',
    ],
  ])('%s: %s is refused', async (path, source, said) => {
    const messages = await refusals(path, `${source}\nexport const probe = 1\n`)
    expect(messages).toEqual([expect.stringContaining(said)])
  })

  it.each([
    'src/probe.ts',
    'src/home_page/probe.tsx',
    'src/offline_worker/probe.ts',
    'shared/probe.ts',
  ])("%s: Node's own globals are refused", async (path) => {
    const messages = await refusals(
      path,
      `export const probe = [process.argv, Buffer.from('x'), __dirname]\n`,
    )
    expect(messages).toEqual(
      ['process', 'Buffer', '__dirname'].map((name) => expect.stringContaining(`'${name}'`)),
    )
  })

  it.each([
    ['src/platform/probe.ts', `import { Capacitor } from '@capacitor/core'`],
    ['src/velto/probe.ts', `import { NAVY } from '../../shared/colors.ts'`],
    ['build-plugins/probe.ts', `import { parseUri } from '../shared/uri.ts'`],
    ['e2e/probe.ts', `import { sourcesOf } from '../src/pictures/picture.tsx'`],
    ['e2e/probe.ts', `import { chromiumPath } from '../shared/tools/chromium.ts'`],
    ['src/velto/probe.test.ts', NODE_IN_PAGE],
    ['src/test_support.ts', NODE_IN_PAGE],
    ['shared/tools/probe.ts', NODE_IN_PAGE],
    ['shared/probe.test.ts', NODE_IN_PAGE],
    ['scripts/probe.ts', NODE_IN_PAGE],
  ])('%s: %s is allowed', async (path, source) => {
    expect(await refusals(path, `${source}\nexport const probe = 1\n`)).toEqual([])
  })

  const dirs = tempDirs()

  it.each(['src/velto', 'shared', 'scripts'])('%s: an import cycle is refused', async (folder) => {
    // The rule follows imports on disk, so the probe's modules are files for the test's length.
    const dir = dirs.removed(mkdtempSync(join(ROOT, folder, '.cycle-probe-')))
    writeFileSync(join(dir, 'a.ts'), `import { b } from './b.ts'\nexport const a = () => b\n`)
    writeFileSync(join(dir, 'b.ts'), `import { c } from './c'\nexport const b = () => c\n`)
    writeFileSync(join(dir, 'c.ts'), `import { a } from './a.ts'\nexport const c = () => a\n`)
    const path = relative(ROOT, join(dir, 'a.ts'))
    expect(await refusals(path, readFileSync(join(dir, 'a.ts'), 'utf8'))).toEqual([
      expect.stringContaining('cycle'),
    ])
  })
})

/** The type errors of `source` checked as the file at `path` under the config `project`. */
function typeErrors(project: string, path: string, source: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, project),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      },
    },
  )!
  const file = join(ROOT, path)
  const host = ts.createCompilerHost(config.options)
  const { getSourceFile, fileExists, readFile } = host
  host.fileExists = (name) => name === file || fileExists(name)
  host.readFile = (name) => (name === file ? source : readFile(name))
  host.getSourceFile = (name, version, ...rest) =>
    name === file
      ? ts.createSourceFile(name, source, version)
      : getSourceFile(name, version, ...rest)
  const program = ts.createProgram({ rootNames: [file], options: config.options, host })
  return program
    .getSemanticDiagnostics(program.getSourceFile(file))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
}

describe('the type check holds the app apart from Node', { timeout: 60_000 }, () => {
  it("refuses Node's modules and globals in the app", () => {
    const errors = typeErrors('tsconfig.app.json', 'src/probe.ts', NODE_IN_PAGE)
    for (const name of ['node:fs', 'process', 'Buffer'])
      expect(errors).toContainEqual(expect.stringContaining(`'${name}'`))
  })

  it('refuses the page in the offline worker', () => {
    const errors = typeErrors(
      'tsconfig.worker.json',
      'src/offline_worker/probe.ts',
      'export const probe = document.title\n',
    )
    expect(errors).toEqual([expect.stringContaining(`'document'`)])
  })

  it.each([
    ['tsconfig.node.json', 'scripts/probe.ts'],
    ['tsconfig.test.json', 'src/probe.test.ts'],
  ])('lets %s see Node', (project, path) => {
    expect(typeErrors(project, path, NODE_IN_PAGE)).toEqual([])
  })
})

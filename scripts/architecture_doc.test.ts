// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const DOC = readFileSync(join(ROOT, 'docs/development/architecture.md'), 'utf8')
const TRACKED = execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean)

/** The tree's entries: what each line at the left names, and its text with the lines below it. */
function entries(): { names: string[]; text: string }[] {
  const tree = /## Where things live\n\n```\n([\s\S]*?)\n```/.exec(DOC)?.[1] ?? ''
  const found: { names: string[]; text: string }[] = []
  for (const line of tree.split('\n')) {
    if (/^\S/.test(line)) {
      const [head] = line.split(/\s{2,}/)
      found.push({ names: head!.split(/,?\s+/).filter(Boolean), text: line })
    } else if (found.length) found.at(-1)!.text += `\n${line}`
  }
  return found
}

const ENTRIES = entries()
// The shared home's table says what each of its modules holds.
const SHARED_TABLE = DOC.slice(DOC.indexOf('### The shared home'), DOC.indexOf('### Directions'))
// Folders whose entry names each of their files and subfolders.
const LISTED = ['build-plugins/', 'scripts/', 'shared/']
const SOURCE = /\.(ts|tsx|mjs)$/
const isTest = (file: string) => /\.test\.tsx?$|\.d\.ts$/.test(file)

describe("the architecture page's tree", () => {
  it('names only what the checkout holds', () => {
    const names = ENTRIES.flatMap((entry) => entry.names).filter((name) => !name.includes('*'))
    for (const name of names) {
      const path = name.replace(/^\.\//, '')
      const there = TRACKED.some(
        (file) => file === path || file.startsWith(path.endsWith('/') ? path : `${path}/`),
      )
      expect(there, `${name} is in the tree but not in the checkout`).toBe(true)
    }
  })

  it.each(LISTED)('names every module and folder of %s', (folder) => {
    const entry = ENTRIES.find((e) => e.names.includes(folder))!
    const text = folder === 'shared/' ? `${entry.text}\n${SHARED_TABLE}` : entry.text
    const parts = new Set(
      TRACKED.filter((file) => file.startsWith(folder) && SOURCE.test(file) && !isTest(file)).map(
        (file) => {
          const [first, second] = file.slice(folder.length).split('/')
          return second === undefined ? first! : `${first}/`
        },
      ),
    )
    const missing = [...parts].filter(
      (part) => !text.includes(part) && !DOC.includes(posix.join(folder, part)),
    )
    expect(
      missing,
      `docs/development/architecture.md does not say what these of ${folder} are`,
    ).toEqual([])
  })

  it("names every module at src/'s root and each of its folders", () => {
    const named = ENTRIES.flatMap((entry) => entry.names)
    const parts = new Set(
      TRACKED.filter((file) => file.startsWith('src/') && SOURCE.test(file) && !isTest(file)).map(
        (file) => {
          const [first, second] = file.slice('src/'.length).split('/')
          return second === undefined ? `src/${first}` : `src/${first}/`
        },
      ),
    )
    const missing = [...parts].filter(
      (part) => !named.includes(part) && !ENTRIES.some((e) => e.text.includes(part)),
    )
    expect(missing, 'docs/development/architecture.md does not say what these of src/ are').toEqual(
      [],
    )
  })
})

// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SETTINGS } from './settings_check.ts'

const DOCS = join(import.meta.dirname, '../docs/operator/settings.md')

/** The rows of the first table after `heading`, each as its trimmed cells. */
function tableAfter(doc: string, heading: string): string[][] {
  // The newlines on both sides make the heading match only as a whole line. A missing heading
  // gives -1, so the slice keeps just the last character, no table matches and the result is an
  // empty list.
  const rest = doc.slice(doc.indexOf(`\n${heading}\n`))
  const table = /\n(\|.*\|\n)+/.exec(rest)?.[0] ?? ''
  return table
    .trim()
    .split('\n')
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    )
}

describe("the operator's table of settings", () => {
  const doc = readFileSync(DOCS, 'utf8')
  // Read while the tests are being collected, because it.each below needs the rows to make one
  // test from each.
  const rows = tableAfter(doc, "### The operator's links and texts")

  it('names only settings the build checks, and each of them somewhere on the page', () => {
    const names = SETTINGS.map((setting) => setting.name)
    // An empty table would pass the loop below and leave it.each without cases, so this catches a
    // renamed heading.
    expect(rows.length).toBeGreaterThan(0)
    for (const [name] of rows) expect(names).toContain(name!.replace(/`/g, ''))
    for (const name of names) expect(doc).toContain(`\`${name}\``)
  })

  it.each(rows.map((row) => [row[0]!.replace(/`/g, ''), row] as const))(
    '%s: its placeholder, whether a release needs it and its limit are its module’s',
    (name, [, what, placeholder, release]) => {
      const setting = SETTINGS.find((s) => s.name === name)!
      expect(placeholder).toBe(`\`${setting.placeholder ?? setting.fallback}\``)
      expect(release).toBe(
        setting.fallback === undefined ? 'required' : `optional, default \`${setting.fallback}\``,
      )
      // A cell saying "at most 60 characters" gives [60]. Comparing whole lists also rejects a
      // limit the module doesn't set, or one stated twice.
      const limits = [...what!.matchAll(/at most (\d+) characters/g)].map(([, n]) => Number(n))
      expect(limits).toEqual(setting.maxLength === undefined ? [] : [setting.maxLength])
    },
  )
})

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LAYOUT, PICTURES, picturesTable, STUDIOS } from './pictures'

const DOCS = join(import.meta.dirname, '../docs/operator/pictures-and-icons.md')

// A table's cells, whatever padding the formatter gave its columns.
const cells = (table: string) =>
  table.split('\n').map((line) =>
    line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim().replace(/^-+$/, '---')),
  )

describe('the picture catalogue', () => {
  it('names each file once', () => {
    const files = PICTURES.map((p) => p.file)
    expect(new Set(files).size).toBe(files.length)
    expect(files).toHaveLength(15)
  })

  it.each([0, 1, 2])('fills studio row %i with as many logos as a row has columns', (row) => {
    expect(STUDIOS.filter((s) => s.studio?.row === row)).toHaveLength(LAYOUT.studioColumns)
  })

  it("is the operator's table in the docs, as it stands", () => {
    const doc = readFileSync(DOCS, 'utf8')
    const table =
      /<!-- pictures table:[^>]*-->\n\n([\s\S]*?)\n\n<!-- end of pictures table -->/.exec(doc)?.[1]
    expect(
      cells(table ?? ''),
      `${DOCS} should hold, between its markers:\n${picturesTable()}`,
    ).toEqual(cells(picturesTable()))
  })
})

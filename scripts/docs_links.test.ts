// Every relative link in the documentation, and every #anchor it names, must
// lead somewhere: pages move between readers, and a moved heading breaks links
// silently.
import {
  existsSync,
  mkdtempSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')

function markdownFiles(root: string): string[] {
  const found = ['README.md', 'CONTRIBUTING.md'].filter((name) => existsSync(join(root, name)))
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.md')) found.push(path)
    }
  }
  if (existsSync(join(root, 'docs'))) walk('docs')
  return found
}

/** The text outside fenced code blocks and inline code, where links are links. */
function prose(text: string): string {
  return text.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '').replace(/`[^`\n]*`/g, '')
}

/** The anchor a heading gets on the repository's host: lower case, punctuation dropped, spaces as hyphens. */
function slug(heading: string): string {
  return heading
    .replace(/`/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M} _-]/gu, '')
    .replace(/ /g, '-')
}

function anchors(text: string): Set<string> {
  const seen = new Map<string, number>()
  const out = new Set<string>()
  for (const [, heading] of prose(text).matchAll(/^#{1,6}[ \t]+(.+?)[ \t#]*$/gm)) {
    const base = slug(heading!)
    const count = seen.get(base) ?? 0
    seen.set(base, count + 1)
    out.add(count ? `${base}-${count}` : base)
  }
  return out
}

function targets(text: string): string[] {
  const body = prose(text)
  return [
    ...[...body.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)].map((m) => m[1]!),
    ...[...body.matchAll(/<(?:img|a)\b[^>]*?\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]!),
  ]
}

/** Each link in the files under root that leads nowhere, as "file: target (why)". */
function brokenLinks(root: string): string[] {
  const broken: string[] = []
  for (const file of markdownFiles(root)) {
    const text = readFileSync(join(root, file), 'utf8')
    for (const target of targets(text)) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue
      const [path, anchor] = target.split('#', 2) as [string, string | undefined]
      const linked = path ? resolve(root, dirname(file), decodeURI(path)) : join(root, file)
      if (relative(root, linked).startsWith('..')) {
        broken.push(`${file}: ${target} (outside the repository)`)
      } else if (!existsSync(linked)) {
        broken.push(`${file}: ${target} (no such file)`)
      } else if (anchor !== undefined && linked.endsWith('.md')) {
        if (!anchors(readFileSync(linked, 'utf8')).has(decodeURIComponent(anchor))) {
          broken.push(`${file}: ${target} (no heading with that anchor)`)
        }
      }
    }
  }
  return broken
}

describe('documentation links', () => {
  it('covers the front page, the contributing guide and every docs page', () => {
    const files = markdownFiles(ROOT)
    expect(files).toEqual(
      expect.arrayContaining(['README.md', 'CONTRIBUTING.md', 'docs/README.md']),
    )
    expect(files.filter((f) => f.startsWith('docs/operator/')).length).toBeGreaterThan(0)
  })

  it('every relative link and anchor resolves', () => {
    expect(brokenLinks(ROOT)).toEqual([])
  })

  it.each([
    ['Firebase (web build)', 'firebase-web-build'],
    ["The operator's links and texts", 'the-operators-links-and-texts'],
    ['Day two: update, roll back, retire', 'day-two-update-roll-back-retire'],
    ['What it uses, and why', 'what-it-uses-and-why'],
    ['`npm run sync` and the guard', 'npm-run-sync-and-the-guard'],
    ['Native release (Android and iOS)', 'native-release-android-and-ios'],
  ])('heading %j has the anchor %j', (heading, anchor) => {
    expect(slug(heading)).toBe(anchor)
  })

  describe('on a small tree', () => {
    const root = mkdtempSync(join(tmpdir(), 'docs-links-'))
    afterAll(() => rmSync(root, { recursive: true, force: true }))
    mkdirSync(join(root, 'docs/operator'), { recursive: true })
    writeFileSync(
      join(root, 'docs/operator/a.md'),
      '# A\n\n## Same\n\n## Same\n\nSee [b](../b.md).\n',
    )
    writeFileSync(join(root, 'docs/b.md'), '# B\n')
    writeFileSync(
      join(root, 'README.md'),
      [
        '# Front',
        '[ok](docs/operator/a.md#same-1) [ok](#front) [web](https://example.com/x) ![pic](docs/b.md)',
        '[gone](docs/c.md) [no anchor](docs/b.md#nowhere) [third same](docs/operator/a.md#same-2)',
        '[up](../elsewhere.md) <img src="docs/missing.png">',
        '```sh',
        'echo "[not a link](nowhere.md)"',
        '```',
        'and `[inline](nowhere.md)` too',
      ].join('\n'),
    )

    it('reports missing files, missing anchors and links out of the tree, and nothing else', () => {
      expect(brokenLinks(root)).toEqual([
        'README.md: docs/c.md (no such file)',
        'README.md: docs/b.md#nowhere (no heading with that anchor)',
        'README.md: docs/operator/a.md#same-2 (no heading with that anchor)',
        'README.md: ../elsewhere.md (outside the repository)',
        'README.md: docs/missing.png (no such file)',
      ])
    })
  })
})

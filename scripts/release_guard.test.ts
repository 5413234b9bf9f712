// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkRecord, checkRelease, RECORD, verdict } from './release_guard'
import {
  type Change,
  fakeBuild,
  MAIN,
  offlineOf,
  record,
  RETIRING_WORKER,
  sri,
} from './release_fixture'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const { make: tempDir, removed: tracked } = tempDirs()

const build = (change?: Change, afterwards?: Change) => tracked(fakeBuild(change, afterwards))
/** The guard on a build before its record is written: the build gives it the offline list. */
const check = (dir: string, env: Record<string, string | undefined> = {}) =>
  checkRelease(dir, env, offlineOf(dir))

describe('the release guard', () => {
  it('passes a complete release', () => {
    expect(check(build())).toEqual({ problems: [], warnings: [], files: 7 })
  })

  it.each<[string, Change, RegExp]>([
    ['no index.html', (f) => f.delete('index.html'), /index\.html is missing: it holds no build/],
    [
      'a file the page names',
      (f) => f.delete('assets/images/splash.png'),
      /^index\.html names assets\/images\/splash\.png, which is missing$/,
    ],
    [
      'the entry chunk',
      (f) => f.delete('assets/index-A1.js'),
      /index\.html names assets\/index-A1\.js, which is missing/,
    ],
    [
      'a chunk only the offline copy names',
      (f) => f.delete('assets/main-B2.js'),
      /^the offline copy lists assets\/main-B2\.js, which is missing$/,
    ],
    [
      "the test builds' link",
      (f) => f.set('assets/main-B2.js', 'x="https://example.com/register"'),
      /main-B2\.js holds the test builds' placeholder https:\/\/example\.com\/register: it is no release/,
    ],
    [
      "the test builds' LINE ID",
      (f) => f.set('assets/main-B2.js', 'x=`https://line.me/R/ti/p/@example`'),
      /holds the test builds' placeholder https:\/\/line\.me\/R\/ti\/p\/@example:/,
    ],
    [
      "the test builds' Firebase project",
      (f) => f.set('assets/main-B2.js', 'JSON.parse(`{"projectId":"demo-kesta-by-rovena"}`)'),
      /holds the test builds' placeholder projectId demo-kesta-by-rovena/,
    ],
  ])('refuses a build without %s', (_, change, problem) => {
    const { problems } = check(build(change))
    expect(problems).toContainEqual(expect.stringMatching(problem))
  })

  it("reads the offline list from the build's record once it has one", () => {
    const dir = record(build(), {
      offline: [
        { url: 'assets/gone-C3.js', revision: null },
        { url: 'index.html', revision: null, integrity: sri('x') },
      ],
    })
    expect(checkRelease(dir, {}).problems).toEqual([
      'the offline copy lists assets/gone-C3.js, which is missing',
      "index.html is not the file this build wrote (its hash differs from the offline copy's)",
    ])
  })

  it('refuses a chunk that is not the one the build wrote, truncated by a copy', () => {
    const truncated = build(undefined, (f) => f.set('assets/main-B2.js', MAIN.slice(0, 20)))
    expect(check(truncated).problems).toEqual([
      "assets/main-B2.js is not the file this build wrote (its hash differs from the offline copy's)",
    ])
  })

  it.each([
    ['x="https://shop.example.net/r"', 'https://shop.example.net'],
    ['x="https://EXAMPLE.org"', 'https://EXAMPLE.org'],
    ['x={projectId:"demo-shop"}', 'projectId demo-shop'],
    ['x="{\\"projectId\\":\\"demo-shop\\"}"', 'projectId demo-shop'],
  ])('refuses the look-alike in %s unless allowed on purpose', (code, text) => {
    const files = (f: Map<string, string>) => f.set('assets/main-B2.js', code)
    expect(check(build(files)).problems).toEqual([
      `assets/main-B2.js holds ${text}, which stands in for the operator's own (to release it on purpose, set KESTA_ALLOW_PLACEHOLDERS=1)`,
    ])
    expect(check(build(files), { KESTA_ALLOW_PLACEHOLDERS: '1' })).toMatchObject({
      problems: [],
      warnings: [
        `assets/main-B2.js holds ${text}, released on purpose (KESTA_ALLOW_PLACEHOLDERS=1)`,
      ],
    })
  })

  it.each([
    'x="https://line.me/R/ti/p/@example.shop"',
    'x="https://example.co.th/"',
    'x="https://myexample.com/"',
    'x={projectId:"shop-demo-1"}',
  ])('takes %s for an operator value', (code) => {
    const files = (f: Map<string, string>) => f.set('assets/main-B2.js', code)
    expect(check(build(files)).problems).toEqual([])
  })

  it('never allows the exact placeholders, even on purpose', () => {
    const files = (f: Map<string, string>) =>
      f.set('assets/main-B2.js', 'x="https://example.com/register"')
    expect(check(build(files), { KESTA_ALLOW_PLACEHOLDERS: '1' }).problems).toHaveLength(1)
  })
})

describe("the release's record", () => {
  it('passes the build it records, in one verdict that says what it is', () => {
    const { ok, lines } = verdict(record(build()), 'Deploying', {})
    expect(ok).toBe(true)
    expect(lines).toEqual([
      expect.stringMatching(
        /^\S+\/ is a complete release: version 1\.2\.3, commit a{12}, 8 files, no placeholder\.$/,
      ),
    ])
  })

  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'no record',
      (dir) => rmSync(join(dir, RECORD)),
      /release\.json is missing: `npm run build` writes it last/,
    ],
    [
      'a file rewritten since',
      (dir) => writeFileSync(join(dir, 'workbox-3c4d.js'), 'other'),
      /^workbox-3c4d\.js is not the file the recorded build wrote/,
    ],
    [
      'a file gone',
      (dir) => rmSync(join(dir, 'manifest.webmanifest')),
      /^manifest\.webmanifest is missing, though release\.json lists it$/,
    ],
    [
      'a file of another build',
      (dir) => writeFileSync(join(dir, 'assets/old-Z9.js'), 'old'),
      /^assets\/old-Z9\.js is not part of the recorded build$/,
    ],
    [
      'an unreadable record',
      (dir) => writeFileSync(join(dir, RECORD), '{"version":'),
      /release\.json does not read as a release record/,
    ],
  ])('refuses a build with %s', (_, change, problem) => {
    const dir = record(build())
    change(dir)
    const { ok, lines } = verdict(dir, 'Deploying', {})
    expect(ok).toBe(false)
    expect(lines[0]).toMatch(/^Deploying refused: .+ is not a complete, checked release\.$/)
    expect(lines).toContainEqual(
      expect.stringMatching(new RegExp(`^  - (\\S+/)?${problem.source.replace(/^\^/, '')}`)),
    )
  })

  it('says plainly that a retiring release removes the web app, and refuses one it does not record', () => {
    const retiring = build(undefined, (f) => f.set('sw.js', RETIRING_WORKER))
    expect(checkRecord(record(retiring)).problems).toEqual([
      'sw.js is the retiring worker, but release.json does not say this release retires the web app',
    ])
    const { ok, lines } = verdict(record(retiring, { retiring: true }), 'Deploying', {})
    expect(ok).toBe(true)
    expect(lines[1]).toMatch(/^This release RETIRES the web app: once deployed, every browser/)
    expect(checkRecord(record(build(), { retiring: true })).problems).toEqual([
      'release.json says this release retires the web app, but sw.js is not the retiring worker',
    ])
  })

  it('names what it allowed on purpose in its verdict', () => {
    const dir = record(build((f) => f.set('assets/main-B2.js', 'x="https://shop.example.net/r"')))
    const { lines, warnings } = verdict(dir, 'Deploying', { KESTA_ALLOW_PLACEHOLDERS: '1' })
    expect(warnings).toHaveLength(1)
    expect(lines[0]).toMatch(
      /, placeholders released on purpose \(KESTA_ALLOW_PLACEHOLDERS=1\): 1 listed above\.$/,
    )
    expect(lines[0]).not.toMatch(/no placeholder/)
  })
})

// Its last cases run the predeploy as the CLI does: a shell, npm, and the guard in a Node.
describe('a deploy', { timeout: 60_000 }, () => {
  const root = resolve(import.meta.dirname, '..')
  const { hosting } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    hosting: { public: string; predeploy: string[] }
  }

  it('deploys dist/, the release, through the guard', () => {
    expect(hosting.public).toBe('dist')
    expect(hosting.predeploy.length).toBeGreaterThan(0)
  })

  // A firebase installed globally runs the predeploy without npm; through npm it
  // still gets .npmrc's Node check, rather than a crash on a .ts file under Node 20.
  it('runs the guard through npm, so an older Node gets the Node check', () => {
    for (const command of hosting.predeploy) expect(command).toMatch(/^npm run --silent guard -- /)
  })

  it.each([
    [
      'the test build',
      (f: Map<string, string>) => f.set('assets/main-B2.js', 'x="https://example.com/register"'),
      1,
    ],
    ['a complete release', () => {}, 0],
  ])("runs the predeploy that refuses %s, as Firebase's CLI runs it", (_, change, status) => {
    const project = tempDir('kesta-deploy-')
    for (const name of ['scripts', 'package.json', '.npmrc'])
      symlinkSync(join(root, name), join(project, name))
    symlinkSync(record(build(change)), join(project, 'dist'))
    for (const command of hosting.predeploy) {
      const run = spawnSync('sh', ['-c', command], {
        cwd: project,
        encoding: 'utf8',
        // The Node that runs the tests, as npm puts the project's first.
        env: { ...process.env, PATH: `${dirname(process.execPath)}:${process.env.PATH}` },
      })
      expect(run.status).toBe(status)
      if (status)
        expect(run.stderr).toMatch(/^Deploying refused: dist\/ is not a complete, checked release/)
      else expect(`${run.stdout}${run.stderr}`).toBe('')
    }
  })
})

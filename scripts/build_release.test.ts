// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { InlineConfig } from 'vite'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildRelease, settingSources, uncommittedSources } from './build_release'
import { fakeBuild, record, RETIRING_WORKER, sri } from './release_fixture'
import { digestsOf, RECORD, verdict } from './release_guard'
import { tempDirs } from '../shared/tools/temp_dirs.ts'
import { TEST_GIT_IDENTITY } from '../shared/tools/test_git.ts'

const { make: tempDir, removed } = tempDirs()
afterEach(() => {
  vi.unstubAllEnvs()
})

const NAMES = ['VITE_REGISTRATION_LINK', 'VITE_LINE_OFFICIAL_ACCOUNT_ID', 'VITE_BANNER_DESCRIPTION']

/** A repository whose committed .env.production sets the link and the LINE ID. */
function checkout(): string {
  const dir = tempDir('kesta-sources-')
  writeFileSync(
    join(dir, '.env.production'),
    'VITE_REGISTRATION_LINK=https://join.kesta-rovena.co.th/v1\nVITE_LINE_OFFICIAL_ACCOUNT_ID=@kestaline\n',
  )
  const git = (...args: string[]) =>
    spawnSync('git', args, {
      cwd: dir,
      env: {
        ...process.env,
        ...TEST_GIT_IDENTITY,
      },
    })
  git('init', '-q', '-b', 'main')
  git('add', '.')
  git('commit', '-qm', 'v1')
  return dir
}

// Each case runs git a few times.
describe("a release's settings", { timeout: 30_000 }, () => {
  it.each<[string, (dir: string) => void, Record<string, string>, string[]]>([
    [
      'all from the committed file',
      () => {},
      {
        VITE_REGISTRATION_LINK: '.env.production',
        VITE_LINE_OFFICIAL_ACCOUNT_ID: '.env.production',
        VITE_BANNER_DESCRIPTION: 'default',
      },
      [],
    ],
    [
      "today's .env.local, beside an older tag's committed file",
      (dir) =>
        writeFileSync(
          join(dir, '.env.local'),
          "VITE_REGISTRATION_LINK=https://join.kesta-rovena.co.th/today\nVITE_BANNER_DESCRIPTION='today'\n",
        ),
      {
        // The mode's file wins over .env.local, as in Vite.
        VITE_REGISTRATION_LINK: '.env.production',
        VITE_LINE_OFFICIAL_ACCOUNT_ID: '.env.production',
        VITE_BANNER_DESCRIPTION: '.env.local',
      },
      ['.env.local'],
    ],
    [
      'the committed file changed since the commit',
      (dir) =>
        writeFileSync(
          join(dir, '.env.production'),
          'VITE_REGISTRATION_LINK=https://join.kesta-rovena.co.th/v2\nVITE_LINE_OFFICIAL_ACCOUNT_ID=@kestaline\n',
        ),
      {
        VITE_REGISTRATION_LINK: '.env.production',
        VITE_LINE_OFFICIAL_ACCOUNT_ID: '.env.production',
        VITE_BANNER_DESCRIPTION: 'default',
      },
      ['.env.production'],
    ],
    [
      "the shell's environment",
      () => vi.stubEnv('VITE_LINE_OFFICIAL_ACCOUNT_ID', '@today'),
      {
        VITE_REGISTRATION_LINK: '.env.production',
        VITE_LINE_OFFICIAL_ACCOUNT_ID: 'environment',
        VITE_BANNER_DESCRIPTION: 'default',
      },
      ['environment'],
    ],
  ])('are traced to their source: %s', (_, change, sources, uncommitted) => {
    const dir = checkout()
    for (const name of NAMES) vi.stubEnv(name, undefined)
    change(dir)
    const found = settingSources(dir, NAMES)
    expect(found).toEqual(sources)
    expect(uncommittedSources(dir, found)).toEqual(uncommitted)
  })
})

/** Vite as far as the release goes: it writes a small build into the folder it is given, or fails. */
const vite =
  (made: () => string | Error) =>
  async (config: InlineConfig): Promise<void> => {
    const build = made()
    if (build instanceof Error) throw build
    const outDir = config.build!.outDir!
    cpSync(removed(build), outDir, { recursive: true })
    // The offline worker's step, as the release build reads it from the resolved plugins.
    const offline = ['index.html', 'assets/index-A1.js', 'assets/main-B2.js']
      .filter((url) => existsSync(join(outDir, url)))
      .map((url) => ({ url, integrity: sri(readFileSync(join(outDir, url), 'utf8')) }))
    const resolved = {
      define: {},
      plugins: [{ name: 'kesta:offline-worker:manifest', api: { offlineCopy: () => offline } }],
    }
    for (const plugin of config.plugins ?? []) {
      ;(plugin as { configResolved?: (c: unknown) => void }).configResolved?.(resolved)
    }
  }

/** A checkout outside git, with the last release recorded in dist/, or none. */
function released(last = true): { dir: string; dist: string } {
  const dir = tempDir('kesta-release-')
  writeFileSync(join(dir, 'package.json'), '{"version":"1.2.3"}')
  const dist = join(dir, 'dist')
  if (last) {
    const previous = removed(record(fakeBuild((f) => f.set('assets/last-C3.js', 'last'))))
    cpSync(previous, dist, { recursive: true })
  }
  return { dir, dist }
}

/** What a folder holds, file by file, its record's text included. */
const contents = (dir: string) => ({
  files: digestsOf(dir),
  record: existsSync(join(dir, RECORD)) ? readFileSync(join(dir, RECORD), 'utf8') : undefined,
})

// The build itself is Vite's; the browser tests build the app for real (e2e/build_output.test.ts).
// Each case runs git twice, for the commit the record names.
describe('the release build puts in dist/', { timeout: 30_000 }, () => {
  it.each([
    ['in place of the last release', true],
    ['where there was none', false],
  ])('a complete build, whole and recorded, %s', async (_, last) => {
    const { dir, dist } = released(last)
    let built: Record<string, string> = {}
    const made = await buildRelease({
      root: dir,
      retire: false,
      vite: vite(() => {
        const build = fakeBuild()
        built = digestsOf(build)
        return build
      }),
    })
    // None of the last release's files is left beside the new one's.
    expect(digestsOf(dist)).toEqual(built)
    expect(made).toMatchObject({ version: '1.2.3', commit: null, retiring: false, files: built })
    expect(JSON.parse(readFileSync(join(dist, RECORD), 'utf8'))).toEqual(made)
    expect(verdict(dist, 'Deploying', {}).ok).toBe(true)
    expect(readdirSync(join(dir, '.tmp'))).toEqual([])
  })

  it.each<[string, () => string | Error, boolean, RegExp]>([
    [
      'Vite fails',
      () => new Error('Pictures:\nsplash.png is a JPEG file, not a PNG'),
      false,
      /splash\.png is a JPEG file/,
    ],
    [
      'the build leaves out a file its page loads',
      () => fakeBuild((f) => f.delete('assets/index-A1.js')),
      false,
      /^The build wrote no complete release:\n {2}- index\.html names assets\/index-A1\.js, which is missing/,
    ],
    [
      "the build holds the test builds' placeholder",
      () => fakeBuild((f) => f.set('assets/main-B2.js', 'x="https://example.com/register"')),
      false,
      /main-B2\.js holds the test builds' placeholder/,
    ],
    [
      'the build retires the web app unasked',
      () => fakeBuild(undefined, (f) => f.set('sw.js', RETIRING_WORKER)),
      false,
      /wrote the retiring worker, though no retirement was asked for/,
    ],
    [
      'a retiring build keeps the offline copy',
      () => fakeBuild(),
      true,
      /The retiring build did not write the retiring worker/,
    ],
  ])('nothing when %s: it fails, and dist/ is as it was', async (_, made, retire, message) => {
    vi.stubEnv('RETIRE_WEB_APP', undefined)
    const { dir, dist } = released()
    const before = contents(dist)
    await expect(buildRelease({ root: dir, retire, vite: vite(made) })).rejects.toThrow(message)
    expect(contents(dist)).toEqual(before)
    expect(readdirSync(join(dir, '.tmp'))).toEqual([])
  })
})

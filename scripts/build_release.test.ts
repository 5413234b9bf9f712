// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settingSources, uncommittedSources } from './build_release'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const { make: tempDir } = tempDirs()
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
        GIT_AUTHOR_NAME: 'Test',
        GIT_AUTHOR_EMAIL: 'test@localhost',
        GIT_COMMITTER_NAME: 'Test',
        GIT_COMMITTER_EMAIL: 'test@localhost',
      },
    })
  git('init', '-q', '-b', 'main')
  git('add', '.')
  git('commit', '-qm', 'v1')
  return dir
}

describe("a release's settings", () => {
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

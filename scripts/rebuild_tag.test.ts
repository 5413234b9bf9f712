// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rebuildTag, type RebuildOptions } from './rebuild_tag'
import { fakeBuild, record } from './release_fixture'
import { digestsOf, RECORD } from './release_guard'
import { tempDirs } from '../shared/tools/temp_dirs.ts'
import { TEST_GIT_IDENTITY } from '../shared/tools/test_git.ts'

/**
 * Runs rebuildTag against small git repositories made for each case, with real git but with the
 * install and the build replaced by functions. checkout() makes the repository and today's dist/,
 * standIns() supplies the replacements and logs their calls, and state() captures what must be
 * right afterwards. The success case compares dist/ with the record that rebuildTag returns; the
 * refusals compare the state before and after.
 */
const { make: tempDir, removed } = tempDirs()
afterEach(() => {
  vi.unstubAllEnvs()
})

/**
 * Throws on a non-zero status, so a failed setup step stops the test there instead of surfacing as
 * a confusing expectation later.
 */
const git = (dir: string, ...args: string[]) => {
  const run = spawnSync('git', args, {
    cwd: dir,
    encoding: 'utf8',
    env: {
      ...process.env,
      ...TEST_GIT_IDENTITY,
    },
  })
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`)
  return run.stdout.trim()
}

/**
 * A checkout whose v1.0.0 has the release script and v0.9.0 not, a commit
 * after both, and today's release in dist/.
 */
function checkout() {
  const dir = tempDir('kesta-tag-')
  // Ignoring both folders keeps them out of git status, so a clean checkout reports an empty
  // string there.
  writeFileSync(join(dir, '.gitignore'), 'dist/\n.tmp/\n')
  writeFileSync(join(dir, 'package.json'), '{"version":"0.9.0"}')
  git(dir, 'init', '-q', '-b', 'main')
  git(dir, 'add', '.')
  git(dir, 'commit', '-qm', 'v0.9.0')
  git(dir, 'tag', 'v0.9.0')
  mkdirSync(join(dir, 'scripts'))
  writeFileSync(join(dir, 'scripts/build_release.ts'), '// the release build\n')
  writeFileSync(join(dir, 'package.json'), '{"version":"1.0.0"}')
  git(dir, 'add', '.')
  git(dir, 'commit', '-qm', 'v1.0.0')
  git(dir, 'tag', 'v1.0.0')
  // Taken before the next commit, so the tag's commit differs from HEAD and building the wrong one
  // would show.
  const tagged = git(dir, 'rev-parse', 'HEAD')
  writeFileSync(join(dir, 'package.json'), '{"version":"1.0.1"}')
  git(dir, 'commit', '-qam', 'the next version')
  const today = removed(record(fakeBuild((f) => f.set('assets/today-D4.js', 'today'))))
  cpSync(today, join(dir, 'dist'), { recursive: true })
  return { dir, tagged }
}

type Build = (tree: string) => number

/** The tag's install and `npm run build` in its worktree, the build done by `build`. */
function standIns(build: Build = recordedBuild()) {
  const calls: { command: string; args: string[]; cwd: string; env?: NodeJS.ProcessEnv }[] = []
  const options: Pick<RebuildOptions, 'install' | 'run'> = {
    // The comma expression logs the call and then returns 0, the status for success.
    install: (tree) => (calls.push({ command: 'install', args: [], cwd: tree }), 0),
    run: (command, args, cwd, env) => {
      calls.push({ command, args, cwd, env })
      // Any command other than npm run build gets status 1, so an unexpected one counts as a
      // failure.
      return command === 'npm' && args.join(' ') === 'run build' ? build(cwd) : 1
    },
  }
  return { calls, options }
}

/** The release build as far as dist/ goes: recorded as of the worktree's commit, or as `fields` say. */
function recordedBuild(fields: Record<string, unknown> = {}): Build {
  // The commit is read from the worktree itself, so the default record is right only if the
  // worktree stands at the tag. The given fields are spread last and override it, which is how the
  // refusal cases forge a wrong commit or an unclean build.
  return (tree) => {
    const built = removed(fakeBuild())
    record(built, { commit: git(tree, 'rev-parse', 'HEAD'), clean: true, ...fields })
    cpSync(built, join(tree, 'dist'), { recursive: true })
    return 0
  }
}

/** dist/, file by file with its record, and whether the checkout is as it was. */
function state(dir: string) {
  // git worktree list prints one line for each worktree, the main one included, so 1 means that
  // none was left behind. A missing .tmp counts as an empty one.
  return {
    dist: digestsOf(join(dir, 'dist')),
    record: readFileSync(join(dir, 'dist', RECORD), 'utf8'),
    worktrees: git(dir, 'worktree', 'list').split('\n').length,
    status: git(dir, 'status', '--porcelain'),
    work: existsSync(join(dir, '.tmp')) ? readdirSync(join(dir, '.tmp')) : [],
  }
}

// The build itself is the tag's own; the browser tests rebuild a tag for real
// (e2e/build_output.test.ts). Each case runs git a dozen times.
describe('npm run build:tag', { timeout: 30_000 }, () => {
  it("puts the tag's build in dist/, built in a worktree of the tag without this shell's settings", () => {
    const { dir, tagged } = checkout()
    // These stand for settings of the calling shell that would otherwise leak into the tag's
    // build; afterEach takes them away again.
    vi.stubEnv('VITE_LINE_OFFICIAL_ACCOUNT_ID', '@today')
    vi.stubEnv('RETIRE_WEB_APP', 'true')
    const { calls, options } = standIns()
    const made = rebuildTag({ root: dir, tag: 'v1.0.0', ...options })

    expect(made).toMatchObject({ commit: tagged, clean: true })
    const [install, build] = calls
    expect(calls.map((c) => c.command)).toEqual(['install', 'npm'])
    // The dependencies must be installed in the same folder that is built, and that folder must
    // not be the checkout.
    expect(build!.cwd).toBe(install!.cwd)
    expect(build!.cwd).not.toBe(dir)
    expect(Object.keys(build!.env ?? {}).filter((name) => /^VITE_|^RETIRE_/.test(name))).toEqual([])
    // The environment is filtered, not emptied: the build still needs PATH to find its tools.
    expect(build!.env?.PATH).toBe(process.env.PATH)
    const after = state(dir)
    // Equal digests mean that today's additional asset is gone, so dist/ was replaced and not
    // merged.
    expect(after.dist).toEqual(made.files)
    expect(JSON.parse(after.record)).toEqual(made)
    expect(after).toMatchObject({ worktrees: 1, status: '', work: [] })
  })

  // Each row holds a title, the tag, the build, overriding options and the expected message. An
  // undefined build falls back to the default of standIns, a correctly recorded one, so such a row
  // fails for its own reason alone.
  it.each<[string, string, Build | undefined, Partial<RebuildOptions>, RegExp]>([
    ['a tag that is not there', 'v9.9.9', undefined, {}, /^There is no tag v9\.9\.9/],
    ['an option in place of a tag', '--help', undefined, {}, /"--help" is not a tag name/],
    [
      'a tag from before releases were recorded',
      'v0.9.0',
      undefined,
      {},
      /v0\.9\.0 comes from before releases were recorded/,
    ],
    [
      "the tag's dependencies that fail to install",
      'v1.0.0',
      undefined,
      { install: () => 1 },
      /Installing v1\.0\.0's dependencies failed/,
    ],
    ["the tag's build failing", 'v1.0.0', () => 1, {}, /v1\.0\.0's build failed/],
    [
      'a build that leaves no record',
      'v1.0.0',
      (tree) => (cpSync(removed(fakeBuild()), join(tree, 'dist'), { recursive: true }), 0),
      {},
      /is not a complete, checked release[^]*release\.json is missing/,
    ],
    [
      'a build of another commit',
      'v1.0.0',
      recordedBuild({ commit: 'b'.repeat(40) }),
      {},
      /v1\.0\.0's build does not record itself as v1\.0\.0's clean commit/,
    ],
    [
      'a build with what no commit holds',
      'v1.0.0',
      recordedBuild({ clean: false }),
      {},
      /does not record itself as v1\.0\.0's clean commit \(.+plus what no commit holds\)/,
    ],
  ])('refuses %s, leaving dist/ and the checkout as they were', (_, tag, build, given, message) => {
    const { dir } = checkout()
    // Captured after the setup, so today's dist/ is what has to survive.
    const before = state(dir)
    const { options } = standIns(build)
    expect(() => rebuildTag({ root: dir, tag, ...options, ...given })).toThrow(message)
    expect(state(dir)).toEqual(before)
  })
})

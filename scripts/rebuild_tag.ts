// `npm run build:tag -- v1.0.1`: rebuilds the release a tag names into dist/,
// from a clean worktree of the tag with the tag's own dependencies, scripts and
// settings (.env.production), so nothing of today's checkout or shell leaks in.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describeRelease, verdict, type ReleaseRecord } from './release_guard.ts'
import { scriptArgs } from './cli_args.ts'

/**
 * Gives back the child's exit code, 0 for success. Leaving out `env` hands the child this
 * process's own environment.
 */
type Run = (command: string, args: string[], cwd: string, env?: NodeJS.ProcessEnv) => number

/**
 * `status` is null when a signal ended the child or it could not start; counting that as 1 keeps
 * it from passing for success.
 */
const runCommand: Run = (command, args, cwd, env = process.env) =>
  spawnSync(command, args, { cwd, env, stdio: 'inherit' }).status ?? 1

/**
 * Reports a failing git by its status and does not throw, so each caller decides: the checkout
 * stops the rebuild, the cleanup carries on. The output is trimmed so a hash can be compared as it
 * is.
 */
function git(root: string, args: string[]): { status: number | null; out: string } {
  const run = spawnSync('git', args, { cwd: root, encoding: 'utf8' })
  return { status: run.status, out: run.stdout.trim() }
}

/** The environment of the tag's build: none of this shell's settings or choices. */
export function tagBuildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Drops names that begin with VITE_ and the one exact name RETIRE_WEB_APP. PATH, HOME and the
  // like stay, as npm needs them.
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !/^VITE_|^RETIRE_WEB_APP$/.test(name)),
  )
}

export interface RebuildOptions {
  root: string
  tag: string
  /** Installs the tag's dependencies in its worktree; `npm ci` by default. */
  install?: (dir: string) => number
  /**
   * The default `install` goes through `run` too, so replacing `run` alone also replaces the `npm
   * ci`.
   */
  run?: Run
}

/** Rebuilds `tag` and puts it in `root`/dist/; throws, leaving dist/ alone, on failure. */
export function rebuildTag({
  root,
  tag,
  run = runCommand,
  install = (dir) => run('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline'], dir),
}: RebuildOptions): ReleaseRecord {
  // The name becomes part of a git revision below, so characters with a meaning there (^, ~, :,
  // spaces) are refused, as is a leading dash. `v1.0.1` passes; `v1^0` does not.
  if (!/^[\w][\w./-]*$/.test(tag)) throw new Error(`"${tag}" is not a tag name`)
  // The refs/tags/ prefix keeps a branch of the same name from matching, and ^{commit} follows an
  // annotated tag to its commit, the hash compared with the record below.
  const commit = git(root, ['rev-parse', '--verify', '--quiet', `refs/tags/${tag}^{commit}`])
  if (commit.status !== 0 || !commit.out) {
    throw new Error(`There is no tag ${tag}: \`git tag\` lists the releases.`)
  }
  mkdirSync(join(root, '.tmp'), { recursive: true })
  // Each run gets its own folder. It lies under `root` and not in the system's temporary folder,
  // because the renames below fail across filesystems.
  const work = mkdtempSync(join(root, '.tmp', 'tag-'))
  const tree = join(work, 'tree')
  try {
    // Checks out the resolved hash, not the tag's name, so the build and the later comparison
    // speak of the same commit.
    if (git(root, ['worktree', 'add', '--detach', '--quiet', tree, commit.out]).status !== 0) {
      throw new Error(`git could not check out ${tag} into a worktree`)
    }
    // Tested before the install, so a tag that cannot be rebuilt this way fails without waiting
    // for `npm ci`.
    if (!existsSync(join(tree, 'scripts/build_release.ts'))) {
      throw new Error(
        `${tag} comes from before releases were recorded: rebuild it by hand (docs/operator/day-two.md).`,
      )
    }
    if (install(tree) !== 0) throw new Error(`Installing ${tag}'s dependencies failed`)
    if (run('npm', ['run', 'build'], tree, tagBuildEnv(process.env)) !== 0) {
      throw new Error(`${tag}'s build failed (its messages are above)`)
    }
    const checked = verdict(join(tree, 'dist'), `Rebuilding ${tag}`)
    if (!checked.ok) throw new Error(checked.lines.join('\n'))
    // `verdict` includes the record whenever `ok` is true.
    const record = checked.record!
    // A complete build can still be of another commit. `clean` must be exactly true: null,
    // recorded outside a git checkout, is refused as well.
    if (record.commit !== commit.out || record.clean !== true) {
      throw new Error(
        `${tag}'s build does not record itself as ${tag}'s clean commit ` +
          `(${describeRelease(record)}): it is not the tagged release`,
      )
    }
    const dist = join(root, 'dist')
    // The swap comes after every check, so a refused build never reaches it. The old dist/ moves
    // aside because a rename cannot replace a folder that has files in it; it is then deleted
    // along with `work`.
    if (existsSync(dist)) renameSync(dist, join(work, 'previous'))
    renameSync(join(tree, 'dist'), dist)
    return record
  } finally {
    // Runs on success too, when the new dist/ has already left the tree. Git removes its worktree
    // first, forced because install and build may leave untracked files; the prune at the end
    // drops git's entry if the folder went some other way. Failures here are ignored, since the
    // worktree may never have been added.
    git(root, ['worktree', 'remove', '--force', tree])
    rmSync(work, { recursive: true, force: true })
    git(root, ['worktree', 'prune'])
  }
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const tag = scriptArgs({
    command: 'npm run build:tag',
    options: {},
    positionals: { what: 'the tag to rebuild (e.g. v1.0.1)', most: 1 },
  }).positionals[0]
  if (!tag) {
    console.error('Name the tag to rebuild: `npm run build:tag -- v1.0.1` (`git tag` lists them).')
    process.exit(2)
  }
  try {
    // Read before the rebuild replaces dist/. `verdict` gives no record for a folder it refuses,
    // so a missing or incomplete dist/ counts as not retiring.
    const retired = verdict('dist', 'dist/').record?.retiring === true
    const record = rebuildTag({ root: process.cwd(), tag })
    console.log(
      `\ndist/ now holds ${tag} as it was released: ${describeRelease(record)}` +
        `${record.retiring ? ', a retiring release' : ''}. Deploy it with \`npm run deploy\`.`,
    )
    if (retired && !record.retiring) {
      console.log(
        'It replaces the retiring release that dist/ held: `npm run deploy` brings the web app back to its users.',
      )
    }
  } catch (error) {
    console.error(`\nRebuilding ${tag} refused: ${(error as Error).message}\ndist/ is as it was.`)
    process.exit(1)
  }
}

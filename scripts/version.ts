// npm's version lifecycle, so that `npm version patch|minor|major` commits and
// tags the native apps' versions with package.json's:
//   preversion: `node scripts/version.ts check`: refuses files the tag would leave out,
//               and a git without the name and email to commit and tag with;
//   version:    `node scripts/version.ts write`: writes, reads back and stages both projects.
// (npm itself refuses changed tracked files before preversion runs.)
import { spawnSync } from 'node:child_process'
import { readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appVersion, PLATFORMS, versionsIn } from './sync.ts'
import { scriptArgs } from './cli_args.ts'

function git(root: string, args: string[]) {
  return spawnSync('git', args, { cwd: root, encoding: 'utf8' })
}

/** Whether the checkout in `root` can be tagged as a release: answers the problems. */
export function checkTree(root: string): string[] {
  const status = git(root, ['status', '--porcelain=v1', '--untracked-files=all'])
  if (status.status !== 0) return [`git status failed: ${status.stderr.trim()}`]
  const lines = status.stdout.split('\n').filter(Boolean)
  if (!lines.length) return []
  const changed = lines.filter((line) => !line.startsWith('??')).map((line) => line.slice(3))
  const untracked = lines.filter((line) => line.startsWith('??')).map((line) => line.slice(3))
  const list = (files: string[]) => files.map((file) => `    ${file}`).join('\n')
  const problems: string[] = []
  if (changed.length)
    problems.push(`Changed and not committed, so the tag would not hold them:\n${list(changed)}`)
  if (untracked.length)
    problems.push(`New and not committed, so the tag would not hold them:\n${list(untracked)}`)
  problems.push(
    'Commit what belongs to the release (`git add <files> && git commit -m "…"`), or ' +
      'remove it, then run `npm version` again. Settings go in the committed settings file, ' +
      'never .env.local.',
  )
  return problems
}

/**
 * Why git could not commit and tag the version, if it has no name and email
 * to do it with: npm would find out only after it bumped package.json and the
 * native projects, and leave them so.
 */
export function missingIdentity(root: string): string | undefined {
  const failed = ['GIT_AUTHOR_IDENT', 'GIT_COMMITTER_IDENT'].some(
    (ident) => git(root, ['var', ident]).status !== 0,
  )
  if (!failed) return undefined
  return (
    'git has no name and email to commit and tag the version with. Set them once, ' +
    'as they should stand in the history:\n' +
    '    git config --global user.name "Your Name"\n' +
    '    git config --global user.email "you@example.com"\n' +
    '(without --global, for this checkout only), then run `npm version` again. Nothing was changed.'
  )
}

/** Writes package.json's version into both native projects; answers the files written. */
export function writeVersions(root: string): string[] {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string
  }
  const app = appVersion(version)
  const written: string[] = []
  for (const platform of Object.values(PLATFORMS)) {
    const file = join(root, platform.project)
    const changed = platform.withVersion(readFileSync(file, 'utf8'), app)
    writeFileSync(file, changed)
    const found = versionsIn(readFileSync(file, 'utf8'), platform.fields)
    if (found.join() !== versionsIn(changed, platform.fields).join()) {
      throw new Error(`${platform.project} holds ${found.join(', ')} after the write`)
    }
    written.push(platform.project)
  }
  return written
}

function main(command: string | undefined): number {
  const root = process.cwd()
  if (command === 'check') {
    const identity = missingIdentity(root)
    if (identity) {
      console.error(`npm version refused: ${identity}`)
      return 1
    }
    const problems = checkTree(root)
    if (problems.length) {
      console.error(
        `npm version refused: the tag would not be the release.\n${problems.join('\n')}`,
      )
      return 1
    }
    return 0
  }
  if (command === 'write') {
    try {
      const written = writeVersions(root)
      const add = git(root, ['add', '--', ...written])
      if (add.status !== 0) throw new Error(`git add failed: ${add.stderr.trim()}`)
      const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        version: string
      }
      const { build } = appVersion(version)
      console.log(`Version ${version} (build ${build}) written into ${written.join(' and ')}.`)
      return 0
    } catch (error) {
      console.error(`npm version refused: ${(error as Error).message}`)
      return 1
    }
  }
  console.error('usage: node scripts/version.ts check|write (run by `npm version`)')
  return 2
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { positionals } = scriptArgs({
    command: 'node scripts/version.ts',
    options: {},
    positionals: { what: 'check or write', most: 1 },
  })
  process.exit(main(positionals[0]))
}

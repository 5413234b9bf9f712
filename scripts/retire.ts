// `npm run retire [-- --yes]`: asks first, then builds the retiring release
// (`npm run build -- --retire`) and deploys it (`npm run deploy`). Nothing is
// built before the answer; without a terminal to answer in, only --yes goes on.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { describeRelease, verdict } from './release_guard.ts'
import { scriptArgs } from './cli_args.ts'

/** Runs an npm command with the terminal's output; answers its exit code. */
export type NpmRunner = (args: string[]) => number

// The npm that runs this script, else the one on PATH.
const runNpm: NpmRunner = (args) => {
  const npm = process.env.npm_execpath
  const run = npm
    ? spawnSync(process.execPath, [npm, ...args], { stdio: 'inherit' })
    : spawnSync('npm', args, { stdio: 'inherit' })
  return run.status ?? 1
}

export const STEPS = [
  ['run', 'build', '--', '--retire'],
  ['run', 'deploy'],
]

/** The Firebase project the checkout deploys to, as .firebaserc names it, if it names one. */
function firebaseProject(root: string): string | undefined {
  try {
    const rc = JSON.parse(readFileSync(join(root, '.firebaserc'), 'utf8')) as {
      projects?: Record<string, string>
    }
    return rc.projects?.default
  } catch {
    return undefined
  }
}

/** What the retirement takes off whom, as the question names it. */
export function whatRetires(root: string): string {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string
  }
  const project = firebaseProject(root)
  const host = project
    ? `Firebase Hosting project ${project} (https://${project}.web.app)`
    : existsSync(join(root, '.firebaserc'))
      ? 'the Firebase Hosting project .firebaserc names'
      : 'the Firebase Hosting project `npx firebase use` picks'
  return (
    `npm run retire builds a retiring release of version ${version} and deploys it to ${host}. ` +
    'It takes the web app off its users: every browser that comes back removes the installed web app and its offline copy, so it no longer opens from the home screen or offline. The native apps are not affected.'
  )
}

/** The answer to `question`, or '' when the input ends first. */
function ask(question: string, input: NodeJS.ReadableStream, output: NodeJS.WritableStream) {
  const rl = createInterface({ input, output })
  return new Promise<string>((resolve) => {
    rl.once('close', () => resolve(''))
    rl.question(question, (answer) => {
      resolve(answer)
      rl.close()
    })
  })
}

export interface RetireOptions {
  root: string
  yes: boolean
  /** Whether someone is at the input to answer (stdin a terminal). */
  interactive: boolean
  input?: NodeJS.ReadableStream
  output?: NodeJS.WritableStream
  run?: NpmRunner
}

/** Asks, then builds and deploys the retiring release; answers the exit code. */
export async function retire({
  root,
  yes,
  interactive,
  input = process.stdin,
  output = process.stdout,
  run = runNpm,
}: RetireOptions): Promise<number> {
  const what = whatRetires(root)
  if (yes) {
    console.log(`${what}\nRetiring without asking (--yes).`)
  } else if (!interactive) {
    console.error(
      `npm run retire refused: it asks before it takes the web app off its users, and nobody can answer here (the input is not a terminal). ` +
        'To retire from a script or CI, say so: `npm run retire -- --yes`. Nothing was built or deployed.',
    )
    return 1
  } else {
    const answer = await ask(`${what}\nRetire the web app? [y/N] `, input, output)
    if (!/^\s*y(es)?\s*$/i.test(answer)) {
      console.log('Not retired: nothing was built or deployed.')
      return 1
    }
  }
  for (const step of STEPS) {
    const status = run(step)
    if (status !== 0) {
      console.error(
        [
          `npm run retire stopped: \`npm ${step.join(' ')}\` failed (exit code ${status}); its messages are above.`,
          ...leftInDist(root),
        ].join('\n'),
      )
      return status
    }
  }
  return 0
}

/**
 * What dist/ holds once a step has failed, when that is the retiring release:
 * it stays there, and the next deploy, from whoever runs it, retires the web app.
 */
function leftInDist(root: string): string[] {
  const { ok, record } = verdict(join(root, 'dist'), 'The retirement')
  if (!ok || !record?.retiring) return []
  return [
    `dist/ now holds the retiring release (${describeRelease(record)}), and it stays there until the next build: ` +
      'the next `npm run deploy` uploads it and retires the web app (run it to finish the retirement); ' +
      '`npm run build` puts an ordinary release back in dist/ instead. ' +
      '`npm run sync` refuses the retiring release: the native apps have nothing to retire.',
  ]
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = scriptArgs({
    command: 'npm run retire',
    options: { yes: { type: 'boolean' } },
  })
  process.exit(
    await retire({
      root: process.cwd(),
      yes: values.yes === true,
      interactive: process.stdin.isTTY === true,
    }),
  )
}

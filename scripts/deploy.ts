// `npm run deploy`: puts dist/ on Firebase Hosting exactly as the guard passed
// it (it builds nothing), and says what the deploy changes for the web app's
// users: a retirement, or the web app's return after one.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describeRelease, RECORD, verdict, type ReleaseRecord } from './release_guard.ts'
import { scriptArgs } from './cli_args.ts'

/** What this checkout last deployed, kept beside Firebase's own deploy cache. */
export const LAST_DEPLOY = '.firebase/last-deploy.json'

export interface DeployRecord {
  version: string
  commit: string | null
  retiring: boolean
  /** SHA-256 of the release.json deployed. */
  release: string
  deployedAt: string
}

/** Runs a command with the terminal's output; answers its exit code. */
export type Runner = (command: string, args: string[]) => number

const runCommand: Runner = (command, args) =>
  spawnSync(command, args, { stdio: 'inherit' }).status ?? 1

function lastDeploy(root: string): DeployRecord | undefined {
  try {
    return JSON.parse(readFileSync(join(root, LAST_DEPLOY), 'utf8')) as DeployRecord
  } catch {
    return undefined
  }
}

const recordDigest = (dist: string) =>
  existsSync(join(dist, RECORD))
    ? createHash('sha256')
        .update(readFileSync(join(dist, RECORD)))
        .digest('hex')
    : ''

/** Deploys `root`/dist/ through `run`; answers the exit code for the command. */
export function deploy({
  root,
  run = runCommand,
  now = () => new Date(),
}: {
  root: string
  run?: Runner
  now?: () => Date
}): number {
  // Named as the operator sees it when run from the checkout.
  const dist = root === process.cwd() ? 'dist' : join(root, 'dist')
  const checked = verdict(dist, 'Deploying')
  for (const warning of checked.warnings) console.warn(`warning: ${warning}`)
  if (!checked.ok) {
    console.error(checked.lines.join('\n'))
    return 1
  }
  const record = checked.record as ReleaseRecord
  console.log(checked.lines.join('\n'))
  const last = lastDeploy(root)
  if (!record.retiring && last?.retiring) {
    console.log(
      `This deploy BRINGS THE WEB APP BACK to its users: the last deploy from this checkout ` +
        `(version ${last.version}, ${last.deployedAt}) retired it. Browsers that come back install it afresh.`,
    )
  }
  const digest = recordDigest(dist)
  const status = run('firebase', [
    'deploy',
    '--only',
    'hosting',
    '--message',
    `${record.retiring ? 'RETIRING ' : ''}${describeRelease(record)}`,
  ])
  if (status !== 0) {
    console.error(
      `The deploy failed: Firebase's CLI exited with ${status} (its messages are above). ` +
        'Nothing was recorded as deployed; see the Hosting dashboard for what the site serves.',
    )
    return status
  }
  if (recordDigest(dist) !== digest) {
    console.error(
      'dist/ was rebuilt while it was being deployed: what the host now serves may be neither ' +
        'release. Run `npm run deploy` again, with nothing building beside it.',
    )
    return 1
  }
  const deployed: DeployRecord = {
    version: record.version,
    commit: record.commit,
    retiring: record.retiring,
    release: digest,
    deployedAt: now().toISOString(),
  }
  mkdirSync(dirname(join(root, LAST_DEPLOY)), { recursive: true })
  writeFileSync(join(root, LAST_DEPLOY), `${JSON.stringify(deployed, null, 2)}\n`)
  console.log(
    record.retiring
      ? `Deployed the retiring release (${describeRelease(record)}): the web app is leaving its users' browsers.`
      : `Deployed ${describeRelease(record)}.`,
  )
  return 0
}

// Run, not imported (the script may be reached through a link).
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  scriptArgs({ command: 'npm run deploy', options: {} })
  process.exit(deploy({ root: process.cwd() }))
}

// @vitest-environment node
import { spawn } from 'node:child_process'
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { describe, expect, it, vi } from 'vitest'
import { tempDirs } from '../shared/tools/temp_dirs.ts'
import { fakeBuild, record, RETIRING_WORKER } from './release_fixture.ts'
import { retire, STEPS, whatRetires } from './retire.ts'

/**
 * The spawned tests load the script from this real checkout but run it in a temporary directory.
 * Because retire.ts passes process.cwd() as its root, it reads package.json and .firebaserc from
 * there.
 */
const root = resolve(import.meta.dirname, '..')
const { make: tempDir, removed } = tempDirs()

/** A checkout with only what the question reads. */
function checkout(firebaserc?: object): string {
  const dir = tempDir('kesta-retire-')
  writeFileSync(join(dir, 'package.json'), '{"version":"1.4.2"}')
  // package.json has to exist, since whatRetires reads it unguarded. .firebaserc may be absent:
  // firebaseProject catches the failed read and the question falls back to other wording.
  if (firebaserc) writeFileSync(join(dir, '.firebaserc'), JSON.stringify(firebaserc))
  return dir
}

// An npm that only notes what it was asked to run, and fails `npm run <fail>`.
const FAKE_NPM = `
import { appendFileSync } from 'node:fs'
appendFileSync(process.env.FAKE_NPM_LOG, process.argv.slice(2).join(' ') + '\\n')
process.exit(process.argv[3] === process.env.FAKE_NPM_FAIL ? 3 : 0)
`

/** `npm run retire` as a script or CI runs it: its input no terminal, npm faked. */
function runRetire(args: string[], { fail = '' } = {}) {
  const dir = checkout({ projects: { default: 'kesta-shop' } })
  // runNpm starts the file in npm_execpath with Node, so the fake must be a Node module. For `run
  // build -- --retire` its argv[3] is `build`, the word compared with FAKE_NPM_FAIL.
  const npm = join(dir, 'fake-npm.mjs')
  writeFileSync(npm, FAKE_NPM)
  const log = join(dir, 'npm.log')
  const child = spawn(process.execPath, [join(root, 'scripts/retire.ts'), ...args], {
    cwd: dir,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, npm_execpath: npm, FAKE_NPM_LOG: log, FAKE_NPM_FAIL: fail },
  })
  // A piped stdin has no isTTY, so the script sees itself as not interactive. Ending it also means
  // no read could keep the child waiting.
  child.stdin.end()
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)))
  child.stderr.on('data', (chunk: Buffer) => (out += String(chunk)))
  return new Promise<{ code: number | null; out: string; ran: string[] }>((done) => {
    // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete. The
    // log exists only if the fake ran at least once; without it `ran` is empty.
    child.on('close', (code) =>
      done({
        code,
        out,
        ran: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [],
      }),
    )
  })
}

/**
 * Milliseconds for one test. Each starts a real Node process, and with --yes that process starts
 * another for each step.
 */
const BUDGET = 30_000

describe('npm run retire, where nobody can answer', () => {
  it(
    'refuses without --yes, and builds and deploys nothing',
    async () => {
      const { code, out, ran } = await runRetire([])
      expect(code).toBe(1)
      expect(out).toMatch(
        /npm run retire refused: it asks before it takes the web app off its users, and nobody can answer here .+`npm run retire -- --yes`\. Nothing was built or deployed\./,
      )
      // An empty list means the fake npm was never started, so the refusal came before the first
      // step and not merely before the deploy.
      expect(ran).toEqual([])
    },
    BUDGET,
  )

  it(
    'with --yes, builds the retiring release, then deploys it',
    async () => {
      const { code, out, ran } = await runRetire(['--yes'])
      expect(code).toBe(0)
      expect(out).toMatch(
        /Firebase Hosting project kesta-shop .+\nRetiring without asking \(--yes\)/,
      )
      // The fake appends one line per call, so this checks the order as well as the arguments.
      expect(ran).toEqual(['run build -- --retire', 'run deploy'])
    },
    BUDGET,
  )

  it(
    'deploys nothing when the build fails, and ends with its exit code',
    async () => {
      const { code, out, ran } = await runRetire(['--yes'], { fail: 'build' })
      // The fake exits with 3 for `build`. runNpm hands that status to retire, which returns it at
      // once, and the script exits with it; the loop never reaches `run deploy`.
      expect(code).toBe(3)
      expect(out).toMatch(
        /npm run retire stopped: `npm run build -- --retire` failed \(exit code 3\)/,
      )
      expect(ran).toEqual(['run build -- --retire'])
    },
    BUDGET,
  )
})

describe('npm run retire, in a terminal', () => {
  /** Answers the question with `typed`; answers the exit code, the question and the npm runs. */
  async function answered(typed: string[]) {
    // ask writes the question to this stream, not through console.log, so it is collected here
    // while the console is silenced.
    const output = new PassThrough()
    let asked = ''
    output.on('data', (chunk: Buffer) => (asked += String(chunk)))
    const ran: string[][] = []
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const code = await retire({
      root: checkout({ projects: { default: 'kesta-shop' } }),
      yes: false,
      interactive: true,
      input: Readable.from(typed),
      output,
      // The comma expression notes the call and answers 0. Without the 0 it would answer the new
      // array length, and retire would take that for a failed step.
      run: (args) => (ran.push(args), 0),
    })
    return { code, asked, ran }
  }

  // The answer is matched whole and without regard to case, with white space around it allowed.
  it.each([['y\n'], ['Y\n'], ['yes\n']])('goes on when %j is the answer', async (typed) => {
    const { code, asked, ran } = await answered([typed])
    expect(asked).toMatch(/Retire the web app\? \[y\/N\] $/)
    expect(code).toBe(0)
    expect(ran).toEqual(STEPS)
  })

  // `yep` fails because after `y` only `es` or white space may follow. The bare [] passes no
  // argument, so `typed` is empty and the input ends without a line; readline's close event then
  // settles the answer as '', which counts as no.
  it.each([['\n'], ['n\n'], ['no\n'], ['yep\n'], []])(
    'builds and deploys nothing when the answer is %j',
    async (...typed) => {
      const { code, ran } = await answered(typed.flat())
      expect(code).toBe(1)
      expect(ran).toEqual([])
    },
  )
})

describe('npm run retire, whose deploy fails', () => {
  /** A checkout whose dist/ holds what the build step left: a retiring release or an ordinary one. */
  function builtInto(retiring: boolean): string {
    const dir = checkout({ projects: { default: 'kesta-shop' } })
    // The retiring worker and the `retiring: true` record go together, so that dist/ is consistent
    // with what its release.json says.
    const dist = retiring
      ? record(
          fakeBuild(undefined, (f) => f.set('sw.js', RETIRING_WORKER)),
          { retiring: true, version: '1.4.2' },
        )
      : record(fakeBuild(), { version: '1.4.2' })
    // leftInDist looks in dist/ under the root given to retire, so the build has to lie exactly
    // there.
    cpSync(removed(dist), join(dir, 'dist'), { recursive: true })
    return dir
  }

  async function failedDeploy(dir: string) {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const code = await retire({
      root: dir,
      yes: true,
      interactive: false,
      // args[1] is the npm script's name: `build` answers 0 and lets the loop go on, `deploy`
      // answers 2. No real build runs, so dist/ stays as builtInto made it.
      run: (args) => (args[1] === 'deploy' ? 2 : 0),
    })
    return { code, err: error.mock.calls.map((c) => c.join(' ')).join('\n') }
  }

  it('says that dist/ keeps the retiring release, and what deploy, build and sync do with it', async () => {
    const dir = builtInto(true)
    const before = readFileSync(join(dir, 'dist/release.json'), 'utf8')
    const { code, err } = await failedDeploy(dir)
    expect(code).toBe(2)
    expect(err).toBe(
      [
        'npm run retire stopped: `npm run deploy` failed (exit code 2); its messages are above.',
        `dist/ now holds the retiring release (version 1.4.2, commit ${'a'.repeat(12)}), and it stays there until the next build: ` +
          'the next `npm run deploy` uploads it and retires the web app (run it to finish the retirement); ' +
          '`npm run build` puts an ordinary release back in dist/ instead. ' +
          '`npm run sync` refuses the retiring release: the native apps have nothing to retire.',
      ].join('\n'),
    )
    // Left for the operator to deploy or replace, not rolled back.
    expect(readFileSync(join(dir, 'dist/release.json'), 'utf8')).toBe(before)
  })

  it('says nothing of a retiring release that dist/ no longer holds', async () => {
    // The ordinary release's record is not marked retiring, so leftInDist adds no line and the
    // message ends after the failed step.
    const { code, err } = await failedDeploy(builtInto(false))
    expect(code).toBe(2)
    expect(err).toBe(
      'npm run retire stopped: `npm run deploy` failed (exit code 2); its messages are above.',
    )
  })
})

describe('the question', () => {
  // With a default project the host is built from its name. Without .firebaserc there is no name
  // to give, so the question points to what `npx firebase use` picks.
  it.each([
    [
      { projects: { default: 'kesta-shop' } },
      /project kesta-shop \(https:\/\/kesta-shop\.web\.app\)/,
    ],
    [undefined, /the Firebase Hosting project `npx firebase use` picks/],
  ])('names the version, the host and what its users lose (.firebaserc %j)', (rc, host) => {
    const what = whatRetires(checkout(rc))
    expect(what).toMatch(
      /^npm run retire builds a retiring release of version 1\.4\.2 and deploys it to /,
    )
    expect(what).toMatch(host)
    expect(what).toMatch(
      /removes the installed web app and its offline copy.+The native apps are not affected\./,
    )
  })
})

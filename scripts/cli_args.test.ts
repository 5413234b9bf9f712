// @vitest-environment node
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const root = resolve(import.meta.dirname, '..')
const { make: tempDir } = tempDirs()

/** Runs a script of scripts/ with `args` in an empty folder, so a flag it did take finds nothing to act on. */
function run(script: string, args: string[]) {
  const child = spawn(process.execPath, [join(root, 'scripts', script), ...args], {
    cwd: tempDir('kesta-args-'),
    stdio: ['ignore', 'pipe', 'pipe'],
    // No firebase, npm or Capacitor of the project's within reach.
    env: { PATH: '/nonexistent', HOME: tempDir('kesta-home-') },
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)))
  child.stderr.on('data', (chunk: Buffer) => (err += String(chunk)))
  return new Promise<{ code: number | null; out: string; err: string }>((done) => {
    child.on('close', (code) => done({ code, out, err }))
  })
}

// Spawning Node and loading a script's imports (Vite, Playwright, sharp) takes
// seconds on a busy machine.
const BUDGET = 60_000

describe('every script, given a flag it does not take', () => {
  it.each([
    ['build_release.ts', 'npm run build', 'It takes only --retire.'],
    ['deploy.ts', 'npm run deploy', 'It takes no flags and no arguments.'],
    ['retire.ts', 'npm run retire', 'It takes only --yes.'],
    ['rebuild_tag.ts', 'npm run build:tag', 'It takes only the tag to rebuild (e.g. v1.0.1).'],
    [
      'release_guard.ts',
      'npm run guard',
      'It takes only --quiet and a folder (dist by default) with what to call it.',
    ],
    [
      'sync.ts',
      'npm run sync',
      'It takes only --without-firebase-files, --copy-hook, --copied-hook and the platforms (android, ios).',
    ],
    ['version.ts', 'node scripts/version.ts', 'It takes only check or write.'],
    ['native_icons.ts', 'npm run icons', 'It takes no flags and no arguments.'],
    ['make_assets.ts', 'npm run assets', 'It takes only --force.'],
    ['screenshot.ts', 'npm run screenshot', 'It takes only --port <value>.'],
    [
      'serve_hosting.ts',
      'npm run serve:hosting',
      'It takes only --port <value>, --hub-port <value>, --logging-port <value> and a folder (dist by default).',
    ],
  ])(
    '%s refuses it in one line that lists what it takes, having done nothing',
    async (script, command, takes) => {
      const { code, out, err } = await run(script, ['--outDir', 'elsewhere'])
      expect({ code, out, err }).toEqual({
        code: 2,
        out: '',
        err: `${command} refused: Unknown option --outDir. ${takes}\n`,
      })
    },
    BUDGET,
  )

  it.each([
    ['build_release.ts', ['--retire=yes'], 'Option --retire does not take an argument'],
    ['serve_hosting.ts', ['--port'], 'Option --port <value> argument missing'],
    ['deploy.ts', ['now'], 'Unexpected argument now'],
    ['rebuild_tag.ts', ['v1.0.0', 'v1.0.1'], 'Too many arguments: v1.0.1'],
    ['sync.ts', ['android', 'ios', 'web'], 'Too many arguments: web'],
  ])(
    '%s refuses %j, saying why',
    async (script, args, why) => {
      const { code, err } = await run(script, args)
      expect(code).toBe(2)
      expect(err).toMatch(new RegExp(`^npm run \\S+ refused: ${why}\\. It takes .+\\.\\n$`))
    },
    BUDGET,
  )
})

describe("package.json's scripts", () => {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }

  // npm puts what follows `--` at the end of the line: only its last command
  // hears the flags, so that is the script that checks them.
  it.each(Object.entries(scripts).filter(([, line]) => line.includes('scripts/')))(
    '%s ends with the script that reads its flags',
    (_, line) => {
      expect(line.split('&&').at(-1)!.trim()).toMatch(/^node scripts\/[\w-]+\.(ts|mjs)( |$)/)
    },
  )
})

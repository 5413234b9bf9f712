// @vitest-environment node
import { spawnSync } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { deploy, LAST_DEPLOY, type Runner } from './deploy'
import { fakeBuild, record, RETIRING_WORKER } from './release_fixture'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const root = resolve(import.meta.dirname, '..')
const { make: tempDir, removed } = tempDirs()

/** A checkout whose dist/ is a recorded build, retiring or not. */
function project(retiring = false): string {
  const dir = tempDir('kesta-deploy-')
  const dist = retiring
    ? record(
        fakeBuild(undefined, (f) => f.set('sw.js', RETIRING_WORKER)),
        { retiring: true },
      )
    : record(fakeBuild())
  removed(dist)
  symlinkSync(dist, join(dir, 'dist'))
  return dir
}

function deployed(dir: string, status = 0) {
  const calls: string[][] = []
  const run: Runner = (command, args) => (calls.push([command, ...args]), status)
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  log.mockClear()
  error.mockClear()
  const code = deploy({ root: dir, run, now: () => new Date('2026-12-20T10:00:00Z') })
  const said = (spy: typeof log) => spy.mock.calls.map((c) => c.join(' ')).join('\n')
  return { code, calls, out: said(log), err: said(error) }
}

describe('npm run deploy', () => {
  it('deploys dist/ as the guard passed it, builds nothing, and records it', () => {
    const dir = project()
    const { code, calls, out } = deployed(dir)
    expect(code).toBe(0)
    expect(calls).toEqual([
      [
        'firebase',
        'deploy',
        '--only',
        'hosting',
        '--message',
        `version 1.2.3, commit ${'a'.repeat(12)}`,
      ],
    ])
    expect(out).toMatch(/is a complete release: version 1\.2\.3/)
    expect(out).not.toMatch(/RETIRES|BACK/)
    expect(JSON.parse(readFileSync(join(dir, LAST_DEPLOY), 'utf8'))).toMatchObject({
      version: '1.2.3',
      retiring: false,
      deployedAt: '2026-12-20T10:00:00.000Z',
    })
  })

  it('says a retirement removes the web app, and the next normal deploy that it brings it back', () => {
    const dir = project(true)
    const retired = deployed(dir)
    expect(retired.code).toBe(0)
    expect(retired.out).toMatch(/This release RETIRES the web app/)
    expect(retired.out).toMatch(/Deployed the retiring release .+ the web app is leaving/)
    expect(retired.calls[0]).toContain('RETIRING version 1.2.3, commit aaaaaaaaaaaa')

    rmSync(join(dir, 'dist'))
    const back = removed(record(fakeBuild()))
    symlinkSync(back, join(dir, 'dist'))
    const returned = deployed(dir)
    expect(returned.code).toBe(0)
    expect(returned.out).toMatch(
      /This deploy BRINGS THE WEB APP BACK to its users: the last deploy from this checkout \(version 1\.2\.3, 2026-12-20T10:00:00\.000Z\) retired it/,
    )
    expect(returned.out).not.toMatch(/RETIRES/)
  })

  it.each([
    ['a build without its record', (dir: string) => rmSync(join(dir, 'dist/release.json')), 1],
    ['a build changed since', (dir: string) => writeFileSync(join(dir, 'dist/sw.js'), 'x'), 1],
  ])('refuses %s without calling Firebase', (_, change, status) => {
    const dir = project()
    change(dir)
    const { code, calls, err } = deployed(dir)
    expect(code).toBe(status)
    expect(calls).toEqual([])
    expect(err).toMatch(/^Deploying refused: .+ is not a complete, checked release/)
    expect(existsSync(join(dir, LAST_DEPLOY))).toBe(false)
  })

  it('reports a failed upload as a failure and records nothing', () => {
    const dir = project()
    const { code, err } = deployed(dir, 2)
    expect(code).toBe(2)
    expect(err).toMatch(/The deploy failed: Firebase's CLI exited with 2/)
    expect(existsSync(join(dir, LAST_DEPLOY))).toBe(false)
  })

  // Each runs the script, the CLI's stand-in and its predeploy: Nodes, a shell and npm.
  it.each([
    [0, 0, /Deployed version 1\.2\.3/],
    [3, 3, /The deploy failed: Firebase's CLI exited with 3/],
  ])(
    'runs the firebase on PATH and its predeploy; a CLI ending %i ends the command with %i',
    (cliStatus, status, message) => {
      const dir = project()
      const bin = join(dir, 'bin')
      mkdirSync(bin)
      // Firebase's CLI as far as a deploy goes: firebase.json's predeploy, then the upload.
      const { hosting } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
        hosting: { predeploy: string[] }
      }
      writeFileSync(
        join(bin, 'firebase'),
        `#!/bin/sh\necho "$@" > "${join(dir, 'firebase-args')}"\n${hosting.predeploy.join(' && ')} || exit 9\nexit ${cliStatus}\n`,
      )
      chmodSync(join(bin, 'firebase'), 0o755)
      for (const name of ['scripts', 'package.json', '.npmrc'])
        symlinkSync(join(root, name), join(dir, name))
      const run = spawnSync(process.execPath, [join(root, 'scripts/deploy.ts')], {
        cwd: dir,
        encoding: 'utf8',
        env: {
          ...process.env,
          PATH: [bin, dirname(process.execPath), process.env.PATH].join(delimiter),
        },
      })
      expect(run.status).toBe(status)
      expect(`${run.stdout}${run.stderr}`).toMatch(message)
      // The guard's verdict once: the predeploy's own check says nothing when it passes.
      expect(run.stdout.match(/is a complete release/g)).toHaveLength(1)
      expect(readFileSync(join(dir, 'firebase-args'), 'utf8')).toMatch(
        /^deploy --only hosting --message version 1\.2\.3/,
      )
      expect(existsSync(join(dir, LAST_DEPLOY))).toBe(status === 0)
    },
    60_000,
  )
})

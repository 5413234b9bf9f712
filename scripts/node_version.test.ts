// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, readFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const root = resolve(import.meta.dirname, '..')
const { make: tempDir } = tempDirs()

const NODE_24 = `export PATH="$(npx -y -p node@24 -c 'dirname "$(command -v node)"'):$PATH"`

/** The check .npmrc has npm load before every script, run as on a Node of `version`. */
function checkOn(version: string, event = 'test'): { exit?: number; said: string[] } {
  const options = /^node-options=(.+)$/m.exec(readFileSync(join(root, '.npmrc'), 'utf8'))?.[1]
  const code = /^--import=data:text\/javascript,(\S+)$/.exec(options ?? '')?.[1]
  if (!code) throw new Error('.npmrc loads no check before the scripts')
  const result: { exit?: number; said: string[] } = { said: [] }
  runInNewContext(decodeURIComponent(code), {
    process: {
      versions: { node: version },
      env: { npm_lifecycle_event: event },
      exit: (status: number) => (result.exit = status),
    },
    console: { error: (text: string) => result.said.push(text) },
  })
  return result
}

describe('every npm script, on an older Node', () => {
  it.each(['20.20.2', '22.12.0', '23.9.9', '24.0.0', '24.14.1'])(
    "stops on Node %s with one message giving the README's command for Node 24",
    (version) => {
      expect(checkOn(version)).toEqual({
        exit: 1,
        said: [
          `Kesta By Rovena needs Node 24.15 or newer (.nvmrc names 24); this is Node ${version}. ` +
            `Take Node 24 for this shell, as the README says, then run the command again:\n  ${NODE_24}`,
        ],
      })
    },
  )

  it('gives the command the README gives', () => {
    expect(readFileSync(join(root, 'README.md'), 'utf8')).toContain(NODE_24)
  })

  it.each(['24.15.0', '24.21.0', '26.1.0'])('runs on Node %s', (version) => {
    expect(checkOn(version)).toEqual({ said: [] })
  })

  // `npx -p node@24`, as .ci/run uses it on an older Node, installs Node 24 by a package script.
  it.each(['preinstall', 'install', 'postinstall', 'prepare'])(
    "lets packages' %s scripts run, so that Node 24 itself can be installed",
    (event) => {
      expect(checkOn('20.20.2', event)).toEqual({ said: [] })
    },
  )

  it('names the Node that package.json and .nvmrc name', () => {
    expect(readFileSync(join(root, '.nvmrc'), 'utf8').trim()).toBe('24')
    // The floor of the dependencies' own engines (jsdom, which) on Node 24.
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node).toBe(
      '>=24.15.0',
    )
  })
})

/** An older Node with its npm beside it (the machine's own, where it is older), if there is one. */
function olderNode(): { node: string; npm: string } | undefined {
  const node = process.env.KESTA_OLD_NODE ?? '/usr/bin/node'
  const npm = join(dirname(node), 'npm')
  if (!existsSync(node) || !existsSync(npm)) return undefined
  const version = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' })
  return Number(version.stdout.split('.')[0]) < 24 ? { node, npm } : undefined
}

describe('npm install on an older Node', () => {
  const older = olderNode()

  // npm checks the root package's engines (engine-strict) once it has read the
  // lockfile and, from its cache, the two packuments that it names by a dist-tag
  // (lighthouse's trace_engine wants "latest"). Offline, so nothing is fetched.
  it.skipIf(!older).each(['install', 'ci'])(
    'npm %s stops at once, offline, having written nothing',
    async (command) => {
      const dir = tempDir('kesta-old-node-')
      for (const file of ['package.json', 'package-lock.json', '.npmrc']) {
        copyFileSync(join(root, file), join(dir, file))
      }
      // Not this run's own npm settings, nor the check npm hands its scripts.
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !/^npm_|^NODE_OPTIONS$/i.test(name)),
      )
      const child = spawn(older!.npm, [command, '--offline', '--no-audit', '--no-fund'], {
        cwd: dir,
        env: { ...env, PATH: `${dirname(older!.node)}${delimiter}${env.PATH}` },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let said = ''
      child.stdout.on('data', (chunk: Buffer) => (said += String(chunk)))
      child.stderr.on('data', (chunk: Buffer) => (said += String(chunk)))
      const code = await new Promise<number | null>((done) => child.on('close', done))
      expect(code).not.toBe(0)
      expect(said).toMatch(/npm error code EBADENGINE/)
      expect(said).toMatch(/Not compatible with your version of node\/npm: kesta-by-rovena@/)
      expect(said).toMatch(/Required: \{"node":">=24\.15\.0"\}/)
      expect(existsSync(join(dir, 'node_modules'))).toBe(false)
    },
    60_000,
  )
})

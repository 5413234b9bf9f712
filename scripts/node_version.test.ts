// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')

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
  it.each(['20.20.2', '22.12.0', '23.9.9'])(
    'stops on Node %s with one message naming Node 24',
    (version) => {
      expect(checkOn(version)).toEqual({
        exit: 1,
        said: [
          `Kesta By Rovena needs Node 24 or newer (.nvmrc names it); this is Node ${version}. Switch with \`nvm use\` or install Node 24, then run the command again.`,
        ],
      })
    },
  )

  it.each(['24.0.0', '24.21.0', '26.1.0'])('runs on Node %s', (version) => {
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
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node).toBe('>=24')
  })
})

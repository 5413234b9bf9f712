import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildVariant, expect, ROOT, test } from './support'

const UTIL = join(ROOT, 'node_modules/@firebase/util')
const WRITTEN = ['dist/postinstall.mjs', 'dist/postinstall.js'].map((file) => join(UTIL, file))

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

test('an install-time Firebase config or emulator host never reaches the build', async () => {
  test.setTimeout(120_000)
  const canary = `demo-canary-${process.pid}`
  const backups = WRITTEN.map((file) => `${file}.kept`)
  WRITTEN.forEach((file, i) => copyFileSync(file, backups[i]!))
  try {
    // What an install on a machine with these variables set does, when npm
    // runs the package's script.
    const run = spawnSync(process.execPath, ['postinstall.js'], {
      cwd: UTIL,
      env: {
        ...process.env,
        FIREBASE_WEBAPP_CONFIG: JSON.stringify({ projectId: canary, apiKey: `${canary}-key` }),
        FIREBASE_AUTH_EMULATOR_HOST: `${canary}.host:9099`,
      },
      encoding: 'utf8',
    })
    expect(run.status, run.stderr).toBe(0)
    expect(readFileSync(WRITTEN[0]!, 'utf8')).toContain(canary)

    const { dist, remove } = await buildVariant({})
    try {
      const carrying = filesUnder(dist).filter((file) => readFileSync(file).includes(canary))
      expect(carrying).toEqual([])
    } finally {
      remove()
    }
  } finally {
    WRITTEN.forEach((file, i) => copyFileSync(backups[i]!, file))
    backups.forEach((file) => existsSync(file) && rmSync(file))
  }
})

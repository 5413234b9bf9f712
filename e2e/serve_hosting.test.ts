import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import getPort from 'get-port'
import { DIST, expect, ROOT, test } from './support'

// `npm run serve:hosting`: the Hosting emulator with firebase.json, on free ports or given ones.
const CASES = [
  ['on free ports', async () => [] as string[]],
  [
    'on the ports given',
    async () => [
      '--port',
      String(await getPort({ host: '127.0.0.1' })),
      '--hub-port',
      String(await getPort({ host: '127.0.0.1' })),
      '--logging-port',
      String(await getPort({ host: '127.0.0.1' })),
    ],
  ],
] as const
// The build under test: dist-test/, or the release under `npm run verify`.
const folder = relative(ROOT, DIST)

for (const [name, portArgs] of CASES)
  test(`npm run serve:hosting serves a build as the host would, ${name}, and cleans up`, async () => {
    test.setTimeout(90_000)
    const args = await portArgs()
    const server = spawn(
      process.execPath,
      [join(ROOT, 'scripts/serve_hosting.ts'), folder, ...args],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: 'true',
          XDG_CONFIG_HOME: join(ROOT, 'node_modules/.cache/firebase-emulator'),
        },
      },
    )
    const output: string[] = []
    const ready = new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output.push(String(chunk))
        const text = output.join('')
        const url = new RegExp(`Serving ${folder}/ at (http://127\\.0\\.0\\.1:\\d+/)`).exec(
          text,
        )?.[1]
        if (url && text.includes('All emulators ready')) resolve(url)
      }
      server.stdout.on('data', read)
      server.stderr.on('data', read)
      server.on('exit', (code) => reject(new Error(`it stopped (${code}):\n${output.join('')}`)))
    })
    try {
      const url = await ready
      if (args.length) {
        expect(new URL(url).port).toBe(args[1])
        // The emulators' hub answers on its own port.
        expect((await fetch(`http://127.0.0.1:${args[3]}/emulators`)).ok).toBe(true)
      }
      const page = await fetch(url)
      expect(page.status).toBe(200)
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
      expect(await page.text()).toContain('<html lang="th"')
      expect((await fetch(`${url}assets/missing.js`)).status).toBe(404)
    } finally {
      const exited = new Promise((done) => server.once('exit', done))
      server.kill('SIGINT')
      await exited
    }
    expect(readdirSync(ROOT)).not.toContain(`.firebase-serve.${server.pid}.json`)
  })

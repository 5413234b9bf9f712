// `npm run serve:hosting [-- folder] [-- --port N --hub-port N --logging-port N]`:
// serves a build (dist/, the release, by default) with Firebase's Hosting
// emulator and firebase.json's headers, caching and 404s, as the real host
// would. Each port is a free one unless given; no account and no network needed
// (a demo- project).
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import getPort from 'get-port'
import { startHostingEmulator } from '../shared/tools/hosting_emulator.ts'
import { scriptArgs } from './cli_args.ts'

const ROOT = resolve(import.meta.dirname, '..')

const { values, positionals } = scriptArgs({
  command: 'npm run serve:hosting',
  options: {
    port: { type: 'string' },
    'hub-port': { type: 'string' },
    'logging-port': { type: 'string' },
  },
  positionals: { what: 'a folder (dist by default)', most: 1 },
})

/** The port given under `name`, else a free one. */
async function port(name: keyof typeof values): Promise<number> {
  const given = values[name]
  if (given === undefined) return getPort({ host: '127.0.0.1' })
  const n = Number(given)
  if (!Number.isInteger(n) || n < 1024 || n > 65_535) {
    console.error(`--${name} must be a port from 1024 to 65535, not "${given}".`)
    process.exit(2)
  }
  return n
}

const folder = positionals[0] ?? 'dist'
if (!existsSync(join(ROOT, folder, 'index.html'))) {
  console.error(`${folder}/index.html is missing: build first (\`npm run build\`).`)
  process.exit(1)
}

const emulator = await startHostingEmulator({
  root: ROOT,
  folder: resolve(ROOT, folder),
  ports: {
    hosting: await port('port'),
    hub: await port('hub-port'),
    logging: await port('logging-port'),
  },
  project: 'demo-kesta-by-rovena',
  configFile: join(ROOT, `.firebase-serve.${process.pid}.json`),
  echo: true,
}).catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
console.log(`Serving ${folder}/ at ${emulator.url} (Ctrl+C stops).`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void emulator.stop())
}
process.exit((await emulator.exited) ?? 0)

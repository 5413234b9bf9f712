// `npm run serve:hosting [-- folder] [-- --port N]`: serves a build (dist/, the
// release, by default) with Firebase's Hosting emulator and firebase.json's
// headers, caching and 404s, as the real host would. Any free port unless
// --port is given; no account and no network needed (a demo- project).
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, relative, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const server = createServer()
    server.once('error', failed)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => found(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const args = process.argv.slice(2)
const portAt = args.indexOf('--port')
const folder =
  args.find((arg, i) => !arg.startsWith('-') && (portAt < 0 || i !== portAt + 1)) ?? 'dist'
if (!existsSync(join(ROOT, folder, 'index.html'))) {
  console.error(`${folder}/index.html is missing: build first (\`npm run build\`).`)
  process.exit(1)
}

const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
  hosting: { public: string; predeploy?: unknown }
  emulators: Record<string, { host: string; port: number }>
}
config.hosting.public = relative(ROOT, resolve(ROOT, folder))
delete config.hosting.predeploy
config.emulators.hosting!.port = portAt >= 0 ? Number(args[portAt + 1]) : await freePort()
config.emulators.hub!.port = await freePort()
config.emulators.logging!.port = await freePort()
// The emulator reads `public` from the config file's folder.
const file = join(ROOT, `.firebase-serve.${process.pid}.json`)
writeFileSync(file, JSON.stringify(config))
const removeConfig = () => rmSync(file, { force: true })

const emulator = spawn(
  process.execPath,
  [
    join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
    'emulators:start',
    '--config',
    file,
    '--only',
    'hosting',
    '--project',
    'demo-kesta-by-rovena',
  ],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } },
)
console.log(
  `Serving ${folder}/ at http://127.0.0.1:${config.emulators.hosting!.port}/ (Ctrl+C stops).`,
)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => emulator.kill(signal))
}
emulator.on('exit', (code) => {
  removeConfig()
  process.exit(code ?? 0)
})

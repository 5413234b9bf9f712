// Firebase's own Hosting emulator serving a build with firebase.json's headers,
// caching rules and missing files, as the real host applies them: started the
// same way by `npm run serve:hosting` and by the browser tests.
import { spawn } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

export interface HostingPorts {
  hosting: number
  /** The two ports the emulator opens beside Hosting's. */
  hub: number
  logging: number
}

export interface HostingEmulatorOptions {
  /** The checkout: firebase.json is read there, and the emulator runs there. */
  root: string
  /** The folder to serve, inside `root` (the emulator reads `public` relative to its config). */
  folder: string
  ports: HostingPorts
  /** A `demo-` project: the emulator then needs no account and no network. */
  project: `demo-${string}`
  /** Where the copy of firebase.json with these ports is written; it must be in `root`. */
  configFile: string
  /** Passes the emulator's output through as it comes, besides keeping it for a failure. */
  echo?: boolean
}

export interface HostingEmulator {
  url: string
  /** Stops the emulator and everything it started; resolves once they have gone. */
  stop: () => Promise<void>
  /** Settles with the exit code if the emulator stops on its own. */
  exited: Promise<number | null>
}

/** Starts the emulator and resolves once it answers, or rejects with its output. */
export async function startHostingEmulator(
  options: HostingEmulatorOptions,
): Promise<HostingEmulator> {
  const { root, folder, ports, project, configFile, echo = false } = options
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    hosting: { public: string; predeploy?: unknown }
    emulators: Record<string, { host: string; port: number }>
  }
  config.hosting.public = relative(root, folder)
  delete config.hosting.predeploy
  config.emulators.hosting!.port = ports.hosting
  config.emulators.hub!.port = ports.hub
  config.emulators.logging!.port = ports.logging
  writeFileSync(configFile, JSON.stringify(config))

  const emulator = spawn(
    process.execPath,
    [
      join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--config',
      configFile,
      '--only',
      'hosting',
      '--project',
      project,
      '--non-interactive',
    ],
    {
      cwd: root,
      // A group of its own, so that stopping it stops what it started too.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // CI skips the CLI's message-of-the-day fetch and its update check; a
        // config folder of its own keeps any login (and usage reporting) out.
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: join(root, 'node_modules/.cache/firebase-emulator'),
      },
    },
  )
  const exited = new Promise<number | null>((done) =>
    emulator.once('exit', (code) => {
      rmSync(configFile, { force: true })
      done(code)
    }),
  )
  const output: string[] = []
  await new Promise<void>((ready, failed) => {
    const read = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      output.push(String(chunk))
      if (echo) stream.write(chunk)
      if (output.join('').includes('All emulators ready')) ready()
    }
    emulator.stdout.on('data', read(process.stdout))
    emulator.stderr.on('data', read(process.stderr))
    void exited.then((code) =>
      failed(new Error(`the Hosting emulator stopped (${code}):\n${output.join('')}`)),
    )
  })

  const stop = async () => {
    if (!emulator.pid || emulator.exitCode !== null || emulator.signalCode !== null) return
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-emulator.pid!, name)
      } catch {
        // the group has gone already
      }
    }
    signal('SIGINT')
    const forced = setTimeout(() => signal('SIGKILL'), 10_000)
    await exited
    clearTimeout(forced)
  }
  return { url: `http://127.0.0.1:${ports.hosting}/`, stop, exited }
}

// The two other engines the app runs in, started from the system's own
// browsers: WebKit (WebKitGTK's WebKitWebDriver and its MiniBrowser, on a
// display of its own) and Gecko (Firefox ESR over WebDriver BiDi). Nothing here
// downloads a browser or a driver: the libraries are handed the binaries.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import wdioLogger from '@wdio/logger'
import getPort from 'get-port'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import WebDriver, { type Client } from 'webdriver'
import which from 'which'

export type EngineName = 'webkit' | 'firefox'
export const ENGINES: readonly EngineName[] = ['webkit', 'firefox']

/** Debian's packages that bring the engines, and the display WebKit draws on. */
export const ENGINE_PACKAGES = ['webkit2gtk-driver', 'firefox-esr', 'xvfb'] as const

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'

/** Where each binary is: a setting, else where Debian's packages put it. */
export function enginePaths() {
  const onPath = (name: string) => which.sync(name, { nothrow: true }) ?? undefined
  return {
    webkitDriver: process.env.WEBKIT_WEBDRIVER_PATH ?? onPath('WebKitWebDriver'),
    miniBrowser:
      process.env.MINIBROWSER_PATH ?? (existsSync(MINIBROWSER) ? MINIBROWSER : undefined),
    firefox: process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox'),
    xvfb: onPath('Xvfb'),
  }
}

/**
 * Undefined when both engines can be started here, else one message naming
 * what is missing and the packages that bring it.
 */
export function missingEngines(): string | undefined {
  const paths = enginePaths()
  const missing = Object.entries({
    WebKitWebDriver: paths.webkitDriver,
    MiniBrowser: paths.miniBrowser,
    'firefox-esr': paths.firefox,
    Xvfb: paths.xvfb,
  })
    .filter(([, path]) => !path)
    .map(([name]) => name)
  if (!missing.length) return undefined
  return (
    `The WebKit and Firefox tests need Debian's ${ENGINE_PACKAGES.join(', ')} ` +
    `(missing here: ${missing.join(', ')}). Install them with ` +
    `\`apt-get install ${ENGINE_PACKAGES.join(' ')}\` (\`.ci/run\` does), ` +
    'or name the binaries in WEBKIT_WEBDRIVER_PATH, MINIBROWSER_PATH and FIREFOX_PATH.'
  )
}

export interface EngineOptions {
  /** The window's inner size in CSS pixels. */
  viewport: { width: number; height: number }
  /** Device pixels per CSS pixel; WebKit takes whole numbers only. */
  deviceScaleFactor?: number
  /** The device's appearance, which `prefers-color-scheme` follows. */
  colorScheme?: 'light' | 'dark'
  /** Takes any server certificate, as for a host with one made for the run. */
  acceptInsecureCerts?: boolean
  /** host:port of a proxy for whatever is not for this machine (loopback never goes through it). */
  proxy?: string
}

/** A started engine with one window. */
export interface EngineSession {
  readonly name: EngineName
  /** Loads `url` and resolves once its document has replaced the last one; waits for no load. */
  goto(url: string): Promise<void>
  /**
   * Runs `fn` in the page with `args` (sent as JSON) and resolves to its
   * result, awaited, as JSON: WebDriver may hand an undefined back as null.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>
  /** A mouse click at the middle of the first element `selector` matches, as the user's own. */
  click(selector: string): Promise<void>
  /** The window's contents as a PNG, in device pixels. */
  screenshot(): Promise<Buffer>
  /**
   * The engine's own offline mode, where its driver has one (Firefox's, over
   * BiDi); WebKit's classic WebDriver has none: use a relay's.
   */
  readonly offline?: (on: boolean) => Promise<void>
  close(): Promise<void>
}

/** Starts `name` with a window of `options.viewport`. */
export function startEngine(name: EngineName, options: EngineOptions): Promise<EngineSession> {
  const problem = missingEngines()
  if (problem) throw new Error(problem)
  return name === 'webkit' ? startWebKit(options) : startFirefox(options)
}

/**
 * Wraps `fn` as a script body that runs it with its arguments and hands its
 * awaited result, or its error, to WebDriver's asynchronous callback.
 */
function asyncScript(fn: (...args: never[]) => unknown): string {
  return `const done = arguments[arguments.length - 1];
const args = Array.prototype.slice.call(arguments, 0, -1);
Promise.resolve().then(() => (${fn.toString()})(...args)).then(
  (value) => done({ value }),
  (error) => done({ error: String(error && error.stack || error) }));`
}

/** A display of its own, room for a window of `width` × `height` device pixels: several runs share the machine. */
async function startXvfb(
  width: number,
  height: number,
): Promise<{ display: string; process: ChildProcess }> {
  const screen = `${Math.max(1280, width + 200)}x${Math.max(1024, height + 200)}x24`
  const xvfb = spawn(
    enginePaths().xvfb!,
    ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  )
  let stderr = ''
  xvfb.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
    xvfb.on('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${stderr.slice(-500)}`)))
  })
  return { display, process: xvfb }
}

// MiniBrowser's toolbar makes a window no narrower than some 450 px: drawn
// this small, it lets a window be as narrow as a phone.
const TINY_TOOLBAR = `* { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0;
  border-width: 0; -gtk-icon-transform: scale(0.05); }`

/** Stops a process this module started, and with `group` the processes it started. */
function stopProcess(child: ChildProcess, group = false): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      if (group && child.pid) process.kill(-child.pid, name)
      else child.kill(name)
    } catch {
      // gone already
    }
  }
  if (child.exitCode !== null || child.signalCode !== null) {
    if (group) signal('SIGKILL')
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => signal('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(timer)
      if (group) signal('SIGKILL')
      resolve()
    })
    signal('SIGTERM')
  })
}

async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (driver.exitCode !== null) throw new Error('WebKitWebDriver stopped as it started')
    try {
      const status = await fetch(`http://127.0.0.1:${port}/status`)
      if (status.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not answer within 30 s')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The key WebDriver names an element by. */
const WEB_ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

async function startWebKit(options: EngineOptions): Promise<EngineSession> {
  // It would say, at every session, that it connects to the driver started here.
  wdioLogger.setLevel('@wdio/utils', 'error')
  const paths = enginePaths()
  const scale = options.deviceScaleFactor ?? 1
  if (!Number.isInteger(scale)) throw new Error('WebKitGTK takes whole device scale factors only')
  const home = await mkdtemp(join(tmpdir(), 'kesta-webkit-'))
  const owned: { child: ChildProcess; group: boolean }[] = []
  const cleanUp = async () => {
    for (const { child, group } of owned.reverse()) await stopProcess(child, group)
    await rm(home, { recursive: true, force: true, maxRetries: 5 })
  }
  try {
    await mkdir(join(home, 'config', 'gtk-3.0'), { recursive: true })
    await writeFile(join(home, 'config', 'gtk-3.0', 'gtk.css'), TINY_TOOLBAR)
    const xvfb = await startXvfb(options.viewport.width * scale, options.viewport.height * scale)
    owned.push({ child: xvfb.process, group: false })
    const env = {
      ...process.env,
      DISPLAY: xvfb.display,
      GDK_SCALE: String(scale),
      GDK_BACKEND: 'x11',
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_DATA_HOME: join(home, 'data'),
      // No accessibility bus on the display of its own.
      NO_AT_BRIDGE: '1',
    }
    let client: Client | undefined
    // A free port may be taken by another run before the driver binds it: then another.
    for (let attempt = 1; !client; attempt++) {
      const port = await getPort({ host: '127.0.0.1' })
      // A group of its own: the browser and its web processes go with it.
      const driver = spawn(paths.webkitDriver!, [`--port=${port}`, '--host=127.0.0.1'], {
        detached: true,
        stdio: 'ignore',
        env,
      })
      owned.push({ child: driver, group: true })
      try {
        await waitForDriver(port, driver)
        client = await WebDriver.newSession({
          hostname: '127.0.0.1',
          port,
          path: '/',
          logLevel: 'error',
          connectionRetryCount: 0,
          capabilities: {
            browserName: 'MiniBrowser',
            pageLoadStrategy: 'none',
            'wdio:enforceWebDriverClassic': true,
            ...(options.acceptInsecureCerts ? { acceptInsecureCerts: true } : {}),
            ...(options.proxy
              ? {
                  proxy: {
                    proxyType: 'manual',
                    httpProxy: options.proxy,
                    sslProxy: options.proxy,
                    noProxy: ['127.0.0.1', 'localhost'],
                  },
                }
              : {}),
            'webkitgtk:browserOptions': {
              binary: paths.miniBrowser!,
              args: ['--automation', ...(options.colorScheme === 'dark' ? ['--dark-mode'] : [])],
            },
          } as Parameters<typeof WebDriver.newSession>[0]['capabilities'],
        })
      } catch (error) {
        if (attempt === 3) throw error
        await stopProcess(driver, true)
      }
    }
    await client.setTimeouts(undefined, undefined, 60_000)
    const run = async <R>(fn: (...args: never[]) => unknown, args: unknown[]): Promise<R> => {
      const result = (await client.executeAsyncScript(asyncScript(fn), args as object[])) as {
        value?: R
        error?: string
      }
      if (result.error !== undefined) throw new Error(`in the page: ${result.error}`)
      return result.value as R
    }
    // The window's frame and toolbar take some of its size: the rest is the page's.
    const { width, height } = options.viewport
    await client.setWindowRect(null, null, width, height)
    const inner = await run<[number, number]>(() => [innerWidth, innerHeight], [])
    await client.setWindowRect(null, null, 2 * width - inner[0], 2 * height - inner[1])
    const session: EngineSession = {
      name: 'webkit',
      async goto(url) {
        await run(() => ((window as unknown as { __leaving: boolean }).__leaving = true), [])
        await client.navigateTo(url)
        await committed(session, url)
      },
      evaluate: (fn, ...args) => run(fn, args),
      async click(selector) {
        const element = await client.findElement('css selector', selector)
        const id = (element as unknown as Record<string, string>)[WEB_ELEMENT]
        if (!id) throw new Error(`nothing matches ${selector}`)
        await client.elementClick(id)
      },
      async screenshot() {
        return Buffer.from(await client.takeScreenshot(), 'base64')
      },
      async close() {
        await client.deleteSession().catch(() => {})
        await cleanUp()
      },
    }
    return session
  } catch (error) {
    await cleanUp()
    throw error
  }
}

/** Resolves once the window's document is a new one at `url`. */
async function committed(session: EngineSession, url: string): Promise<void> {
  const href = new URL(url).href
  const deadline = Date.now() + 60_000
  for (;;) {
    const state = await session
      .evaluate(() => ({
        leaving: Boolean((window as unknown as { __leaving?: boolean }).__leaving),
        href: location.href,
      }))
      .catch(() => undefined)
    if (state && !state.leaving && state.href === href) return
    if (Date.now() > deadline) throw new Error(`${url} did not load within 60 s`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function startFirefox(options: EngineOptions): Promise<EngineSession> {
  const dark = options.colorScheme === 'dark'
  const [host, port] = options.proxy?.split(':') ?? []
  const proxy = host && port ? { host, port: Number(port) } : null
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: enginePaths().firefox!,
    headless: true,
    protocol: 'webDriverBiDi',
    acceptInsecureCerts: options.acceptInsecureCerts ?? false,
    // A release Firefox reads services.settings.server only with this set.
    env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
    extraPrefsFirefox: {
      ...(proxy && {
        // Firefox sends loopback past a proxy by itself.
        'network.proxy.type': 1,
        'network.proxy.http': proxy.host,
        'network.proxy.http_port': proxy.port,
        'network.proxy.ssl': proxy.host,
        'network.proxy.ssl_port': proxy.port,
      }),
      // Firefox's remote settings otherwise call out all through a run.
      'services.settings.server': 'data:,#remote-settings-dummy/v1',
      // The device's appearance.
      'ui.systemUsesDarkTheme': dark ? 1 : 0,
      'layout.css.prefers-color-scheme.content-override': dark ? 0 : 1,
    },
  })
  try {
    const page: Page = (await browser.pages())[0] ?? (await browser.newPage())
    await page.setViewport({ ...options.viewport, deviceScaleFactor: options.deviceScaleFactor })
    const session: EngineSession = {
      name: 'firefox',
      async goto(url) {
        await page.evaluate(() => ((window as unknown as { __leaving: boolean }).__leaving = true))
        // A start whose code never comes never fires load: the document's arrival is enough.
        page.goto(url, { waitUntil: 'load', timeout: 0 }).catch(() => {})
        await committed(session, url)
      },
      evaluate: (fn, ...args) =>
        page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as Promise<never>,
      async click(selector) {
        await page.click(selector)
      },
      async screenshot() {
        return Buffer.from(await page.screenshot({ type: 'png' }))
      },
      offline: (on) => page.setOfflineMode(on),
      async close() {
        await browser.close()
      },
    }
    return session
  } catch (error) {
    await browser.close()
    throw error
  }
}

/**
 * The network between an engine and the app's server, in the test's hands,
 * the same for every engine: an origin of its own that passes every request on
 * to `upstream`, unless told to go offline or to hold some requests; and
 * scripts put in every page it serves, to run before any of the page's own.
 */
export interface Relay {
  /** Where to point the engine, e.g. `${relay.origin}/`. */
  readonly origin: string
  /** Every path asked for, in order. */
  readonly requests: string[]
  /** Offline: every request fails as on a network that is down, and open connections drop. */
  offline(on: boolean): void
  /**
   * Holds every request whose path matches until the returned function is
   * called, which passes them on, or with 'fail' answers them 503 Service
   * Unavailable; requests after it pass.
   */
  hold(path: RegExp): (held?: 'pass' | 'fail') => void
  /** Runs `fn(arg)` in every page it serves from now on, before the page's own scripts. */
  beforePage<A>(fn: (arg: A) => void, arg: A): void
  close(): Promise<void>
}

const BEFORE_PAGE = '/__relay/before-page.js'

/** Starts a relay in front of `upstream` (an origin such as http://127.0.0.1:4173). */
export async function startRelay(upstream: string): Promise<Relay> {
  const target = new URL(upstream)
  const scripts: string[] = []
  const requests: string[] = []
  const sockets = new Set<Socket>()
  const held: { path: RegExp; queue: { pass: () => void; fail: () => void }[] }[] = []
  let offline = false

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    // A request held past the browser's giving up on it has no one left to answer.
    if (req.socket.destroyed) return
    res.on('error', () => {})
    const page = req.method === 'GET' && isDocument(req)
    const headers = { ...req.headers, host: target.host }
    if (page) headers['accept-encoding'] = 'identity'
    const upstreamRequest = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer) => {
        const html = /text\/html/.test(answer.headers['content-type'] ?? '')
        if (!page || !html || !scripts.length) {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
          return
        }
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () => {
          const body = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head[^>]*>/i, (head) => `${head}<script src="${BEFORE_PAGE}"></script>`)
          // A page with other scripts each time: never revalidated against the host's copy.
          const out = {
            ...answer.headers,
            'content-length': String(Buffer.byteLength(body)),
            'cache-control': 'no-store',
          }
          for (const header of ['etag', 'last-modified', 'transfer-encoding'] as const) {
            delete out[header]
          }
          res.writeHead(answer.statusCode ?? 200, out)
          res.end(body)
        })
      },
    )
    upstreamRequest.on('error', () => res.destroy())
    req.pipe(upstreamRequest)
  }

  const server = createServer((req, res) => {
    if (offline) return void req.socket.destroy()
    const path = req.url ?? '/'
    requests.push(path)
    if (path === BEFORE_PAGE) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' })
      return void res.end(scripts.join('\n'))
    }
    const holding = held.find((h) => h.path.test(path))
    if (holding) {
      return void holding.queue.push({
        pass: () => forward(req, res),
        fail: () => void (req.socket.destroyed || res.writeHead(503).end()),
      })
    }
    forward(req, res)
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    offline(on) {
      offline = on
      if (on) for (const socket of sockets) socket.destroy()
    },
    hold(path) {
      const entry: (typeof held)[number] = { path, queue: [] }
      held.push(entry)
      return (how = 'pass') => {
        held.splice(held.indexOf(entry), 1)
        for (const request of entry.queue.splice(0)) request[how]()
      }
    },
    beforePage(fn, arg) {
      scripts.push(`;(${fn.toString()})(${JSON.stringify(arg)});`)
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/** A window's own load of a page, not a script's or the offline worker's fetch of it. */
function isDocument(req: IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest']
  if (dest !== undefined) return dest === 'document'
  return /text\/html/.test(req.headers.accept ?? '')
}

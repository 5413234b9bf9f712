// The bench's other engines: WebKit (Debian's WebKitGTK: its WebKitWebDriver
// and MiniBrowser under a virtual display, through WebdriverIO over classic
// WebDriver) and Gecko (Firefox ESR, through puppeteer-core over WebDriver
// BiDi, with no driver). Neither downloads anything. Each load is a fresh
// profile on the phone's screen, 400 × 800 at 3×; neither engine can slow its
// CPU, and neither emulates a network, so the host plays the network for them.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import getPort from 'get-port'
import puppeteer from 'puppeteer-core'
import { remote } from 'webdriverio'
import { VIEWPORT } from './measure.ts'

export const ENGINES = ['WebKit', 'Firefox'] as const
export type EngineName = (typeof ENGINES)[number]

/** One page of an engine, in a profile of its own. */
export interface EnginePage {
  /** Opens `url` and resolves once it has loaded. */
  goto(url: string, timeout: number): Promise<void>
  /** The value of a JavaScript expression in the page. */
  evaluate<T = unknown>(expression: string): Promise<T>
  close(): Promise<void>
}

export interface Engine {
  name: EngineName
  /** The engine's name and version, as the tables print it. */
  version: string
  newPage(): Promise<EnginePage>
  close(): Promise<void>
}

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
const FIREFOX = '/usr/bin/firefox-esr'
const PACKAGES: Record<EngineName, string> = {
  WebKit: 'webkit2gtk-driver, xvfb',
  Firefox: 'firefox-esr',
}

/** Why an engine cannot be started on this machine, or null. */
export function missing(name: EngineName): string | null {
  const needs =
    name === 'WebKit' ? [MINIBROWSER, '/usr/bin/WebKitWebDriver', '/usr/bin/Xvfb'] : [FIREFOX]
  const absent = needs.filter((path) => !existsSync(path))
  return absent.length ? `${absent.join(', ')} missing (Debian: ${PACKAGES[name]})` : null
}

/** Waits for a child to stop, at most `ms`. */
const stopped = (child: ChildProcess, ms = 5000) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done()
    const timer = setTimeout(done, ms)
    child.once('exit', () => {
      clearTimeout(timer)
      done()
    })
    child.kill()
  })

/** A virtual display of its own (Xvfb picks a free number and tells it on a pipe). */
async function virtualDisplay(): Promise<{ display: string; stop: () => Promise<void> }> {
  const [width, height] = [VIEWPORT.width, VIEWPORT.height].map(
    (n) => n * VIEWPORT.deviceScaleFactor * 2,
  )
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  )
  const display = await new Promise<string>((done, failed) => {
    xvfb.once('error', failed)
    xvfb.once('exit', (code) => failed(new Error(`Xvfb stopped (${code})`)))
    xvfb.stdio[3]!.once('data', (data) => done(`:${String(data).trim()}`))
  })
  return { display, stop: () => stopped(xvfb) }
}

// MiniBrowser's toolbar will not let its window be narrower than about 450 px:
// a style of its own shrinks the toolbar's parts, which leaves the page alone.
const SLIM_TOOLBAR = `* { min-width: 0; min-height: 0; }
headerbar, toolbar, entry, button, label, progressbar { padding: 0; margin: 0; font-size: 1px; border-width: 0; }
`

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, which this starts on a free
 * port. GDK_SCALE gives the page its 3 device pixels to a CSS pixel; each page
 * is a WebDriver session of its own, and so a fresh profile.
 */
async function launchWebKit(proxy: string): Promise<Engine> {
  const config = mkdtempSync(join(os.tmpdir(), 'kesta-bench-webkit-'))
  mkdirSync(join(config, 'gtk-3.0'))
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), SLIM_TOOLBAR)
  const screen = await virtualDisplay().catch((error) => {
    rmSync(config, { recursive: true, force: true })
    throw error
  })
  const port = await getPort({ host: '127.0.0.1' })
  const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    env: {
      ...process.env,
      DISPLAY: screen.display,
      GDK_SCALE: String(VIEWPORT.deviceScaleFactor),
      XDG_CONFIG_HOME: config,
    },
    stdio: 'ignore',
  })
  const open = () =>
    remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'error',
      connectionRetryCount: 20,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        acceptInsecureCerts: true,
        // What is not for this machine goes to the bench's proxy, which refuses it.
        proxy: {
          proxyType: 'manual',
          httpProxy: proxy,
          sslProxy: proxy,
          noProxy: ['127.0.0.1', 'localhost'],
        },
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    })
  const close = async () => {
    await stopped(driver)
    await screen.stop()
    rmSync(config, { recursive: true, force: true })
  }
  try {
    const probe = await open()
    const version =
      `WebKitGTK ${(probe.capabilities as { browserVersion?: string }).browserVersion ?? ''}`.trim()
    await probe.deleteSession()
    return {
      name: 'WebKit',
      version,
      async newPage() {
        const browser = await open()
        // The toolbar takes some of the window's height: grow it until the page is the phone's.
        await browser.setWindowSize(VIEWPORT.width, VIEWPORT.height)
        const [w, h] = (await browser.execute('return [innerWidth, innerHeight]')) as number[]
        await browser.setWindowSize(2 * VIEWPORT.width - w!, 2 * VIEWPORT.height - h!)
        return {
          goto: async (url, timeout) => {
            await browser.setTimeout({ pageLoad: timeout })
            await browser.url(url)
          },
          evaluate: async <T>(expression: string) =>
            (await browser.execute(`return ${expression}`)) as T,
          close: async () => {
            await browser.deleteSession().catch(() => {})
          },
        }
      },
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}

/** Firefox ESR over WebDriver BiDi; each page in a user context of its own (its own storage and cache). */
async function launchFirefox(proxy: string): Promise<Engine> {
  const [host, port] = proxy.split(':')
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    protocol: 'webDriverBiDi',
    headless: true,
    acceptInsecureCerts: true,
    extraPrefsFirefox: {
      // What is not for this machine goes to the bench's proxy, which refuses it;
      // Firefox sends loopback past a proxy by itself.
      'network.proxy.type': 1,
      'network.proxy.http': host,
      'network.proxy.http_port': Number(port),
      'network.proxy.ssl': host,
      'network.proxy.ssl_port': Number(port),
    },
  })
  const version = (await browser.version()).replace(/^firefox\//i, 'Firefox ')
  return {
    name: 'Firefox',
    version,
    async newPage() {
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({
        width: VIEWPORT.width,
        height: VIEWPORT.height,
        deviceScaleFactor: VIEWPORT.deviceScaleFactor,
      })
      return {
        goto: async (url, timeout) => {
          await page.goto(url, { waitUntil: 'load', timeout })
        },
        evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
        close: () => context.close(),
      }
    },
    close: () => browser.close(),
  }
}

/** Starts an engine; what is not for this machine goes to `proxy` (host:port). */
export function launchEngine(name: EngineName, proxy: string): Promise<Engine> {
  return name === 'WebKit' ? launchWebKit(proxy) : launchFirefox(proxy)
}

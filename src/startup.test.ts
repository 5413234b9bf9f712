import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { screen } from '@testing-library/preact'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { Launch, StartupSteps } from './main'

const app = vi.hoisted(() => ({
  log: [] as string[],
  launches: [] as Launch[],
  failures: {} as Partial<Record<string, unknown[]>>,
}))

vi.mock('./main', () => {
  const step = (name: string) => async () => {
    app.log.push(name)
    const failure = app.failures[name]?.shift()
    if (failure) throw failure
  }
  return {
    startupSteps: {
      initializeFirebase: step('initializeFirebase'),
      initializeTheme: step('initializeTheme'),
    },
    async main(launch: Launch, steps: StartupSteps) {
      app.launches.push(launch)
      app.log.push('main')
      await steps.initializeFirebase()
      await steps.initializeTheme()
      app.log.push('root')
    },
  }
})
const registrant = vi.hoisted(() => () => ({
  registerPlugins: () => void app.log.push('registerPlugins'),
}))
vi.mock('./platform/registrant', registrant)
vi.mock('./platform/preferences_web', () => ({}))
vi.mock('./platform/launch_screen', () => ({
  hideNativeLaunchScreen: async () => void app.log.push('hideNativeLaunchScreen'),
}))
vi.mock('./velto/fonts', () => ({ loadLabelFont: async () => {} }))

// The shell's own markup: the launch picture and the failure view's template.
const shell = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8')
const template = /<template id="startup-failure-view">[\s\S]*?<\/template>/.exec(shell)![0]

const STORAGE_HINT = 'บันทึกข้อมูลเว็บไซต์'

async function loadStartup() {
  vi.resetModules()
  return import('./startup')
}

beforeEach(() => {
  document.body.innerHTML = `<img id="launch-splash" src="/splash.png" alt="">${template}`
  app.log = []
  app.launches = []
  app.failures = {}
  vi.stubGlobal('reportError', vi.fn())
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('showStartupFailure', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with storage %s, shows the storage hint: %s', async (storage, hint) => {
    const { showStartupFailure, SETTLED_EVENT } = await loadStartup()
    const settled = vi.fn()
    window.addEventListener(SETTLED_EVENT, settled)
    const onRetry = vi.fn()
    showStartupFailure({ storage, onRetry })

    const alert = screen.getByRole('alert')
    expect(alert).toHaveTextContent('ไม่สามารถเปิดแอปได้')
    expect(alert.textContent?.includes(STORAGE_HINT)).toBe(hint)
    expect(settled).toHaveBeenCalled()
    expect(document.getElementById('launch-splash')).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: 'ลองอีกครั้ง' }))
    expect(onRetry).toHaveBeenCalledTimes(1)
    window.removeEventListener(SETTLED_EVENT, settled)
  })

  it('a second failure takes the place of the first', async () => {
    const { showStartupFailure } = await loadStartup()
    showStartupFailure({ storage: true, onRetry: () => {} })
    showStartupFailure({ storage: false, onRetry: () => {} })
    expect(screen.getAllByRole('alert')).toHaveLength(1)
    expect(screen.getByRole('alert').textContent).not.toContain(STORAGE_HINT)
  })
})

describe('filesNamedIn', () => {
  it.each([
    [`Failed to fetch dynamically imported module: ${location.origin}/assets/main-1a.js`, 1],
    [`Unable to preload CSS for ${location.origin}/assets/main-1a.css`, 1],
    ['Failed to fetch dynamically imported module: https://elsewhere.test/assets/x.js', 0],
    ['SyntaxError: Unexpected end of input', 0],
  ])('%s names %i of the app’s files', async (message, count) => {
    const { filesNamedIn } = await loadStartup()
    const files = filesNamedIn(new TypeError(message))
    expect(files).toHaveLength(count)
    for (const file of files) expect(message).toContain(file)
  })
})

describe('startApp', () => {
  async function start() {
    const startup = await loadStartup()
    const failed = vi.fn()
    const settled = vi.fn()
    window.addEventListener(startup.FAILED_EVENT, failed)
    window.addEventListener(startup.SETTLED_EVENT, settled)
    const started = startup.startApp()
    return {
      started,
      failed,
      settled,
      done: () => {
        window.removeEventListener(startup.FAILED_EVENT, failed)
        window.removeEventListener(startup.SETTLED_EVENT, settled)
      },
    }
  }

  it('registers the plugins, then runs main, and tells the shell it has taken over', async () => {
    const { started, settled, done } = await start()
    await started
    expect(app.log).toEqual([
      'registerPlugins',
      'main',
      'initializeFirebase',
      'initializeTheme',
      'root',
    ])
    expect(settled).toHaveBeenCalled()
    expect(screen.queryByRole('alert')).toBeNull()
    done()
  })

  it.each([
    ['Firebase', 'initializeFirebase', new Error('no app'), false],
    ['the store, with site storage blocked', 'initializeTheme', new DOMException('x'), true],
    ["the store's code", 'initializeTheme', new TypeError('Failed to fetch'), false],
  ])(
    'when %s fails: the failure view, and a retry runs only what has not succeeded',
    async (_, failing, error, hint) => {
      app.failures[failing] = [error]
      const { started, done } = await start()
      await vi.waitFor(() => expect(screen.getByRole('alert')).toBeInTheDocument())
      expect(window.reportError).toHaveBeenCalledWith(error)
      expect(screen.getByRole('alert').textContent?.includes(STORAGE_HINT)).toBe(hint)
      expect(app.log).not.toContain('root')

      const before = app.log.length
      await userEvent.click(screen.getByRole('button', { name: 'ลองอีกครั้ง' }))
      await started
      const rerun = app.log.slice(before)
      expect(rerun).toEqual(
        failing === 'initializeFirebase'
          ? ['main', 'initializeFirebase', 'initializeTheme', 'root']
          : ['main', 'initializeTheme', 'root'],
      )
      expect(screen.queryByRole('alert')).toBeNull()
      done()
    },
  )

  it("after the failure view, the splash's second counts from the root's own splash being seen", async () => {
    app.failures.initializeTheme = [new Error('store unavailable')]
    const { started, done } = await start()
    await vi.waitFor(() => expect(screen.getByRole('alert')).toBeInTheDocument())
    const failedAt = performance.now()
    await userEvent.click(screen.getByRole('button', { name: 'ลองอีกครั้ง' }))
    await started
    const [first, retried] = app.launches
    expect(await first!.splashShown).toBeLessThan(failedAt)

    let seenAt: number | undefined
    void retried!.splashShown.then((time) => (seenAt = time))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(seenAt).toBeUndefined()
    retried!.hideLaunchScreens()
    await vi.waitFor(() => expect(seenAt).toBeGreaterThan(failedAt))
    done()
  })

  it("a file that fails to load is handed to the shell, with the app's files it names", async () => {
    const missing = `${location.origin}/assets/registrant-1a.js`
    vi.doMock('./platform/registrant', () => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${missing}`)
    })
    onTestFinished(() => void vi.doMock('./platform/registrant', registrant))
    const { started, failed, settled, done } = await start()
    await started
    expect(window.reportError).toHaveBeenCalledTimes(1)
    expect(app.log).toEqual([])
    expect(failed).toHaveBeenCalledTimes(1)
    expect((failed.mock.calls[0]![0] as CustomEvent).detail).toEqual([missing])
    expect(settled).not.toHaveBeenCalled()
    done()
  })
})

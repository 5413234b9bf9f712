import { beforeEach, describe, expect, it, vi } from 'vitest'

const browserOpen = vi.fn()
const appOpen = vi.fn()
vi.mock('@capacitor/browser', () => ({ Browser: { open: (o: unknown) => browserOpen(o) } }))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: (o: unknown) => appOpen(o) },
}))

const { nativeUrlOpener } = await import('./url_opener')

describe('nativeUrlOpener', () => {
  beforeEach(() => {
    browserOpen.mockReset().mockResolvedValue(undefined)
    appOpen.mockReset().mockResolvedValue({ completed: true })
  })

  it.each(['https://example.com/', 'HTTP://example.com/', 'https://line.me/R/ti/p/@kesta'])(
    'shows %s in the in-app browser view with default options',
    async (url) => {
      await expect(nativeUrlOpener.open(url)).resolves.toBe(true)
      expect(browserOpen).toHaveBeenCalledWith({ url })
      expect(appOpen).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['line://ti/p/@kesta', true],
    ['tel:+6621234567', false],
  ])('hands %s to the app registered for it (completed: %s)', async (url, completed) => {
    appOpen.mockResolvedValue({ completed })
    await expect(nativeUrlOpener.open(url)).resolves.toBe(completed)
    expect(appOpen).toHaveBeenCalledWith({ url })
    expect(browserOpen).not.toHaveBeenCalled()
  })

  it('passes on the browser view failing', async () => {
    const error = new Error('No Activity found to handle Intent')
    browserOpen.mockRejectedValue(error)
    await expect(nativeUrlOpener.open('https://example.com/')).rejects.toBe(error)
  })
})

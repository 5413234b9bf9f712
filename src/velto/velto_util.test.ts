import recomposedLinks from 'virtual:recomposed-links'
import { describe, expect, it } from 'vitest'
import type { UrlOpener } from '../platform/url_opener'
import { LINE_CONTACT_LINK, REGISTRATION_LINK } from '../settings'
import { recomposeUri } from '../../shared/uri'
import { launchURL, UriFormatError } from './velto_util'

function fakeOpener(answer: () => Promise<boolean>) {
  const calls: string[] = []
  const opener: UrlOpener = {
    open: (url) => {
      calls.push(url)
      return answer()
    },
  }
  return { opener, calls }
}

describe('launchURL', () => {
  it.each(['https://example.com/register?ref=app#top', 'https://line.me/R/ti/p/@kesta'])(
    'hands %s to the opener unchanged and completes',
    async (link) => {
      const { opener, calls } = fakeOpener(async () => true)
      await expect(launchURL(link, opener)).resolves.toBeUndefined()
      expect(calls).toEqual([link])
    },
  )

  it('fails with the opener error in the exact text, naming the recomposed link', async () => {
    const { opener, calls } = fakeOpener(async () => {
      throw new Error('ACTIVITY_NOT_FOUND')
    })
    await expect(launchURL('HTTPS://Example.COM/a/../join', opener)).rejects.toBe(
      'Could not launch https://example.com/join: Error: ACTIVITY_NOT_FOUND',
    )
    expect(calls).toEqual(['https://example.com/join'])
  })

  it('uses the text form of a non-Error failure', async () => {
    const { opener } = fakeOpener(() => Promise.reject('denied'))
    await expect(launchURL('tel:+6621234567', opener)).rejects.toBe(
      'Could not launch tel:+6621234567: denied',
    )
  })

  it('fails when the opener did not handle the link', async () => {
    const { opener } = fakeOpener(async () => false)
    await expect(launchURL('https://example.com/', opener)).rejects.toMatch(
      /^Could not launch https:\/\/example\.com\/: .+/,
    )
  })

  it.each(['https://example.com:99999/', '%zz', 'https://exa mple.com'])(
    'rejects %j with the parser error and never asks the opener',
    async (text) => {
      const { opener, calls } = fakeOpener(async () => true)
      const failure = await launchURL(text, opener).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(UriFormatError)
      expect(String(failure)).not.toMatch(/Could not launch/)
      expect(calls).toEqual([])
    },
  )

  describe("the app's own links", () => {
    it('are the two the page opens', () => {
      expect([...recomposedLinks.keys()]).toEqual([REGISTRATION_LINK, LINE_CONTACT_LINK])
    })

    it.each([REGISTRATION_LINK, LINE_CONTACT_LINK])(
      '%s goes to the opener within the call, waiting on nothing, in the form the parser gives it',
      (link) => {
        const { opener, calls } = fakeOpener(async () => true)
        const launched = launchURL(link, opener)
        expect(calls).toEqual([recomposeUri(link)])
        return expect(launched).resolves.toBeUndefined()
      },
    )

    it.each([REGISTRATION_LINK, LINE_CONTACT_LINK])(
      '%s fails with the text the parser’s form gives',
      async (link) => {
        const { opener } = fakeOpener(() => Promise.reject(new Error('no browser')))
        await expect(launchURL(link, opener)).rejects.toBe(
          `Could not launch ${recomposeUri(link)}: Error: no browser`,
        )
      },
    )
  })
})

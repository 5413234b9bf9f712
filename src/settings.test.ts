import { describe, expect, it } from 'vitest'
import { LINE_CONTACT_LINK, lineContactLink, REGISTRATION_LINK, registrationLink } from './settings'

describe('link settings', () => {
  it('default to plain placeholders', () => {
    expect(REGISTRATION_LINK).toBe('https://example.com/register')
    expect(LINE_CONTACT_LINK).toBe('https://line.me/R/ti/p/@example')
  })

  it.each(['https://join.operator.co.th/register?ref=app', 'https://example.com'])(
    'accepts the https registration link %s as it is',
    (link) => expect(registrationLink(link)).toBe(link),
  )

  it.each([
    'http://example.com/register',
    'javascript:alert(1)',
    'ftp://example.com/',
    '//example.com/register',
    'https://user:pass@example.com/',
    'example.com/register',
    '',
  ])('rejects the registration link %j', (link) => {
    expect(() => registrationLink(link)).toThrow(/registration link/)
  })

  it.each([
    ['kesta', 'https://line.me/R/ti/p/@kesta'],
    ['rovena.th_01-a', 'https://line.me/R/ti/p/@rovena.th_01-a'],
  ])('builds the LINE link for %s', (id, link) => expect(lineContactLink(id)).toBe(link))

  it.each(['', '../../evil', 'a/b', 'a?x=1', 'a#b', 'a b', '@@x', '..', 'ก', 'a%2Fb'])(
    'rejects the LINE ID %j, which would change the link',
    (id) => expect(() => lineContactLink(id)).toThrow(/LINE/),
  )
})

// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { messageOf } from './test_support'
import { lineAccountId } from './line_account'

describe('the LINE official-account ID', () => {
  it.each([
    ['kesta', 'kesta'],
    ['@kesta', 'kesta'],
    ['@123abcde', '123abcde'],
    ['rovena.th_01-a', 'rovena.th_01-a'],
    ['a'.repeat(32), 'a'.repeat(32)],
  ])('takes %j as %j', (value, id) => expect(lineAccountId(value)).toBe(id))

  it.each([
    ['', /is empty/],
    ['@', /is only an @/],
    ['a'.repeat(33), /is 33 characters long, and a LINE ID has at most 32/],
    ['a'.repeat(5000), /is 5000 characters long.+… \(5000 characters\)/],
    ['../../evil', /a dot at its start|characters a LINE ID never has/],
    ['a/b', /characters a LINE ID never has/],
    ['a?x=1', /characters a LINE ID never has/],
    ['a#b', /characters/],
    ['a b', /characters/],
    ['@@x', /characters/],
    ['ก', /characters/],
    ['a%2Fb', /characters/],
    ['..', /dot/],
    ['.kesta', /a dot at its start or end or two dots together/],
    ['kesta.', /a dot at its start or end/],
    ['kes..ta', /two dots together/],
    [' kesta', /a space at its start.+VITE_LINE_OFFICIAL_ACCOUNT_ID=kesta$/],
    ['kesta\n', /a line break at its end/],
  ])('rejects %j, which no LINE ID is or which would change the link', (value, problem) => {
    const message = messageOf(() => lineAccountId(value))
    expect(message).toMatch(/^VITE_LINE_OFFICIAL_ACCOUNT_ID /)
    expect(message).toMatch(problem)
    expect(message).toMatch(/\. Write /)
  })
})

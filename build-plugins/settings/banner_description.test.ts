// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { messageOf } from './test_support'
import { bannerDescription, DEFAULT_BANNER_DESCRIPTION } from './banner_description'

// Checks that a description is either returned unchanged or refused with a message that names the
// setting, the problem and what to write. The limits are tried from both sides: 125 characters
// pass and 126 fail. The family emoji is held together by zero-width joiners, which must pass
// although other invisible characters are refused.
describe("the banner's description", () => {
  it.each([
    DEFAULT_BANNER_DESCRIPTION,
    'โปรโมชั่นสมาชิกใหม่ รับโบนัสต้อนรับ 100%',
    'Kesta & Rovena',
    '👨‍👩‍👧 ครอบครัว',
    'ก'.repeat(125),
  ])('takes %j as it is', (value) => expect(bannerDescription(value)).toBe(value))

  it.each([
    ['', /is empty/],
    [' โปรโมชั่น', /has a space at its start/],
    ['โปรโมชั่น\n', /has a line break at its end/],
    ['โปร\nโมชั่น', /has a line break inside/],
    ['โปร\tโมชั่น', /has a tab inside/],
    ['a\u202eb', /has an invisible character \(U\+202E\) inside: "a\\u202Eb"/],
    ['a\u0000b', /has a control character \(U\+0000\) inside/],
    ['<b>โปร</b>', /looks like markup/],
    ['<img src=x onerror=alert(1)>', /looks like markup/],
    ['a &amp; b', /has the HTML entity &amp;.+write the character itself/],
    ['&#60;script', /HTML entity &#60;/],
    ['ก'.repeat(126), /is 126 characters long, more than the 125/],
  ])('rejects %j, naming the setting and what to write', (value, problem) => {
    // One message is tested three times: its start, its reason and the advice that closes it.
    const message = messageOf(() => bannerDescription(value))
    expect(message).toMatch(/^VITE_BANNER_DESCRIPTION /)
    expect(message).toMatch(problem)
    expect(message).toMatch(/\. (Write|The description is read out as it is)/)
  })
})

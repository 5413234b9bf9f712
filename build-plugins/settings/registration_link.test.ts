// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { messageOf } from './test_support'
import { launchURL } from '../../src/velto/velto_util'
import { registrationLink, registrationLinkWarnings } from './registration_link'

describe('the registration link', () => {
  it.each([
    [
      'https://join.operator.co.th/register?ref=app',
      'https://join.operator.co.th/register?ref=app',
    ],
    ['https://example.com', 'https://example.com/'],
    ['HTTPS://Join.Operator.CO.TH/a/../register', 'https://join.operator.co.th/register'],
    ['https://join.operator.co.th:443/r#top', 'https://join.operator.co.th/r#top'],
    ['https://ไทย.th/สมัคร', 'https://xn--o3cw4h.th/%E0%B8%AA%E0%B8%A1%E0%B8%B1%E0%B8%84%E0%B8%A3'],
    ['https://xn--o3cw4h.th/', 'https://xn--o3cw4h.th/'],
    // Baked as the browser opens them, not as written.
    ['https://b.com/a/%2E%2E/b', 'https://b.com/b'],
    ['https://b.com/a/%2e./b', 'https://b.com/b'],
    ["https://b.com/r?q='x'", 'https://b.com/r?q=%27x%27'],
    ['https://b.com/a|b?c"d', 'https://b.com/a%7Cb?c%22d'],
    ['https://0x7f.1/r', 'https://127.0.0.1/r'],
    ['https://b.com./r', 'https://b.com./r'],
  ])('takes %j as the link a tap opens, %s', async (value, baked) => {
    expect(registrationLink(value)).toBe(baked)
    const opened: string[] = []
    await launchURL(baked, { open: async (url) => opened.push(url) > 0 })
    expect(opened).toEqual([baked])
  })

  // Each of these passes `new URL`, which the tap's parser does not use.
  it.each([
    [
      ' https://x.co.th/r ',
      /has a space at its start and a space at its end: " https:\/\/x\.co\.th\/r "\. Write it without: VITE_REGISTRATION_LINK=https:\/\/x\.co\.th\/r$/,
    ],
    ['https://x.co.th/r\n', /has a line break at its end: "https:\/\/x\.co\.th\/r\\n"/],
    ['\r\nhttps://x.co.th/r', /has a line break at its start/],
    ['\thttps://x.co.th/r', /has a tab at its start/],
    ['https://x.co.th/r\u200b', /has an invisible character \(U\+200B\) at its end: ".+\\u200B"/],
    ['\u00a0https://x.co.th/r', /has a space at its start/],
    ['  ', /holds only a space/],
    [
      'https:\\\\host\\path',
      /not a link a tap can open \(URI authority must not contain a literal backslash\.\): "https:\\\\host\\path"\./,
    ],
    ['https:host', /not a link a tap can open \(HTTP URIs must have a host\.\)/],
    ['https:/host', /not a link a tap can open \(HTTP URIs must have a host\.\)/],
    ['https://ex\tample.com/', /has a tab inside/],
    [
      'https://host/r?x=%zz',
      /not a link a tap can open \(URI contains malformed percent-encoding\.\)/,
    ],
    ['https://x.co.th/a b', /has a space inside.+written %20/],
    ['https://x.co.th/a\nb', /has a line break inside/],
    ['https://example.com:99999/', /not a link a tap can open \(URI port is malformed\.\)/],
    ['https://[v1.x]/', /has a host browsers cannot open/],
    ['http://example.com/register', /must be an https link, not http:/],
    ['javascript:alert(1)', /must be an https link, not javascript:/],
    ['ftp://example.com/', /not ftp:/],
    [
      '//example.com/register',
      /no https: at its start.+VITE_REGISTRATION_LINK=https:\/\/example\.com\/register$/,
    ],
    [
      'example.com/register',
      /no https: at its start.+VITE_REGISTRATION_LINK=https:\/\/example\.com\/register$/,
    ],
    ['https://user:pass@example.com/', /a user name or password before its host/],
    ['https://user@example.com/', /a user name or password/],
    ['', /is empty/],
    ['https://b..com/', /names a host no browser can find: its host has an empty part/],
    ['https://.b.com/', /its host has an empty part/],
    ['https://*.b.com/', /names a host no browser can find: its host holds "\*"/],
    ['https://a_b.com/', /its host holds "_"/],
    ['https://-b.com/', /a part that starts or ends with a hyphen \(-b\)/],
    ['https://b-.com/', /starts or ends with a hyphen \(b-\)/],
    [`https://${'a'.repeat(64)}.com/`, /its host has a part of 64 characters, more than 63/],
    [`https://${'a.'.repeat(127)}com/`, /its host is 257 characters long, more than 253/],
    ['https://b.com:0/', /has the port 0, which nothing answers on/],
    ['https://b.com/a%00b', /holds %00 \(an encoded NUL character\)/],
    ['https://b.com/?a=%00', /holds %00/],
    ['https://Ⓑ.com/', /a host that browsers change into another, b\.com \(from "ⓑ\.com"\)/],
    ['https://ｂ.com/', /browsers change into another, b\.com/],
    ['https://%62.com/', /browsers change into another, b\.com \(from "%62\.com"\)/],
  ])('rejects %j, naming the setting and what to write', (value, problem) => {
    const message = messageOf(() => registrationLink(value))
    expect(message).toMatch(/^VITE_REGISTRATION_LINK /)
    expect(message).toMatch(problem)
    expect(message).toMatch(/\. (Write|A link holds none)/)
  })

  it.each([
    ['https://0x7f.1/', /IP address 127\.0\.0\.1/],
    ['https://2130706433/', /IP address 127\.0\.0\.1/],
    ['https://10.0.0.7/r', /IP address 10\.0\.0\.7/],
    ['https://[::1]/', /IP address \[::1\]/],
    ['https://ไทย.th/', /international \(non-ASCII\) host, xn--o3cw4h\.th/],
    ['https://xn--o3cw4h.th/', /international \(non-ASCII\) host/],
    ['https://join.shop.test/', /reserved host/],
  ])('warns about %j', (value, warning) => {
    const warnings = registrationLinkWarnings(value)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/^VITE_REGISTRATION_LINK /)
    expect(warnings[0]).toMatch(warning)
  })

  it('has nothing to say about a plain domain link', () => {
    expect(registrationLinkWarnings('https://join.operator.co.th/register')).toEqual([])
  })
})

/** The registration page the first button opens. */
import { domainToUnicode } from 'node:url'
import { parseUri, recomposeUri, UriFormatError } from '../../shared/uri.ts'
import { isExampleHost, PLACEHOLDERS } from '../../shared/settings_placeholders.ts'
import { checkEdges, fault, shown, unseen, type Setting } from './text.ts'

const EXAMPLE = 'VITE_REGISTRATION_LINK=https://join.example.co.th/register'

/** The host as the operator typed it, before any parser maps it. */
function typedHost(value: string): string {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#\\]*)/i.exec(value)?.[1] ?? ''
  const host = authority.slice(authority.lastIndexOf('@') + 1)
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:[^:]*$/, '')
}

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/

/** Why no browser would find this (ASCII) host name; undefined when it is well formed. */
function unresolvable(host: string): string | undefined {
  const name = host.replace(/\.$/, '')
  if (name.length > 253) return `its host is ${name.length} characters long, more than 253`
  for (const label of name.split('.')) {
    if (label === '') return 'its host has an empty part (two dots together, or a dot at its start)'
    if (label.length > 63) {
      return `its host has a part of ${label.length} characters, more than 63 (${label.slice(0, 20)}…)`
    }
    const wrong = /[^a-z0-9-]/.exec(label)?.[0]
    if (wrong) return `its host holds ${JSON.stringify(wrong)}, which no host name has`
    if (label.startsWith('-') || label.endsWith('-')) {
      return `its host has a part that starts or ends with a hyphen (${label})`
    }
  }
  return undefined
}

/**
 * The registration page: an https link, baked in the form that a tap opens.
 * A tap reads the link with the RFC 3986 parser (recomposeUri) and the
 * browser then with its own (WHATWG URL): the link must come out of both
 * unchanged, or the page opened is not the page checked.
 */
export function registrationLink(value: string): string {
  const setting = 'VITE_REGISTRATION_LINK'
  const advice = `Write the whole address of the operator's registration page, e.g. ${EXAMPLE}`
  if (value === '') throw fault(setting, 'is empty', advice)
  checkEdges(setting, value)
  const inner = [...value].map(unseen).find(Boolean)
  if (inner) {
    throw fault(
      setting,
      `has ${inner} inside: ${shown(value)}`,
      'A link holds none: write it on one line (a space the page needs is written %20)',
    )
  }
  let recomposed: string
  try {
    recomposed = recomposeUri(value)
  } catch (error) {
    if (!(error instanceof UriFormatError)) throw error
    throw fault(setting, `is not a link a tap can open (${error.reason}): ${shown(value)}`, advice)
  }
  const parts = parseUri(recomposed)
  if (!parts.scheme) {
    throw fault(
      setting,
      `is not a whole link, it has no https: at its start: ${shown(value)}`,
      `Write it with https://, e.g. ${setting}=https://${value.replace(/^\/+/, '')}`,
    )
  }
  if (parts.scheme !== 'https') {
    throw fault(setting, `must be an https link, not ${parts.scheme}: ${shown(value)}`, advice)
  }
  if (parts.userinfo !== undefined) {
    throw fault(
      setting,
      `holds a user name or password before its host: ${shown(value)}`,
      'Write the link without the part up to and including the @',
    )
  }
  let url: URL
  try {
    url = new URL(recomposed)
  } catch {
    throw fault(setting, `has a host browsers cannot open: ${shown(value)}`, advice)
  }
  const ip = url.hostname.startsWith('[') || IPV4.test(url.hostname)
  if (!ip && url.hostname !== parts.host) {
    throw fault(
      setting,
      `is read by browsers as the host ${url.hostname}, not ${String(parts.host)}: ${shown(value)}`,
      advice,
    )
  }
  const typed = typedHost(value).toLowerCase()
  if (!ip && typed !== url.hostname && typed !== domainToUnicode(url.hostname)) {
    throw fault(
      setting,
      `has a host that browsers change into another, ${url.hostname} (from ${shown(typed)}): ${shown(value)}`,
      `Write the host as it is, letter for letter, e.g. ${setting}=https://${url.hostname}${url.pathname}`,
    )
  }
  const unknownHost = ip ? undefined : unresolvable(url.hostname)
  if (unknownHost) {
    throw fault(
      setting,
      `names a host no browser can find: ${unknownHost}: ${shown(value)}`,
      advice,
    )
  }
  if (url.port === '0') {
    throw fault(setting, `has the port 0, which nothing answers on: ${shown(value)}`, advice)
  }
  if (/%00/.test(url.href)) {
    throw fault(
      setting,
      `holds %00 (an encoded NUL character), which pages and servers cut or refuse: ${shown(value)}`,
      advice,
    )
  }
  const link = url.href
  let again: string
  try {
    again = new URL(recomposeUri(link)).href
  } catch {
    again = ''
  }
  if (again !== link) {
    throw fault(
      setting,
      `reads as a different link each time it is read (${shown(link)}, then ${shown(again)}): ${shown(value)}`,
      advice,
    )
  }
  return link
}

/** What a valid registration link may get wrong without being wrong. */
export function registrationLinkWarnings(value: string): string[] {
  const setting = 'VITE_REGISTRATION_LINK'
  const host = new URL(registrationLink(value)).hostname
  const labels = host.replace(/\.$/, '').split('.')
  const warnings: string[] = []
  if (host.startsWith('[') || IPV4.test(host)) {
    warnings.push(
      `${setting} ${shown(value)} points at the IP address ${host}, not a domain name: ` +
        'users see a bare number, and the page needs a certificate for that address. ' +
        "Write the operator's domain name if it has one.",
    )
  }
  if (labels.some((label) => label.startsWith('xn--'))) {
    warnings.push(
      `${setting} ${shown(value)} has an international (non-ASCII) host, ${host}: ` +
        "check letter by letter that it is the operator's own domain and not a look-alike.",
    )
  }
  const tld = labels.at(-1) ?? ''
  if (['test', 'invalid', 'localhost', 'local'].includes(tld)) {
    warnings.push(`${setting} ${shown(value)} has a reserved host (${host}) that is no operator's.`)
  }
  return warnings
}

export const REGISTRATION_LINK: Setting = {
  name: 'VITE_REGISTRATION_LINK',
  parse: registrationLink,
  placeholder: PLACEHOLDERS.VITE_REGISTRATION_LINK,
  what: "the operator's registration page, an https link",
  example: EXAMPLE,
  warnings: registrationLinkWarnings,
  lookalike: (link) => {
    const host = new URL(link).hostname
    return isExampleHost(host) ? `has the example host ${host}, which is no operator's` : undefined
  },
}

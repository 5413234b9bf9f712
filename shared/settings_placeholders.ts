/**
 * The values that stand in for the operator's settings, and what looks like
 * one. Both the settings check (build time) and the release guard
 * (scripts/release_guard.ts, run by Node itself) read this file, so it
 * imports nothing.
 */

/** What `npm start` and the test builds use for every setting left unset. */
export const PLACEHOLDERS = {
  VITE_REGISTRATION_LINK: 'https://example.com/register',
  VITE_LINE_OFFICIAL_ACCOUNT_ID: 'example',
  VITE_FIREBASE_CONFIG:
    '{"apiKey":"demo-api-key","appId":"1:000000000000:web:0000000000000000000000","projectId":"demo-kesta-by-rovena"}',
} as const

/** The modes that may fill unset settings with their placeholders. */
export const PLACEHOLDER_MODES: readonly string[] = ['development', 'test']

/** Whether a build in `mode` is a release, which takes no placeholder. */
export function isRelease(mode: string): boolean {
  return !PLACEHOLDER_MODES.includes(mode)
}

/** Set to 1 to build and ship a release that names an example host or a demo project on purpose. */
export const ALLOW_PLACEHOLDERS = 'KESTA_ALLOW_PLACEHOLDERS'

export function placeholdersAllowed(env: Record<string, string | undefined>): boolean {
  return env[ALLOW_PLACEHOLDERS] === '1'
}

/** example.com, .net and .org and their subdomains, and the .example domain: kept for examples. */
export function isExampleHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '')
  return /(^|\.)example\.(com|net|org)$/.test(name) || /(^|\.)example$/.test(name)
}

/** Firebase's demo projects, which have no console and no backend. */
export function isDemoProject(projectId: string): boolean {
  return projectId.toLowerCase().startsWith('demo-')
}

/** A placeholder or a look-alike found in a built file, as the guard reports it. */
export interface PlaceholderFound {
  text: string
  /** Whether it is one of the test builds' own values, which no release may carry. */
  exact: boolean
}

// A baked link ends where the string holding it ends, or at the next part of the link.
const EXAMPLE_LINK = /https:\/\/(?:[a-z0-9-]+\.)*example(?:\.(?:com|net|org))?(?=[/:?#"'`\\]|$)/gi
const DEMO_PROJECT = /projectId\\?["']?\s*:\s*\\?["'](demo-[a-z0-9-]*)/gi
// The placeholder ID, not a real one that starts with it.
const LINE_PLACEHOLDER = new RegExp(
  `https://line\\.me/R/ti/p/@${PLACEHOLDERS.VITE_LINE_OFFICIAL_ACCOUNT_ID}(?![A-Za-z0-9._-])`,
  'gi',
)

/**
 * Every placeholder and look-alike in the text of a built file, in any case:
 * hosts, LINE IDs and Firebase project IDs all ignore it.
 */
export function placeholdersIn(text: string): PlaceholderFound[] {
  const found: PlaceholderFound[] = []
  const exactProject = /"projectId":"([^"]+)"/.exec(PLACEHOLDERS.VITE_FIREBASE_CONFIG)![1]
  for (const match of text.matchAll(EXAMPLE_LINK)) {
    const end = match.index + PLACEHOLDERS.VITE_REGISTRATION_LINK.length
    const exact =
      text.slice(match.index, end).toLowerCase() === PLACEHOLDERS.VITE_REGISTRATION_LINK &&
      !/[\w%.~/-]/.test(text.charAt(end))
    found.push({ text: exact ? PLACEHOLDERS.VITE_REGISTRATION_LINK : match[0], exact })
  }
  for (const match of text.matchAll(DEMO_PROJECT)) {
    found.push({ text: `projectId ${match[1]}`, exact: match[1]!.toLowerCase() === exactProject })
  }
  for (const match of text.matchAll(LINE_PLACEHOLDER)) {
    found.push({ text: match[0], exact: true })
  }
  return found
}

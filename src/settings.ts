/**
 * The operator's two link settings. Both are build settings with plainly
 * placeholder defaults; the operator supplies the real values (see README).
 */

/** The registration page: an https link. */
export function registrationLink(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`The registration link is not a link: ${JSON.stringify(value)}`)
  }
  if (url.protocol !== 'https:' || !url.hostname || url.username || url.password) {
    throw new Error(`The registration link must be a plain https link: ${JSON.stringify(value)}`)
  }
  return value
}

/** LINE's add-friend link for an official account ID, given with or without its "@". */
export function lineContactLink(id: string): string {
  const accountId = id.replace(/^@/, '')
  // Letters, digits, ".", "_" and "-" are all a LINE ID may hold; anything
  // else could change the link's path, query or host.
  if (!/^[A-Za-z0-9._-]+$/.test(accountId) || /^\.+$/.test(accountId)) {
    throw new Error(`Not a LINE official-account ID: ${JSON.stringify(accountId)}`)
  }
  return `https://line.me/R/ti/p/@${accountId}`
}

const env: Record<string, string | undefined> = import.meta.env ?? {}

export const REGISTRATION_LINK = registrationLink(
  env.VITE_REGISTRATION_LINK || 'https://example.com/register',
)

export const LINE_CONTACT_LINK = lineContactLink(env.VITE_LINE_OFFICIAL_ACCOUNT_ID || 'example')

import fastUri, { type URIComponent } from 'fast-uri'
import { UriFormatError } from './uri_format_error.ts'

export { UriFormatError }

/** Parses a URI reference (RFC 3986) into its components. */
export function parseUri(text: string): URIComponent {
  const components = fastUri.parse(text)
  if (components.error) throw new UriFormatError(components.error, text)
  return components
}

/**
 * Parses a URI reference (RFC 3986) and composes it back into text: the one
 * form of a link that both the build's settings check and a tap use.
 */
export function recomposeUri(text: string): string {
  return fastUri.serialize(parseUri(text))
}

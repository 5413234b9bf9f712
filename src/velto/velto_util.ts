import { parse, serialize } from 'fast-uri'
import { urlOpener, type UrlOpener } from '../platform/url_opener'

/** A text that is not a URI reference. */
export class UriFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message} (${source})`)
    this.name = 'UriFormatError'
  }
}

/** Parses a URI reference (RFC 3986) and composes it back into text. */
export function recomposeUri(text: string): string {
  const components = parse(text)
  if (components.error) throw new UriFormatError(components.error, text)
  return serialize(components)
}

/**
 * Opens a link with the platform's URL opener. Fails with the text
 * "Could not launch <link>: <reason>" when the opener fails or does not
 * handle the link.
 */
export async function launchURL(link: string, opener: UrlOpener = urlOpener()): Promise<void> {
  const uri = recomposeUri(link)
  let handled: boolean
  try {
    handled = await opener.open(uri)
  } catch (error) {
    throw `Could not launch ${uri}: ${String(error)}`
  }
  if (!handled) throw `Could not launch ${uri}: no browser or app took the link`
}

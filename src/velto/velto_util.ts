import { urlOpener, type UrlOpener } from '../platform/url_opener'

export { UriFormatError } from '../../shared/uri_format_error'

// The parser is the bulk of a tap's code, and no tap comes before the page is up.
const linkParser = () => import('../../shared/uri')

/** Fetches what a tap on a link needs, so that the first one waits on nothing. */
export function prepareLaunchURL(): void {
  linkParser().catch(() => {
    // The tap asks again, and reports what fails then.
  })
}

/**
 * Opens a link with the platform's URL opener. Fails with the text
 * "Could not launch <link>: <reason>" when the opener fails or does not
 * handle the link.
 */
export async function launchURL(link: string, opener: UrlOpener = urlOpener()): Promise<void> {
  const { recomposeUri } = await linkParser()
  const uri = recomposeUri(link)
  let handled: boolean
  try {
    handled = await opener.open(uri)
  } catch (error) {
    throw `Could not launch ${uri}: ${String(error)}`
  }
  if (!handled) throw `Could not launch ${uri}: no browser or app took the link`
}

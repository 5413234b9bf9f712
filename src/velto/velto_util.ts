import { urlOpener, type UrlOpener } from '../platform/url_opener'
import { recomposeUri } from '../../shared/uri'

export { UriFormatError } from '../../shared/uri'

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

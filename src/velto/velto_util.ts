import { urlOpener, type UrlOpener } from '../platform/url_opener'

export { UriFormatError } from '../../shared/uri_format_error'

// The parser is the bulk of a tap's code and no tap comes before the page is
// up: it stays off the first start. The offline worker keeps it with the rest.
const linkParser = () => import('../../shared/uri')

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

import recomposedLinks from 'virtual:recomposed-links'
import { urlOpener, type UrlOpener } from '../platform/url_opener'

export { UriFormatError } from '../../shared/uri_format_error'

// The parser is the bulk of a tap's code: it stays off the first start, and
// the offline worker keeps it with the rest. The app's own links were parsed
// and recomposed by the build with this same parser, so a tap on one waits on
// nothing: its window opens in the tap's own task, as browsers require of a
// new window, whatever the network. Any other link waits for the parser.
const linkParser = () => import('../../shared/uri')

/**
 * Opens a link with the platform's URL opener. Fails with the text
 * "Could not launch <link>: <reason>" when the opener fails or does not
 * handle the link.
 */
export async function launchURL(link: string, opener: UrlOpener = urlOpener()): Promise<void> {
  const uri = recomposedLinks.get(link) ?? (await linkParser()).recomposeUri(link)
  let handled: boolean
  try {
    handled = await opener.open(uri)
  } catch (error) {
    throw `Could not launch ${uri}: ${String(error)}`
  }
  if (!handled) throw `Could not launch ${uri}: no browser or app took the link`
}

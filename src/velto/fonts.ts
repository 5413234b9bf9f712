import poppinsLatin from '@fontsource/poppins/files/poppins-latin-600-normal.woff2?url'
import promptLatin from '@fontsource/prompt/files/prompt-latin-600-normal.woff2?url'
import promptThai from '@fontsource/prompt/files/prompt-thai-600-normal.woff2?url'
import { latin as POPPINS_LATIN } from '@fontsource/poppins/unicode.json'
import { latin as PROMPT_LATIN, thai as PROMPT_THAI } from '@fontsource/prompt/unicode.json'
import labelSubset from 'virtual:label-font'
import { onceUntilFailure } from '../util/once_until_failure'

// Only the faces the app draws, shipped with it so that they work offline. The
// labels' subset comes last: where unicode-ranges overlap the browser takes the
// face added last, so the labels' characters come from the subset, and any other
// text in Prompt from the full files, fetched only once something draws it.
const faces = [
  { family: 'Prompt', url: promptThai, unicodeRange: PROMPT_THAI, label: false },
  { family: 'Prompt', url: promptLatin, unicodeRange: PROMPT_LATIN, label: false },
  { family: 'Poppins', url: poppinsLatin, unicodeRange: POPPINS_LATIN, label: false },
  ...labelSubset.map(({ url, unicodeRange }) => ({
    family: 'Prompt',
    url,
    unicodeRange,
    label: true,
  })),
]

let labelFaces: FontFace[] | undefined

/**
 * Adds the app's web fonts to the document and loads the buttons' label font
 * (the labels' subset of Prompt 600), so that the landing page's first frame
 * draws its labels once, in that font. The rest loads only if something draws in it.
 */
export const loadLabelFont = onceUntilFailure(async (): Promise<void> => {
  if (typeof FontFace === 'undefined' || !document.fonts) return
  labelFaces ??= faces.flatMap(({ family, url, unicodeRange, label }) => {
    const face = new FontFace(family, `url(${url}) format('woff2')`, {
      weight: '600',
      style: 'normal',
      display: 'swap',
      unicodeRange,
    })
    document.fonts.add(face)
    return label ? [face] : []
  })
  await Promise.all(labelFaces.map((face) => face.load()))
})

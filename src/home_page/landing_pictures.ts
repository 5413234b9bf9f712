// The landing page's pictures, in a module of their own that needs no UI
// toolkit: the start asks for them as soon as the splash is on screen.
import { BANNER, IMAGES_DIR, LOGO, STUDIOS } from '../../shared/pictures.ts'
import { preloadPicture } from '../pictures/picture_sources'

const IMAGES = `${import.meta.env.BASE_URL}${IMAGES_DIR}/`
export const LOGO_IMAGE = `${IMAGES}${LOGO.file}`
export const BANNER_IMAGE = `${IMAGES}${BANNER.file}`

export interface StudioLogo {
  readonly image: string
  readonly name: string
  readonly cover: boolean
}

export const STUDIO_ROWS: readonly (readonly StudioLogo[])[] = STUDIOS.reduce<StudioLogo[][]>(
  (rows, { file, fit, studio }) => {
    const { name, row } = studio!
    ;(rows[row] ??= []).push({ image: `${IMAGES}${file}`, name, cover: fit === 'cover' })
    return rows
  },
  [],
)

/** Every picture the landing page draws, in the order the page draws them. */
export const LANDING_PICTURES: readonly string[] = [
  LOGO_IMAGE,
  BANNER_IMAGE,
  ...STUDIO_ROWS.flat().map((logo) => logo.image),
]

/**
 * Fetches and decodes the page's pictures, each in the format the page shows it
 * in, so that its first frame already has them. Settles when every one has
 * arrived or failed: a missing picture shows as the browser's broken image.
 */
export function preloadPictures(): Promise<unknown> {
  // Once a page: the start asks for them at the splash's paint, the splash's end waits on them.
  preloading ??= Promise.allSettled(
    // async, so that a browser without decode() counts as a failed picture, not a throw.
    LANDING_PICTURES.map(async (src) => preloadPicture(src)),
  )
  return preloading
}

let preloading: Promise<unknown> | undefined

/** For tests: the next call asks for the pictures again. */
export function resetPreloadForTesting(): void {
  preloading = undefined
}

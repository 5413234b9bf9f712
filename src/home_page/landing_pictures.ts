// The landing page's pictures, in a module of their own that needs no UI
// toolkit: the start asks for them as soon as the splash is on screen.
import { preloadPicture } from '../picture_sources'

const IMAGES = `${import.meta.env.BASE_URL}assets/images/`
export const LOGO_IMAGE = `${IMAGES}RovenaSmallLogo.png`
export const BANNER_IMAGE = `${IMAGES}imgpro-png-100.png`

export interface StudioLogo {
  readonly image: string
  readonly name: string
  readonly cover: boolean
}

const studio = (id: string, name: string, cover = false): StudioLogo => ({
  image: `${IMAGES}provider-Icon-${id}.png`,
  name,
  cover,
})

export const STUDIO_ROWS: readonly (readonly StudioLogo[])[] = [
  [
    studio('sexygaming', 'Sexy Gaming'),
    studio('pretty', 'Pretty'),
    studio('sa', 'SA', true),
    studio('pg', 'PG', true),
  ],
  [studio('amb-slot', 'AMB Slot'), studio('wm', 'WM'), studio('pp', 'PP'), studio('spx', 'SPX')],
  [
    studio('simpleplay', 'Simple Play', true),
    studio('gmw', 'GMW'),
    studio('micro', 'Micro'),
    studio('redtiger', 'Red Tiger'),
  ],
]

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

/**
 * The operator's fifteen pictures, each listed once, and the boxes the landing
 * page draws them in. The page lays itself out from these values, the build
 * judges each picture against them, and the artwork script draws to them.
 */

/** Phones the pictures are judged on, in CSS pixels: 320 to 430 wide. */
export const PHONES: readonly (readonly [number, number])[] = [
  [320, 568],
  [360, 640],
  [360, 800],
  [375, 667],
  [390, 844],
  [393, 852],
  [400, 800],
  [412, 915],
  [414, 896],
  [430, 932],
]

/** The phone the banner's aspect is chosen for. */
export const REFERENCE_PHONE = [400, 800] as const

/** The page's boxes: shares of the screen's W × H, or CSS pixels. */
export const LAYOUT = {
  /** The logo is 0.15 × H high, as wide as its aspect makes it. */
  logoHeight: 0.15,
  /** Padding each side of the logo's row, which scrolls when the logo is wider. */
  logoRowPadding: 10,
  /** The banner's box, 0.8 W × 0.18 H; the banner fills its width. */
  bannerWidth: 0.8,
  bannerHeight: 0.18,
  /** Each studio logo's round cell, px square. */
  studioCell: 70,
  /** Padding each side of a studio cell. */
  studioPadding: 10,
  /** Studio logos in a row. */
  studioColumns: 4,
} as const

/** Pixels to a CSS pixel that a picture is supplied at: 3× screens show 3. */
export const SUPPLIED_DENSITY = 3

/**
 * Screen widths, CSS px, that the splash has a smaller copy for, each at
 * SUPPLIED_DENSITY: every phone decodes the least that covers its screen
 * whole, rather than the largest phone's picture.
 */
export const SPLASH_COPY_WIDTHS: readonly number[] = [320, 360, 400]

/**
 * The splash's `sizes`: covering the screen, it is drawn as wide as the
 * screen, or, on a screen narrower than the picture's aspect, as wide as the
 * screen's height at that aspect (rounded up, so never short of a pixel).
 */
export function splashSizes(width: number, height: number): string {
  const vh = Math.ceil((100000 * width) / height) / 1000
  return `(max-aspect-ratio: ${width}/${height}) ${vh}vh, 100vw`
}

export type Fit = 'splash' | 'logo' | 'banner' | 'cover' | 'contain'

export interface PictureSpec {
  readonly file: string
  readonly role: string
  readonly fit: Fit
  /** The source's byte budget: every first visit without AVIF downloads it. */
  readonly budget: number
  /** For a studio logo: the studio's name (its text alternative) and its row, from 0. */
  readonly studio?: { readonly name: string; readonly row: number }
}

/** A kibibyte: the pictures' budgets are in these. */
export const KiB = 1024

/** Where the pictures are, from the root of the checkout and of every build alike. */
export const IMAGES_DIR = 'assets/images'

/** A picture's path from the root of the checkout or of a build. */
export const picturePath = (picture: PictureSpec | string): string =>
  `${IMAGES_DIR}/${typeof picture === 'string' ? picture : picture.file}`

const studio = (id: string, name: string, fit: 'cover' | 'contain', row: number): PictureSpec => ({
  file: `provider-Icon-${id}.png`,
  role: `studio logo ${name}, ${fit === 'cover' ? 'cropped to' : 'shrunk into'} its circle`,
  fit,
  budget: 24 * KiB,
  studio: { name, row },
})

export const SPLASH: PictureSpec = {
  file: 'splash.png',
  role: 'splash, covering the screen for a second',
  fit: 'splash',
  budget: 160 * KiB,
}
/** The splash's PNG, where the shell, the start and the tools look for it. */
export const SPLASH_PATH = picturePath(SPLASH)

export const LOGO: PictureSpec = {
  file: 'RovenaSmallLogo.png',
  role: 'logo at the top',
  fit: 'logo',
  budget: 48 * KiB,
}
export const BANNER: PictureSpec = {
  file: 'imgpro-png-100.png',
  role: 'banner, fit to the width of its box',
  fit: 'banner',
  budget: 160 * KiB,
}
/** The banner's PNG, as the page names it. */
export const BANNER_PATH = picturePath(BANNER)

/** The studio logos in the page's order, row by row. */
export const STUDIOS: readonly PictureSpec[] = [
  studio('sexygaming', 'Sexy Gaming', 'contain', 0),
  studio('pretty', 'Pretty', 'contain', 0),
  studio('sa', 'SA', 'cover', 0),
  studio('pg', 'PG', 'cover', 0),
  studio('amb-slot', 'AMB Slot', 'contain', 1),
  studio('wm', 'WM', 'contain', 1),
  studio('pp', 'PP', 'contain', 1),
  studio('spx', 'SPX', 'contain', 1),
  studio('simpleplay', 'Simple Play', 'cover', 2),
  studio('gmw', 'GMW', 'contain', 2),
  studio('micro', 'Micro', 'contain', 2),
  studio('redtiger', 'Red Tiger', 'contain', 2),
]

// Annotated, so that the page's bundle, which reads the parts, leaves out the whole.
export const PICTURES: readonly PictureSpec[] = /* @__PURE__ */ [SPLASH, LOGO, BANNER].concat(
  STUDIOS,
)

/**
 * The box a picture is drawn in on a W × H phone, in CSS px. The logo's width
 * follows its aspect, so it is unbounded here.
 */
export function box(
  fit: Fit,
  [W, H]: readonly [number, number],
): { width: number; height: number } {
  switch (fit) {
    case 'splash':
      return { width: W, height: H }
    case 'logo':
      return { width: Infinity, height: LAYOUT.logoHeight * H }
    case 'banner':
      return { width: LAYOUT.bannerWidth * W, height: LAYOUT.bannerHeight * H }
    default:
      return { width: LAYOUT.studioCell, height: LAYOUT.studioCell }
  }
}

/** The banner's aspect (width / height) that the reference phone shows whole, edge to edge. */
export const BANNER_ASPECT =
  (LAYOUT.bannerWidth * REFERENCE_PHONE[0]) / (LAYOUT.bannerHeight * REFERENCE_PHONE[1])

// Up to whole pixels, past the float noise of products like 3 × 0.8 × 430.
const roundUp = (n: number) => Math.ceil(n - 1e-6)

/** The largest phone, where each picture is drawn largest. */
export const LARGEST_PHONE = /* @__PURE__ */ PHONES.reduce((a, b) =>
  b[0] * b[1] > a[0] * a[1] ? b : a,
)

/** The size to supply: 3× the largest drawn size, in the picture's own aspect where that is free. */
export function sizeToSupply(fit: Fit, aspect?: number): string {
  const [W, H] = LARGEST_PHONE
  const d = SUPPLIED_DENSITY
  switch (fit) {
    case 'splash':
      return `${d * W} × ${d * H}`
    case 'logo': {
      const height = roundUp(d * LAYOUT.logoHeight * H)
      return aspect ? `${Math.round(height * aspect)} × ${height}` : `${height} px high`
    }
    case 'banner': {
      const width = roundUp(d * LAYOUT.bannerWidth * W)
      return `${width} × ${Math.round(width / BANNER_ASPECT)}`
    }
    default:
      return `${d * LAYOUT.studioCell} × ${d * LAYOUT.studioCell}`
  }
}

const KiBs = (bytes: number) => `${bytes / KiB} KiB`
const ratio = (w: number, h: number): string => {
  const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a)
  const d = gcd(w, h)
  return `${w / d} : ${h / d}`
}

/** How a picture is drawn across the phones, as the operator's table says it. */
function drawnAt(fit: Fit): string {
  const { logoHeight, bannerWidth, studioCell } = LAYOUT
  const span = (values: number[]) =>
    `${Math.round(Math.min(...values))} to ${Math.round(Math.max(...values))}`
  const smallest = PHONES.reduce((a, b) => (b[0] * b[1] < a[0] * a[1] ? b : a))
  switch (fit) {
    case 'splash':
      return `the whole screen, ${smallest.join(' × ')} to ${LARGEST_PHONE.join(' × ')}`
    case 'logo':
      return `${logoHeight} × the screen's height: ${span(PHONES.map(([, H]) => logoHeight * H))} high`
    case 'banner':
      return `${bannerWidth} × the width: ${span(PHONES.map(([W]) => bannerWidth * W))} wide`
    case 'cover':
      return `${studioCell} × ${studioCell}`
    case 'contain':
      return `at most ${studioCell} × ${studioCell}, never enlarged`
  }
}

/** What to supply, as the operator's table says it. */
function supply(fit: Fit): string {
  if (fit === 'logo') return sizeToSupply('logo').replace(' px high', ' high')
  if (fit !== 'banner') return sizeToSupply(fit)
  const [rW, rH] = REFERENCE_PHONE
  const shown = ratio(LAYOUT.bannerWidth * rW, LAYOUT.bannerHeight * rH)
  return `${sizeToSupply('banner')} (${shown})`
}

/** The catalogue as the operator's docs show it: a Markdown table, in the page's order. */
export function picturesTable(): string {
  const rows = PICTURES.map(
    (p) =>
      `| \`${p.file}\` | ${p.studio ? p.role : `the ${p.role}`} | ${drawnAt(p.fit)} | ${supply(p.fit)} | ${KiBs(p.budget)} |`,
  )
  return [
    '| File | Role | Drawn at | Supply | Budget |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
  ].join('\n')
}

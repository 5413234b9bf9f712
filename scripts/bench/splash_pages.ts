// Pages of the splash alone, with no script, in the shell's own CSS box: the
// app's own picture as the shell writes it (its preload and <picture>, on the
// build's files), and one for each encoding the splash could ship in, each
// copy made for the run with sharp from the splash's PNG. The app's splash is
// judged against its own picture's page; the fastest encoding's is the floor
// of the splash's paint.
import sharp from 'sharp'
import { ENCODINGS } from '../../build-plugins/picture_encoder.ts'
import { NAVY } from '../../shared/colors.ts'
import { shellSplash, shellSplashPreloads, shellStyle } from './shell.ts'
import type { Snapshot } from './serve.ts'

export const SPLASH_FORMATS = ['avif', 'webp', 'png', 'jpeg'] as const
export type SplashFormat = (typeof SPLASH_FORMATS)[number]
/** The page of the app's own picture. */
export const OWN_SPLASH = 'own'
/** Every splash page: the app's own picture's, then each encoding's. */
export const SPLASH_PAGE_NAMES = [OWN_SPLASH, ...SPLASH_FORMATS] as const
export type SplashPageName = (typeof SPLASH_PAGE_NAMES)[number]

/** Where the pages and their pictures are served; the byte tables leave it out. */
export const SPLASH_PAGES = '/__bench/splash'
export const splashPagePath = (name: SplashPageName) => `${SPLASH_PAGES}/${name}.html`

/** The splash in each format: the build's own settings for the splash's AVIF and for WebP, the PNG as it is. */
async function encode(png: Buffer, format: SplashFormat): Promise<Buffer> {
  const image = sharp(png)
  switch (format) {
    case 'avif':
      return image.avif(ENCODINGS.splashAvif.options).toBuffer()
    case 'webp':
      return image.webp(ENCODINGS.webp.options).toBuffer()
    case 'png':
      return png
    case 'jpeg':
      return image.flatten({ background: NAVY }).jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  }
}

const page = (indexHtml: string, head: string, body: string) => `<!doctype html>
<html lang="th">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>splash</title>
    ${head}<style>${shellStyle(indexHtml)}</style>
  </head>
  <body>
    ${body}
  </body>
</html>
`

/** The page of one copy: the shell's styles and the splash's `<img>`, nothing else. */
export function splashPage(indexHtml: string, src: string): string {
  return page(
    indexHtml,
    '',
    `<img id="launch-splash" elementtiming="launch-splash" src="${src}" alt="" fetchpriority="high" />`,
  )
}

/** The page of the app's own picture: the shell's splash preload, its styles and its `<picture>`. */
export function ownSplashPage(indexHtml: string): string {
  const splash = shellSplash(indexHtml)
  // Without it the page would measure some other picture under the app's name.
  if (!splash) throw new Error('the shell has no #launch-splash')
  const preload = shellSplashPreloads(indexHtml)
  return page(indexHtml, preload && `${preload}\n    `, splash)
}

/** Writes each page, and each encoding's copy, into the served snapshot; returns each copy's size. */
export async function addSplashPages(
  snapshot: Snapshot,
  indexHtml: string,
  png: Buffer,
): Promise<Record<SplashFormat, number>> {
  const sizes = {} as Record<SplashFormat, number>
  for (const format of SPLASH_FORMATS) {
    const data = await encode(png, format)
    const src = `${SPLASH_PAGES}/splash.${format === 'jpeg' ? 'jpg' : format}`
    snapshot.add(src, data)
    snapshot.add(splashPagePath(format), splashPage(indexHtml, src))
    sizes[format] = data.length
  }
  snapshot.add(splashPagePath(OWN_SPLASH), ownSplashPage(indexHtml))
  return sizes
}

// Pages of the splash alone, with no script: one for each encoding the splash
// could ship in, each copy made for the run with sharp from the splash's PNG,
// in the shell's own CSS box. The fastest of them is the floor of the splash's
// paint, beside the app's and the limit page's (which carry the app's copy).
import sharp from 'sharp'
import { ENCODINGS } from '../../build-plugins/picture_encoder.ts'
import { NAVY } from '../../shared/colors.ts'
import { shellStyle } from './limit.ts'
import type { Snapshot } from './serve.ts'

export const SPLASH_FORMATS = ['avif', 'webp', 'png', 'jpeg'] as const
export type SplashFormat = (typeof SPLASH_FORMATS)[number]

/** Where the pages and their pictures are served; the byte tables leave it out. */
export const SPLASH_PAGES = '/__bench/splash'
export const splashPagePath = (format: SplashFormat) => `${SPLASH_PAGES}/${format}.html`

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

/** The page of one copy: the shell's styles and the splash's `<img>`, nothing else. */
export function splashPage(indexHtml: string, src: string): string {
  return `<!doctype html>
<html lang="th">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>splash</title>
    <style>${shellStyle(indexHtml)}</style>
  </head>
  <body>
    <img id="launch-splash" elementtiming="launch-splash" src="${src}" alt="" fetchpriority="high" />
  </body>
</html>
`
}

/** Writes each copy and its page into the served snapshot; returns each copy's size. */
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
  return sizes
}

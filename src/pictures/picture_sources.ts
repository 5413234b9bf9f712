// Which file of an operator's picture the page shows, without the UI toolkit:
// the start asks for the landing page's pictures before the app's code has run.
import formats from 'virtual:pictures'

/** The modern copies the build wrote of a PNG under assets/images, best first. */
export function sourcesOf(src: string): { type: string; srcSet: string; sizes?: string }[] {
  const slash = src.lastIndexOf('/') + 1
  const dir = src.slice(0, slash)
  return (formats[src.slice(slash)] ?? []).map(([type, srcSet, sizes]) => ({
    type,
    srcSet: srcSet
      .split(', ')
      .map((candidate) => dir + candidate)
      .join(', '),
    ...(sizes ? { sizes } : {}),
  }))
}

/** The file the browser took for each picture it has decoded, by the picture's PNG path. */
const decodedFiles = new Map<string, string>()

/**
 * The file the browser took for a picture already fetched and decoded here: a
 * page can then name it alone, with no choice of formats left to make.
 */
export function decodedFile(src: string): string | undefined {
  return decodedFiles.get(src)
}

/** Fetches and decodes a picture in the format the page will show it in. */
export async function preloadPicture(src: string): Promise<void> {
  const picture = document.createElement('picture')
  for (const { type, srcSet, sizes } of sourcesOf(src)) {
    const source = document.createElement('source')
    source.type = type
    source.srcset = srcSet
    if (sizes) source.sizes = sizes
    picture.append(source)
  }
  const image = document.createElement('img')
  picture.append(image)
  image.src = src
  await image.decode()
  // Named as the page names it, out of the candidates it was given.
  const candidates = sourcesOf(src).flatMap((source) =>
    source.srcSet.split(', ').map((candidate) => candidate.split(' ')[0]!),
  )
  const taken = [...candidates, src].find(
    (file) => new URL(file, document.baseURI).href === image.currentSrc,
  )
  if (taken !== undefined) decodedFiles.set(src, taken)
}

// Which file of an operator's picture the page shows, without the UI toolkit:
// the start asks for the landing page's pictures before the app's code has run.
import formats from 'virtual:pictures'

/** The modern copies the build wrote of a PNG under assets/images, best first. */
export function sourcesOf(src: string): { type: string; srcSet: string }[] {
  const slash = src.lastIndexOf('/') + 1
  const dir = src.slice(0, slash)
  return (formats[src.slice(slash)] ?? []).map(([type, file]) => ({ type, srcSet: dir + file }))
}

/** Fetches and decodes a picture in the format the page will show it in. */
export function preloadPicture(src: string): Promise<void> {
  const picture = document.createElement('picture')
  for (const { type, srcSet } of sourcesOf(src)) {
    const source = document.createElement('source')
    source.type = type
    source.srcset = srcSet
    picture.append(source)
  }
  const image = document.createElement('img')
  picture.append(image)
  image.src = src
  return image.decode()
}

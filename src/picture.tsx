import formats from 'virtual:pictures'
import { useState, type ImgHTMLAttributes, type TargetedEvent } from 'react'

/** The modern copies the build wrote of a PNG under assets/images, best first. */
export function sourcesOf(src: string): { type: string; srcSet: string }[] {
  const slash = src.lastIndexOf('/') + 1
  const dir = src.slice(0, slash)
  return (formats[src.slice(slash)] ?? []).map(([type, file]) => ({ type, srcSet: dir + file }))
}

/**
 * An operator's picture: the build's AVIF (or WebP) copy where the browser
 * takes it, the PNG itself where it does not, or where the copy fails to load
 * (a deploy that lost it). The `<img>` carries every attribute, and the
 * `<picture>` around it takes no box of its own.
 */
export function Picture({
  onError,
  ...props
}: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  const [copyFailed, setCopyFailed] = useState(false)
  const failed = (event: TargetedEvent<HTMLImageElement, Event>) => {
    if (!copyFailed && event.currentTarget.currentSrc !== event.currentTarget.src) {
      setCopyFailed(true)
      return
    }
    onError?.(event)
  }
  return (
    <picture style={{ display: 'contents' }}>
      {copyFailed
        ? null
        : sourcesOf(props.src).map((source) => (
            <source key={source.type} type={source.type} srcSet={source.srcSet} />
          ))}
      <img {...props} onError={failed} />
    </picture>
  )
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

import { useState, type ImgHTMLAttributes, type TargetedEvent } from 'react'
import { decodedFile, sourcesOf } from './picture_sources'

export { preloadPicture, sourcesOf } from './picture_sources'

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
  const decoded = decodedFile(props.src)
  if (decoded !== undefined) {
    // The browser has chosen and decoded this one already: the file alone, one
    // element where a <picture> takes four, in a first render that counts.
    const copy = copyFailed || decoded === props.src ? undefined : decoded
    return <img {...props} srcSet={copy} onError={failed} />
  }
  return (
    <picture style={{ display: 'contents' }}>
      {copyFailed
        ? null
        : sourcesOf(props.src).map((source) => (
            <source
              key={source.type}
              type={source.type}
              srcSet={source.srcSet}
              sizes={source.sizes}
            />
          ))}
      <img {...props} onError={failed} />
    </picture>
  )
}

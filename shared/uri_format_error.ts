// Apart from the parser, so that naming the error does not load it.

/** A text that is not a URI reference. */
export class UriFormatError extends Error {
  // Declared fields, not parameter properties: Node runs this file as it is, stripping types alone.
  readonly reason: string
  readonly source: string

  constructor(reason: string, source: string) {
    super(`${reason} (${source})`)
    this.name = 'UriFormatError'
    this.reason = reason
    this.source = source
  }
}

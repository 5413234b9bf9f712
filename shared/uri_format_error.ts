// Apart from the parser, so that naming the error does not load it.

/** A text that is not a URI reference. */
export class UriFormatError extends Error {
  constructor(
    readonly reason: string,
    readonly source: string,
  ) {
    super(`${reason} (${source})`)
    this.name = 'UriFormatError'
  }
}

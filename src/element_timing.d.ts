// The Element Timing attribute: the browser notes when the element (a picture,
// or a block's text) is first presented, for the start-up bench to read.
import 'preact'

declare module 'preact' {
  namespace JSX {
    interface HTMLAttributes {
      elementtiming?: string
    }
  }
}

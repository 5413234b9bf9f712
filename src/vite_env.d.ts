/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// Every one is checked and filled in by the build (build-plugins/settings.ts); the app
// reads them through src/settings.ts.
interface ImportMetaEnv {
  /** The operator's registration page, an https link in its recomposed form. */
  readonly VITE_REGISTRATION_LINK: string
  /** The operator's LINE official-account ID, without its "@". */
  readonly VITE_LINE_OFFICIAL_ACCOUNT_ID: string
  /** The web build's Firebase config, as JSON. */
  readonly VITE_FIREBASE_CONFIG: string
  /** The banner's description, plain text. */
  readonly VITE_BANNER_DESCRIPTION: string
}

declare module 'virtual:pictures' {
  /**
   * Per PNG under assets/images, its modern copies' [MIME type, srcset, sizes],
   * best first: the srcset is one file name, or, for a picture with copies of
   * several sizes, each name with its width, and then the sizes to pick by.
   */
  const formats: Readonly<
    Record<string, readonly (readonly [string, string] | readonly [string, string, string])[]>
  >
  export default formats
}

declare module 'virtual:label-font' {
  /** The buttons' label font: Prompt 600 cut down to the labels' characters, in the order to add its faces. */
  const faces: readonly { readonly url: string; readonly unicodeRange: string }[]
  export default faces
}

declare module 'virtual:recomposed-links' {
  /** The app's own links, each with the form the link parser recomposes it into, made by the build. */
  const links: ReadonlyMap<string, string>
  export default links
}

/**
 * Where the platform keeps the app's files. Registered at start beside the
 * preference store; the app itself never asks for a directory.
 */
export interface DirectoryLocator {
  readonly name: string
  temporaryDirectory(): Promise<string | null>
  documentsDirectory(): Promise<string | null>
}

/** Inside a WebView or a browser tab there is no file system path to give. */
export class WebViewDirectoryLocator implements DirectoryLocator {
  constructor(readonly name: string) {}
  async temporaryDirectory(): Promise<string | null> {
    return null
  }
  async documentsDirectory(): Promise<string | null> {
    return null
  }
}

let locator: DirectoryLocator | null = null

export function setDirectoryLocator(next: DirectoryLocator | null): void {
  locator = next
}

export function directoryLocator(): DirectoryLocator | null {
  return locator
}

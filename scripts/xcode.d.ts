// The Xcode project parser ships no types: what the native projects' test reads.
declare module 'xcode' {
  interface PbxObject {
    isa: string
    [field: string]: unknown
  }
  interface PbxProject {
    parseSync(): PbxProject
    hash: { project: { objects: Record<string, Record<string, PbxObject | string>> } }
  }
  const xcode: { project(path: string): PbxProject }
  export default xcode
}

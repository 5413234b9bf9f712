// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import xcode from 'xcode'
import { FIREBASE_FILES } from './firebase_files'

const ROOT = resolve(import.meta.dirname, '..')
const read = (file: string) => readFileSync(resolve(ROOT, file), 'utf8')

/** The value that follows a key of the Info.plist's top dictionary, as written. */
function plistValue(plist: string, key: string): string | undefined {
  const at = new RegExp(`^\\t<key>${key}</key>\\s*`, 'm').exec(plist)
  if (!at) return undefined
  const rest = plist.slice(at.index + at[0].length)
  return /^<(true|false)\/>|^<string>[^<]*<\/string>|^<array>[\s\S]*?<\/array>/.exec(rest)?.[0]
}

const strings = (value: string | undefined) =>
  [...(value ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map(([, text]) => text)

describe('the iOS project, as App Store Connect reads it', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj')
  const plist = read('ios/App/App/Info.plist')

  // Choosing iPad as well ("1,2") changes this test too: docs/operator/native-release.md.
  it('is for iPhone only, in every build configuration of the app', () => {
    const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map(([, v]) => v)
    const configurations = [...project.matchAll(/INFOPLIST_FILE = App\/Info\.plist;/g)].length
    expect(configurations).toBeGreaterThanOrEqual(2)
    expect(families).toEqual(Array(configurations).fill('1'))
  })

  it('says it uses no encryption of its own, so no upload asks the export question', () => {
    expect(plistValue(plist, 'ITSAppUsesNonExemptEncryption')).toBe('<false/>')
  })

  it('keeps its rotations: portrait and both landscapes on iPhone, all four on iPad', () => {
    expect(strings(plistValue(plist, 'UISupportedInterfaceOrientations'))).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ])
    expect(strings(plistValue(plist, 'UISupportedInterfaceOrientations~ipad'))).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ])
  })
})

describe("the iOS project's Firebase file", () => {
  const path = resolve(ROOT, 'ios/App/App.xcodeproj/project.pbxproj')
  const { objects } = xcode.project(path).parseSync().hash.project
  type Entry = Record<string, unknown>
  const section = (isa: string) =>
    Object.fromEntries(
      Object.entries(objects[isa] ?? {}).filter(([key]) => !key.endsWith('_comment')),
    ) as Record<string, Entry>
  const unquoted = (value: unknown) => String(value).replace(/^"(.*)"$/, '$1')
  const ids = (list: unknown) => (list as { value: string }[]).map(({ value }) => value)

  it('is named in the App target, in its group and its resources, so the operator only puts it in place', () => {
    const [target] = Object.values(section('PBXNativeTarget')).filter((t) => t.name === 'App')
    const resources = ids(target!.buildPhases)
      .map((id) => section('PBXResourcesBuildPhase')[id])
      .filter(Boolean)
    expect(resources).toHaveLength(1)
    const references = section('PBXFileReference')
    const shipped = ids(resources[0]!.files).map(
      (id) => references[String(section('PBXBuildFile')[id]?.fileRef)],
    )
    const firebase = shipped.filter((ref) => unquoted(ref?.path) === 'GoogleService-Info.plist')
    expect(firebase).toHaveLength(1)
    expect(unquoted(firebase[0]!.sourceTree)).toBe('<group>')
    // Its group is the App folder: the file is the one sync reads.
    const id = Object.keys(references).find((key) => references[key] === firebase[0])
    const groups = Object.values(section('PBXGroup')).filter((group) =>
      ids(group.children).includes(id!),
    )
    expect(
      groups.map((group) => join('ios/App', unquoted(group.path), 'GoogleService-Info.plist')),
    ).toEqual([FIREBASE_FILES.ios.file])
  })

  it('gives each object of the project an id of its own', () => {
    const defined = [...readFileSync(path, 'utf8').matchAll(/^\t\t([0-9A-F]{24}) .*= \{/gm)].map(
      ([, id]) => id,
    )
    expect(defined.length).toBeGreaterThan(30)
    expect(new Set(defined).size).toBe(defined.length)
  })

  it('and the Android one are ignored by git, so putting them in place changes no tracked file', () => {
    const files = Object.values(FIREBASE_FILES).map(({ file }) => file)
    const ignored = spawnSync('git', ['check-ignore', '--no-index', ...files], {
      cwd: ROOT,
      encoding: 'utf8',
    })
    expect(ignored.stdout.trim().split('\n')).toEqual(files)
  }, 30_000)
})

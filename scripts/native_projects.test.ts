// @vitest-environment node
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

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

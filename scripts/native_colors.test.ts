// @vitest-environment node
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NAVY } from '../shared/colors.ts'
import { tempDirs } from '../shared/tools/temp_dirs.ts'
import { channels, NATIVE_COLORS, nativeColors, writeNativeColors } from './native_colors'

/**
 * Checks that the native projects hold the shared navy and that the code writing it there touches
 * nothing else. The first test reads the repository's own files. The later file tests work in a
 * temporary copy that copy() has already brought to the navy, so they can write and damage files
 * freely. NATIVE_COLORS drives both sides: its order is the order of the results, which the
 * expectations rely on.
 */
const ROOT = resolve(import.meta.dirname, '..')
const { make } = tempDirs()

/** A colour other than the navy. */
const OTHER = NAVY.toUpperCase() === '#102A4C' ? '#20304A' : '#102A4C'

/** A copy of the native files that hold the navy, the navy written into them. */
function copy(): string {
  const dir = make('kesta-native-colors-')
  for (const { file } of NATIVE_COLORS) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    cpSync(join(ROOT, file), join(dir, file))
  }
  // Without this, a repository file holding another colour would fail the later tests too, not
  // just the one that reads the repository.
  writeNativeColors(dir)
  return dir
}

describe("the native projects' navy", () => {
  it("is shared/colors.ts's in every native file (`npm run icons` writes it)", () => {
    expect(nativeColors(ROOT)).toEqual(NATIVE_COLORS.map(({ file }) => ({ file, color: NAVY })))
  })

  it('leaves the files as they are when they hold it already', () => {
    const dir = copy()
    expect(writeNativeColors(dir)).toEqual([])
  })

  it('writes a new navy into each file, changing nothing else', () => {
    const dir = copy()
    const before = NATIVE_COLORS.map(({ file }) => readFileSync(join(dir, file), 'utf8'))
    expect(writeNativeColors(dir, OTHER)).toEqual(NATIVE_COLORS.map(({ file }) => file))
    // Colours are read back in capitals, so OTHER has to be spelled in capitals to compare equal.
    expect(nativeColors(dir).map(({ color }) => color)).toEqual(NATIVE_COLORS.map(() => OTHER))
    // Back to the navy: only the colour's own text differs from the original.
    writeNativeColors(dir)
    NATIVE_COLORS.forEach(({ file }, i) => {
      const lines = (text: string) => text.split('\n')
      const now = lines(readFileSync(join(dir, file), 'utf8'))
      // The colour's line may differ even after the round trip: a fraction stored as 0.0627 reads
      // as channel 16 and is written back as 16/255 in full digits.
      const changed = lines(before[i]!).filter((line, n) => line !== now[n])
      expect(now).toHaveLength(lines(before[i]!).length)
      expect(changed.length).toBeLessThanOrEqual(1)
      for (const line of changed) expect(line).toMatch(/<color /)
    })
    expect(nativeColors(dir).map(({ color }) => color)).toEqual(NATIVE_COLORS.map(() => NAVY))
  })

  it('says which file lacks the colour, and writes none of them', () => {
    const dir = copy()
    // Entries 0 and 2 are damaged and entry 1 stays whole, to show that one bad file doesn't hide
    // another's result.
    const [android, , ios] = NATIVE_COLORS.map(({ file }) => join(dir, file))
    writeFileSync(android!, '<?xml version="1.0"?>\n<resources/>\n')
    writeFileSync(
      ios!,
      readFileSync(ios!, 'utf8').replace('customColorSpace="sRGB"', 'customColorSpace="P3"'),
    )
    expect(nativeColors(dir)).toEqual([
      { file: NATIVE_COLORS[0]!.file, problem: 'it holds no such colour' },
      { file: NATIVE_COLORS[1]!.file, color: NAVY },
      { file: NATIVE_COLORS[2]!.file, problem: 'its background is not an opaque sRGB colour' },
    ])
    // Writing starts only after all the files have been parsed and checked, so the error for entry
    // 0 comes before any write.
    expect(() => writeNativeColors(dir, OTHER)).toThrow(NATIVE_COLORS[0]!.file)
  })

  // One lacks the #, one is a digit short, one has letters beyond F.
  it.each(['000A25', '#000A2', '#GGGGGG'])('refuses %s as a colour', (hex) => {
    expect(() => channels(hex)).toThrow('#RRGGBB')
  })
})

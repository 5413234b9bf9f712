// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import sharp from 'sharp'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { writeIcons } from '../scripts/native_icons'
import {
  appIcons,
  FOREGROUND_SOURCE,
  ICON_FILES,
  ICON_SOURCE,
  iconProblems,
  sha256,
} from './app_icons'
import { tempDirs } from '../shared/tools/temp_dirs.ts'

const ROOT = resolve(import.meta.dirname, '..')
const { make: tempDir } = tempDirs()

/** A project holding only the icon source, as a fresh clone has it. */
function project(): string {
  const dir = tempDir('kesta-icons-')
  mkdirSync(join(dir, dirname(ICON_SOURCE)), { recursive: true })
  cpSync(join(ROOT, ICON_SOURCE), join(dir, ICON_SOURCE))
  return dir
}

/** A square picture: one colour, a block of another in its middle, transparent where asked. */
async function picture(
  size: number,
  colour: string,
  options: { alpha?: number; format?: 'png' | 'jpeg' } = {},
) {
  const block = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect x="${size / 4}" y="${size / 4}" width="${size / 2}" height="${size / 2}" fill="#fff"/></svg>`,
  )
  const image = sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite([
    {
      input: {
        create: { width: size, height: size, channels: 4, background: colour },
      },
    },
    { input: block },
  ])
  const drawn = sharp(await image.png().toBuffer()).removeAlpha()
  const flat = options.alpha === undefined ? drawn : drawn.ensureAlpha(options.alpha)
  return options.format === 'jpeg' ? flat.jpeg().toBuffer() : flat.png().toBuffer()
}

const hashes = (dir: string) =>
  Object.fromEntries(ICON_FILES.map(({ file }) => [file, sha256(readFileSync(join(dir, file)))]))

// Each test draws the nineteen icons once or twice: seconds, and more on a busy machine.
describe('the icons', { timeout: 120_000 }, () => {
  it('of the project are the ones the command writes from its source', async () => {
    expect(await iconProblems(ROOT)).toEqual([])
  })

  it("are each listed in the operator's table, with their size", () => {
    const docs = readFileSync(join(ROOT, 'docs/operator/pictures-and-icons.md'), 'utf8')
    const rows = [...docs.matchAll(/^\| `([^`]+)` +\| (\d+) × (\d+) +\|/gm)].map(
      ([, file, w, h]) => [file, Number(w), Number(h)],
    )
    expect(rows).toEqual(ICON_FILES.map(({ file, size }) => [file, size, size]))
  })

  it('are each written from the source, of their size, opaque where they must be', async () => {
    const dir = project()
    expect(await iconProblems(dir)).toEqual([
      expect.stringMatching(/written\.json is missing: run `npm run icons`/),
    ])
    await writeIcons(dir)
    expect(await iconProblems(dir)).toEqual([])
    for (const icon of ICON_FILES) {
      const meta = await sharp(join(dir, icon.file)).metadata()
      expect([icon.file, meta.width, meta.height]).toEqual([icon.file, icon.size, icon.size])
      if (!icon.alpha) expect([icon.file, meta.hasAlpha]).toEqual([icon.file, false])
    }
  })

  it('all change when the source is replaced, and the build refuses them until they are written', async () => {
    const dir = project()
    await writeIcons(dir)
    const before = hashes(dir)
    writeFileSync(join(dir, ICON_SOURCE), await picture(1024, '#c0392b'))
    expect(await iconProblems(dir)).toEqual([
      'assets/icons/icon-1024.png has changed since the icons were written from it: run `npm run icons`',
    ])
    await writeIcons(dir)
    const after = hashes(dir)
    for (const { file } of ICON_FILES) expect([file, after[file]]).not.toEqual([file, before[file]])
    expect(await iconProblems(dir)).toEqual([])
  })

  it('take the adaptive foreground, where one is supplied, for the shaped icons only', async () => {
    const dir = project()
    await writeIcons(dir)
    const before = hashes(dir)
    writeFileSync(join(dir, FOREGROUND_SOURCE), await picture(1024, '#27ae60', { alpha: 0.5 }))
    expect(await iconProblems(dir)).toEqual([
      expect.stringMatching(
        /^the icons were written from assets\/icons\/icon-1024\.png, not from .+icon-foreground\.png: run `npm run icons`$/,
      ),
    ])
    await writeIcons(dir)
    const after = hashes(dir)
    const changed = ICON_FILES.filter(({ file }) => after[file] !== before[file]).map(
      ({ kind }) => kind,
    )
    expect(new Set(changed)).toEqual(new Set(['layer', 'maskable']))
    expect(changed).toHaveLength(6)
    const foreground = ICON_FILES.find(({ kind }) => kind === 'layer')!
    expect((await sharp(join(dir, foreground.file)).metadata()).hasAlpha).toBe(true)
    expect(await iconProblems(dir)).toEqual([])
  })

  it('from a transparent source are opaque for the App Store', async () => {
    const dir = project()
    writeFileSync(join(dir, ICON_SOURCE), await picture(1024, '#2980b9', { alpha: 0.2 }))
    await writeIcons(dir)
    const ios = ICON_FILES.find(({ file }) => file.startsWith('ios/'))!
    const meta = await sharp(join(dir, ios.file)).metadata()
    expect([meta.hasAlpha, meta.channels]).toEqual([false, 3])
  })

  it.each([
    ['missing', undefined, /icon-1024\.png is missing: supply a 1024 × 1024 PNG/],
    [
      'too small',
      () => picture(512, '#8e44ad'),
      /icon-1024\.png is 512 × 512: supply it 1024 × 1024/,
    ],
    [
      'a JPEG',
      () => picture(1024, '#8e44ad', { format: 'jpeg' }),
      /is a JPEG file under a \.png name: save it as a PNG/,
    ],
    ['not a picture', async () => Buffer.from('not a picture'), /is not a picture sharp can read/],
  ])('refuse a source that is %s, and write nothing', async (_, make, problem) => {
    const dir = project()
    await writeIcons(dir)
    const before = hashes(dir)
    if (make) writeFileSync(join(dir, ICON_SOURCE), await make())
    else rmSync(join(dir, ICON_SOURCE))
    await expect(writeIcons(dir)).rejects.toThrow(problem)
    expect(hashes(dir)).toEqual(before)
    expect(await iconProblems(dir)).toEqual([expect.stringMatching(problem)])
  })

  it.each([
    [
      'with an alpha channel',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      () => picture(1024, '#16a085', { alpha: 0.9 }),
      [/has an alpha channel, where it must be opaque/, /is not the icon `npm run icons` wrote/],
    ],
    [
      'of another size',
      'assets/icons/icon-192.png',
      () => picture(180, '#16a085'),
      [
        /is 180 × 180, not 192 × 192/,
        /is not the icon `npm run icons` wrote: replace assets\/icons\/icon-1024\.png/,
      ],
    ],
    [
      'that is missing',
      'android/app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png',
      undefined,
      [/is missing: run `npm run icons`/],
    ],
  ])('refuse an icon replaced by hand %s', async (_, file, make, problems) => {
    const dir = project()
    await writeIcons(dir)
    if (make) writeFileSync(join(dir, file), await make())
    else rmSync(join(dir, file))
    expect(await iconProblems(dir)).toEqual(
      problems.map((problem) => expect.stringMatching(problem)),
    )
  })

  // `npm run icons` runs the script on Node itself, which takes less TypeScript than Vite does.
  it('are written by the command as Node runs it', () => {
    const dir = project()
    const run = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { writeIcons } = await import(${JSON.stringify(resolve(ROOT, 'scripts/native_icons.ts'))}); await writeIcons(process.argv[1])`,
        dir,
      ],
      { encoding: 'utf8' },
    )
    expect(run.stderr).toBe('')
    expect(run.status).toBe(0)
    expect(Object.keys(hashes(dir))).toHaveLength(ICON_FILES.length)
  })

  it('stop a build that would ship a half-replaced set', async () => {
    const dir = project()
    await writeIcons(dir)
    writeFileSync(join(dir, ICON_SOURCE), await picture(1024, '#d35400'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    await expect(
      build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [appIcons(dir)],
        build: { outDir: join(dir, 'out') },
      }),
    ).rejects.toThrow(
      /The app icons are not ready:\n {2}- assets\/icons\/icon-1024\.png has changed/,
    )
    expect(existsSync(join(dir, 'out/index.html'))).toBe(false)
  }, 60_000)
})

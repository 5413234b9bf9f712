/**
 * The app icons: every native and web icon file, what it is made from, and the
 * build's check that each one is there, of its size, opaque where a store
 * wants it, and written from the source as it is now. scripts/native_icons.ts
 * writes them all from the source.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp, { type Metadata } from 'sharp'
import type { Plugin } from 'vite'
import { isRelease } from '../shared/settings_placeholders.ts'
import { OperatorError } from './operator_error.ts'

/** The one picture every icon is made from: square, 1024 px, full bleed. */
export const ICON_SOURCE = 'assets/icons/icon-1024.png'

/**
 * Android's adaptive icons and the web's maskable icon cut the icon to a
 * shape of the launcher's choosing. Without this picture their layer is made
 * from the source; with it (a 1024 px square, its artwork inside the middle
 * circle of 61 % of the width, the rest transparent or background) from it.
 */
export const FOREGROUND_SOURCE = 'assets/icons/icon-foreground.png'

/** Where the command records what it wrote, and from which sources. */
export const ICONS_RECORD = 'assets/icons/written.json'

export const SOURCE_SIZE = 1024

/** The run that writes the icons. */
export const ICONS_COMMAND = 'npm run icons'

export type IconKind = 'square' | 'round' | 'layer' | 'maskable'

export interface IconFile {
  file: string
  size: number
  kind: IconKind
  /** Whether the file may have an alpha channel. */
  alpha: boolean
  feeds: string
}

const ANDROID_RES = 'android/app/src/main/res'

// Launcher icons are 48 dp; adaptive-icon layers are 108 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

/** Every icon file the command writes and the build checks. */
export const ICON_FILES: readonly IconFile[] = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]): IconFile[] => [
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
      size: 48 * scale,
      kind: 'square',
      alpha: false,
      feeds: `Android 7 and older, ${density} screens`,
    },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      size: 48 * scale,
      kind: 'round',
      alpha: true,
      feeds: `Android 7.1 launchers that ask for a round icon, ${density} screens`,
    },
    {
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      kind: 'layer',
      alpha: true,
      feeds: `Android 8 and newer (adaptive icon, over the navy background layer), ${density} screens`,
    },
  ]),
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    size: 1024,
    kind: 'square',
    alpha: false,
    feeds:
      'iOS: the home screen, Settings, Spotlight and the App Store (which refuses an alpha channel)',
  },
  {
    file: 'assets/icons/favicon-48.png',
    size: 48,
    kind: 'square',
    alpha: false,
    feeds: "the web app: the browser tab's icon, fetched during the first start",
  },
  {
    file: 'assets/icons/icon-192.png',
    size: 192,
    kind: 'square',
    alpha: false,
    feeds: 'the web app: the install prompt',
  },
  {
    file: 'assets/icons/icon-512.png',
    size: 512,
    kind: 'square',
    alpha: false,
    feeds: "the web app once installed: the launcher's icon and its splash",
  },
  {
    file: 'assets/icons/maskable-512.png',
    size: 512,
    kind: 'maskable',
    alpha: false,
    feeds: 'the web app installed on Android, cut to the launcher’s shape',
  },
]

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

/** What the command wrote: each source's and each icon's hash. */
export interface IconsRecord {
  sources: Record<string, string>
  icons: Record<string, string>
}

/** What is wrong with a source picture, or undefined. */
export async function sourceProblem(root: string, file: string): Promise<string | undefined> {
  const path = resolve(root, file)
  if (!existsSync(path)) return `${file} is missing: supply a ${SOURCE_SIZE} × ${SOURCE_SIZE} PNG`
  let meta: Metadata
  try {
    meta = await sharp(path).metadata()
  } catch {
    return `${file} is not a picture sharp can read: supply a ${SOURCE_SIZE} × ${SOURCE_SIZE} PNG`
  }
  if (meta.format !== 'png') {
    return `${file} is a ${meta.format.toUpperCase()} file under a .png name: save it as a PNG`
  }
  if (meta.width !== SOURCE_SIZE || meta.height !== SOURCE_SIZE) {
    return (
      `${file} is ${meta.width} × ${meta.height}: supply it ${SOURCE_SIZE} × ${SOURCE_SIZE} ` +
      '(the App Store takes the icon at that size, and every other icon is made smaller from it)'
    )
  }
  return undefined
}

/** The sources the icons are made from now: the foreground only where it is supplied. */
export function iconSources(root: string): string[] {
  return existsSync(resolve(root, FOREGROUND_SOURCE))
    ? [ICON_SOURCE, FOREGROUND_SOURCE]
    : [ICON_SOURCE]
}

function readRecord(root: string): IconsRecord | undefined {
  try {
    return JSON.parse(readFileSync(resolve(root, ICONS_RECORD), 'utf8')) as IconsRecord
  } catch {
    return undefined
  }
}

/**
 * Everything wrong with the icons under `root`: a source that is missing, of
 * another size or changed since the icons were written from it, and an icon
 * that is missing, of another size, with an alpha channel where none may be,
 * or not the one the command wrote.
 */
export async function iconProblems(root: string): Promise<string[]> {
  const problems: string[] = []
  const sources = iconSources(root)
  for (const source of sources) {
    const problem = await sourceProblem(root, source)
    if (problem) problems.push(problem)
  }
  if (problems.length) return problems
  const record = readRecord(root)
  if (!record) return [`${ICONS_RECORD} is missing: run \`${ICONS_COMMAND}\` to write the icons`]
  const recorded = Object.keys(record.sources).sort().join(', ')
  if (recorded !== [...sources].sort().join(', ')) {
    problems.push(
      `the icons were written from ${recorded}, not from ${sources.join(', ')}: run \`${ICONS_COMMAND}\``,
    )
  }
  for (const source of sources) {
    const hash = sha256(readFileSync(resolve(root, source)))
    if (record.sources[source] !== undefined && record.sources[source] !== hash) {
      problems.push(
        `${source} has changed since the icons were written from it: run \`${ICONS_COMMAND}\``,
      )
    }
  }
  for (const icon of ICON_FILES) {
    const path = resolve(root, icon.file)
    if (!existsSync(path)) {
      problems.push(`${icon.file} is missing: run \`${ICONS_COMMAND}\``)
      continue
    }
    const data = readFileSync(path)
    const meta = await sharp(data)
      .metadata()
      .catch(() => undefined)
    if (!meta || meta.format !== 'png') {
      problems.push(`${icon.file} is not a PNG: run \`${ICONS_COMMAND}\``)
      continue
    }
    if (meta.width !== icon.size || meta.height !== icon.size) {
      problems.push(
        `${icon.file} is ${meta.width} × ${meta.height}, not ${icon.size} × ${icon.size}: run \`${ICONS_COMMAND}\``,
      )
    }
    if (!icon.alpha && meta.hasAlpha) {
      problems.push(
        `${icon.file} has an alpha channel, where it must be opaque: run \`${ICONS_COMMAND}\``,
      )
    }
    if (record.icons[icon.file] !== sha256(data)) {
      problems.push(
        `${icon.file} is not the icon \`${ICONS_COMMAND}\` wrote: replace ${ICON_SOURCE} (and ` +
          `${FOREGROUND_SOURCE}, if you supply one), never an icon itself, and run \`${ICONS_COMMAND}\``,
      )
    }
  }
  return problems
}

/** The release build's icon check, as the pictures step asks for it to report both in one. */
export interface AppIconsApi {
  problems(): Promise<string[]>
}

export const APP_ICONS_PLUGIN = 'kesta:app-icons'
// The pictures step (./pictures.ts), which reports the icons' problems with its own.
export const PICTURES_PLUGIN = 'kesta:pictures'

/** The icons' part of a failed build's message. */
export function iconsNotReady(problems: string[]): string {
  return ['The app icons are not ready:', ...problems.map((problem) => `  - ${problem}`)].join('\n')
}

/**
 * Fails a release build on any icon that is not as the command writes it from
 * the source. The test builds, which no store or host ever gets, skip it. In a
 * build with the pictures step (./pictures.ts), that step reports the icons'
 * problems with the pictures', so that one round names them all.
 */
export function appIcons(root = resolve(import.meta.dirname, '..')): Plugin {
  let found: Promise<string[]> | undefined
  let reportedWithPictures = false
  const api: AppIconsApi = { problems: () => (found ??= iconProblems(root)) }
  return {
    name: APP_ICONS_PLUGIN,
    apply: (_config, { command, mode }) => command === 'build' && isRelease(mode),
    api,
    configResolved(config) {
      reportedWithPictures = config.plugins.some((plugin) => plugin.name === PICTURES_PLUGIN)
    },
    async buildStart() {
      for (const file of [...iconSources(root), ICONS_RECORD])
        this.addWatchFile(resolve(root, file))
      if (reportedWithPictures) return
      const problems = await api.problems()
      if (problems.length) this.error(new OperatorError(iconsNotReady(problems)))
    },
    buildEnd() {
      found = undefined
    },
  }
}

import { resolve } from 'node:path'
import { createLogger, type Plugin } from 'vite'
import { examplesIn, operatorSettings, settingOrigins } from './env_files.ts'
import { checkSettings, SettingsError } from './settings_check.ts'
import type { SettingName } from './settings/text.ts'
import { isRelease, placeholdersAllowed } from '../shared/settings_placeholders.ts'
import { lineContactLink } from '../shared/line_link.ts'
import { recomposeUri } from '../shared/uri.ts'

/** Where builds that use placeholders go: `dist/` only ever holds a release. */
export const TEST_OUT_DIR = 'dist-test'
export const RELEASE_OUT_DIR = 'dist'

/** The module that gives the app its own links as `recomposeUri` makes them. */
export const RECOMPOSED_LINKS = 'virtual:recomposed-links'

/**
 * The links the app opens, each with the form the link parser recomposes it
 * into: the parser is the bulk of a tap's code, and with these a tap on one
 * of the app's own links needs none of it.
 */
export function recomposedLinks(values: Record<SettingName, string>): [string, string][] {
  const links = [
    values.VITE_REGISTRATION_LINK,
    lineContactLink(values.VITE_LINE_OFFICIAL_ACCOUNT_ID),
  ]
  return links.map((link) => [link, recomposeUri(link)])
}

/**
 * The operator's settings, checked before anything is bundled: a wrong or
 * missing one fails the build, not the app on the user's phone. The app gets
 * each checked value by its own name, never the environment as a whole, and
 * its links recomposed (`virtual:recomposed-links`).
 * Builds that use placeholders are written to dist-test/.
 */
export function settings(): Plugin {
  let links: [string, string][] = []
  return {
    name: 'kesta:settings',
    enforce: 'pre',
    resolveId(id) {
      return id === RECOMPOSED_LINKS ? `\0${RECOMPOSED_LINKS}` : undefined
    },
    load(id) {
      if (id !== `\0${RECOMPOSED_LINKS}`) return undefined
      return `export default new Map(${JSON.stringify(links)})`
    },
    config(config, { mode, command, isPreview }) {
      const root = resolve(config.root ?? process.cwd())
      const release = isRelease(mode)
      const outDir = config.build?.outDir
      if (!release && outDir && resolve(root, outDir) === resolve(root, RELEASE_OUT_DIR)) {
        throw new SettingsError(
          `A build in mode "${mode}" uses placeholders and may not be written to ${RELEASE_OUT_DIR}/, ` +
            'which only ever holds a release (`npm run build`).',
        )
      }
      const build = release || outDir ? {} : { build: { outDir: TEST_OUT_DIR } }
      // A preview serves a finished build: nothing of it is bundled any more.
      if (isPreview) return build
      const envDir = resolve(root, typeof config.envDir === 'string' ? config.envDir : '.')
      const { values, warnings, placeholders } = checkSettings(
        operatorSettings(mode, envDir),
        mode,
        {
          allowPlaceholders: placeholdersAllowed(process.env),
          examples: examplesIn(root),
          origins: settingOrigins(mode, envDir),
        },
      )
      const logger = createLogger()
      for (const warning of warnings) logger.warn(`Setting: ${warning}`)
      if (command === 'serve' && mode === 'development' && placeholders.length) {
        logger.info(
          `Placeholders for ${placeholders.join(', ')}; \`npm run build\` will ask for them.`,
        )
      }
      links = recomposedLinks(values)
      const define: Record<string, string> = {}
      for (const [name, value] of Object.entries(values) as [SettingName, string][]) {
        define[`import.meta.env.${name}`] = JSON.stringify(value)
      }
      return { ...build, define }
    },
  }
}

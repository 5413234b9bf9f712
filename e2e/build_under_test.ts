/**
 * Which build the browser tests serve, and the settings it was built with.
 * `npm test` serves the test build (dist-test/, placeholders); `npm run verify`
 * sets E2E_BUILD=release and serves the release in dist/, with the operator's
 * own settings. The tests assert the settings from here, never a fixed value,
 * so both builds pass the same suite.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { examplesIn, operatorSettings } from '../build-plugins/env_files.ts'
import { RELEASE_OUT_DIR, TEST_OUT_DIR } from '../build-plugins/settings.ts'
import { checkSettings } from '../build-plugins/settings_check.ts'
import { lineContactLink } from '../shared/line_link.ts'
import { placeholdersAllowed } from '../shared/settings_placeholders.ts'

const ROOT = resolve(import.meta.dirname, '..')
const which = process.env.E2E_BUILD ?? 'test'
if (which !== 'test' && which !== 'release') {
  throw new Error(`E2E_BUILD must be "test" or "release", not "${which}"`)
}

export const BUILD =
  which === 'release'
    ? { name: 'release', mode: 'production', dir: join(ROOT, RELEASE_OUT_DIR) }
    : { name: 'test', mode: 'test', dir: join(ROOT, TEST_OUT_DIR) }

/** The settings as the build takes them, checked the same way. */
function settingsOfTheBuild(): Record<string, string> {
  const { values } = checkSettings(operatorSettings(BUILD.mode, ROOT), BUILD.mode, {
    allowPlaceholders: placeholdersAllowed(process.env),
    examples: examplesIn(ROOT),
  })
  return values
}

const values = settingsOfTheBuild()

/** The registration page the sign-up button opens. */
export const REGISTRATION: string = values.VITE_REGISTRATION_LINK!
/** The LINE add-friend link the contact button opens. */
export const LINE = lineContactLink(values.VITE_LINE_OFFICIAL_ACCOUNT_ID!)
/** The banner's description for those who cannot see it. */
export const BANNER_DESCRIPTION: string = values.VITE_BANNER_DESCRIPTION!
/** The Firebase project the build names. */
export const FIREBASE_PROJECT: string = (
  JSON.parse(values.VITE_FIREBASE_CONFIG!) as { projectId: string }
).projectId

/** The hosts the two buttons open, for serving stand-ins of their pages. */
export const OUTSIDE_HOSTS = [...new Set([new URL(REGISTRATION).host, new URL(LINE).host])]

/**
 * The same settings, found in the built page's code: a build made before the
 * settings last changed is refused here, not taken for a faulty app.
 */
export function checkBuiltWithTheseSettings(): void {
  const assets = join(BUILD.dir, 'assets')
  let code: string
  try {
    code = readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(assets, file), 'utf8'))
      .join('\n')
  } catch {
    throw new Error(`${BUILD.dir} holds no build: run ${buildCommand()} first.`)
  }
  const missing = [REGISTRATION, LINE, BANNER_DESCRIPTION].filter((value) => !code.includes(value))
  if (missing.length) {
    throw new Error(
      `${BUILD.dir} was built with other settings than the ones it would be built with now ` +
        `(${missing.join(', ')} not in its code): run ${buildCommand()} again.`,
    )
  }
}

const buildCommand = () => (BUILD.name === 'release' ? '`npm run build`' : '`npm run build:test`')

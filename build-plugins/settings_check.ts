/**
 * The operator's build settings, checked before anything is bundled
 * (./settings.ts wires it into the build): the table of every setting, each
 * checked by its own module in ./settings/. The build hands the app the checked
 * values, each by its own name (src/settings.ts); this module itself never
 * reaches the app.
 */
import { OperatorError } from './operator_error.ts'
import { BANNER_DESCRIPTION } from './settings/banner_description.ts'
import { FIREBASE_CONFIG } from './settings/firebase_config.ts'
import { LINE_ACCOUNT } from './settings/line_account.ts'
import { REGISTRATION_LINK } from './settings/registration_link.ts'
import { advice, shown, type Origin, type Setting, type SettingName } from './settings/text.ts'
import { ALLOW_PLACEHOLDERS, isRelease } from '../shared/settings_placeholders.ts'

export type Env = Record<string, string | undefined>

/** Every setting, each checked by its own module. */
export const SETTINGS: readonly Setting[] = [
  REGISTRATION_LINK,
  LINE_ACCOUNT,
  FIREBASE_CONFIG,
  BANNER_DESCRIPTION,
]

/** Everything wrong with a build's settings, in one message. */
export class SettingsError extends OperatorError {
  static {
    this.prototype.name = 'SettingsError'
  }
}

export interface CheckedSettings {
  /** Every setting's checked value, as the app gets it. */
  values: Record<SettingName, string>
  warnings: string[]
  /** The settings that took their placeholder. */
  placeholders: SettingName[]
}

export interface CheckOptions {
  /** A release may name an example host or a demo project (ALLOW_PLACEHOLDERS). */
  allowPlaceholders?: boolean
  /** The values of .env.example, which a release refuses like placeholders. */
  examples?: Env
  /** Where each value starts in the settings file that gives it. */
  origins?: Partial<Record<string, Origin>>
}

/** Every setting, by name. */
export const SETTING_NAMES: readonly SettingName[] = SETTINGS.map((setting) => setting.name)

/**
 * Whether a checked value is the placeholder or the example: in any case,
 * since hosts, LINE IDs and Firebase project IDs all ignore it.
 */
function same(value: string, other: string | undefined): boolean {
  return other !== undefined && other !== '' && value.toLowerCase() === other.toLowerCase()
}

function parsedOrUndefined(setting: Setting, value: string | undefined): string | undefined {
  if (!value) return undefined
  try {
    return setting.parse(value)
  } catch {
    return undefined
  }
}

/**
 * Why the setting `name` refuses `value`, which a fix offered for a settings
 * file must not be; undefined when it takes it, null when `name` is no setting.
 */
export function refusal(name: string, value: string): string | undefined | null {
  const setting = SETTINGS.find((one) => one.name === name)
  if (!setting) return null
  try {
    setting.parse(value)
    return undefined
  } catch (error) {
    return (error as Error).message
  }
}

/**
 * Checks the settings of a build in `mode`. In the development and test modes
 * an unset setting takes its placeholder; any other mode is a release, which
 * needs every setting from the operator, and refuses the placeholders and
 * what looks like them. Fails with one message for all that is wrong.
 */
export function checkSettings(
  env: Env,
  mode: string,
  { allowPlaceholders = false, examples = {}, origins = {} }: CheckOptions = {},
): CheckedSettings {
  const release = isRelease(mode)
  const values = {} as Record<SettingName, string>
  const warnings: string[] = []
  const used: SettingName[] = []
  const problems: string[] = []
  for (const setting of SETTINGS) {
    const given = env[setting.name]
    const placeholder = setting.placeholder && setting.parse(setting.placeholder)
    if (given === undefined || given === '') {
      if (!release && placeholder) {
        values[setting.name] = placeholder
        used.push(setting.name)
      } else if (setting.fallback !== undefined) {
        values[setting.name] = setting.fallback
        if (given === '') {
          warnings.push(
            `${setting.name} is empty, so it is the default ${shown(setting.fallback)}. ` +
              'Write a value or remove the line.',
          )
        }
      } else {
        problems.push(
          `${setting.name} is ${given === '' ? 'empty' : 'not set'}. ${advice(setting)}`,
        )
      }
      continue
    }
    let value: string
    try {
      value = setting.parse(given, origins[setting.name])
    } catch (error) {
      problems.push((error as Error).message)
      continue
    }
    values[setting.name] = value
    if (!release) {
      if (same(value, placeholder)) used.push(setting.name)
      else warnings.push(...(setting.warnings?.(given) ?? []))
      continue
    }
    if (same(value, placeholder)) {
      problems.push(
        `${setting.name} is the placeholder of the test builds, ${shown(given)}. ${advice(setting)}`,
      )
      continue
    }
    if (setting.placeholder && same(value, parsedOrUndefined(setting, examples[setting.name]))) {
      // Not with an example: the one the operator copied is what is refused.
      problems.push(
        `${setting.name} is the example of .env.example, ${shown(given)}, which only shows the form. ` +
          `Write ${setting.what} in its place`,
      )
      continue
    }
    warnings.push(...(setting.warnings?.(given) ?? []))
    const lookalike = setting.lookalike?.(value)
    if (!lookalike) continue
    if (allowPlaceholders) {
      warnings.push(`${setting.name} ${lookalike}; built anyway, as ${ALLOW_PLACEHOLDERS}=1 asks.`)
    } else {
      problems.push(
        `${setting.name} ${lookalike}: ${shown(given)}. ${advice(setting)} ` +
          `(or, to release it on purpose, set ${ALLOW_PLACEHOLDERS}=1)`,
      )
    }
  }
  if (problems.length) {
    const header = release
      ? `The release build (mode "${mode}") needs the operator's settings; ${problems.length === 1 ? '1 is' : `${problems.length} are`} not ready:`
      : `The settings of mode "${mode}" are not ready:`
    const footer = release
      ? "Write them in .env.production and commit it, so that the release's tag rebuilds it (.env.example lists them); docs/operator/settings.md describes each. " +
        '`npm start` and `npm run build:test` use placeholders instead.'
      : 'Set them in .env.local (not committed; .env.example lists them) or the environment; docs/operator/settings.md describes each.'
    throw new SettingsError(
      [header, ...problems.map((problem) => `  - ${problem}`), footer].join('\n'),
    )
  }
  return { values, warnings, placeholders: used }
}

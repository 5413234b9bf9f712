// The command line of the project's scripts: each names the flags it takes,
// and a flag it does not take stops it before it does anything, rather than
// being ignored (`npm run build -- --outDir X` would otherwise build into dist/).
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util'

export interface CommandLine<T extends ParseArgsOptionsConfig> {
  /** The command as the operator types it, e.g. `npm run build`. */
  command: string
  options: T
  /** What the words that are no flag are, e.g. "a tag"; none are taken without it. */
  positionals?: { what: string; most: number }
}

/** The flags and words `line` takes, as a message lists them. */
export function accepted(line: CommandLine<ParseArgsOptionsConfig>): string {
  const flags = Object.entries(line.options).map(
    ([name, option]) => `--${name}${option.type === 'string' ? ' <value>' : ''}`,
  )
  const words = line.positionals ? [line.positionals.what] : []
  const all = [...flags, ...words]
  if (!all.length) return 'It takes no flags and no arguments.'
  return `It takes only ${all.length > 1 ? `${all.slice(0, -1).join(', ')} and ${all.at(-1)}` : all[0]}.`
}

/**
 * The script's flags and words from `args`, strictly: anything else ends the
 * process (exit code 2) with one line that says what was refused and lists
 * what the script takes.
 */
export function scriptArgs<T extends ParseArgsOptionsConfig>(
  line: CommandLine<T>,
  args: string[] = process.argv.slice(2),
) {
  let refused: string
  try {
    const parsed = parseArgs({
      args,
      options: line.options,
      strict: true,
      allowPositionals: line.positionals !== undefined,
    })
    const most = line.positionals?.most ?? 0
    if (parsed.positionals.length <= most) return parsed
    refused = `Too many arguments: ${parsed.positionals.slice(most).join(' ')}`
  } catch (error) {
    const { code, message } = error as Error & { code?: string }
    if (!code?.startsWith('ERR_PARSE_ARGS_')) throw error
    // Node's first sentence names the flag; the rest is about its own `--`.
    refused = message.split('. ')[0]!.replace(/'([^']*)'/g, '$1')
  }
  console.error(`${line.command} refused: ${refused}. ${accepted(line)}`)
  process.exit(2)
}

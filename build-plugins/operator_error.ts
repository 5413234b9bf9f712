/**
 * A build refused for what the operator supplied (a setting, a picture, an
 * icon, the host's policy), as against a fault of the build's own. The release
 * build prints its message alone, without a trace: the message is what to fix.
 */

// Vite bundles its config, and with it a second copy of this class: the mark
// is shared by every copy, where `instanceof` is not.
const MARK = Symbol.for('kesta-by-rovena.operator-error')

export class OperatorError extends Error {
  static {
    this.prototype.name = 'OperatorError'
    Object.defineProperty(this.prototype, MARK, { value: true })
  }

  constructor(message: string) {
    super(message)
    this.stack = `${this.name}: ${message}`
  }
}

export function isOperatorError(error: unknown): error is Error {
  return error instanceof Error && (error as unknown as Record<symbol, unknown>)[MARK] === true
}

/** The errors a build gathered into `error`: Rolldown's own list, each one's taken apart too. */
function errorsIn(error: unknown): unknown[] {
  const gathered = (error as { errors?: unknown } | undefined)?.errors
  return Array.isArray(gathered) && gathered.length ? gathered.flatMap(errorsIn) : [error]
}

/**
 * What a failed build says, reason first: each of the operator's mistakes
 * once, then any fault of ours with its trace. Rolldown gathers a build's
 * errors into one whose message holds every trace (a plugin that passes the
 * error on adds it once more); they are taken apart here.
 */
export function failureReport(error: unknown): string {
  const errors = errorsIn(error)
  const mistakes = errors.filter(isOperatorError).map((e) => e.message)
  const faults = errors
    .filter((e) => !isOperatorError(e))
    .map((e) => (e instanceof Error ? (e.stack ?? e.message) : String(e)))
  return [...new Set([...mistakes, ...faults])].join('\n\n')
}

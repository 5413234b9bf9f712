/**
 * A load shared by every caller while it is under way or has succeeded; after
 * a failure the next call loads again.
 */
export interface SharedLoad<T> {
  (): Promise<T>
  /** Forgets what was loaded. */
  reset(): void
}

export function onceUntilFailure<T>(load: () => Promise<T>): SharedLoad<T> {
  let pending: Promise<T> | null = null
  const shared = () => {
    if (!pending) {
      const attempt = load()
      pending = attempt
      attempt.catch(() => {
        if (pending === attempt) pending = null
      })
    }
    return pending
  }
  return Object.assign(shared, { reset: () => (pending = null) })
}

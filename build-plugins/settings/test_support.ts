/** The message a check fails with; fails the test when it does not fail. */
export function messageOf(action: () => unknown): string {
  try {
    action()
  } catch (error) {
    return (error as Error).message
  }
  throw new Error('it did not fail')
}

/**
 * Every port the browser tests bind follows one setting, E2E_PORT, so that two
 * checkouts can run their tests side by side. The hosts of the deploy tests
 * take any free port.
 */
const base = Number(process.env.E2E_PORT ?? 4173)
if (!Number.isInteger(base) || base < 1024 || base > 65_530) {
  throw new Error(`E2E_PORT must be a port from 1024 to 65530, not "${process.env.E2E_PORT}"`)
}

// firebase-tools never starts Hosting on 5001, the port it keeps for its Functions emulator.
const [hosting, logging] = base + 1 === 5001 ? [base + 3, base + 1] : [base + 1, base + 3]

export const PORTS = {
  /** The test build, served by vite preview. */
  app: base,
  /** Firebase's Hosting emulator and the two ports it opens beside it. */
  hosting,
  hub: base + 2,
  logging,
} as const

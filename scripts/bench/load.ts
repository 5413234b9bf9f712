// The machine's load, noted beside every figure: a figure taken while more
// than half the cores were busy with other work is marked as such.
import os from 'node:os'

export const CORES = os.availableParallelism()

/** The 1-minute load average now. */
export const loadNow = (): number => os.loadavg()[0] ?? 0

/** Whether a load is over half the cores: the figures taken under it are not to be trusted. */
export const isBusy = (load: unknown, cores: number = CORES): boolean =>
  typeof load === 'number' && load > cores / 2

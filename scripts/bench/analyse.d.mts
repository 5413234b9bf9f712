// The parts of the bench's analysis that its tests read.
export const FRAME_MS: number
export const KiB: number

export interface Summary {
  median: number
  min: number
  max: number
  values: number[]
  load?: number
}

export function median(values: readonly unknown[]): number | null
export function summary(values: readonly unknown[]): Summary | null
export function framesBetween(from: number, to: number): number
export function withLoad(
  stat: Summary | null,
  samples: readonly { load?: number }[],
): Summary | null
export function compared(
  app: readonly Record<string, unknown>[],
  limit: readonly Record<string, unknown>[],
  key: string,
  how?: 'ratio' | 'difference',
): Summary | null

export interface RawSample {
  paint: Record<string, number>
  elements: { id: string; url?: string; time: number }[]
  lcp: { time: number; url?: string; size: number }[]
  longTasks: { start: number; duration: number }[]
  longFrames: unknown[]
  marks: { name: string; time: number }[]
  /** Flat triples: callback time, frame timestamp, bits of the views shown. */
  frames: number[]
  changes: number[]
  pictures?: { main: number | null; banner: number | null; whole: number | null }
  landingTimed?: number
  protocols?: string[]
  timeline?: unknown
}

export function landingPresented(raw: RawSample): { first: number | null; whole: number | null }
export function analyseSample(
  raw: RawSample,
  target: 'app' | 'limit',
  heap: number | null,
  cpuProbe: number | null,
): Record<string, unknown>

export interface Goal {
  name: string
  value: string
  limitValue: string
  measured: number | null
  limit: number
  pass: boolean | null
  load: number | null
  busy: boolean
}

export function evaluateGoals(results: unknown, cores?: number): Goal[]
export function verdict(goal: Pick<Goal, 'pass' | 'busy'>): string

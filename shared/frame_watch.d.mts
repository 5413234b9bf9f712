export const STARTUP_VIEWS: { splash: string[]; failure: string[]; main: string[] }

export interface FrameWatchOptions {
  groups: Record<string, string[]>
  seen?: 'boxes' | 'dom'
  maxFrames?: number
  describeBlank?: boolean
}

export interface FrameWatchState {
  names: string[]
  /** Flat triples: callback time, frame timestamp, bits of the groups shown. */
  frames: number[]
  /** Flat pairs: time, bits of the groups in the document (with `seen: 'dom'`). */
  changes: number[]
  /** Frames that showed at least one group. */
  shown: number
  /** The start of the body's markup in each blank frame (with `describeBlank`). */
  blank: string[]
  stop: boolean
}

/** Keeps what it sees on `window.__frameWatch` (a FrameWatchState). */
export function frameWatch(options: FrameWatchOptions): void

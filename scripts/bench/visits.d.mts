// The part of the bench's visits that its tests read.
export interface RequestSeen {
  path: string
  worker: boolean
  start: number
  fromWorker: boolean
  bytes: number
  body: number
  status?: number
}

export function traffic(
  requests: readonly RequestSeen[],
  landingEpoch: number | null,
): {
  page: number
  pageFiles: number
  worker: number
  workerFiles: number
  twice: number
  twicePaths: string[]
  beforeLanding: string[] | null
}

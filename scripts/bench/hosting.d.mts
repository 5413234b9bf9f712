// The parts of the bench's host that its tests read.
export interface HostingRule {
  source?: string
  glob?: string
  regex?: string
  headers: { key: string; value: string }[]
}
export function globTest(source: string): RegExp
export function hostingHeaders(
  hosting: { headers?: HostingRule[] },
  path: string,
): Record<string, string>
export function pickEncoding(acceptEncoding?: string): 'br' | 'gzip' | null

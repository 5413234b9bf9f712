// The bench's WebKit and Firefox, through the engines' own launchers
// (shared/tools/engines.ts): a fresh engine for each load, on the phone's
// screen, taking the host's certificate made for the run, and sending what is
// not for this machine to the bench's refusing proxy.
import { execFileSync } from 'node:child_process'
import {
  ENGINES,
  enginePaths,
  type EngineName,
  type EngineSession,
  startEngine,
} from '../../shared/tools/engines.ts'
import { VIEWPORT } from './measure.ts'

export { ENGINES, type EngineName, type EngineSession }
export { missingEngines } from '../../shared/tools/engines.ts'

/** The engines' names as the tables print them. */
export const ENGINE_LABELS: Record<EngineName, string> = { webkit: 'WebKit', firefox: 'Firefox' }

/** The engine's name and version, from its binary or its package. */
export function engineVersion(name: EngineName): string {
  try {
    if (name === 'firefox') {
      const out = execFileSync(enginePaths().firefox!, ['--version'], { encoding: 'utf8' })
      return out.replace(/^Mozilla\s+/, '').trim()
    }
    // MiniBrowser says its version only on a display: Debian's package says it too.
    const version = execFileSync('dpkg-query', ['-W', '-f', '${Version}', 'libwebkit2gtk-4.1-0'], {
      encoding: 'utf8',
    })
    return `WebKitGTK ${version.replace(/-.*$/, '')}`
  } catch {
    return ENGINE_LABELS[name]
  }
}

/** A fresh engine (and so a fresh profile) with one window the phone's size. */
export function openEngine(name: EngineName, proxy: string): Promise<EngineSession> {
  return startEngine(name, {
    viewport: { width: VIEWPORT.width, height: VIEWPORT.height },
    deviceScaleFactor: VIEWPORT.deviceScaleFactor,
    acceptInsecureCerts: true,
    proxy,
  })
}

// Small builds laid out as the real one, for the release scripts' tests. Each is
// a temporary folder the test removes.
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { OfflineEntry } from '../build-plugins/offline_worker.ts'
import { digestsOf, RECORD } from './release_guard.ts'

export const sri = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`

export const MAIN = 'const l="https://join.shop.co.th/r",p={apiKey:"k",projectId:"shop-th"};'

export type Change = (files: Map<string, string>) => void

const offlineLists = new Map<string, OfflineEntry[]>()

/** The offline copy's list of a fake build, as its worker's manifest step gave it. */
export const offlineOf = (dir: string): OfflineEntry[] => offlineLists.get(dir) ?? []

/**
 * A small build as the real one lays it out, with `change` applied before the
 * worker's list is written, and `afterwards` after it.
 */
export function fakeBuild(change: Change = () => {}, afterwards: Change = () => {}): string {
  const files = new Map<string, string>([
    [
      'index.html',
      '<!doctype html><link rel="manifest" href="/manifest.webmanifest">' +
        '<img src="/assets/images/splash.png?v=1" alt=""><a href="https://line.me/x">x</a>' +
        '<script type="module" src="/assets/index-A1.js"></script>',
    ],
    ['manifest.webmanifest', '{"name":"Kesta By Rovena"}'],
    ['assets/images/splash.png', 'png'],
    ['assets/index-A1.js', 'import("./main-B2.js")'],
    ['assets/main-B2.js', MAIN],
    ['workbox-3c4d.js', 'workbox'],
  ])
  const listed = ['index.html', 'assets/index-A1.js', 'assets/main-B2.js']
  change(files)
  const offline = listed.map((url) => ({
    url,
    revision: null,
    integrity: sri(files.get(url) ?? ''),
  }))
  files.set(
    'sw.js',
    `define(["./workbox-3c4d"],function(e){e.precacheAndRoute(${JSON.stringify(offline)})})`,
  )
  afterwards(files)
  const dir = mkdtempSync(join(tmpdir(), 'kesta-guard-'))
  offlineLists.set(dir, offline)
  for (const [path, text] of files) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

/** Writes the record `npm run build` writes last, as of the files in `dir` now. */
export function record(dir: string, fields: Record<string, unknown> = {}): string {
  const text = JSON.stringify({
    version: '1.2.3',
    commit: 'a'.repeat(40),
    clean: true,
    retiring: false,
    settings: {},
    files: digestsOf(dir),
    offline: offlineOf(dir),
    ...fields,
  })
  writeFileSync(join(dir, RECORD), text)
  return dir
}

export const RETIRING_WORKER =
  "self.addEventListener('activate', (e) => { self.registration.unregister().then(() => {}) })"

import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { NAVY } from '../shared/colors.ts'
import { IMAGES_DIR } from '../shared/pictures.ts'

/** The files the worker keeps for offline use: the start needs each of them. */
export const PRECACHED = {
  // The pictures as the page shows them: the AVIF copies. A browser without AVIF
  // keeps the PNG or WebP it fetched, at run time (src/offline_worker/sw.ts).
  // Of the icons, the tab's alone: the install prompt's the browser fetches itself, online.
  patterns: [
    '**/*.{js,css,html,woff2,webmanifest}',
    'assets/icons/favicon-*.png',
    `${IMAGES_DIR}/*.avif`,
  ],
  ignores: [
    // The theme's default family, in which no page draws.
    'assets/poppins-*.woff2',
    // Only the native shell shows it, to a phone too old for the app.
    'webview-update.*',
  ],
}

const MANIFEST = 'manifest.webmanifest'

type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions['injectManifest']>['manifestTransforms']
>[number]

// A precached file must be the very one this build wrote. Without the check, a
// host that answers a missing file with index.html got that page cached as code,
// for good; with it, that update fails to install and the installed one runs on.
function withIntegrity(outDir: string): ManifestTransform {
  const digest = (url: string) =>
    createHash('sha384')
      .update(readFileSync(join(outDir, url)))
      .digest('base64')
  return async (entries) => ({
    manifest: entries.map((entry) => ({ ...entry, integrity: `sha384-${digest(entry.url)}` })),
  })
}

/** One file of the offline copy, as the worker's manifest lists it. */
export interface OfflineEntry {
  url: string
  revision: string | null
  integrity?: string
}

/** What the offline worker's plugin tells the build that includes it. */
export interface OfflineWorkerApi {
  /** The offline copy's list as the manifest step wrote it into sw.js; undefined before, or with none. */
  offlineCopy(): OfflineEntry[] | undefined
}

/** The offline copy's list of the build whose plugins are `plugins`. */
export function offlineCopyOf(plugins: readonly { name: string; api?: unknown }[]) {
  const plugin = plugins.find((p) => p.name === MANIFEST_STEP)
  return (plugin?.api as OfflineWorkerApi | undefined)?.offlineCopy()
}

const MANIFEST_STEP = 'kesta:offline-worker:manifest'

type PwaApi = { extendManifestEntries(fn: (entries: { url: string }[]) => unknown): void }

const REGISTER = 'virtual:pwa-register'
const STABLE_REGISTER = `\0${REGISTER}`

type LoadHandler = (this: unknown, id: string) => unknown

/**
 * The register module under an id of its own. The plugin resolves it to
 * `/@vite-plugin-pwa/virtual:pwa-register`, which the bundler takes for a path
 * and names relative to the checkout's folder, and that name goes into the
 * chunks' hashes: a release built in another folder came out under other names.
 */
function stableRegisterId(pwa: Plugin[]): Plugin {
  const main = pwa.find((plugin) => plugin.name === 'vite-plugin-pwa')
  const hook = main?.load as { handler?: LoadHandler } | LoadHandler | undefined
  const load = typeof hook === 'function' ? hook : hook?.handler
  if (!load) throw new Error('vite-plugin-pwa has no load hook for its register module any more')
  return {
    name: 'kesta:offline-worker:stable-register-id',
    enforce: 'pre',
    resolveId: {
      filter: { id: new RegExp(`^${REGISTER}$`) },
      handler: () => STABLE_REGISTER,
    },
    load: {
      filter: { id: new RegExp(`^${STABLE_REGISTER}$`) },
      handler(this: unknown) {
        return load.call(this, `/@vite-plugin-pwa/${REGISTER}`) as Promise<string>
      },
    },
  }
}

type CloseBundle = { handler: (this: unknown, ...args: unknown[]) => unknown }

/**
 * The plugin builds the worker once the bundle closes, even when the build has
 * failed (the bundler does not always tell that hook): its own build's lines
 * and warnings then bury the reason of the failure. Only a bundle that was
 * written gets its worker.
 */
function noWorkerAfterFailure(pwa: Plugin[]): Plugin {
  const build = pwa.find((plugin) => plugin.name === 'vite-plugin-pwa:build')
  const hook = build?.closeBundle as CloseBundle | undefined
  if (!build || typeof hook?.handler !== 'function') {
    throw new Error('vite-plugin-pwa no longer builds its worker when the bundle closes')
  }
  let written = false
  const { handler } = hook
  build.closeBundle = {
    ...hook,
    handler(this: unknown, ...args: unknown[]) {
      return written ? handler.apply(this, args) : undefined
    },
  } as Plugin['closeBundle']
  return {
    name: 'kesta:offline-worker:none-after-failure',
    apply: 'build',
    buildStart() {
      written = false
    },
    writeBundle() {
      written = true
    },
  }
}

/**
 * The installable, offline web app: its manifest and its service worker
 * (src/offline_worker/sw.ts). With `retire`, the worker removes itself and the app's
 * offline copy from every browser that comes back.
 */
export function offlineWorker({ retire = false } = {}): Plugin[] {
  let listed: OfflineEntry[] | undefined
  // The manifest step's last transform: the list as it goes into sw.js.
  const record: ManifestTransform = async (entries) => {
    listed = entries.map(({ url, revision, integrity }) => ({
      url,
      revision,
      ...(integrity ? { integrity } : {}),
    }))
    return { manifest: entries }
  }
  const pwa = VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    selfDestroying: retire,
    strategies: 'injectManifest',
    srcDir: 'src/offline_worker',
    filename: 'sw.ts',
    manifestFilename: MANIFEST,
    manifest: {
      name: 'Kesta By Rovena',
      short_name: 'Kesta',
      description: 'Kesta By Rovena',
      lang: 'th',
      dir: 'ltr',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'any',
      theme_color: NAVY,
      background_color: NAVY,
      icons: [
        { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'assets/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: PRECACHED.patterns,
      globIgnores: PRECACHED.ignores,
      // Hashed names need no revision. The pictures and icons keep their names, so
      // theirs is their content's hash: replaced artwork reaches returning users.
      dontCacheBustURLsMatching: /^assets\/(?!images\/|icons\/)/,
      rollupFormat: 'iife',
    },
    integration: {
      configureOptions(viteConfig, options) {
        const outDir = resolve(viteConfig.root, viteConfig.build.outDir)
        const transforms = options.injectManifest?.manifestTransforms ?? []
        options.injectManifest = {
          ...options.injectManifest,
          manifestTransforms: [withIntegrity(outDir), ...transforms, record],
        }
      },
    },
  })
  return [
    stableRegisterId(pwa),
    noWorkerAfterFailure(pwa),
    ...pwa,
    {
      // The plugin lists the manifest once more, after the integrity step: the
      // copy found with the other files, checked like them, is enough.
      name: MANIFEST_STEP,
      apply: 'build',
      api: { offlineCopy: () => listed } satisfies OfflineWorkerApi,
      buildStart() {
        listed = undefined
        for (const plugin of pwa) {
          const api = (plugin as { api?: PwaApi }).api
          api?.extendManifestEntries((entries) => entries.filter((entry) => entry.url !== MANIFEST))
        }
      },
    },
  ]
}

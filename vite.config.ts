import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { viteStaticCopy } from 'vite-plugin-static-copy'
import { defineConfig } from 'vitest/config'
import { noInstallTimeFirebaseDefaults } from './build-plugins/firebase_install_defaults.ts'
import { pictures } from './build-plugins/pictures.ts'
import { settings } from './build-plugins/settings.ts'
import { thirdPartyNotices } from './build-plugins/third_party_notices.ts'
import { NAVY } from './src/colors.mjs'

// The pictures are served under their own names so that an operator can swap
// artwork by replacing a file: never inlined, never renamed by the bundler.
// The 1024 px icon is for the native projects only.
const servedAssets = () =>
  viteStaticCopy({
    targets: [
      {
        src: ['assets/images/*.png', 'assets/icons/*.png', '!assets/icons/icon-1024.png'],
        dest: '',
      },
    ],
  })

/**
 * Scripts only from the app itself; inline styles too, which the page sets for
 * its sizes and colours. Only the build gets it: the dev server injects an
 * inline script of its own.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
].join('; ')

// The shell paints before any script, so the navy is written into it.
function pageColors(): Plugin {
  return {
    name: 'page-colors',
    transformIndexHtml: (html) => html.replaceAll('%PAGE_NAVY%', NAVY),
  }
}

/** As the host sends it: a meta tag cannot forbid framing. */
const HOSTING_CONTENT_SECURITY_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`

const hostingConfig = resolve(import.meta.dirname, 'firebase.json')

type HostingConfig = { hosting: { headers: { headers: { key: string; value: string }[] }[] } }

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    // firebase.json sends the same policy as a header. The build keeps it in step;
    // in CI a stale copy fails the build, since it would be deployed as it is.
    buildStart() {
      const text = readFileSync(hostingConfig, 'utf8')
      const header = (JSON.parse(text) as HostingConfig).hosting.headers
        .flatMap((rule) => rule.headers)
        .find((h) => h.key === 'Content-Security-Policy')
      if (!header) this.error('firebase.json sends no Content-Security-Policy header')
      if (header.value === HOSTING_CONTENT_SECURITY_POLICY) return
      if (process.env.CI) {
        this.error(
          "firebase.json's Content-Security-Policy is stale: build locally, then commit it",
        )
      }
      const stale = JSON.stringify(header.value)
      writeFileSync(
        hostingConfig,
        text.replace(stale, JSON.stringify(HOSTING_CONTENT_SECURITY_POLICY)),
      )
      this.info('firebase.json: Content-Security-Policy header brought in step with the build')
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}

type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions['workbox']>['manifestTransforms']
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

// The installable, offline web app. The native shells never register it.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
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
  workbox: {
    // The pictures as the page shows them: the AVIF copies. Browsers without AVIF
    // keep the PNG or WebP they fetched at run time instead.
    globPatterns: [
      '**/*.{js,css,html,woff2,webmanifest}',
      'assets/icons/*.png',
      'assets/images/*.avif',
    ],
    runtimeCaching: [
      {
        urlPattern: ({ sameOrigin, url }) =>
          sameOrigin && /\/assets\/images\/[^/]+\.(png|webp)$/.test(url.pathname),
        handler: 'NetworkFirst',
        options: { cacheName: 'pictures' },
      },
    ],
    // Hashed names need no revision. The pictures and icons keep their names, so
    // theirs is their content's hash: replaced artwork reaches returning users.
    dontCacheBustURLsMatching: /^assets\/(?!images\/|icons\/)/,
    navigateFallback: 'index.html',
    // Only the app's own start URL: the site's other pages stay the site's.
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    cleanupOutdatedCaches: true,
    // An open page keeps the files it started with until it is closed.
    skipWaiting: false,
    clientsClaim: false,
  },
  integration: {
    configureOptions(viteConfig, options) {
      const outDir = resolve(viteConfig.root, viteConfig.build.outDir)
      const transforms = options.workbox?.manifestTransforms ?? []
      options.workbox = {
        ...options.workbox,
        manifestTransforms: [withIntegrity(outDir), ...transforms],
      }
    },
  },
})

export default defineConfig({
  plugins: [
    settings(),
    noInstallTimeFirebaseDefaults(),
    pageColors(),
    servedAssets(),
    pictures(),
    contentSecurityPolicy(),
    pwa,
    thirdPartyNotices({
      fileName: 'third-party-notices.txt',
      // The service worker's runtime, which Workbox bundles on its own.
      alsoShipped: ['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'],
      attributions: {
        '@fortawesome/free-solid-svg-icons':
          'The game-pad icon is "gamepad" from Font Awesome Free by Fonticons, Inc. ' +
          '(https://fontawesome.com), licensed under CC BY 4.0 ' +
          '(https://creativecommons.org/licenses/by/4.0/). Its path data is used unchanged.',
      },
      copied: [
        {
          name: 'material-design-icons (the rounded "phone in talk" path data)',
          version: '4.0.0',
          license: 'Apache-2.0',
          homepage: 'https://github.com/google/material-design-icons',
        },
      ],
    }),
  ],
  // The React API on Preact: the landing page costs a tenth of the code.
  resolve: {
    alias: [
      { find: 'react-dom/client', replacement: 'preact/compat/client' },
      { find: 'react-dom/server', replacement: 'preact/compat/server' },
      { find: /^react(-dom)?$/, replacement: 'preact/compat' },
      { find: 'react/jsx-runtime', replacement: 'preact/jsx-runtime' },
      { find: 'react/jsx-dev-runtime', replacement: 'preact/jsx-dev-runtime' },
    ],
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build-plugins/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    restoreMocks: true,
  },
})

import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse, type ecmaVersion } from 'acorn'
import {
  ANDROID_MIN_WEBVIEW,
  BUILD_TARGET,
  ECMASCRIPT,
  IOS_DEPLOYMENT_TARGET,
} from '../build-plugins/platform_targets.mjs'
import { COMPILE_HINT } from '../build-plugins/compile_hint'
import capacitor from '../capacitor.config'
import { buildVariant, DIST, ROOT } from './deploys'
import { expect, test } from './support'

function notices(): Map<string, string> {
  const text = readFileSync(join(DIST, 'third-party-notices.txt'), 'utf8')
  const sections = text.split(/^-{78}$/m).slice(1)
  return new Map(sections.map((section) => [section.trim().split(/\s/)[0]!, section]))
}

test.describe('third-party notices', () => {
  for (const [name, licence, text] of [
    ['bezier-easing', 'MIT', 'Permission is hereby granted, free of charge'],
    ['fast-uri', 'BSD-3-Clause', 'Redistribution and use in source and binary forms'],
    ['firebase', 'Apache-2.0', 'Apache License'],
    ['@firebase/app', 'Apache-2.0', 'TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION'],
    ['@fontsource/prompt', 'OFL-1.1', 'SIL OPEN FONT LICENSE'],
    ['@fontsource/poppins', 'OFL-1.1', 'SIL OPEN FONT LICENSE'],
    [
      '@fortawesome/free-solid-svg-icons',
      '(CC-BY-4.0 AND MIT)',
      'Font Awesome Free by Fonticons, Inc. (https://fontawesome.com), licensed under CC BY 4.0',
    ],
    ['preact', 'MIT', 'Copyright (c) 2015-present Jason Miller'],
    ['material-design-icons', 'Apache-2.0', 'Apache License'],
    ['workbox-precaching', 'MIT', 'Copyright 2018 Google LLC'],
    ['@capacitor/android', 'MIT', 'Permission is hereby granted, free of charge'],
    ['@capacitor/ios', 'MIT', 'Permission is hereby granted, free of charge'],
    ['firebase-android-sdk', 'Apache-2.0', 'Shipped in: the Android app'],
    ['firebase-ios-sdk', 'Apache-2.0', 'Shipped in: the iOS app'],
    [
      'androidx.webkit',
      'Apache-2.0',
      'TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION',
    ],
    ['androidx.browser', 'Apache-2.0', 'Shipped in: the Android app'],
  ] as const) {
    test(`name ${name} with its ${licence} text`, () => {
      const section = notices().get(name)
      expect(section, `${name} is not listed`).toBeDefined()
      expect(section).toContain(`Licence: ${licence}\n`)
      expect(section).toContain(text)
    })
  }

  test('are served with the app and left out of the offline copy', async ({ request }) => {
    const response = await request.get('/third-party-notices.txt')
    expect(response.status()).toBe(200)
    expect(await response.text()).toContain('@fontsource/prompt')
    expect(readFileSync(join(DIST, 'sw.js'), 'utf8')).not.toContain('third-party-notices')
  })
})

test('the native projects’ 1024 px icon stays out of the web build', () => {
  expect(existsSync(join(DIST, 'assets/icons/icon-1024.png'))).toBe(false)
  expect(readdirSync(join(DIST, 'assets/icons')).sort()).toEqual([
    'icon-192.png',
    'icon-512.png',
    'maskable-512.png',
  ])
})

/** The service worker's precache list: each entry's URL and integrity. */
function precached(): { url: string; integrity?: string }[] {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8')
  return [...sw.matchAll(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g)].map(
    ([entry]) => JSON.parse(entry) as { url: string; integrity?: string },
  )
}

test.describe('the offline copy', () => {
  test('lists each file once, each with its integrity', () => {
    const entries = precached()
    const urls = entries.map((entry) => entry.url)
    expect(urls).toContain('index.html')
    expect(urls).toContain('manifest.webmanifest')
    expect(urls.length).toBe(new Set(urls).size)
    expect(entries.filter((entry) => !entry.integrity?.startsWith('sha384-'))).toEqual([])
  })

  test('leaves out the install prompt’s large icons', () => {
    const urls = precached().map((entry) => entry.url)
    expect(urls.filter((url) => url.startsWith('assets/icons/'))).toEqual([
      'assets/icons/icon-192.png',
    ])
  })

  test('holds the fonts the page draws in, and no other', async ({ page }) => {
    const fonts: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname.slice(1))
    })
    await page.goto('/')
    await expect(page.locator('main')).toBeVisible({ timeout: 10_000 })
    await page.evaluate(() => document.fonts.ready)
    const kept = precached()
      .map((entry) => entry.url)
      .filter((url) => url.endsWith('.woff2'))
    expect(fonts.length).toBeGreaterThan(0)
    expect(kept.sort()).toEqual([...new Set(fonts)].sort())
  })
})

// The first release of each with all of an edition's syntax.
const FIRST_WITH_ALL_OF: Record<number, { chrome: number; safari: number }> = {
  2020: { chrome: 80, safari: 14 },
  2021: { chrome: 85, safari: 14 },
  2022: { chrome: 94, safari: 16.4 },
}

test('the landing page’s code, and no other, opens with the hint to compile it whole', () => {
  const assets = join(DIST, 'assets')
  const hinted = readdirSync(assets).filter(
    (file) =>
      file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').startsWith(COMPILE_HINT),
  )
  expect(hinted).toEqual([expect.stringMatching(/^main-[\w-]+\.js$/)])
})

test.describe('the shipped code runs on the oldest phones the apps accept', () => {
  const scripts = readdirSync(DIST, { recursive: true, encoding: 'utf8' }).filter((file) =>
    file.endsWith('.js'),
  )

  test('every script parses at the ECMAScript edition of the build target', () => {
    expect(scripts.length).toBeGreaterThan(5)
    const unparsable = scripts.flatMap((file) => {
      try {
        parse(readFileSync(join(DIST, file), 'utf8'), {
          ecmaVersion: ECMASCRIPT as ecmaVersion,
          sourceType: 'module',
        })
        return []
      } catch (error) {
        return [`${file}: ${(error as Error).message}`]
      }
    })
    expect(unparsable).toEqual([])
  })

  test('the build target, the Android WebView floor and the iOS deployment target agree', () => {
    const needs = FIRST_WITH_ALL_OF[ECMASCRIPT]!
    expect(BUILD_TARGET).toEqual([
      `es${ECMASCRIPT}`,
      `chrome${ANDROID_MIN_WEBVIEW}`,
      `safari${IOS_DEPLOYMENT_TARGET.split('.')[0]}`,
    ])
    expect(capacitor.android?.minWebViewVersion).toBe(ANDROID_MIN_WEBVIEW)
    expect(ANDROID_MIN_WEBVIEW).toBeGreaterThanOrEqual(needs.chrome)
    expect(Number(IOS_DEPLOYMENT_TARGET)).toBeGreaterThanOrEqual(needs.safari)
    const project = readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    const targets = new Set(
      [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(([, v]) => v),
    )
    expect([...targets]).toEqual([IOS_DEPLOYMENT_TARGET])
    const spm = readFileSync(join(ROOT, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
    expect(spm).toContain(`.iOS(.v${IOS_DEPLOYMENT_TARGET.split('.')[0]})`)
  })
})

test.describe('the security policy', () => {
  const watchdog = '<script>document.title = "watched"</script>'
  const withScript = () =>
    Buffer.from(
      readFileSync(join(ROOT, 'index.html'), 'utf8').replace('</body>', `${watchdog}\n</body>`),
    )

  test('a build whose page has an inline script the policy does not name fails, naming its hash', async () => {
    await expect(buildVariant({ files: { 'index.html': withScript() } })).rejects.toThrow(
      /inline script that the Content-Security-Policy would block\. Add its hash, 'sha256-[\w+/=]+'/,
    )
  })

  test('its hash added to the host’s header reaches the page’s meta tag too', async () => {
    const hash = `'sha256-${createHash('sha256').update('document.title = "watched"').digest('base64')}'`
    const config = readFileSync(join(ROOT, 'firebase.json'), 'utf8').replace(
      "script-src 'self'",
      `script-src 'self' ${hash}`,
    )
    const built = await buildVariant({
      files: { 'index.html': withScript(), 'firebase.json': Buffer.from(config) },
    })
    try {
      const html = readFileSync(join(built.dist, 'index.html'), 'utf8')
      expect(html.replaceAll('&#39;', "'")).toContain(`script-src 'self' ${hash}`)
    } finally {
      built.remove()
    }
  })
})

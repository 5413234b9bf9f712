import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stripVTControlCharacters } from 'node:util'
import { parse, type ecmaVersion } from 'acorn'
import {
  ANDROID_MIN_WEBVIEW,
  BUILD_TARGET,
  ECMASCRIPT,
  IOS_DEPLOYMENT_TARGET,
} from '../shared/platform_targets.ts'
import { COMPILE_HINT } from '../build-plugins/compile_hint'
import { hostingPolicy, metaPolicies, withPolicyMeta } from '../build-plugins/security_policy'
import capacitor from '../capacitor.config'
import sharp from 'sharp'
import { rebuildTag } from '../scripts/rebuild_tag'
import { checkRecord, digestsOf, RECORD, verdict } from '../scripts/release_guard'
import {
  BUILD_BUDGET,
  buildVariant,
  copyCheckout,
  DIST,
  expect,
  linkPackages,
  ROOT,
  runBuild,
  START_BUDGET,
  test,
} from './support'
import { TEST_GIT_IDENTITY } from '../shared/tools/test_git.ts'

/** Settings as an operator writes them, for the release builds here. */
const OPERATOR_SETTINGS = {
  VITE_REGISTRATION_LINK: 'https://join.kesta-rovena.co.th/register',
  VITE_LINE_OFFICIAL_ACCOUNT_ID: '@kestaline',
  VITE_FIREBASE_CONFIG:
    '{"apiKey":"AIzaSyA-operator-key","appId":"1:123456789012:web:0123456789abcdef012345","projectId":"kesta-rovena"}',
}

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
    'favicon-48.png',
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

  test('leaves out the install prompt’s icons, keeping the tab’s', () => {
    const urls = precached().map((entry) => entry.url)
    expect(urls.filter((url) => url.startsWith('assets/icons/'))).toEqual([
      'assets/icons/favicon-48.png',
    ])
  })

  test("holds the fonts the page draws in, and Prompt's full files for text outside the labels", async ({
    page,
  }) => {
    const fonts: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname.slice(1))
    })
    await page.goto('/')
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    await page.evaluate(() => document.fonts.ready)
    const kept = precached()
      .map((entry) => entry.url)
      .filter((url) => url.endsWith('.woff2'))
    expect(fonts.length).toBeGreaterThan(0)
    // An offline start that draws other text in Prompt (a notice) finds it too.
    const full = readdirSync(join(DIST, 'assets'))
      .filter((file) => /^prompt-(thai|latin)-600-normal-[\w-]+\.woff2$/.test(file))
      .map((file) => `assets/${file}`)
    expect(full).toHaveLength(2)
    expect(kept.sort()).toEqual([...new Set([...fonts, ...full])].sort())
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
  test.describe.configure({ timeout: BUILD_BUDGET })
  const watchdog = '<script>document.title = "watched"</script>'
  const withScript = () =>
    Buffer.from(
      readFileSync(join(ROOT, 'index.html'), 'utf8').replace('</body>', `${watchdog}\n</body>`),
    )

  test('a build whose page has an inline script the policy does not name fails, naming its hash', async () => {
    const failed = await buildVariant({ files: { 'index.html': withScript() } }).catch(
      (error: Error) => error.message,
    )
    expect(failed).toMatch(
      /inline script that the Content-Security-Policy would block\. Add its hash, 'sha256-[\w+/=]+'/,
    )
    // A bundle refused as it is written gets no worker, whose lines would bury the reason.
    expect(failed).not.toMatch(/PWA v/)
  })

  test('its hash added to the host’s header lets the build through, and reaches the native apps’ page', async () => {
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
      expect(metaPolicies(html)).toEqual([])
      expect(
        metaPolicies(withPolicyMeta(html, hostingPolicy(join(built.dir, 'firebase.json')))),
      ).toEqual([expect.stringContaining(`script-src 'self' ${hash}`)])
    } finally {
      built.remove()
    }
  })
})

test.describe('a release build', () => {
  test.describe.configure({ timeout: 240_000 })

  test('that fails names each reason once, first, leaves dist/ as it was, and the guard refuses a build written over it', async () => {
    const built = await buildVariant({ release: true, env: OPERATOR_SETTINGS })
    try {
      const release = readFileSync(join(built.dist, RECORD), 'utf8')
      const files = digestsOf(built.dist)
      expect(JSON.parse(release)).toMatchObject({
        version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
        retiring: false,
        settings: { VITE_REGISTRATION_LINK: OPERATOR_SETTINGS.VITE_REGISTRATION_LINK },
        files,
        // The worker's list, as its manifest step wrote it into sw.js.
        offline: expect.arrayContaining([
          {
            url: 'index.html',
            revision: expect.any(String),
            integrity: expect.stringMatching(/^sha384-/),
          },
        ]),
      })
      expect(verdict(built.dist, 'Deploying', {}).ok).toBe(true)

      // Two pictures and the icon wrong: one round names all three, reason first.
      const artwork = [
        'assets/images/splash.png',
        'assets/images/provider-Icon-gmw.png',
        'assets/icons/icon-1024.png',
      ].map((file) => [join(built.dir, file), readFileSync(join(built.dir, file))] as const)
      const splash = join(built.dir, 'assets/images/splash.png')
      writeFileSync(splash, await sharp(readFileSync(splash)).jpeg().toBuffer())
      writeFileSync(join(built.dir, 'assets/images/provider-Icon-gmw.png'), 'not a picture')
      writeFileSync(
        join(built.dir, 'assets/icons/icon-1024.png'),
        await sharp({ create: { width: 512, height: 512, channels: 3, background: '#123456' } })
          .png()
          .toBuffer(),
      )
      const failed = await runBuild(built.dir, { release: true, env: OPERATOR_SETTINGS })
      expect(failed.code).toBe(1)
      // Each reason once, first: after Vite's own two lines, nothing but them and
      // the verdict; no trace, no count of errors, no worker built after all.
      const lines = stripVTControlCharacters(failed.output).trim().split('\n')
      expect(lines.slice(0, 2)).toEqual([
        expect.stringMatching(/^vite v[\d.]+ building client environment for production/),
        expect.stringMatching(/Build failed in/),
      ])
      expect(lines.slice(2).filter(Boolean)).toEqual([
        'Pictures:',
        'splash.png is a JPEG file, not a PNG: save it as PNG under the same name',
        expect.stringMatching(/^provider-Icon-gmw\.png does not decode as a picture \(.+\)$/),
        'The app icons are not ready:',
        expect.stringMatching(
          /^ {2}- assets\/icons\/icon-1024\.png is 512 × 512: supply it 1024 × 1024 \(/,
        ),
        'The build failed: dist/ is as it was before it, the last release built.',
      ])
      expect(digestsOf(built.dist)).toEqual(files)
      expect(readFileSync(join(built.dist, RECORD), 'utf8')).toBe(release)
      expect(verdict(built.dist, 'Deploying', {}).ok).toBe(true)

      // Vite run by hand, past the release build, writes straight into dist/.
      for (const [path, data] of artwork) writeFileSync(path, data)
      const direct = spawnSync(
        process.execPath,
        [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', 'dist'],
        { cwd: built.dir, env: { ...process.env, ...OPERATOR_SETTINGS }, encoding: 'utf8' },
      )
      expect(direct.status, direct.stderr).toBe(0)
      const refused = verdict(built.dist, 'Deploying', {})
      expect(refused.ok).toBe(false)
      expect(checkRecord(built.dist).problems).toEqual([
        expect.stringMatching(/release\.json is missing: `npm run build` writes it last/),
      ])
    } finally {
      built.remove()
    }
  })

  test('that retires says so, records it, and the next one says it brings the web app back', async () => {
    const built = await buildVariant({ release: true, env: OPERATOR_SETTINGS })
    try {
      const retired = await runBuild(built.dir, {
        release: true,
        env: { ...OPERATOR_SETTINGS, RETIRE_WEB_APP: '' },
        args: ['--retire'],
      })
      expect(retired.code).toBe(0)
      expect(retired.output).toMatch(/This release RETIRES the web app/)
      expect(JSON.parse(readFileSync(join(built.dist, RECORD), 'utf8'))).toMatchObject({
        retiring: true,
        offline: [],
      })
      expect(readFileSync(join(built.dist, 'sw.js'), 'utf8')).toContain('unregister()')
      const guarded = verdict(built.dist, 'Deploying', {})
      expect(guarded.ok).toBe(true)
      expect(guarded.lines[1]).toMatch(/^This release RETIRES the web app/)

      const back = await runBuild(built.dir, { release: true, env: OPERATOR_SETTINGS })
      expect(back.code).toBe(0)
      expect(back.output).toMatch(
        /It replaces the retiring release that dist\/ held: `npm run deploy` brings the web app back/,
      )
      expect(back.output).not.toMatch(/RETIRES/)
      expect(JSON.parse(readFileSync(join(built.dist, RECORD), 'utf8')).retiring).toBe(false)
    } finally {
      built.remove()
    }
  })

  test('of a tag is that release byte for byte, its settings included, whatever the checkout, its folder and the shell hold now', async () => {
    // Two release builds, one through `npm run build:tag` with its type check, each
    // encoding the pictures afresh where no cache of them is installed yet.
    test.setTimeout(600_000)
    const { dir, remove } = copyCheckout()
    const env = {
      ...process.env,
      ...TEST_GIT_IDENTITY,
    }
    const git = (...args: string[]) => {
      const run = spawnSync('git', args, { cwd: dir, env, encoding: 'utf8' })
      expect(run.status, run.stderr).toBe(0)
      return run.stdout.trim()
    }
    const settingsFile = (link: string) =>
      Object.entries({ ...OPERATOR_SETTINGS, VITE_REGISTRATION_LINK: link })
        .map(([name, value]) => `${name}='${value}'`)
        .join('\n')
    try {
      rmSync(join(dir, '.env.local'), { force: true })
      writeFileSync(
        join(dir, '.env.production'),
        settingsFile('https://join.kesta-rovena.co.th/v1'),
      )
      git('init', '-q', '-b', 'main')
      git('add', '.')
      git('commit', '-qm', 'v1.0.0')
      git('tag', 'v1.0.0')
      const tagged = git('rev-parse', 'HEAD')
      writeFileSync(
        join(dir, '.env.production'),
        settingsFile('https://join.kesta-rovena.co.th/v2'),
      )
      git('commit', '-qam', 'the next link')
      // Today's local settings and shell, which the tag's release never had.
      writeFileSync(join(dir, '.env.local'), "VITE_BANNER_DESCRIPTION='today’s banner'")
      process.env.VITE_LINE_OFFICIAL_ACCOUNT_ID = '@today'
      let record
      try {
        record = rebuildTag({
          root: dir,
          tag: 'v1.0.0',
          install: (tree) => (linkPackages(tree), 0),
        })
      } finally {
        delete process.env.VITE_LINE_OFFICIAL_ACCOUNT_ID
      }
      expect(record).toMatchObject({
        commit: tagged,
        clean: true,
        retiring: false,
        settings: {
          VITE_REGISTRATION_LINK: 'https://join.kesta-rovena.co.th/v1',
          VITE_LINE_OFFICIAL_ACCOUNT_ID: 'kestaline',
          VITE_BANNER_DESCRIPTION: expect.not.stringContaining('today'),
        },
        settingsFrom: { VITE_REGISTRATION_LINK: '.env.production' },
      })
      expect(verdict(join(dir, 'dist'), 'Deploying', {}).ok).toBe(true)
      expect(readFileSync(join(dir, 'dist', RECORD), 'utf8')).toContain(tagged)
      // The worktree is gone; the checkout is as it was.
      expect(git('worktree', 'list').split('\n')).toHaveLength(1)
      expect(git('status', '--porcelain')).toBe('')
      expect(() => rebuildTag({ root: dir, tag: 'v9.9.9' })).toThrow(/There is no tag v9\.9\.9/)
      expect(() => rebuildTag({ root: dir, tag: '--help' })).toThrow(/is not a tag name/)

      // The same tag released from a clone elsewhere, deeper and under other names.
      const elsewhere = join(dir, '.tmp', 'another-machine', 'home', 'operator', 'kesta')
      git('clone', '-q', '--branch', 'v1.0.0', dir, elsewhere)
      linkPackages(elsewhere)
      const released = await runBuild(elsewhere, { release: true })
      expect(released.code, released.output).toBe(0)
      const files = (folder: string) => ({
        ...digestsOf(folder),
        [RECORD]: readFileSync(join(folder, RECORD), 'utf8'),
      })
      expect(files(join(dir, 'dist'))).toEqual(files(join(elsewhere, 'dist')))
    } finally {
      remove()
    }
  })
})

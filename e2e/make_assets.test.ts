import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, ROOT, test } from './support'

test('`npm run assets` leaves a picture the operator replaced alone, and says so', () => {
  test.setTimeout(180_000)
  const dir = mkdtempSync(join(tmpdir(), 'kesta-assets-'))
  try {
    // With what `npm run icons`, its last step, reads and writes.
    for (const part of ['scripts', 'assets', 'shared', 'build-plugins', 'android', 'ios'])
      cpSync(join(ROOT, part), join(dir, part), { recursive: true })
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir')
    // As the script left them: whatever pictures the checkout holds count as its own.
    const hashOf = (path: string) =>
      createHash('sha256')
        .update(readFileSync(join(dir, path)))
        .digest('hex')
    const pictures = ['images', 'icons'].flatMap((folder) =>
      readdirSync(join(dir, 'assets', folder)).map((file) => `assets/${folder}/${file}`),
    )
    writeFileSync(
      join(dir, 'assets/generated.json'),
      JSON.stringify(Object.fromEntries(pictures.map((path) => [path, hashOf(path)]))),
    )
    const replaced = 'assets/images/provider-Icon-sa.png'
    const operators = readFileSync(join(ROOT, 'assets/images/provider-Icon-pg.png'))
    writeFileSync(join(dir, replaced), operators)
    // A missing one is made again.
    const made = 'assets/images/provider-Icon-wm.png'
    rmSync(join(dir, made))

    const run = spawnSync(process.execPath, ['scripts/make_assets.ts'], {
      cwd: dir,
      encoding: 'utf8',
    })
    expect(run.status, run.stderr).toBe(0)
    expect(run.stdout).toMatch(/provider-Icon-sa\.png\s+kept: not the picture this script made/)
    expect(run.stdout).toMatch(
      /1 kept as they are; `npm run assets -- --force` writes over them too/,
    )
    expect(run.stdout).toMatch(/\d+ icons written from assets\/icons\/icon-1024\.png/)
    expect(readFileSync(join(dir, replaced)).equals(operators)).toBe(true)
    const written = JSON.parse(readFileSync(join(dir, 'assets/generated.json'), 'utf8'))
    const hash = createHash('sha256')
      .update(readFileSync(join(dir, made)))
      .digest('hex')
    expect(written[made]).toBe(hash)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

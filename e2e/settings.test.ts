import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  BANNER_DESCRIPTION,
  buildVariant,
  expect,
  openHome,
  SIGN_UP_BUTTON,
  START_BUDGET,
  startHost,
  test,
} from './support'

test("the banner's description is the build's setting", async ({ page }) => {
  await openHome(page)
  await expect(page.getByRole('img', { name: BANNER_DESCRIPTION, exact: true })).toHaveAttribute(
    'src',
    '/assets/images/imgpro-png-100.png',
  )
  // Whatever the operator wrote, the banner alone carries it.
  await expect(page.getByRole('img', { name: BANNER_DESCRIPTION })).toHaveCount(1)
})

test('a tap opens the very link the build baked, not one the browser recomposes', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const build = await buildVariant({
    env: { VITE_REGISTRATION_LINK: "https://Shop.CO.th/a/%2E%2E/r?q='x'#top" },
  })
  const host = await startHost()
  try {
    host.deploy(build.dist)
    const baked = 'https://shop.co.th/r?q=%27x%27#top'
    const code = readdirSync(join(build.dist, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(build.dist, 'assets', name), 'utf8'))
      .join('\n')
    expect(code).toContain(baked)
    expect(code).not.toContain('%2E%2E')

    const asked: string[] = []
    await page.context().route(/^https:\/\/shop\.co\.th\//, (route) => {
      asked.push(route.request().url())
      return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' })
    })
    await page.goto(host.url)
    await expect(page.locator('main')).toBeVisible({ timeout: START_BUDGET })
    const popup = page.waitForEvent('popup')
    await page.locator(SIGN_UP_BUTTON.css).click()
    const opened = await popup
    await opened.waitForURL(baked)
    // What reaches the host carries no fragment; the rest is the baked link, byte for byte.
    expect(asked).toEqual([baked.replace(/#.*$/, '')])
    expect(opened.url()).toBe(baked)
  } finally {
    await host.close()
    build.remove()
  }
})

import { expect, openHome, test } from './support'

test("the banner's description is the build's setting", async ({ page }) => {
  await openHome(page)
  // The test build's description, the default.
  await expect(page.getByRole('img', { name: 'แบนเนอร์โปรโมชั่น', exact: true })).toHaveAttribute(
    'src',
    '/assets/images/imgpro-png-100.png',
  )
  await expect(page.locator('main img[alt*="โบนัส"]')).toHaveCount(0)
})

/*
 * Opens the root page and passes once #root has content.
 */
import { test, expect } from './support/fixtures'

test('the built app is served with the server', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#root')).not.toBeEmpty()
})

import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'

test('with the server unreachable a rebuilt Now screen keeps its chips and counts', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  const tab = (i: number) => page.locator(`[data-testid="main-tab-bar"] [data-tab="${i}"]`)
  await tab(2).click()
  const chips = page.getByTestId('template-chip')
  await expect(chips.first()).toBeVisible()
  const names = await chips.allInnerTexts()
  const counts = await page.getByTestId('now-banner').getByTestId('banner-number').allInnerTexts()

  // From here every request of the Now screen fails as with no network; the switch back still runs its check.
  let failed = 0
  await page.route(/\/home\/data\/(hot-events|home-overview|user-history-recommendations)/, (route) => {
    failed++
    return route.abort('internetdisconnected')
  })
  await tab(0).click()
  await tab(2).click()
  // The change check and the rebuilt screen's own loads: three requests each.
  await expect.poll(() => failed).toBeGreaterThanOrEqual(6)
  await expect(page.locator('[data-tab-key="nowScreen_2"]')).toBeAttached()
  await expect(chips).toHaveText(names)
  await expect(page.getByTestId('now-banner').getByTestId('banner-number')).toHaveText(counts)
})

import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'

test('with the server unreachable a rebuilt Now screen keeps its chips and counts', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  const tab = (i: number) => page.locator(`[data-testid="main-tab-bar"] [data-tab="${i}"]`)
  const nowScreen = (n: number) => page.locator(`[data-tab-key="nowScreen_${n}"]`)
  await tab(2).click()
  // The first switch's data check always makes the Now screen afresh once: what that one shows is kept.
  const chips = nowScreen(1).getByTestId('template-chip')
  await expect(chips.first()).toBeVisible()
  // the counts come with their own answer, which may land after the chips'
  await expect(nowScreen(1).getByTestId('now-banner')).toBeVisible()
  const names = await chips.allInnerTexts()
  const counts = await nowScreen(1).getByTestId('now-banner').getByTestId('banner-number').allInnerTexts()
  expect(counts.length).toBeGreaterThan(0)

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
  await expect(nowScreen(2)).toBeAttached()
  await expect(nowScreen(2).getByTestId('template-chip')).toHaveText(names)
  await expect(nowScreen(2).getByTestId('now-banner').getByTestId('banner-number')).toHaveText(counts)
})

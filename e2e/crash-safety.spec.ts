/*
 * Checks that a failure in one page stays in that page. The first two tests name a page in a
 * window variable to make it throw when drawn, then clear the variable and see the page come back.
 * The tests after them cut off the download of a page's code and restore it before the retry.
 * Throughout, the failure state or the page beneath must be reachable by touch, not merely
 * present, and the tab bar must go on switching.
 */
import type { Locator, Page } from '@playwright/test'
import { mainTab, permissionStepDone } from './support/app'
import { expect, test } from './support/fixtures'
import { appLogLine, enableAppLog } from './support/network'
import { loginPage } from './support/session'

/** Names the page that throws the next time it draws (a tab's key prefix, or "page" for a pushed page). */
const throwIn = (page: Page, name: string | null) => page.evaluate((n) => ((window as { __keluThrowIn?: string | null }).__keluThrowIn = n), name)

/** Whether the element at the centre of the locator's box is inside it: nothing lies over it. */
const onTop = (target: Locator) =>
  target.evaluate((el) => {
    // The box and elementFromPoint both use viewport coordinates. A centre outside the viewport
    // gives null, which counts as not on top.
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && el.contains(hit)
  })

/**
 * Relies on a single slot being shown: the locator is strict, so two visible slots would make the
 * read fail.
 */
const shownKey = (page: Page) => page.locator('.kelu-tab-slot:not([hidden])').getAttribute('data-tab-key')

test('a tab that throws shows its failure state; the tab bar and the other tabs go on working, and a retry draws it again', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await enableAppLog(page)
  // Set by an init script because the navigation below would discard a value put on the current
  // window. The prefix worldScreen_ covers the key worldScreen_0.
  await page.addInitScript(() => ((window as { __keluThrowIn?: string }).__keluThrowIn = 'worldScreen_'))
  const logged = appLogLine(page, '页面出错: worldScreen_0')
  await page.goto('/')
  await permissionStepDone(page, baseURL!)

  await mainTab(page, 1).tap()
  const failure = page.getByTestId('tab-failure')
  await expect(failure).toBeVisible()
  await expect(failure).toContainText('页面加载失败')
  await expect.poll(() => onTop(failure)).toBe(true)
  await logged

  await mainTab(page, 4).tap()
  await expect(mainTab(page, 4)).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('my-sheet')).toBeVisible()
  await mainTab(page, 0).tap()
  expect(await shownKey(page)).toBe('allNowJump_0')
  // Hidden rather than gone: the failed tab keeps its failure state while another tab is shown.
  await expect(failure).toBeHidden()

  await throwIn(page, null)
  await mainTab(page, 1).tap()
  // Clearing the variable does not redraw the failed tab by itself; the retry does.
  await failure.getByTestId('tab-failure-retry').tap()
  await expect(failure).toHaveCount(0)
  await expect(page.locator('[data-tab-key="worldScreen_0"]').getByTestId('world-tabs')).toBeVisible()
})

test('a pushed page that throws is closed: the page under it and the tab bar go on working', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await enableAppLog(page)
  await page.goto('/')
  await permissionStepDone(page, baseURL!)
  await mainTab(page, 4).tap()
  await expect(page.getByTestId('my-sheet')).toBeVisible()

  // Set only once the tab's own content is up, so that the next pushed page is the one to throw.
  await throwIn(page, 'page')
  const logged = appLogLine(page, '页面出错: page')
  await page.getByTestId('menu-设置').click()
  await logged
  // One page left in the stack means the failed one was removed, not just covered.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1)
  const menu = page.getByTestId('menu-设置')
  await expect(menu).toBeVisible()
  await expect.poll(() => onTop(menu)).toBe(true)

  // the tab bar still switches, and with the page fixed the same row opens it
  await mainTab(page, 0).tap()
  expect(await shownKey(page)).toBe('allNowJump_0')
  await mainTab(page, 4).tap()
  await throwIn(page, null)
  await menu.click()
  await expect(page.locator('[data-page="SettingsScreen"]')).toBeVisible()
})

// A download that fails (no network) leaves the failure state in the page's place, and its retry downloads anew.
const failedDownloads = [
  { what: 'a tab page (the world tab)', chunk: /\/assets\/WorldScreen-[^/]*\.js$/, tab: 1, drawn: '[data-tab-key="worldScreen_0"] [data-testid="world-tabs"]' },
  { what: 'the first page (the main screen)', chunk: /\/assets\/MainScreen-[^/]*\.js$/, tab: null, drawn: '[data-testid="main-tab-bar"]' },
]
for (const { what, chunk, tab, drawn } of failedDownloads) {
  test(`code that fails to download shows the failure state, and a retry loads it: ${what}`, async ({ page, baseURL }) => {
    await loginPage(page, baseURL!)
    // The route handler reads this variable at every request, so changing it later restores the
    // download without a new route.
    let offline = true
    await page.route(chunk, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
    await page.goto('/')
    // With the main screen's code missing there is no tab bar to tap, so that case expects the
    // failure straight after the load.
    if (tab !== null) {
      await permissionStepDone(page, baseURL!)
      await mainTab(page, tab).tap()
    }
    const failure = page.getByTestId('tab-failure')
    await expect(failure).toBeVisible()
    await expect(failure).toContainText('页面加载失败')
    await expect.poll(() => onTop(failure)).toBe(true)

    // The network comes back before the retry is tapped, because the retry requests the same file
    // again.
    offline = false
    await failure.getByTestId('tab-failure-retry').tap()
    await expect(failure).toHaveCount(0)
    await expect(page.locator(drawn)).toBeVisible()
  })
}

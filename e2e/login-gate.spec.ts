/*
 * Checks that no call to the app's own server leaves without a token, at a first start and after a
 * logout. The listener sees only what is sent after it is attached, so each test attaches it just
 * before the step it is about and compares the list once the next page is visible.
 */
import type { Page } from '@playwright/test'
import { mainTab, permissionStepDone } from './support/app'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'

/** Requests to the app's own server that carried no token, from now on. */
function unauthenticated(page: Page, origin: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Other origins, the test controls and paths outside these five prefixes, such as scripts and
    // pictures, do not count.
    if (u.origin !== origin || u.pathname.startsWith('/__test/') || !/^\/(user|home|world|timeflow|v1)\//.test(u.pathname)) return
    const auth = r.headers().authorization ?? ''
    // A missing header, read as '', matches, and so does "Bearer" with nothing after it; "Bearer
    // abc" does not.
    if (/^(Bearer)?\s*$/.test(auth)) seen.push(`${r.method()} ${u.pathname}`)
  })
  // The list is live: the listener goes on adding to it after the return.
  return seen
}

test('before a login the app sends nothing that needs one: at the first start', async ({ page, baseURL }) => {
  const sent = unauthenticated(page, baseURL!)
  await page.goto('/')
  await expect(page.locator('.kelu-login-choice, [data-page="IntroductionPage"]').first()).toBeVisible()
  // start-up is over once the first page shows: the widget feed ran before it
  expect(sent).toEqual([])
})

test('before a login the app sends nothing that needs one: after a logout', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  await permissionStepDone(page, baseURL!)
  await mainTab(page, 4).tap()
  await expect(page.getByTestId('my-sheet')).toBeVisible()
  await page.getByTestId('menu-设置').click()
  const sent = unauthenticated(page, baseURL!)
  await page.getByTestId('logout').click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.kelu-login-choice')).toBeVisible()
  expect(sent).toEqual([])
})

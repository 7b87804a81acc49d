/*
 * Checks what the app shows at start-up, and after a later 401, depending on how the server
 * answers the check of a stored session token. Each test logs in first, then sets up the server or
 * a route, and only then loads the page, because the check runs during loading. The outcome is
 * read from which page is visible and from the paths the server recorded. The last two tests also
 * control the page's clock, so that time limits and polls do not depend on the machine's speed.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { loginPage } from './support/session'
import { recordedRequests, runSql } from './support/testControls'
import { freeze, installClock, passTime, unfreeze } from './support/clock'
import { watchRequests } from './support/network'

/**
 * The path must match exactly, and requests made before the last clearing of the record are not
 * counted.
 */
const count = async (request: APIRequestContext, baseURL: string, path: string) =>
  (await recordedRequests(request, baseURL)).filter((r) => r.path === path).length
const switches = (request: APIRequestContext, baseURL: string, data: unknown) =>
  request.post(`${baseURL}/__test/switches`, { data })
const revoke = (request: APIRequestContext, baseURL: string, userId: number) =>
  runSql(request, baseURL, 'UPDATE auth_tokens SET revoked = 1 WHERE user_id = ?', [userId])

const mainScreen = (page: Page) => page.locator('[data-page="MainScreen"]')
const loginChoice = (page: Page) => page.getByText('手机号登录', { exact: true })
/**
 * Direct children only, so the count is the depth of the navigation stack: a login page pushed
 * twice would give 2.
 */
const pagesInStack = (page: Page) => page.locator('ion-nav > .ion-page')

test('a stored session that the server confirms opens the main screen', async ({ page, baseURL, request }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  await expect(mainScreen(page)).toBeVisible()
  await expect(loginChoice(page)).toHaveCount(0)
  expect(await count(request, baseURL!, '/user/auth/token/validate')).toBe(1)
})

test('a session the server has revoked opens the login choice page', async ({ page, baseURL, request }) => {
  const user = await loginPage(page, baseURL!)
  await revoke(request, baseURL!, user.userId)
  await page.goto('/')
  await expect(loginChoice(page)).toBeVisible()
  await expect(mainScreen(page)).toHaveCount(0)
})

test.describe('a token check that fails keeps the session', () => {
  for (const [name, arrange] of [
    ['the check cannot reach the server', (page: Page) => page.route('**/user/auth/token/validate*', (r) => r.abort('connectionrefused'))],
    ['the check answers 503', (page: Page, request: APIRequestContext, baseURL: string) =>
      switches(request, baseURL, { failPaths: { '/user/auth/token/validate': 503 } })],
  ] as const) {
    test(name, async ({ page, baseURL, request }) => {
      await loginPage(page, baseURL!)
      // Both failures are set up after the login and before the load, so that the check made at
      // start-up is the one that meets them.
      await arrange(page, request, baseURL!)
      await page.goto('/')
      await expect(mainScreen(page)).toBeVisible()
      await expect(loginChoice(page)).toHaveCount(0)
    })
  }
})

test('a server that hangs at start-up still gives a page once the start-up steps run out of time', async ({
  page,
  baseURL,
  request,
}) => {
  await loginPage(page, baseURL!)
  // The 30 s delays far exceed the 5 s each step is given, so a step can end only by its own time
  // limit.
  await switches(request, baseURL!, {
    delayPaths: { '/user/auth/token/validate': 30_000, '/app/config/version-control': 30_000, '/home/data/my-events/list': 30_000 },
  })
  await installClock(page)
  // Returns as soon as the navigation is committed, without waiting for the load event, so the
  // clock can be frozen before the steps use up their time.
  await page.goto('/', { waitUntil: 'commit' })
  // Only the test moves the page's time: each step gets exactly its 5 s, however slow the machine is.
  await freeze(page)
  const asked = async (path: string) => (await recordedRequests(request, baseURL!)).some((r) => r.path === path)
  await expect.poll(() => asked('/user/auth/token/validate')).toBe(true)
  // Time moves only after the server has seen the request; the next request then shows that the
  // first step gave up and the second began.
  await page.clock.runFor(5000)
  await expect.poll(() => asked('/app/config/version-control')).toBe(true)
  await page.clock.runFor(5000)
  // the widget step asks for the events after its 200 ms wait, then gives up on them at its own limit
  for (let i = 0; i < 200 && !(await asked('/home/data/my-events/list')); i++) await page.clock.runFor(100)
  // The loop gives up quietly after 200 turns of 100 ms, 20 s of page time, so this line is what
  // reports a request that never came.
  expect(await asked('/home/data/my-events/list')).toBe(true)
  await page.clock.runFor(5000)
  await unfreeze(page)
  await expect(mainScreen(page)).toBeVisible()
})

test('parallel 401 replies start one token check, one expiry toast and leave the login page alone', async ({
  page,
  baseURL,
  request,
}) => {
  const user = await loginPage(page, baseURL!)
  // hold the badge polls until three are waiting
  const held: (() => Promise<void>)[] = []
  let holding = true
  await page.route('**/user/data/navigation-badges', (route) =>
    holding ? void held.push(() => route.continue()) : route.continue(),
  )
  await installClock(page)
  const network = watchRequests(page)
  await page.goto('/')
  await expect(mainScreen(page)).toBeVisible()
  // one poll at once, then one every 5 s of the page's time
  await passTime(page, 5000)
  await passTime(page, 5000)
  await expect.poll(() => held.length).toBeGreaterThanOrEqual(3)
  // Cleared before the held polls are released, so later polls pass straight through instead of
  // being added to the list.
  holding = false

  // The toast lives a second of the page's time: stopped, it stays until the test has looked, however slow the machine.
  await freeze(page)
  // Removes the check made at start-up from the record, so the count of 1 at the end belongs to
  // the 401 replies alone.
  await request.post(`${baseURL}/__test/requests/clear`)
  // The token must be revoked while the polls are still held: released earlier, they would be
  // answered as valid.
  await revoke(request, baseURL!, user.userId)
  // Taking the whole array out and calling its entries together sends at least three polls at
  // once, so their 401 replies overlap.
  await Promise.all(held.splice(0).map((go) => go()))

  const toast = page.getByTestId('toast').filter({ hasText: '登录过期，请重新登录' })
  await expect(toast).toHaveCount(1)
  await unfreeze(page)
  await expect(loginChoice(page)).toBeVisible()
  await expect(pagesInStack(page)).toHaveCount(1)
  // every reply is in, and the app has had its time to start a second check
  await network.settled()
  await passTime(page, 3000)
  expect(await count(request, baseURL!, '/user/auth/token/validate')).toBe(1)
  await expect(pagesInStack(page)).toHaveCount(1)
})

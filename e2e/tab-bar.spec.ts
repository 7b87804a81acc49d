/*
 * Drives the main tab bar in a browser against the test server: page switching, unread badges, the
 * double-tap rebuild, the guide mask and a tapped notification. The tests store a logged-in
 * session before the first goto, because seeding works through an init script that runs as the
 * page loads. Badge states are written straight into the server's database, and what the app sent
 * is read back from the server's request log. That log is usually cleared just before the step
 * under test, so the counts that follow cover that step alone.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { loginPage } from './support/session'
import { recordedRequests, runSql } from './support/testControls'
import { freeze, installClock, passTime, unfreeze } from './support/clock'
import { nextBadgePoll, permissionStepDone } from './support/app'

/**
 * The tuple follows the column list: timeflow flag, timeflow version, profile flag, profile
 * version. [1, 3, 0, 3] means timeflow unread and profile read, both at version 3. Both badges are
 * written on every call, so a test that changes one must repeat the other's values.
 */
const setBadges = (request: APIRequestContext, baseURL: string, userId: number, b: [number, number, number, number]) =>
  runSql(
    request,
    baseURL,
    `INSERT OR REPLACE INTO navigation_badges (user_id, timeflow_unread, timeflow_version, profile_unread, profile_version)
     VALUES (?, ?, ?, ?, ?)`,
    [userId, ...b],
  )

const tab = (page: Page, i: number) => page.locator(`.kelu-tabbar [data-tab="${i}"]`)
/**
 * Hidden slots are included, in DOM order. A rebuilt tab gets a higher number at the end of its
 * key, so comparing the whole list shows which tabs were rebuilt and which were left alone.
 */
const slotKeys = (page: Page) =>
  page.locator('.kelu-tab-slot').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-key')))
/**
 * The attribute read is strict, so it throws if two slots are visible at once; that is what proves
 * one page at a time. It does not retry on the value, so wait for the tab's selected state first.
 */
const shownKey = (page: Page) => page.locator('.kelu-tab-slot:not([hidden])').getAttribute('data-tab-key')

test('switching tabs shows one page at a time and turns the centre button on tab 2', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true')
  expect(await shownKey(page)).toBe('allNowJump_0')
  // the permission notice covers the bar for a moment after start-up, and swallows a tap that lands on it
  await permissionStepDone(page, baseURL!)

  await tab(page, 1).tap()
  await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true')
  expect(await shownKey(page)).toBe('worldScreen_0')

  await tab(page, 2).tap()
  await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true')
  // Only the first matrix entry is matched: cos 45° is about 0.7071, so the image is turned by 45°
  // one way or the other. The assertion retries, which lets a transition finish.
  await expect(tab(page, 2).locator('img')).toHaveCSS('transform', /matrix\(0\.7071/)
  // the Now data check may rebuild the Now page when its data changed
  expect(await shownKey(page)).toMatch(/^nowScreen_\d+$/)

  await tab(page, 4).tap()
  expect(await shownKey(page)).toBe('myScreen')
  await expect(tab(page, 2).locator('img')).toHaveCSS('transform', /matrix\(1, 0, 0, 1/)
  // all five pages stay alive
  expect(await slotKeys(page)).toEqual([
    'allNowJump_0',
    'worldScreen_0',
    expect.stringMatching(/^nowScreen_\d+$/),
    'timeFlowScreen_0',
    'myScreen',
  ])
})

test('badges: the poll shows them, a tap clears them at once and tells the server the version', async ({
  page,
  baseURL,
  request,
}) => {
  const user = await loginPage(page, baseURL!)
  await setBadges(request, baseURL!, user.userId, [1, 1, 1, 1])
  await installClock(page)
  await page.goto('/')
  await expect(page.getByTestId('badge-timeflow')).toBeVisible()
  await expect(page.getByTestId('badge-profile')).toBeVisible()
  await permissionStepDone(page, baseURL!)

  // "At once": the badge goes while the server has not yet seen the request.
  let release = () => {}
  // The executor runs synchronously, so `release` is already the real resolver when the tap is
  // made. Until it is called, the route handler below keeps the seen request in the browser.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/user/data/navigation-badges/seen', async (route) => {
    await held
    await route.continue()
  })
  await request.post(`${baseURL}/__test/requests/clear`)
  await tab(page, 3).tap()
  // The request is still held here, so a badge that waited for the server's answer would stay and
  // fail this check.
  await expect(page.getByTestId('badge-timeflow')).toHaveCount(0)
  release()
  await expect
    .poll(async () => (await recordedRequests(request, baseURL!)).filter((r) => r.path === '/user/data/navigation-badges/seen').map((r) => r.body))
    .toEqual([{ badgeType: 'TIMEFLOW', version: 1 }])

  // tapping the selected tab sends nothing and changes nothing
  await request.post(`${baseURL}/__test/requests/clear`)
  // Of the next three taps only the middle one changes the selection: tab 3 is already open, and
  // the second tap on tab 4 repeats the first. Hence the single PROFILE entry expected below.
  await tab(page, 3).tap()
  await tab(page, 4).tap()
  await expect(page.getByTestId('badge-profile')).toHaveCount(0)
  await tab(page, 4).tap()
  // The log is read once, without polling, so a stray request needs time to arrive before the
  // check can mean anything.
  await nextBadgePoll(page, baseURL!)
  const seen = (await recordedRequests(request, baseURL!)).filter((r) => r.path === '/user/data/navigation-badges/seen')
  expect(seen.map((r) => r.body)).toEqual([{ badgeType: 'PROFILE', version: 1 }])
})

test('badges: an unread flip at the same version is ignored; a new profile version reloads the header', async ({
  page,
  baseURL,
  request,
}) => {
  const user = await loginPage(page, baseURL!)
  await setBadges(request, baseURL!, user.userId, [0, 3, 0, 3])
  await installClock(page)
  // answered, not only received: a poll the server has yet to answer would read the flip below
  const firstPoll = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/data/navigation-badges')
  await page.goto('/')
  await firstPoll

  await setBadges(request, baseURL!, user.userId, [1, 3, 0, 3])
  // Listening starts before time moves, otherwise the reply could come and go unnoticed.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/data/navigation-badges')
  await passTime(page, 5000)
  // Proves that the unread flag did reach the page, so the missing badge below is the app's
  // decision and not a late reply.
  expect((await (await reply).json()).data.timeflow).toEqual({ hasUnread: true, version: 3 })
  await passTime(page, 0)
  await expect(page.getByTestId('badge-timeflow')).toHaveCount(0)

  // the own page loads its header once when it is first mounted, after the main screen is on display
  const headerLoads = async () => (await recordedRequests(request, baseURL!)).filter((r) => r.path === '/user/data/my-page/header').length
  // The mounting load has to be in the log before it is cleared, or it would be mistaken for the
  // reload caused by the new version.
  await expect.poll(headerLoads).toBe(1)
  await request.post(`${baseURL}/__test/requests/clear`)
  // Only the profile half changes, from read at version 3 to unread at version 4; the timeflow
  // half repeats the flip that was ignored above.
  await setBadges(request, baseURL!, user.userId, [1, 3, 1, 4])
  await passTime(page, 5000)
  await expect(page.getByTestId('badge-profile')).toBeVisible()
  await expect.poll(headerLoads).toBe(1)
  // the timeflow flag came with the same timeflow version but a new record: now shown
  await expect(page.getByTestId('badge-timeflow')).toBeVisible()
})

test('double tap on the selected tab rebuilds that tab alone and shows the spinner for a second', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await installClock(page)
  await page.goto('/')
  await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'true')
  await permissionStepDone(page, baseURL!)

  // Frozen, two taps are 0 ms apart however busy the machine is (forced: the actionability checks wait for frames).
  await freeze(page)
  await tab(page, 0).tap({ force: true })
  await tab(page, 0).tap({ force: true })
  await expect(page.getByTestId('tab-spinner-0')).toBeVisible()
  expect(await slotKeys(page)).toEqual(['allNowJump_1', 'worldScreen_0', 'nowScreen_0', 'timeFlowScreen_0', 'myScreen'])
  // The spinner must outlast 999 ms and be gone after one more.
  await page.clock.runFor(999)
  await expect(page.getByTestId('tab-spinner-0')).toBeVisible()
  await passTime(page, 1)
  await expect(page.getByTestId('tab-spinner-0')).toHaveCount(0)

  // The tap that selects a tab does not count as the first of a double tap.
  await tab(page, 1).tap({ force: true })
  await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true')
  await tab(page, 1).tap({ force: true })
  await passTime(page, 0)
  await expect(page.getByTestId('tab-spinner-1')).toHaveCount(0)
  expect(await shownKey(page)).toBe('worldScreen_0')
  // The first tap selected the tab and the second was the first that counts; with time standing
  // still, this third one completes the pair and turns worldScreen_0 into worldScreen_1.
  await tab(page, 1).tap({ force: true })
  await expect(page.getByTestId('tab-spinner-1')).toBeVisible()
  expect(await slotKeys(page)).toEqual(['allNowJump_1', 'worldScreen_1', 'nowScreen_0', 'timeFlowScreen_0', 'myScreen'])
  // Ends this spinner, so the next visibility check cannot be met by it, and puts the last tap
  // well outside the 300 ms window.
  await passTime(page, 1000)

  // Taps 300 ms apart still make a double tap; 301 ms apart they do not.
  await tab(page, 1).tap({ force: true })
  await page.clock.runFor(300)
  await tab(page, 1).tap({ force: true })
  await expect(page.getByTestId('tab-spinner-1')).toBeVisible()
  expect(await shownKey(page)).toBe('worldScreen_2')
  await passTime(page, 1000)
  await tab(page, 1).tap({ force: true })
  await page.clock.runFor(301)
  await tab(page, 1).tap({ force: true })
  await passTime(page, 0)
  await expect(page.getByTestId('tab-spinner-1')).toHaveCount(0)
  // Still 2: the pair 300 ms apart raised the key from 1, the pair 301 ms apart did not.
  expect(await shownKey(page)).toBe('worldScreen_2')
  await unfreeze(page)
})

test('guide mask: two taps walk through tabs 0 and 1; the permission step waits for the next tap on tab 0', async ({
  page,
  baseURL,
  request,
}) => {
  await loginPage(page, baseURL!, { guide: true })
  await installClock(page)
  await page.goto('/')
  const mask = page.getByTestId('guide-mask')
  await expect(mask).toHaveAttribute('data-step', '0')
  await request.post(`${baseURL}/__test/requests/clear`)
  await mask.tap()
  await expect(mask).toHaveAttribute('data-step', '1')
  await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true')
  await mask.tap()
  await expect(mask).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_Info_cannot_be_deleted.mask_data'))).toBe('false')
  await nextBadgePoll(page, baseURL!)
  const paths = async () => (await recordedRequests(request, baseURL!)).map((r) => `${r.method} ${r.path}`)
  expect(await paths()).not.toContain('POST /user/data/push/devices')

  await tab(page, 0).tap()
  await expect
    .poll(async () => (await paths()).filter((p) => p === 'POST /user/data/push/devices').length)
    .toBe(1)
  const push = (await recordedRequests(request, baseURL!)).find((r) => r.path === '/user/data/push/devices')!
  // A partial match, since the body also carries a device token; only that token's type is
  // checked, on the next line.
  expect(push.body).toMatchObject({ platform: 'ANDROID', environment: 'PRODUCTION', appVersion: '1.0.9' })
  expect(typeof (push.body as { deviceToken: unknown }).deviceToken).toBe('string')

  // next start: no mask, and the step runs without a tap
  await request.post(`${baseURL}/__test/requests/clear`)
  // The seeding script runs again on reload but returns early on its sessionStorage mark, so
  // mask_data keeps the "false" the app wrote instead of going back to true.
  await page.reload()
  await expect(tab(page, 0)).toBeVisible()
  await expect(mask).toHaveCount(0)
  await expect
    .poll(async () => (await paths()).filter((p) => p === 'POST /user/data/push/devices').length)
    .toBe(1)
})

test('a tapped notification opens the notification list over the own tab and marks the profile badge seen', async ({
  page,
  baseURL,
  request,
}) => {
  const user = await loginPage(page, baseURL!)
  // The two versions differ, so the version 2 expected below can only come from the profile badge.
  await setBadges(request, baseURL!, user.userId, [0, 1, 1, 2])
  await page.goto('/')
  await expect(page.getByTestId('badge-profile')).toBeVisible()
  // the vendor's callbacks are attached by the permission step, which runs after the first frame
  await expect
    .poll(async () => (await recordedRequests(request, baseURL!)).filter((r) => r.path === '/user/data/push/devices').length)
    .toBe(1)
  await request.post(`${baseURL}/__test/requests/clear`)
  await page.evaluate(() => (window as unknown as { __keluPush: { notificationOpen: (t: string) => void } }).__keluPush.notificationOpen('{"title":"新关注"}'))
  await expect(page.locator('[data-page="NotificationsPage"]')).toBeVisible()
  await expect(page.getByTestId('badge-profile')).toHaveCount(0)
  await expect
    .poll(async () => (await recordedRequests(request, baseURL!)).filter((r) => r.path === '/user/data/navigation-badges/seen').map((r) => r.body))
    .toEqual([{ badgeType: 'PROFILE', version: 2 }])
  // The app started on tab 0 and no tab was tapped, so finding tab 4 selected under the list shows
  // that the notification switched it.
  await page.locator('[data-page="NotificationsPage"] [data-testid="page-back"]').tap()
  await expect(tab(page, 4)).toHaveAttribute('aria-selected', 'true')
})

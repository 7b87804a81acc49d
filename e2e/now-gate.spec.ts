/*
 * Checks which face tab 0 shows, read from data-gate: "none" for the people page, "events" for the
 * pager, "failed" for the retry. Events are written straight into the server's database before the
 * page opens, and server and page are held at one fixed afternoon, so whether an event is running
 * does not depend on when the tests run. Where something must not happen, as with the second
 * streak dialog, the test first waits for a sign that the app has decided and only then looks.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { runSql } from './support/testControls'
import { afternoonSql, nextFrame, pinAt } from './support/clock'
import { doubleTapTab, permissionStepDone } from './support/app'
import { appLogLine, enableAppLog } from './support/network'

/** A running quick event of the user that started a minute ago (today's sign-in); the server and the page run from the fixed afternoon. */
async function addRunningEvent(page: Page, baseURL: string, userId: number, template = 1002, title = '跑步') {
  // The clock is pinned before the caller opens the page. The event runs from one minute before
  // the fixed time to 59 minutes after it, which makes the 60 minutes stored with it. Template and
  // title can be varied, but the picture stays that of 1002.
  await pinAt(page, baseURL)
  await runSql(
    page.request,
    baseURL,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     VALUES (?, ?, 'QUICK', ?, '/media/moods/1002_1.png', '/media/moods/1002_1.png',
       ${afternoonSql(-1)}, ${afternoonSql(59)}, 60)`,
    [userId, template, title],
  )
}

test('a user without events sees the people on the same wavelength', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  await expect(page.locator('[data-gate="none"]')).toBeVisible()
  // The number may carry thousands separators, as in 1,234.
  await expect(page.getByTestId('people-headline')).toContainText(/Kelu有\d[\d,]*人和你一样在寻找同频的人/)
  // the recommended users' wall pages itself in and paints their pictures
  const wall = page.getByTestId('people-wall').getByTestId('works-wall-canvas')
  await expect(wall).toBeVisible()
  await expect(wall).not.toHaveAttribute('data-decoded', '0')
  const painted = Number(await wall.getAttribute('data-frames'))
  await expect.poll(async () => Number(await wall.getAttribute('data-frames'))).toBeGreaterThan(painted + 3)
  // Without an event there is no sign-in today, so there is no streak to announce.
  await expect(page.getByTestId('streak-dialog')).toHaveCount(0)
})

test("tab 0 shows the user's running event and the streak dialog once per new sign-in", async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await addRunningEvent(page, baseURL!, user.userId)
  // The waits further down read the app's log, so logging is switched on before the app starts.
  await enableAppLog(page)
  await page.goto('/')
  await expect(page.locator('[data-gate="events"]')).toBeVisible()
  await expect(page.getByTestId('avatar-item')).toHaveCount(1)
  await expect(page.getByTestId('published-title')).toHaveText('「跑步」')

  const dialog = page.getByTestId('streak-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('恭喜完成今日连胜打卡')).toBeVisible()
  // The one event is the user's first sign-in, hence a streak of one day.
  await expect(dialog.getByTestId('streak-days')).toHaveText('1')
  await page.screenshot({ path: test.info().outputPath('streak-dialog.png') })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)

  // a rebuilt gate (double tap on tab 0) and a new start of the app find the same sign-in: no dialog
  // (the app logs its decision on the stored sign-in; the dialog would open right after)
  const sameSignin = () => appLogLine(page, '签到数据: changed=false')
  // The permission notice has to be out of the way first, or it could take the double tap meant
  // for the tab.
  await permissionStepDone(page, baseURL!)
  // The wait is created before the action that causes the log line and awaited after it. A promise
  // settles only once, so the reload below needs a new one; awaiting the old one again would
  // return immediately.
  let decided = sameSignin()
  await doubleTapTab(page, 0)
  await decided
  // The dialog would open just after the logged decision, so the page gets one more frame before
  // the count of 0 is taken.
  await nextFrame(page)
  await expect(dialog).toHaveCount(0)
  decided = sameSignin()
  await page.reload()
  await decided
  await expect(page.getByTestId('published-title')).toHaveText('「跑步」')
  await nextFrame(page)
  await expect(dialog).toHaveCount(0)
})

test('the pager dims a pending event and shows the chosen one', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await addRunningEvent(page, baseURL!, user.userId)
  // The second event starts 24 * 60 = 1440 minutes after the fixed time and ends at 1470, so it
  // stays pending throughout the test.
  await runSql(
    page.request,
    baseURL!,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     VALUES (?, 1003, 'QUICK', '看书', '/media/moods/1003_1.png', '/media/moods/1003_1.png',
       ${afternoonSql(24 * 60)}, ${afternoonSql(24 * 60 + 30)}, 30)`,
    [user.userId],
  )
  await page.goto('/')
  // The running event is a new sign-in, so the streak dialog comes up first and has to be closed
  // before the pager can be used.
  await page.getByTestId('streak-dialog').getByRole('button', { name: '确定' }).click()
  const items = page.getByTestId('avatar-item')
  await expect(items).toHaveCount(2)
  await expect(items.nth(0)).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('published-event-page')).toBeVisible()
  await items.nth(1).click()
  await expect(items.nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('published-event-page')).toBeHidden()
  // Only the slot without the hidden attribute is looked at, so text waiting in a slot that is not
  // shown cannot satisfy the check.
  await expect(page.locator('[data-testid="my-event-slot"]:not([hidden])')).toContainText('事件待发布')
})

test('a failed list shows a retry instead of the people page', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await addRunningEvent(page, baseURL!, user.userId)
  // Makes the list request answer with status 500. It is set before the page opens so that the
  // very first load fails.
  await page.request.post(`${baseURL}/__test/switches`, { data: { failPaths: { '/home/data/my-events/list': 500 } } })
  await page.goto('/')
  await expect(page.locator('[data-gate="failed"]')).toBeVisible()
  await expect(page.getByText('加载失败，请检查网络')).toBeVisible()
  // A failed list must not be taken for an empty one: this user does have an event.
  await expect(page.getByTestId('same-frequency-page')).toHaveCount(0)
  // The failure is lifted before the retry, which then finds the event and moves on to the pager.
  await page.request.post(`${baseURL}/__test/switches`, { data: { failPaths: null } })
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('[data-gate="events"]')).toBeVisible()
})

test('a pager reload that finds every event over gives way to the people page', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await addRunningEvent(page, baseURL!, user.userId)
  const rows = await runSql(page.request, baseURL!, 'SELECT id FROM user_events WHERE user_id = ?', [user.userId])
  const eventId = rows[0].id
  // Only the flag is changed. The stored end still lies 59 minutes ahead, so the event is over by
  // the flag and not by its times.
  await runSql(page.request, baseURL!, 'UPDATE user_events SET ended = 1 WHERE id = ?', [eventId])
  // Until the gate has chosen the pager, the list still shows the event as running; the pager's own reload then
  // hears from the server that it is over.
  const stale = { code: 0, msg: 'ok', data: { events: [{ eventId, coverUrl: '', status: 1, templateEventId: 1002, draftId: '0', creationMode: 'QUICK' }] } }
  let pagerShown = false
  await page.route('**/home/data/my-events/list', async (route) => {
    // Once the pager has been seen this stays true, so later list requests go to the server even
    // after the gate has left the pager.
    pagerShown ||= (await page.locator('[data-gate="events"]').count()) > 0
    if (pagerShown) await route.continue()
    else await route.fulfill({ json: stale })
  })
  await page.goto('/')
  await expect(page.locator('[data-gate="none"]')).toBeVisible()
  // Without this the test would also pass if the gate had gone straight to the people page and the
  // pager had never reloaded.
  expect(pagerShown).toBe(true)
})

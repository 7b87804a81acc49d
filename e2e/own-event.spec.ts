/*
 * Follows a user's own event through its life: ended by a hold, given a new duration, running out
 * by the clock, or deleted as a work, with the lists of people near by in between. All tests but
 * the one on the end watch start from seed, which pins the clock, writes the events, empties the
 * request record and closes the streak dialog. The record therefore covers everything the app sent
 * from its start, and counting entries shows that a short press sent nothing. Holds are made from
 * separate press and release events, because a click would let go at once.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { permissionStepDone, uncovered } from './support/app'
import { afternoon, afternoonSql, freeze, localText, pinAt, unfreeze } from './support/clock'
import { recordedRequests, runSql } from './support/testControls'

/** A press and release 0 ms apart of the page's time: a release after a fifth of the hold says nothing (needs installClock). */
async function shortPress(page: Page, hold: Locator) {
  // With the page's time standing still, press and release fall on the same instant however slow
  // the machine is; otherwise a delay between the two calls could turn the press into a longer
  // hold. Time runs on afterwards, since the hint and the next hold need it.
  await freeze(page)
  await hold.dispatchEvent('pointerdown')
  await hold.dispatchEvent('pointerup')
  await unfreeze(page)
}

/** The user's running event of 跑步 and three other people's, near 上海's centre; the server and the page run from the fixed afternoon. */
async function seed(page: Page, baseURL: string) {
  const user = await loginPage(page, baseURL)
  await pinAt(page, baseURL)
  // From 5 minutes before the fixed time to 125 after it makes the 130 minutes stored. The test
  // that edits the duration builds on this number.
  await runSql(
    page.request,
    baseURL,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     VALUES (?, 1002, 'QUICK', '跑步', '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${afternoonSql(-5)}, ${afternoonSql(125)}, 130)`,
    [user.userId],
  )
  // The neighbours share one longitude and sit at latitudes 31.23, 31.25 and 31.27. Each is about
  // 2.2 km further north than the one before, so their distances differ.
  for (let i = 0; i < 3; i++) {
    const phone = `1760000000${i}`
    await runSql(page.request, baseURL, "INSERT INTO users (phone, nickname, city, lat, lng) VALUES (?, ?, '上海', ?, 121.47)", [phone, `邻居${i}`, 31.23 + i * 0.02])
    await runSql(
      page.request,
      baseURL,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       VALUES ((SELECT id FROM users WHERE phone = ?), 1002, 'QUICK', ?, '/media/moods/1002_2.png', '/media/moods/1002_2.png', ${afternoonSql(-9)}, ${afternoonSql(60)}, 69)`,
      [phone, `邻居跑步${i}`],
    )
  }
  // Cleared after the preparations and before the page opens, so the record holds the app's
  // requests from its very start.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await page.goto('/')
  // The running event counts as a new sign-in, so the dialog is sure to come. It is closed here,
  // or it would lie over whatever a test wants to tap.
  const streak = page.getByTestId('streak-dialog')
  await expect(streak).toBeVisible()
  await streak.getByRole('button', { name: '确定' }).click()
  return user
}

test('the own card: a short press explains, a one-second hold ends the event and tab 0 rebuilds', async ({ page, baseURL }) => {
  await seed(page, baseURL!)
  await page.getByTestId('my-event-card').getByTestId('card-title').click()
  const sheet = page.getByTestId('my-event-sheet')
  const hold = sheet.getByTestId('end-event-hold')
  await expect(hold).toContainText('结束事件')
  // With about two hours left the bar reads, for example, 2h5min; the pattern leaves the exact
  // minutes open.
  await expect(hold).toContainText(/^结束事件\dh\d+min后自动结束$/)
  await uncovered(hold)
  await shortPress(page, hold)
  await expect(page.getByText('长按结束事件')).toBeVisible()
  // Pressed and never released: the hold has to complete by time alone, and the sheet closing
  // shows that it did.
  await hold.dispatchEvent('pointerdown')
  await expect(sheet).toHaveCount(0)
  const ends = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/home/data/my-events/end')
  // Exactly one request: the short press before it must not have ended the event.
  expect(ends).toHaveLength(1)
  await expect(page.getByTestId('published-event-page')).toHaveCount(0)
})

test('nearby with the location granted lists the neighbours nearest first', async ({ page, context, baseURL }) => {
  // Permission and position are in place before seed opens the page. The position is that of the
  // first neighbour.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.23, longitude: 121.47 })
  await seed(page, baseURL!)
  await page.getByTestId('leaderboard-tabs').getByTestId('tab-1').click()
  const metrics = page.getByTestId('nearby-list').getByTestId('row-metric')
  // the neighbours and the user's own event, besides the sample people of the seed
  await expect(page.getByTestId('nearby-list').getByTestId('row-title').filter({ hasText: /^邻居跑步\d$/ })).toHaveCount(3)
  // Takes the number out of each row: 少于3km gives 3. A row with any other text gives NaN, which
  // fails the k >= 1 check below, so no odd row slips through.
  const km = (await metrics.allTextContents()).map((t) => Number(/^少于(\d+)km$/.exec(t)?.[1]))
  expect(km.every((k) => k >= 1)).toBe(true)
  // Sorts a copy, because sort works in place and the list would otherwise be compared with
  // itself. The comparator makes it numeric; the default order would put 10 before 2.
  expect(km).toEqual([...km].sort((a, b) => a - b))
})

test('nearby and region without the location permission show the hint and ask nothing', async ({ page, baseURL }) => {
  await seed(page, baseURL!)
  for (const tab of ['tab-1', 'tab-2']) {
    await page.getByTestId('leaderboard-tabs').getByTestId(tab).click()
    // The \s* lets the hint break into two lines at that point.
    await expect(page.getByTestId('location-hint')).toHaveText(/^在手机系统设置中\s*开启定位后可查看附近的人$/)
  }
  // Read after both tabs have shown their hint, so a request from either would be in the record.
  const asked = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/home/data/leaderboard/nearby' || r.path === '/home/data/leaderboard/region/cities')
  expect(asked).toHaveLength(0)
})

test('a work from tab 4: counters, the visibility switch and holding to delete', async ({ page, baseURL }) => {
  await seed(page, baseURL!)
  await page.locator('[data-testid="main-tab-bar"] [data-tab="4"]').click()
  await page.getByTestId('menu-我的作品').click()
  await page.getByTestId('work-card').first().click()
  const sheet = page.getByTestId('work-detail-sheet')
  await expect(sheet.getByTestId('work-title')).toHaveText('跑步')
  // Only the wording and order of the counters are fixed; the numbers themselves may be anything.
  await expect(sheet.getByTestId('work-counters')).toHaveText(/^\d+看过\d+表情互动\d+曝光$/)

  await sheet.getByTestId('work-settings').click()
  const visibility = page.getByTestId('work-visibility-sheet')
  await visibility.getByText('私密 · 仅自己可见').click()
  await expect(visibility.getByTestId('visibility-option-1')).toHaveAttribute('aria-checked', 'true')
  // The option may show as chosen before the request is in the record, so the record is polled.
  // The exact list also rules out a second request.
  await expect
    .poll(async () => (await recordedRequests(page.request, baseURL!)).filter((r) => /^\/v1\/events\/\d+\/visibility$/.test(r.path)).map((r) => r.body))
    .toEqual([{ publicVisible: false }])
  // The visibility sheet lies over the work's own sheet and has to go before the delete bar can be
  // pressed.
  await visibility.getByTestId('visibility-close').click()
  await expect(visibility).toHaveCount(0)

  const hold = sheet.getByTestId('work-delete')
  await uncovered(hold)
  await shortPress(page, hold)
  // More than one element may carry these words, and a plain locator would then fail as ambiguous;
  // last() settles on the final one in the document.
  await expect(page.getByText('长按删除', { exact: true }).last()).toBeVisible()
  await hold.dispatchEvent('pointerdown')
  await expect(sheet).toHaveCount(0)
  const deletes = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/user/data/my-page/delete-my-event')
  // One entry for the two presses: the short one deleted nothing.
  expect(deletes.map((r) => r.method)).toEqual(['DELETE'])
})

test('the end watch: once the end has passed tab 0 rebuilds without the event', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  // The page and the server share one clock that moves only when the test runs it, so a slow start never passes the end.
  const t = afternoon.getTime()
  await pinAt(page, baseURL!)
  // Started 30 minutes before the fixed time and ending 1 minute after it: 31 minutes in all, with
  // 60 seconds still to run when the page opens.
  await runSql(
    page.request,
    baseURL!,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     VALUES (?, 1002, 'QUICK', '跑步', '/media/moods/1002_1.png', '/media/moods/1002_1.png', ?, ?, 31)`,
    [user.userId, localText(afternoon, -30), localText(afternoon, 1)],
  )
  await page.goto('/')
  // Shows that the event was up before time moves; otherwise its absence at the end would say
  // nothing about the watch.
  await expect(page.getByTestId('published-event-page')).toBeVisible()
  // the watch ticks every 2 s and fires strictly after the end; the server's clock agrees, so the rebuilt gate finds no event
  await page.request.post(`${baseURL}/__test/switches`, { data: { nowMs: t + 70_000 } })
  // 70 s goes 10 s past the end, room for several ticks. The server's clock was moved first: had
  // it stayed behind, the rebuilt gate would be told that the event is still running.
  await page.clock.runFor(70_000)
  await expect(page.getByTestId('published-event-page')).toHaveCount(0)
  await expect(page.locator('[data-gate="none"]')).toBeVisible()
})

test('the pencil: the start is locked, a new duration sends only the minutes and the time line follows', async ({ page, baseURL }) => {
  await seed(page, baseURL!)
  const time = page.getByTestId('published-time')
  await expect(time).toContainText(/事件时间 今天 \d\d:\d\d-/)
  const before = await time.textContent()
  await page.getByTestId('published-edit-time').click()
  const sheet = page.getByTestId('edit-time-sheet')
  await expect(sheet.getByTestId('edit-hold')).toHaveText('长按结束事件')
  // Leaves only what is sent from the open sheet on, so the save can be judged by itself.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  // Scrolling to 3 * 34 = 102 puts the hour wheel on 3. The scroll event is also sent by hand so
  // that the wheel takes the new position at once and not on some later frame, after the save has
  // been tapped.
  await sheet.getByTestId('duration-hour-wheel').evaluate((el) => {
    el.scrollTop = 3 * 34
    el.dispatchEvent(new Event('scroll'))
  })
  await sheet.getByTestId('edit-save').click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(sheet).toHaveCount(0)
  const edits = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/home/data/my-events/edit')
  // The one key in the body shows that the locked start is not sent along.
  expect(edits.map((r) => Object.keys(r.body as object))).toEqual([['durationMinutes']])
  // The event had 130 minutes, or 2 h 10 min. Only the hour was moved, to 3, so 3 * 60 + 10 = 190.
  expect((edits[0].body as { durationMinutes: number }).durationMinutes).toBe(190)
  // The page was not reloaded, so the shown end time must have followed the save by itself.
  await expect(time).not.toHaveText(before!)
})

test.describe('with a touch screen', () => {
  // tap() works only in a context that has touch enabled.
  test.use({ hasTouch: true })

  test('a completed hold swallows its own release: the "+" under the closing sheet is not tapped', async ({ page, baseURL }) => {
    await seed(page, baseURL!)
    await page.getByTestId('my-event-card').getByTestId('card-title').click()
    const sheet = page.getByTestId('my-event-sheet')
    const hold = sheet.getByTestId('end-event-hold')
    await expect(hold).toBeVisible()
    // the sheet has come in when its hold bar stands still
    let last = -1
    // Polls until two readings in a row agree. The start value of -1 keeps the first reading from
    // passing as "still" while the sheet is moving.
    await expect.poll(async () => {
      const y = (await hold.boundingBox())!.y
      const still = y === last
      last = y
      return still
    }).toBe(true)
    const plus = page.getByTestId('main-tab-bar').locator('[data-tab="2"]')
    const a = (await hold.boundingBox())!
    const b = (await plus.boundingBox())!
    // a point of the hold bar that lies over "+" once the sheet is gone
    const x = b.x + b.width / 2
    // Takes the middle of the strip that both share. If the bar spans 700 to 760 and the tab 740
    // to 800, the strip is 740 to 760 and y is 750.
    const y = Math.max(a.y, b.y) + (Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)) / 2
    // If the two did not overlap, the point would miss one of them and the test would pass without
    // testing anything; this stops it first.
    expect(x > a.x && x < a.x + a.width && y > a.y && y < a.y + a.height && y > b.y && y < b.y + b.height).toBe(true)

    // a touch goes to whatever is on top there: the permission notice must have come and gone
    await permissionStepDone(page, baseURL!)
    await uncovered(hold)
    // tap() presses and lifts in one go. The DevTools protocol sends the two halves separately, so
    // the finger can stay down while the sheet closes.
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    await expect(sheet).toHaveCount(0)
    // An empty list of points lifts the finger. The sheet has gone by now, so the release comes
    // over "+", which must not take it for a tap.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(page.getByTestId('published-event-page')).toHaveCount(0)
    await expect(plus).toHaveAttribute('aria-selected', 'false')
    await expect(page.locator('[data-tab="0"]')).toHaveAttribute('aria-selected', 'true')

    // the next tap is the user's own again
    await plus.tap()
    await expect(plus).toHaveAttribute('aria-selected', 'true')
  })
})

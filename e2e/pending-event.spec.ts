/*
 * Drives the pending-event page in a browser against a test server whose clock and request record
 * the tests can control. Server and page are first set to the same instant; a test then logs in,
 * stores an event through the API with the login's token, and opens the app after that, so the
 * event is there at first load. Results are read from the screen, from the server's recorded
 * requests and from the user_events table. The record also holds what the setup sent, so it is
 * cleared before the step whose requests are counted.
 */
import type { APIRequestContext } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { loginPage } from './support/session'
import { uncovered } from './support/app'
import { recordedRequests, runSql } from './support/testControls'
import { freeze, installClock, passTime, unfreeze } from './support/clock'

/**
 * The fixed "now" of these tests. The helper's event starts on 8 March, so its day reads 明天, and
 * it ends on 9 March, which reads 后天. Moving this date breaks those texts.
 */
const t0 = new Date('2025-03-07T14:07:20+08:00')

/** A pending quick event of the user, tomorrow 23:00 for two hours, private, with the template's first mood. */
async function makePendingQuickEvent(request: APIRequestContext, baseURL: string, token: string) {
  const headers = { Authorization: `Bearer ${token}` }
  // The order of this list matters to the callers: moods[0] is the one saved, so the first tile is
  // expected to be pressed, and the third tile stands for moods[2].
  const moods = (await (await request.get(`${baseURL}/v1/event/quick-assets?eventId=1003`, { headers })).json()).data
  const reply = await request.post(`${baseURL}/home/data/my-events`, {
    headers,
    data: {
      eventId: '1003',
      quickAssetId: moods[0].quickAssetId,
      draftTitle: '看书',
      startAt: '2025-03-08T23:00:00',
      endAt: '2025-03-09T01:00:00',
      durationMinutes: '120',
      creationMode: 'QUICK',
      publicVisible: 'false',
    },
  })
  // The moods are handed back with the id so that a test can name the asset a tile stands for.
  return { eventId: (await reply.json()).data.eventId as number, moods: moods as { quickAssetId: number }[] }
}

test.beforeEach(async ({ page, baseURL }) => {
  // Both clocks must be set before a test logs in or opens a page; otherwise the server and the
  // page could disagree about which day is tomorrow.
  await page.request.post(`${baseURL}/__test/switches`, { data: { nowMs: t0.getTime() } })
  await installClock(page, t0)
})

test('a pending quick event is re-saved with another mood through the quick status sheet', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  const { eventId, moods } = await makePendingQuickEvent(page.request, baseURL!, user.accessToken)
  await page.goto('/')

  const pending = page.getByTestId('pending-event-page')
  await expect(pending.getByTestId('pending-title')).toHaveText('「看书」')
  await expect(pending.getByText('事件待发布')).toBeVisible()
  await expect(pending.getByTestId('pending-time')).toHaveText('事件时间 明天 23:00-03/09 01:00')

  await pending.getByTestId('reedit-picture').click()
  const status = page.getByTestId('quick-status-sheet')
  await expect(status.getByTestId('quick-status-question')).toHaveText('看书时的状态是？')
  await expect(status.getByTestId('quick-asset-tile').first()).toHaveAttribute('aria-pressed', 'true')
  await status.getByTestId('quick-asset-tile').nth(2).click()
  await status.getByTestId('quick-status-confirm').click()

  // The settings sheet opens preset with the event's own start, duration and visibility.
  const sheet = page.getByTestId('publish-settings-sheet')
  await expect(sheet.getByTestId('start-day-wheel').locator('[data-selected]')).toHaveText('明天')
  await expect(sheet.getByTestId('start-minute-wheel').locator('[data-selected]')).toHaveText('23 : 00')
  await expect(sheet.getByTestId('duration-hour-wheel').locator('[data-selected]')).toHaveText('02小时')
  await expect(sheet.getByTestId('visibility-1')).toHaveAttribute('aria-pressed', 'true')
  await expect(sheet.getByTestId('prepublish-hint')).toHaveText('预发布事件开始前3分钟会发送提醒消息')
  // 23:00 tomorrow plus 120 minutes passes midnight, so the end falls on the day after tomorrow at
  // 01:00.
  await expect(sheet.getByTestId('end-preview')).toHaveText('后天 01:00 事件结束')

  // The setup's own POST went to the same path. Cleared here, the record can hold just the save
  // that the confirm button sends.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await sheet.getByTestId('publish-confirm').click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(status).toHaveCount(0)

  const requests = await recordedRequests(page.request, baseURL!)
  const saves = requests.filter((r) => r.method === 'POST' && r.path === '/home/data/my-events')
  expect(saves).toHaveLength(1)
  // An exact match: a field added or dropped fails it. userEventId, sent as a string, is what this
  // body has beyond the creating one, and the mood is the third instead of the first.
  expect(saves[0].body).toEqual({
    userEventId: String(eventId),
    eventId: '1003',
    quickAssetId: moods[2].quickAssetId,
    draftTitle: '看书',
    startAt: '2025-03-08T23:00:00',
    endAt: '2025-03-09T01:00:00',
    durationMinutes: '120',
    creationMode: 'QUICK',
    publicVisible: 'false',
  })
  // The same event was updated, not a second one made; tab 0 shows it again.
  const rows = await runSql(page.request, baseURL!, 'SELECT id, quick_asset_id FROM user_events WHERE user_id = ?', [user.userId])
  // The rows are selected by user, not by event id, so an event created by mistake would show up
  // as a second row.
  expect(rows).toEqual([{ id: eventId, quick_asset_id: moods[2].quickAssetId }])
  await expect(page.getByTestId('pending-event-page').getByTestId('pending-title')).toHaveText('「看书」')
})

test('a preset duration over eight hours is refused by the settings sheet', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await makePendingQuickEvent(page.request, baseURL!, user.accessToken)
  // An event whose stored duration is longer than the sheet allows.
  await page.route('**/home/data/my-events/detail?*', async (route) => {
    // The real reply is passed on with one value changed. 500 minutes are 8 h 20 min, just past
    // the limit of 480, while the stored event keeps its 120.
    const reply = await route.fetch()
    const json = await reply.json()
    json.data.durationMinutes = 500
    await route.fulfill({ response: reply, json })
  })
  await page.goto('/')
  await page.getByTestId('reedit-picture').click()
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await page.getByTestId('quick-status-confirm').click()
  await page.getByTestId('publish-confirm').click()
  await expect(page.getByText('最长持续时间8小时')).toBeVisible()
  await expect(page.getByTestId('publish-settings-sheet')).toBeVisible()

  // Dismissing the settings sheet leaves the quick status sheet open, and nothing was sent.
  // (the dimmed area ignores taps for 400 ms after the sheet opened)
  await passTime(page, 400)
  // Two sheets are stacked here, each with a backdrop, so last() takes the upper one. The click
  // goes near the corner because Playwright's default, the centre, may lie under the sheet.
  await page.getByTestId('sheet-backdrop').last().click({ position: { x: 30, y: 30 } })
  await expect(page.getByTestId('publish-settings-sheet')).toHaveCount(0)
  await expect(page.getByTestId('quick-status-sheet')).toBeVisible()
  const requests = await recordedRequests(page.request, baseURL!)
  expect(requests.filter((r) => r.method === 'POST' && r.path === '/home/data/my-events')).toEqual([])
})

test('the edit icon moves a pending event, and holding the control deletes it', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  const { eventId } = await makePendingQuickEvent(page.request, baseURL!, user.accessToken)
  await page.goto('/')
  const pending = page.getByTestId('pending-event-page')
  await expect(pending.getByTestId('pending-time')).toHaveText('事件时间 明天 23:00-03/09 01:00')

  await pending.getByTestId('pending-edit-time').click()
  const sheet = page.getByTestId('edit-time-sheet')
  await expect(sheet.getByTestId('start-minute-wheel').locator('[data-selected]')).toHaveText('23 : 00')
  // Assigning scrollTop reports the scroll at a later frame; the event dispatched by hand reaches
  // the wheel's listeners at once.
  await sheet.getByTestId('start-minute-wheel').evaluate((el) => {
    el.scrollTop = 22 * 60 * 34
    el.dispatchEvent(new Event('scroll'))
  })
  // The duration stays at 120 minutes: 22:00 plus two hours is 00:00 on 9 March, the day after
  // tomorrow.
  await expect(sheet.getByTestId('edit-end-preview')).toHaveText('后天 00:00 事件结束')
  await sheet.getByTestId('edit-save').click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(sheet).toHaveCount(0)
  await expect(pending.getByTestId('pending-time')).toHaveText('事件时间 明天 22:00-03/09 00:00')

  // A short press only explains itself; a full second deletes the event and tab 0 no longer shows it.
  await pending.getByTestId('pending-edit-time').click()
  // The sheet locator from above is looked up again at each use, so it finds the sheet opened by
  // the second click.
  const hold = sheet.getByTestId('edit-hold')
  await expect(hold).toHaveText('长按删除事件')
  // it lies below the screen's edge until the sheet is scrolled, as a user does
  await hold.scrollIntoViewIfNeeded()
  await uncovered(hold)
  // Time stands still between down and up, so a slow run cannot stretch this short press into a
  // hold.
  await freeze(page)
  await hold.dispatchEvent('pointerdown')
  await hold.dispatchEvent('pointerup')
  await unfreeze(page)
  // The control carries the same words as the message, so last() is needed to get past the
  // control's own label.
  await expect(page.getByText('长按删除事件').last()).toBeVisible()
  const rows = () => runSql(page.request, baseURL!, 'SELECT id FROM user_events WHERE id = ?', [eventId])
  expect(await rows()).toHaveLength(1)
  // No pointerup follows: the deletion has to come from the second passing while the pointer is
  // still down.
  await hold.dispatchEvent('pointerdown')
  await passTime(page, 1000)
  await expect(sheet).toHaveCount(0)
  expect(await rows()).toHaveLength(0)
  await expect(page.getByTestId('pending-event-page')).toHaveCount(0)
})

test('a double tap on 修改画作 opens one quick status sheet and asks for the detail once', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await makePendingQuickEvent(page.request, baseURL!, user.accessToken)
  await page.goto('/')
  const pending = page.getByTestId('pending-event-page')
  await expect(pending.getByTestId('pending-title')).toHaveText('「看书」')

  await page.request.post(`${baseURL}/__test/requests/clear`)
  await pending.getByTestId('reedit-picture').dblclick()
  const status = page.getByTestId('quick-status-sheet')
  await expect(status.getByTestId('quick-status-question')).toHaveText('看书时的状态是？')
  // Waiting for a tile means the sheet has its content before the requests are counted.
  await expect(status.getByTestId('quick-asset-tile').first()).toBeVisible()
  await expect(status).toHaveCount(1)
  const details = (await recordedRequests(page.request, baseURL!)).filter((r) => r.method === 'GET' && r.path === '/home/data/my-events/detail')
  expect(details).toHaveLength(1)

  // Closed without a save, the button works again (the dimmed area ignores taps for 400 ms after opening).
  await passTime(page, 400)
  // No last() here: with two sheets open this locator would match two backdrops and the click
  // would fail.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 30, y: 30 } })
  await expect(status).toHaveCount(0)
  await pending.getByTestId('reedit-picture').click()
  await expect(status).toHaveCount(1)
})

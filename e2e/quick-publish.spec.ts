/*
 * Drives the quick publish flow in the browser, from a hot event through the mood tiles and the
 * settings sheet to the request that saves it. One test follows the whole path and checks the
 * request body, one works the sheet's time rules against a fixed clock, and one has the save
 * refused. They share a helper that turns the sheet's wheels. Where requests are checked, the
 * server's record is cleared first, so that only what follows the clearing is counted.
 */
import type { Locator } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { installClock, runFrom } from './support/clock'
import { openCreationPageFromHotChip } from './support/creation'
import { loginPage } from './support/session'
import { recordedRequests } from './support/testControls'

/** Turns a wheel picker so that item index sits under its centre. */
async function turnWheel(wheel: Locator, index: number) {
  // An item is taken as 34 px high, so index 20 means a scrollTop of 680. The event is dispatched
  // by hand so that scroll listeners run within this call and do not wait for the browser's own
  // scroll event.
  await wheel.evaluate((el, i) => {
    el.scrollTop = i * 34
    el.dispatchEvent(new Event('scroll'))
  }, index)
}

test('quick publish from a hot event: mood, time, visibility, one request, tab 0 shows the event', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  // The server and the page run from an afternoon, so the publish and its sign-in fall on one day at any hour.
  await runFrom(page, baseURL!)
  await page.goto('/')
  const name = await openCreationPageFromHotChip(page)

  // The bead mode is the default and needs a source; the quick mode needs a mood.
  const confirm = page.getByTestId('create-confirm')
  await expect(page.getByTestId('mode-pin')).toHaveAttribute('aria-pressed', 'true')
  await expect(confirm).toBeDisabled()
  await page.getByTestId('mode-quick').click()
  await expect(page.getByTestId('quick-question')).toHaveText(`${name}时的状态是？`)
  await expect(confirm).toBeDisabled()
  const tiles = page.getByTestId('quick-asset-tile')
  await expect(tiles.first()).toBeVisible()
  // The id is read from the second tile before it is clicked, because the request body is later
  // compared with it. Attributes are strings and the body carries a number, hence the conversion.
  const moodId = Number(await tiles.nth(1).getAttribute('data-quick-asset-id'))
  await tiles.nth(1).click()
  await expect(confirm).toBeEnabled()

  // The second click of the pair must not stack another sheet on the first, which the count of one
  // below checks.
  await confirm.dblclick()
  const sheet = page.getByTestId('publish-settings-sheet')
  await expect(sheet).toHaveCount(1)
  await expect(sheet.getByTestId('publish-title')).toHaveText(`「${name}」`)
  await expect(sheet.getByTestId('start-day-wheel').locator('[data-selected]')).toHaveText('今天')
  await expect(sheet.getByTestId('duration-hour-wheel').locator('[data-selected]')).toHaveText('00小时')
  await expect(sheet.getByTestId('duration-minute-wheel').locator('[data-selected]')).toHaveText('10分')
  await expect(sheet.getByTestId('visibility-0')).toHaveAttribute('aria-pressed', 'true')
  await expect(sheet.getByTestId('end-preview')).toHaveText(/^(今天|明天) \d\d:\d\d 事件结束$/)

  // 1 h 20 min, only me
  await turnWheel(sheet.getByTestId('duration-hour-wheel'), 1)
  await turnWheel(sheet.getByTestId('duration-minute-wheel'), 20)
  await sheet.getByTestId('visibility-1').click()

  // Has to come before the confirm click, so that the record holds this publish and nothing from
  // the steps that led to it.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  // Clicked twice on purpose: the test expects a single POST to come out of it.
  await sheet.getByTestId('publish-confirm').dblclick()
  await expect(page.getByText('发布成功')).toBeVisible()

  const posts = (await recordedRequests(page.request, baseURL!)).filter((r) => r.method === 'POST' && r.path === '/home/data/my-events')
  expect(posts).toHaveLength(1)
  const body = posts[0].body as Record<string, unknown>
  // Comparing the key arrays checks the order of the fields as well as their names, and fails on
  // an extra field.
  expect(Object.keys(body)).toEqual(['eventId', 'quickAssetId', 'draftTitle', 'startAt', 'endAt', 'durationMinutes', 'creationMode', 'publicVisible'])
  // The field types matter here: the mood id is a number, while the duration and the visibility
  // travel as strings. One hour and 20 minutes gives '80', and the choice of visibility-1 gives
  // 'false'.
  expect(body).toMatchObject({ eventId: expect.stringMatching(/^\d+$/), quickAssetId: moodId, draftTitle: name, durationMinutes: '80', creationMode: 'QUICK', publicVisible: 'false' })
  expect(body.startAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00$/)
  expect(body.endAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00$/)
  // Neither string carries a zone, so both are parsed as local time and the zone cancels out in
  // the difference: 80 minutes, or 4,800,000 ms.
  expect(new Date(String(body.endAt)).getTime() - new Date(String(body.startAt)).getTime()).toBe(80 * 60_000)

  // Back on tab 0, whose pager shows the new running event.
  await expect(page.locator('[data-page="EventCreatePage"]')).toHaveCount(0)
  await expect(page.locator('[data-testid="main-tab-bar"] [data-tab="0"]')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('published-event-page')).toBeVisible()
  await expect(page.getByTestId('published-title')).toHaveText(`「${name}」`)
})

test('the settings sheet refuses a past start, keeps the hour rule, and can be dismissed and reopened', async ({ page, baseURL }) => {
  const t0 = new Date('2025-03-07T14:07:20+08:00')
  // Server and page get the same instant before login, so the times the sheet offers and the times
  // the server judges agree.
  await page.request.post(`${baseURL}/__test/switches`, { data: { nowMs: t0.getTime() } })
  await installClock(page, t0)
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-quick').click()
  await page.getByTestId('quick-asset-tile').first().click()
  await page.getByTestId('create-confirm').click()

  const sheet = page.getByTestId('publish-settings-sheet')
  await expect(sheet.getByTestId('start-minute-wheel').locator('[data-selected]')).toHaveText('14 : 07')
  await expect(sheet.getByTestId('end-preview')).toHaveText('今天 14:17 事件结束')
  await expect(sheet.getByTestId('prepublish-hint')).toHaveText('')

  // five minutes ago
  await turnWheel(sheet.getByTestId('start-minute-wheel'), 14 * 60 + 2)
  // The minute wheel has one item per minute of the day, so 14:02 is index 842. That is 5 min 20 s
  // before the fixed 14:07:20, too far back to be accepted.
  await sheet.getByTestId('publish-confirm').click()
  await expect(page.getByText('开始时间不能为过去时间')).toBeVisible()
  await expect(sheet).toBeVisible()

  // 1 h 05 min, then back to 0 h: the minutes become 10
  await turnWheel(sheet.getByTestId('duration-hour-wheel'), 1)
  await turnWheel(sheet.getByTestId('duration-minute-wheel'), 5)
  // The refused start is still selected, so the end is counted from 14:02: plus 65 minutes gives
  // 15:07.
  await expect(sheet.getByTestId('end-preview')).toHaveText('今天 15:07 事件结束')
  await turnWheel(sheet.getByTestId('duration-hour-wheel'), 0)
  // Zero hours with 5 minutes would be a 5-minute event, so the minute wheel moves by itself to 10
  // and the end becomes 14:12.
  await expect(sheet.getByTestId('duration-minute-wheel').locator('[data-selected]')).toHaveText('10分')
  await expect(sheet.getByTestId('end-preview')).toHaveText('今天 14:12 事件结束')

  // tomorrow shows the reminder hint at once
  await turnWheel(sheet.getByTestId('start-day-wheel'), 1)
  await expect(sheet.getByTestId('prepublish-hint')).toHaveText('预发布事件开始前3分钟会发送提醒消息')
  await turnWheel(sheet.getByTestId('start-day-wheel'), 0)

  // dismissed by a tap above it: nothing is sent and 确认 starts again
  await page.request.post(`${baseURL}/__test/requests/clear`)
  // A plain click would aim at the middle of the backdrop, where the sheet may lie over it; a
  // point near the top left corner stays clear of it.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 30, y: 30 } })
  await expect(sheet).toHaveCount(0)
  await page.getByTestId('create-confirm').click()
  await expect(sheet).toBeVisible()

  // three minutes ago is accepted
  await turnWheel(sheet.getByTestId('start-minute-wheel'), 14 * 60 + 4)
  await sheet.getByTestId('publish-confirm').click()
  await expect(page.getByText('发布成功')).toBeVisible()
  const posts = (await recordedRequests(page.request, baseURL!)).filter((r) => r.method === 'POST' && r.path === '/home/data/my-events')
  // The whole list is compared, so this also proves that dismissing and reopening the sheet sent
  // no POST. The start is 3 min 20 s old and goes out as chosen, 14:04, not moved up to the
  // current time; ten minutes later is 14:14.
  expect(posts.map((p) => p.body)).toEqual([expect.objectContaining({ startAt: '2025-03-07T14:04:00', endAt: '2025-03-07T14:14:00', durationMinutes: '10' })])
})

test('a refused save keeps the page open with its choice and shows the server message', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  await openCreationPageFromHotChip(page)
  await page.getByTestId('mode-quick').click()
  await page.getByTestId('quick-asset-tile').first().click()
  // The server refuses: the mood no longer belongs to the event.
  await page.route('**/home/data/my-events', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ json: { code: 1, msg: '请选择心情', data: null } }) : route.continue(),
  )
  // The route must be in place before this step. It answers POST alone, with HTTP 200 and code 1,
  // so the refusal is in the body and not in the status; other methods on the same path still
  // reach the server.
  await page.getByTestId('create-confirm').click()
  await page.getByTestId('publish-confirm').click()
  await expect(page.getByText('请选择心情')).toBeVisible()
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0)
  // The mood has to survive the refusal, otherwise the confirm button below could not open the
  // sheet again.
  await expect(page.getByTestId('quick-asset-tile').first()).toHaveAttribute('aria-pressed', 'true')
  // and the user can confirm again
  await page.getByTestId('create-confirm').click()
  await expect(page.getByTestId('publish-settings-sheet')).toBeVisible()
})

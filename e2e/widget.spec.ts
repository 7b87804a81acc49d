/*
 * Checks what the home widget holds and where a tap on it leads, all from the browser. The
 * widget's container is read from localStorage keys under kelu.home_widget, and a tap is played by
 * calling openRoute on window.__keluWidget. Two tests compare the record and picture after
 * start-up, with a running event and with none; the other two follow a tap from the main screen
 * and from the login page. Each prepares its user or storage before page.goto, so the app finds it
 * while starting.
 */
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect } from './support/fixtures'
import { installClock } from './support/clock'
import { nextBadgePoll, permissionStepDone } from './support/app'
import { watchRequests } from './support/network'
import { loginPage, phoneLogin, storeKey } from './support/session'
import { recordedRequests, runSql } from './support/testControls'

const container = (page: Page, id: string) => page.evaluate((k) => localStorage.getItem(`kelu.home_widget.${k}`), id)
/**
 * A counter not yet written reads as 0, so polling can begin before the first update.
 */
const widgetUpdates = (page: Page) => page.evaluate(() => Number(localStorage.getItem('kelu.home_widget.__updates') ?? '0'))

// 09:30 on 7 March 2025 in Asia/Shanghai
const serverNow = Date.UTC(2025, 2, 7, 1, 30)

test('after start-up with a running bead event the widget holds its record and a gridded picture', async ({
  page,
  baseURL,
  request,
}) => {
  const user = await loginPage(page, baseURL!)
  // 09:30 in Shanghai lies inside the row's 09:00 to 10:00, which makes the event a running one
  // when the page loads.
  await request.post(`${baseURL}/__test/switches`, { data: { nowMs: serverNow } })
  await runSql(
    request,
    baseURL!,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, grid_count, start_at, end_at, duration_minutes)
     VALUES (?, 1001, 'PIXEL', '拼豆时间', '/media/covers/seed_1.png', 16, '2025-03-07T09:00:00', '2025-03-07T10:00:00', 60)`,
    [user.userId],
  )
  await page.goto('/')
  await expect(page.locator('[data-page="MainScreen"]')).toBeVisible()
  await expect.poll(() => container(page, 'KELUData')).not.toBeNull()
  const record = (await container(page, 'KELUData'))!
  // The database assigns the id, so it is read back from the record; the text comparison below
  // then pins everything else, key order and spacing included.
  const id = (JSON.parse(record) as { eventId: number }).eventId
  expect(record).toBe(
    `{"eventId":${id},"title":"拼豆时间","timeRange":"09:00  ~  10:00","startAt":"2025-03-07T09:00:00","endAt":"2025-03-07T10:00:00","creationMode":"PIXEL","gridCount":16}`,
  )
  expect(await container(page, 'KELUImage')).toMatch(/\/home_widget\/KELUImage\.png$/)
  expect(await widgetUpdates(page)).toBeGreaterThanOrEqual(1)

  const b64 = await page.evaluate(() => (window as unknown as { __keluWidget: { readImage: () => Promise<string | null> } }).__keluWidget.readImage())
  expect(b64).not.toBeNull()
  const png = PNG.sync.read(Buffer.from(b64!, 'base64'))
  expect(Math.max(png.width, png.height)).toBeLessThanOrEqual(512)
  // the first grid line lies over the left and the top edge in the dark grey; sampled mid-cell,
  // away from the crossing light lines
  const at = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3))
  // The board has 16 cells a side: on a 512 px side a cell is 32 px and its middle is pixel 16.
  const midCell = (side: number) => Math.floor(side / 16 / 2)
  for (const [x, y] of [[0, midCell(png.height)], [midCell(png.width), 0]]) {
    // 0xcc is 204, so red, green and blue may each lie between 201 and 207; alpha is not compared.
    for (const c of at(x, y)) expect(Math.abs(c - 0xcc)).toBeLessThanOrEqual(3)
  }
})

test('with no events the widget holds exactly the empty record and no picture', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.addInitScript(() => {
    // Init scripts run again on every load. The sessionStorage mark outlives a reload, so the old
    // values are not put back over what the app wrote.
    if (sessionStorage.getItem('__kelu_widget_seeded')) return
    sessionStorage.setItem('__kelu_widget_seeded', '1')
    localStorage.setItem('kelu.home_widget.KELUData', '{"eventId":5}')
    localStorage.setItem('kelu.home_widget.KELUImage', '/LIBRARY/home_widget/../secret.db')
  })
  await page.goto('/')
  // the widget is asked to redraw once both keys are written
  await expect.poll(() => widgetUpdates(page)).toBe(1)
  expect(await container(page, 'KELUData')).toBe(
    '{"eventId":0,"title":"","timeRange":"","startAt":null,"endAt":"1990-01-01T00:00:00","creationMode":"PIXEL","gridCount":0}',
  )
  // The key was seeded above, so null means it was removed, not that it was never set.
  expect(await container(page, 'KELUImage')).toBeNull()
})

test('a tap on the widget selects the Now tab without the Now data check', async ({ page, baseURL, request }) => {
  await loginPage(page, baseURL!)
  await installClock(page)
  const network = watchRequests(page)
  await page.goto('/')
  const centre = page.locator('.kelu-tabbar [data-tab="2"]')
  await expect(page.locator('.kelu-tabbar [data-tab="0"]')).toHaveAttribute('aria-selected', 'true')
  await permissionStepDone(page, baseURL!)
  // the Now tab is mounted behind tab 0 once the screen is on display, and loads the same data then
  const nowReads = ['/home/data/hot-events', '/home/data/user-history-recommendations', '/home/data/home-overview']
  const asked = async () => (await recordedRequests(request, baseURL!)).map((r) => r.path)
  // Polls the reads that have not reached the server yet; an empty list means all three have.
  await expect
    .poll(async () => {
      const sent = await asked()
      return nowReads.filter((p) => !sent.includes(p))
    })
    .toEqual([])
  // A start-up request still under way would land in the cleared record and look as if the tap had
  // caused it.
  await network.settled()
  await request.post(`${baseURL}/__test/requests/clear`)
  await page.evaluate(() => (window as unknown as { __keluWidget: { openRoute: () => void } }).__keluWidget.openRoute())
  await expect(centre).toHaveAttribute('aria-selected', 'true')
  // 0.7071 is the cosine of 45°, so the icon is seen turned by an eighth of a circle.
  await expect(centre.locator('img')).toHaveCSS('transform', /matrix\(0\.7071/)
  // Checked straight after the tap, the list could miss a read still on its way.
  await nextBadgePoll(page, baseURL!)
  const paths = await asked()
  for (const p of nowReads) expect(paths).not.toContain(p)
})

test('a widget tap on the login page makes the main screen of the next login open on the Now tab', async ({ page, baseURL }) => {
  // the test login creates the user with an avatar set
  await page.request.post(`${baseURL}/__test/login`, { data: { phone: '13900139000' } })
  // The function runs in the page and cannot see this module's imports, so the key names are
  // worked out here and passed in.
  await page.addInitScript(
    (keys) => {
      localStorage.setItem(keys.consent, 'true')
      localStorage.setItem(keys.intro, 'false')
      localStorage.setItem(keys.mask, 'false')
    },
    {
      consent: storeKey('user_Info', 'authorization_status'),
      intro: storeKey('user_Info_cannot_be_deleted', 'isIntroduction'),
      mask: storeKey('user_Info_cannot_be_deleted', 'mask_data'),
    },
  )
  await page.goto('/')
  await expect(page.getByText('手机号登录', { exact: true })).toBeVisible()
  // No main screen exists yet, so the choice of tab has to last through the login.
  await page.evaluate(() => (window as unknown as { __keluWidget: { openRoute: () => void } }).__keluWidget.openRoute())

  await phoneLogin(page, '13900139000')

  const centre = page.locator('.kelu-tabbar [data-tab="2"]')
  await expect(centre).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.kelu-tabbar [data-tab="0"]')).toHaveAttribute('aria-selected', 'false')
  await expect(page.locator('.kelu-tab-slot').nth(2)).toBeVisible()
})

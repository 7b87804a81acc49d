/*
 * Takes the wall of a running event through four image lists and checks after each that it reports
 * ten decoded pictures. The event is inserted with times around the pinned afternoon, and two
 * routes answer for the list endpoint and the picture files. The counter kept by the list route
 * ties the halves together: it numbers each list's pictures and shows the test when a reload has
 * been requested.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { afternoonSql, passTime, pinAt } from './support/clock'
import { runSql } from './support/testControls'
import { repoRoot } from './support/server'

const picture = fs.readFileSync(path.join(repoRoot, 'app/public/assets/now/icon_20.png'))

test('the published wall holds only the pictures of its latest list over its reloads', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinAt(page, baseURL!)
  await runSql(
    page.request,
    baseURL!,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     VALUES (?, 1002, 'QUICK', '跑步', '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${afternoonSql(-10)}, ${afternoonSql(125)}, 135)`,
    [user.userId],
  )
  // Every reload of the wall brings ten pictures it has not shown before.
  let lists = 0
  await page.route('**/test-pictures/**', (route) => route.fulfill({ contentType: 'image/png', body: picture }))
  await page.route(/\/home\/data\/my-events\/current-event-images\?/, (route) => {
    const n = ++lists
    // The list number goes into both the id and the path, so lists share no picture: list 2 has
    // ids 2000 to 2009.
    const items = Array.from({ length: 10 }, (_, i) => ({
      userEventId: String(1000 * n + i),
      imageUrl: `/test-pictures/list${n}/${i}.png`,
      selfPublished: false,
    }))
    return route.fulfill({ json: { code: 0, msg: 'ok', data: { items } } })
  })
  await page.goto('/')
  await page.getByTestId('streak-dialog').getByRole('button', { name: '确定' }).click()
  const wall = page.getByTestId('same-event-wall').getByTestId('works-wall-canvas')
  await expect(wall).toHaveAttribute('data-decoded', '10')
  // List 1 came with the page, so the counter must reach 2, 3 and 4 here.
  for (let reload = 2; reload <= 4; reload++) {
    await passTime(page, 180_000)
    await expect.poll(() => lists).toBe(reload)
    await passTime(page, 100)
    await expect(wall).toHaveAttribute('data-decoded', '10')
  }
})

/*
 * Browser tests that seed events straight into the database, open the home page and check the
 * published-event page, its hot list and the sheets opened from it. Most tests start from a shared
 * seeding helper that logs in, pins the clock, inserts rows, empties the request record and closes
 * the first dialog; the two-event test does its own seeding. Assertions then come from two sides:
 * what the page draws, and what the server recorded or stored. Since the request record is shared,
 * it is cleared before a step whose requests are to be counted, and it is polled where a request
 * may still be on its way.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { recordedRequests, runSql } from './support/testControls'
import { afternoonSql, passTime, pinAt } from './support/clock'

/**
 * Used both for seeding and for the tab-count request, so the counts read from the server concern
 * the same template as the seeded events.
 */
const template = 1002
/**
 * The user's running event of the template and a dozen (and `more`) other users' running events of it, with reactions;
 * the server and the page run from the fixed afternoon.
 */
async function seedRoad(page: Page, baseURL: string, more = 0) {
  // Login comes first because the inserts need the user's id, and the clock is pinned before any
  // row is written at a time relative to that afternoon.
  const user = await loginPage(page, baseURL)
  await pinAt(page, baseURL)
  // The output of afternoonSql is spliced in as SQL text, so it cannot be a bound parameter; ids
  // and other values go through the placeholders. The arguments are minutes around the pinned
  // time: -10 to 125 gives the 135 minutes stored as duration.
  await runSql(
    page.request,
    baseURL,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     VALUES (?, ?, 'QUICK', '跑步', '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${afternoonSql(-10)}, ${afternoonSql(125)}, 135)`,
    [user.userId, template],
  )
  // Read right after the insert and limited to this user, so the highest id is the row just
  // written.
  const own = Number((await runSql(page.request, baseURL, 'SELECT MAX(id) AS id FROM user_events WHERE user_id = ?', [user.userId]))[0].id)
  // Phones are padded to a fixed width, so i = 3 gives 17700000003. That phone is the key by which
  // the next insert finds its user, and the prefix 1770000 later selects exactly this dozen.
  for (let i = 0; i < 12; i++) {
    await runSql(page.request, baseURL, "INSERT INTO users (phone, nickname, city, lat, lng) VALUES (?, ?, '上海', 31.23, 121.47)", [`1770000${String(i).padStart(4, '0')}`, `跑者${i}`])
    // Start times step back a minute per runner, from -20 for the first to -31 for the last. The
    // number after the title keeps these rows apart from the user's own, whose title has none.
    await runSql(
      page.request,
      baseURL,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       VALUES ((SELECT id FROM users WHERE phone = ?), ?, 'QUICK', ?, '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${afternoonSql(-20 - i)}, ${afternoonSql(100)}, 120)`,
      [`1770000${String(i).padStart(4, '0')}`, template, `跑步${i}`],
    )
  }
  // The guard is needed because the recursive query yields its first row unconditionally: with 0
  // it would still insert one user. With 40, i runs from 0 to 39 and the phones from 17700010000
  // to 17700010039.
  if (more > 0) {
    await runSql(
      page.request,
      baseURL,
      `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?)
       INSERT INTO users (phone, nickname, city, lat, lng) SELECT printf('1770001%04d', i), '跑者' || (100 + i), '上海', 31.23, 121.47 FROM k`,
      [more],
    )
    // One statement gives every bulk user an event. The prefix 1770001 leaves out the dozen above,
    // who already have theirs, and the user id appended to the title keeps it in the same
    // word-plus-digits form.
    await runSql(
      page.request,
      baseURL,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       SELECT id, ?, 'QUICK', '跑步' || id, '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${afternoonSql(-40)}, ${afternoonSql(100)}, 140
       FROM users WHERE phone LIKE '1770001%'`,
      [template],
    )
  }
  // Pairs each event of the template whose id is divisible by 3 with each of the twelve runners,
  // so some events have twelve reactions and others none from here. The bulk users do not react.
  // OR IGNORE skips a row that would break a uniqueness rule instead of failing the whole insert.
  await runSql(
    page.request,
    baseURL,
    `INSERT OR IGNORE INTO event_reactions (event_id, user_id, emoji_id)
     SELECT e.id, u.id, (SELECT MIN(id) FROM emojis) FROM user_events e, users u WHERE e.template_event_id = ? AND u.phone LIKE '1770000%' AND e.id % 3 = 0`,
    [template],
  )
  // Cleared before the page loads, so the tests count only requests made from this load on.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await page.goto('/')
  const streak = page.getByTestId('streak-dialog')
  await expect(streak).toBeVisible()
  await streak.getByRole('button', { name: '确定' }).click()
  return { user, own }
}

/**
 * Returns a snapshot of what has been recorded so far, matched on the exact path; query values are
 * kept apart in r.query. A caller that expects a request still under way has to poll.
 */
const requests = async (page: Page, baseURL: string, path: string) => (await recordedRequests(page.request, baseURL)).filter((r) => r.path === path)
/** The hot row at a place in the list, when it is drawn. */
const hotRowAt = (page: Page, i: number) => page.getByTestId('hot-list').locator(`[data-index="${i}"]`).getByTestId('leaderboard-row')
/**
 * The scrolling element is this container, not the window, so window scrolling would not move the
 * list.
 */
const scrollToEnd = (page: Page) => page.locator('.kelu-gate-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
/** Scrolls to the list's end, which asks the next page, and brings the row at `at` into view once it is drawn. */
async function scrollToRow(page: Page, at: number) {
  // The end is reached first because a row of a page not yet fetched does not exist to be scrolled
  // to. Places count from 0: 10 is the eleventh row, the first one after the opening ten. A call
  // can therefore reach only one page further than what is loaded.
  await scrollToEnd(page)
  const row = hotRowAt(page, at)
  await expect(row).toBeVisible()
  await row.scrollIntoViewIfNeeded()
  await expect(row).toBeInViewport()
}

test('the published page: headline, time, wall, own card, tabs and the hot list paging', async ({ page, baseURL }) => {
  const { own } = await seedRoad(page, baseURL!)
  const pageEl = page.getByTestId('published-event-page')
  await expect(page.getByTestId('published-headline')).toHaveText(/^\d[\d,]*人和你一样「跑步」$/)
  await expect(page.getByTestId('published-time')).toContainText(/事件时间 今天 \d\d:\d\d-(今天|明天) \d\d:\d\d/)

  const wall = pageEl.getByTestId('same-event-wall').getByTestId('works-wall-canvas')
  await expect(wall).not.toHaveAttribute('data-decoded', '0')
  // Compares two readings of the frame counter to show that the wall keeps painting: from 10, the
  // poll passes at 14 or more.
  const painted = Number(await wall.getAttribute('data-frames'))
  await expect.poll(async () => Number(await wall.getAttribute('data-frames'))).toBeGreaterThan(painted + 3)

  const card = page.getByTestId('my-event-card')
  await expect(card.getByTestId('card-title')).toHaveText('跑步')
  await expect(card.getByTestId('card-counters')).toHaveText(/^表情互动 \d+ 丨 查看 \d+ 丨 曝光 \d+$/)

  // The expected numbers are asked from the server with the user's own token, so the test does not
  // depend on how many events the database holds besides the seeded ones.
  const counts = (await (await page.request.get(`${baseURL}/home/data/leaderboard/tab-counts?eventId=${template}`, { headers: await authHeader(page) })).json()).data
  const header = page.getByTestId('leaderboard-tabs')
  await expect(header.getByTestId('tab-count-0')).toHaveText(String(counts.hotCount))
  await expect(header.getByTestId('tab-count-1')).toHaveText(String(counts.nearbyCount))
  await expect(header.getByTestId('tab-count-2')).toHaveText(String(counts.regionCount))

  const rows = page.getByTestId('hot-list').getByTestId('leaderboard-row')
  await expect(rows.first()).toBeVisible()
  await expect(rows.first().getByTestId('row-metric')).toHaveText(/^热度值 /)
  await expect(rows.first().getByTestId('row-duration')).toHaveText(/^持续时间 /)

  // the end of the list asks the next page, whose rows come under the first ten
  await scrollToEnd(page)
  await expect(hotRowAt(page, 9)).toBeInViewport()
  await expect.poll(async () => (await requests(page, baseURL!, '/home/data/leaderboard/hot-events')).map((r) => r.query.page)).toContain('2')
  await scrollToRow(page, 10)

  // a chip on the own card changes at once and tells the server
  const chip = card.getByTestId('card-chip').first()
  await expect(chip).toHaveAttribute('data-selected', 'false')
  await chip.click()
  await expect(chip).toHaveAttribute('data-selected', 'true')
  // Query values arrive as strings, hence String(own). Pairing the event id with the body proves
  // that the chip was sent for the user's own event.
  await expect.poll(async () => (await requests(page, baseURL!, '/home/data/my-events/reactions')).map((r) => [r.query.eventId, r.body])).toContainEqual([
    String(own),
    { id: expect.any(Number), selected: true },
  ])
})

test('a long hot list: a chip tapped on a row is still tapped when the row was scrolled away and back', async ({ page, baseURL }) => {
  // The user's event, the dozen and these 40 make at least 53 rows, enough for the row at place 40
  // to exist.
  await seedRoad(page, baseURL!, 40)
  const first = hotRowAt(page, 0)
  await expect(first).toBeVisible()
  // A locator is looked up again at each use, so the same variable later finds the chip of the
  // redrawn row. The text is read before the tap, to be compared at the end.
  const chip = first.getByTestId('row-chip').first()
  const before = (await chip.textContent())!
  await expect(chip).toHaveAttribute('data-selected', 'false')
  await chip.click()
  await expect(chip).toHaveAttribute('data-selected', 'true')
  await expect.poll(async () => (await requests(page, baseURL!, '/home/data/my-events/reactions')).length).toBe(1)

  // down through four pages: the first row leaves the page
  for (const at of [10, 20, 30, 40]) await scrollToRow(page, at)
  await expect(first).toHaveCount(0)
  // the rows drawn in its stead show their own chips, not the tapped one
  await expect(hotRowAt(page, 40).getByTestId('row-chip').first()).toBeVisible()
  // Runs after a chip of the row at place 40 is seen; on a list with nothing drawn yet, a count of
  // 0 would prove nothing.
  await expect(page.getByTestId('hot-list').locator('[data-testid="row-chip"][data-selected="true"]')).toHaveCount(0)

  await page.locator('.kelu-gate-body').evaluate((el) => el.scrollTo(0, 0))
  await first.scrollIntoViewIfNeeded()
  await expect(first).toBeInViewport()
  await expect(chip).toHaveAttribute('data-selected', 'true')
  await expect(chip).not.toHaveText(before)
})

/** A left swipe whose moves are a frame apart, so that the release has a real velocity. */
async function swipeLeft(target: ReturnType<Page['locator']>) {
  // Runs inside the page and dispatches pointer events on the element itself, all with the same
  // pointer id so that they read as one gesture.
  await target.evaluate(async (el) => {
    const r = el.getBoundingClientRect()
    const y = r.top + 200
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(null)))
    const fire = (type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y, buttons: type === 'pointerup' ? 0 : 1 }))
    fire('pointerdown', r.right - 30)
    // Four moves of 70 pixels end 280 left of the start, and the release comes at that same point.
    // Waiting for a frame before each move spreads them over time; fired in one go they would have
    // almost no time between them.
    for (let i = 1; i <= 4; i++) {
      await frame()
      fire('pointermove', r.right - 30 - i * 70)
    }
    fire('pointerup', r.right - 30 - 280)
  })
}

async function authHeader(page: Page): Promise<Record<string, string>> {
  // The stored value is JSON, so parsing removes its quotes. Local storage belongs to the page's
  // origin, so this works only once the app is open and the user logged in.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_Info.accessToken'))
  return { Authorization: `Bearer ${JSON.parse(token!)}` }
}

test('the detail sheet from a hot row: favourite, follow, swipe, report and the author page', async ({ page, baseURL }) => {
  await seedRoad(page, baseURL!)
  const rows = page.getByTestId('hot-list').getByTestId('leaderboard-row')
  await expect(rows.first()).toBeVisible()
  // Drops rows titled exactly 跑步, which is the user's own event; the other seeded titles carry
  // digits and stay.
  const firstForeign = rows.filter({ hasNot: page.getByTestId('row-title').filter({ hasText: /^跑步$/ }) }).first()
  await firstForeign.getByTestId('row-title').click()
  const sheet = page.getByTestId('event-detail-sheet')
  await expect(sheet.getByTestId('detail-title')).toHaveText(/^跑步\d+$/)
  const eventId = await sheet.locator('[data-event-id]').first().getAttribute('data-event-id')

  // favourite: at once; taking it back asks first
  const fav = sheet.getByTestId('detail-favourite')
  await fav.click()
  await expect(fav).toHaveText('已收藏作品')
  await fav.click()
  const confirm = page.getByTestId('confirm-dialog')
  await expect(confirm).toContainText('取消收藏？')
  // Cleared while the question is open, which drops the request of the first tap. The cancel must
  // then leave the record empty, and the later confirmation must add exactly one entry.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(fav).toHaveText('已收藏作品')
  expect(await requests(page, baseURL!, '/home/data/events/favorite')).toHaveLength(0)
  await fav.click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click()
  await expect(fav).toHaveText('收藏作品')
  expect((await requests(page, baseURL!, '/home/data/events/favorite')).map((r) => r.body)).toEqual([{ selected: false }])

  // follow: no question on the way in, one on the way out
  const follow = sheet.getByTestId('detail-follow')
  await follow.click()
  await expect(follow).toHaveText('已关注')
  await follow.click()
  await expect(page.getByTestId('confirm-dialog')).toContainText('不再关注对方？')
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '取消' }).click()
  await expect(follow).toHaveText('已关注')

  // a left swipe shows the next foreign row's event
  await swipeLeft(sheet.locator('[data-event-id]').first())
  await expect(sheet.locator('[data-event-id]').first()).not.toHaveAttribute('data-event-id', eventId!)

  // report: "提交" is dimmed until a reason is chosen
  await sheet.getByTestId('detail-report').click()
  const report = page.getByTestId('report-sheet')
  await expect(report.getByTestId('report-submit')).toHaveAttribute('aria-disabled', 'true')
  await report.getByTestId('report-illegalMarketing').click()
  await expect(report.getByTestId('report-submit')).not.toHaveAttribute('aria-disabled', 'true')
  await report.getByTestId('report-submit').click()
  await expect(page.getByText('举报成功')).toBeVisible()
  await expect(report).toHaveCount(0)
  const reported = await requests(page, baseURL!, '/home/data/events/report')
  expect(reported.map((r) => (r.body as { reportType: string }).reportType)).toEqual(['illegalMarketing'])

  // the author line opens that user's page
  const shownId = Number(await sheet.locator('[data-event-id]').first().getAttribute('data-event-id'))
  const author = (await runSql(page.request, baseURL!, 'SELECT user_id FROM user_events WHERE id = ?', [shownId]))[0].user_id
  await sheet.getByTestId('detail-author').click()
  const [{ nickname }] = await runSql(page.request, baseURL!, 'SELECT nickname FROM users WHERE id = ?', [author])
  const name = page.getByTestId('user-nickname')
  await expect(name).toHaveText(String(nickname))
  // the page is in view and on top: the sheet has gone, nothing covers the name, and its back arrow returns to tab 0
  await expect(sheet).toHaveCount(0)
  await expect(name).toBeVisible()
  // Playwright's visibility check does not notice an element lying over another, so a hit test at
  // the name's centre is added. It is polled because a closing layer may cover the name for a
  // moment.
  await expect.poll(() => onTop(name)).toBe(true)
  await page.getByTestId('page-back').click()
  await expect(name).toHaveCount(0)
  await expect(page.getByTestId('published-event-page')).toBeVisible()
})

/** Whether the element at the centre of the locator's box is inside it (nothing, such as a sheet, lies over it). */
async function onTop(target: ReturnType<Page['locator']>): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    // The hit is null when the centre lies outside the viewport, which counts as not on top. The
    // element itself or any descendant counts as a hit.
    return hit !== null && el.contains(hit)
  })
}

test('two running events: the second page shows its own data, opens its sheets and notices its end while hidden', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinAt(page, baseURL!)
  // The owner is given either as a user id or as a phone looked up in a subselect. Both forms use
  // exactly one placeholder, so the parameter list stays the same. Start and end are minutes from
  // the pinned afternoon.
  const insert = (template: number, title: string, start: number, end: number, u: number | string = user.userId) =>
    runSql(
      page.request,
      baseURL!,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       VALUES (${typeof u === 'number' ? '?' : '(SELECT id FROM users WHERE phone = ?)'}, ?, 'QUICK', ?, ?, ?, ${afternoonSql(start)}, ${afternoonSql(end)}, 60)`,
      [u, template, title, `/media/moods/${template}_1.png`, `/media/moods/${template}_1.png`],
    )
  await insert(1002, '跑步', -10, 125)
  // Ends only 3 minutes after the pinned time, so the end can be passed later in the test while
  // the first event, with 125 minutes, goes on.
  await insert(1003, '看书', -5, 3)
  for (let i = 0; i < 3; i++) {
    const phone = `1771000000${i}`
    await runSql(page.request, baseURL!, "INSERT INTO users (phone, nickname, city, lat, lng) VALUES (?, ?, '上海', 31.23, 121.47)", [phone, `书友${i}`])
    await insert(1003, `看书${i}`, -8 - i, 50, phone)
  }
  const second = Number((await runSql(page.request, baseURL!, "SELECT id FROM user_events WHERE user_id = ? AND title = '看书'", [user.userId]))[0].id)
  await page.goto('/')
  const streak = page.getByTestId('streak-dialog')
  await expect(streak).toBeVisible()
  await streak.getByRole('button', { name: '确定' }).click()

  const strip = page.getByTestId('avatar-strip').getByTestId('avatar-item')
  await expect(strip).toHaveCount(2)
  await strip.nth(1).click()
  // Both events have a page with the same test id, so the event id is needed to address the second
  // one.
  const pageB = page.locator(`[data-testid="published-event-page"][data-event-id="${second}"]`)
  await expect(pageB).toBeVisible()
  await expect(pageB.getByTestId('published-headline')).toHaveText(/^\d[\d,]*人和你一样「看书」$/)
  await expect(pageB.getByTestId('published-time')).toContainText(/事件时间 今天 \d\d:\d\d-(今天|明天) \d\d:\d\d/)
  await expect(pageB.getByTestId('my-event-card').getByTestId('card-title')).toHaveText('看书')
  await expect(pageB.getByTestId('tab-count-0')).not.toHaveText('0')
  await expect(pageB.getByTestId('same-event-wall').getByTestId('works-wall-canvas')).not.toHaveAttribute('data-decoded', '0')

  // its pencil and its card open their sheets
  await pageB.getByTestId('published-edit-time').click()
  const edit = page.getByTestId('edit-time-sheet')
  await expect(edit).toBeVisible()
  await expect(edit).toContainText('「看书」')
  await page.keyboard.press('Escape')
  // Waits until the sheet is gone, so that the next tap lands on the card.
  await expect(edit).toHaveCount(0)
  await pageB.getByTestId('my-event-card').getByTestId('card-title').click()
  const own = page.getByTestId('my-event-sheet')
  await expect(own.getByTestId('card-title')).toHaveText('看书')
  await page.keyboard.press('Escape')
  await expect(own).toHaveCount(0)

  // back on the first page, the hidden second one still watches its end: once it has passed, tab 0 is built anew
  await strip.nth(0).click()
  await expect(page.locator('[data-testid="published-event-page"]').first()).toBeVisible()
  // The stored end moves to a minute before the pinned afternoon, while the open page still holds
  // the one it loaded. Passing 185 seconds then takes the page 5 seconds beyond that 3-minute end.
  await runSql(page.request, baseURL!, `UPDATE user_events SET end_at = ${afternoonSql(-1)} WHERE id = ?`, [second])
  // Emptied first, so any list request found at the end was made after the event ran out.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await passTime(page, 3 * 60_000 + 5_000)
  await expect(strip).toHaveCount(1)
  await expect(pageB).toHaveCount(0)
  expect((await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/home/data/my-events/list').length).toBeGreaterThan(0)
})

test('the detail sheet steps to the neighbour on a touch swipe over its picture, counters or reactions', async ({ page, baseURL }) => {
  await seedRoad(page, baseURL!)
  const rows = page.getByTestId('hot-list').getByTestId('leaderboard-row')
  await expect(rows.first()).toBeVisible()
  await rows.filter({ hasNot: page.getByTestId('row-title').filter({ hasText: /^跑步$/ }) }).first().getByTestId('row-title').click()
  const sheet = page.getByTestId('event-detail-sheet')
  const body = sheet.locator('[data-event-id]').first()
  await expect(sheet.getByTestId('detail-title')).toHaveText(/^跑步\d+$/)
  // Touches sent over the DevTools protocol go through the browser's own input handling, unlike
  // the events swipeLeft dispatches by script. Such sessions exist only in Chromium.
  const touch = await page.context().newCDPSession(page)
  /** A left swipe of a finger from the centre of the target, in steps a frame apart. */
  const swipe = async (target: Locator) => {
    const r = (await target.boundingBox())!
    // Half the height but at most 40 pixels down: a part 50 high is touched at 25, one 300 high at
    // 40. The finger starts at 80 percent of the width, which leaves room to the left.
    const y = r.y + Math.min(r.height / 2, 40)
    const x0 = r.x + r.width * 0.8
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    // Five moves of 45 pixels carry the finger 225 to the left. The closing touchEnd has an empty
    // list because no finger remains down.
    for (let i = 1; i <= 5; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 45, y }] })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // Each round starts from the event the last one led to, so id and title are read anew. Waiting
  // for both to change keeps the next swipe from starting on the old event.
  for (const part of ['detail-picture', 'detail-counters', 'reaction-chips']) {
    const before = await body.getAttribute('data-event-id')
    const title = await sheet.getByTestId('detail-title').textContent()
    await swipe(sheet.getByTestId(part))
    await expect(body).not.toHaveAttribute('data-event-id', before!)
    await expect(sheet.getByTestId('detail-title')).not.toHaveText(title!)
  }
})

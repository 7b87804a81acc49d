/*
 * Drives the app in a real browser through its time tab, diary, calendar and footprint pages, and
 * checks three things against each other: what the page draws, which requests the server recorded
 * and what the database holds. Each test logs in first; where dates matter it then fixes the time
 * and seeds rows through addEvent or runSql before opening the page, so that the first load
 * already finds them. The server's request record is shared state that grows through a test: paths
 * reads it and request empties it, so an exact count holds only from the last clearing.
 */
import type { Page } from '@playwright/test'
import { permissionStepDone } from './support/app'
import { expect, test } from './support/fixtures'
import { createUser, loginPage } from './support/session'
import { runSql } from './support/testControls'
import { addEvent, aiText, closeStreakDialog, dayCell, field, label, noon, openTimeFlow, paths, pinClock, registeredOn, shownAi, tab } from './support/timeFlow'


// Twenty-five events are five more than the first page holds, so the test covers both the first
// load and the paging. The request record is not cleared on the way, which makes every count of
// seen marks below a running total.
test('the day road: cards, seen marks only on tab 3, paging and increases that fall to 0', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  const other = await createUser(page.request, baseURL!, '13900139000')
  await pinClock(page, baseURL!)
  await registeredOn(page, baseURL!, user.userId, '2025-01-09 02:00:00')
  const ids: number[] = []
  for (let i = 0; i < 25; i++) {
    // Minutes after 09:00, seven apart, so starts are distinct and rise with i: i = 0 gives 09:05,
    // and i = 24 gives 173 minutes, which is 11:53. The ids therefore stand in order of start
    // time, which the slices below rely on.
    const m = 5 + 7 * i
    const start = `2025-03-07T${String(9 + Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`
    // Only the first two durations are checked on screen: 09:05 plus 95 minutes ends at 10:40, and
    // 135 minutes reads as 2h15min.
    ids.push(await addEvent(page, baseURL!, user.userId, start, i === 0 ? 95 : i === 1 ? 135 : 5, `事件${i}`))
  }
  // The third card was seen before two reactions came in.
  await runSql(page.request, baseURL!, `INSERT INTO event_seen_marks VALUES (?, 0, 0, 0, '2025-03-07T11:00:00')`, [ids[2]])
  // The offsets 0 and 1 pick two different emojis, so the other user leaves two separate reactions
  // on the third event and its chip has to read +2.
  for (const emoji of [1, 2])
    await runSql(page.request, baseURL!, 'INSERT INTO event_reactions (event_id, user_id, emoji_id) SELECT ?, ?, id FROM emojis ORDER BY id LIMIT 1 OFFSET ?', [ids[2], other.userId, emoji - 1])

  await page.goto('/')
  await closeStreakDialog(page)
  // The start-up load behind tab 0 marks nothing.
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/user-event-timeline')).length).toBeGreaterThan(0)
  // The zero means something only because the poll before it has seen the timeline being loaded;
  // without that wait it would also hold on a page that had not started.
  expect(await paths(page, baseURL!, '/timeflow/data/user-event-timeline/seen')).toHaveLength(0)

  await tab(page, 3).click()
  const cards = page.getByTestId('timeline-card')
  // The first page holds 20 of the 25 events. The locator is looked up again at each use, so it
  // also serves after paging and after the tab switch.
  await expect(cards).toHaveCount(20)
  await expect(page.getByTestId('streak-count')).toHaveText('1')
  await expect(page.getByTestId('streak-weekday')).toHaveText('周五')
  const flame = page.getByTestId('streak-icon')
  await expect(flame).toHaveAttribute('data-src', /icon_12\.gif$/)
  // The animated picture is drawn frame by frame into a strip that steps along, not left still.
  await expect(flame).toHaveAttribute('data-strip', 'on')
  await expect(flame).toBeVisible()
  // The strip is a row of square frames, so its height gives the frame size and width divided by
  // height the number of frames. A frame counts as drawn when at least one of its pixels has an
  // alpha above 0; every fourth byte of the image data, at j % 4 === 3, is alpha.
  expect(
    await flame.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const px = c.height
      const drawn = (i: number) => c.getContext('2d')!.getImageData(i * px, 0, px, px).data.some((v, j) => j % 4 === 3 && v > 0)
      return { frames: c.width / px, drawn: [...Array(c.width / px).keys()].every(drawn), playing: c.getAnimations()[0]?.playState }
    }),
  ).toEqual({ frames: 8, drawn: true, playing: 'running' })
  await expect(cards.nth(0).getByTestId('timeline-range')).toHaveText('09:05~10:40')
  await expect(cards.nth(1).getByTestId('timeline-duration')).toHaveText('持续时间 2h15min')
  const chips = cards.nth(2).getByTestId('timeline-chip')
  await expect(chips.nth(2)).toHaveText('+2')
  await expect(chips.nth(2)).toHaveCSS('color', 'rgb(255, 92, 2)')
  await expect(chips.nth(2)).toHaveCSS('background-color', 'rgba(255, 92, 2, 0.1)')
  // A chip of 0 keeps its room and shows nothing.
  await expect(chips.nth(1)).toHaveText('0')
  // The 0 is still in the DOM but its text and background are fully transparent, so a check on the
  // text alone could not tell a hidden chip from a shown one.
  await expect(chips.nth(1)).toHaveCSS('color', 'rgba(0, 0, 0, 0)')
  await expect(chips.nth(1)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  // A real width shows that the chip is only made transparent and not taken out of the layout, so
  // the chips beside it do not shift when an increase falls to 0.
  expect((await chips.nth(1).boundingBox())!.width).toBeGreaterThan(16)
  await page.screenshot({ path: test.info().outputPath('timeflow-day.png') })
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/user-event-timeline/seen')).length).toBe(20)
  // The ids are read only after the poll has reached 20, because marks are sent one request per
  // event and may still be on their way when the cards appear.
  const marked = (await paths(page, baseURL!, '/timeflow/data/user-event-timeline/seen')).map((r) => (r.body as { eventId: number }).eventId)
  // Both sides are sorted because the order in which the marks arrive is not part of the check.
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  expect(marked.sort((a, b) => a - b)).toEqual(ids.slice(0, 20).sort((a, b) => a - b))

  // A count only explains itself.
  await cards.nth(0).getByTestId('timeline-count').nth(1).click()
  await expect(page.getByText('作品被查看数')).toBeVisible()

  // Scrolling to the end loads the second page.
  await page.getByTestId('timeflow-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(page.getByTestId('timeline-more')).toBeVisible()
  await expect(cards).toHaveCount(25)
  // The loading row must go away once the 25th card is there, since no third page remains.
  await expect(page.getByTestId('timeline-more')).toHaveCount(0)
  // 20 marks from the first page plus 5 from the second; no event is marked twice during one
  // visit.
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/user-event-timeline/seen')).length).toBe(25)

  // Back on tab 3 the increases have been seen.
  await tab(page, 0).click()
  await tab(page, 3).click()
  // The first page is marked again; the list may then page on from where it was scrolled, so more marks may follow.
  const firstPageMarkedAgain = async () => {
    // Skips the 25 marks counted above, leaving those sent since the return to the tab.
    const again = (await paths(page, baseURL!, '/timeflow/data/user-event-timeline/seen')).slice(25)
    // A set counts an event once however often it is marked, and the filter ignores ids beyond the
    // first 20, so extra marks from further paging cannot push the result past 20.
    const marked = new Set(again.map((r) => (r.body as { eventId: number }).eventId))
    return ids.slice(0, 20).filter((id) => marked.has(id)).length
  }
  await expect.poll(firstPageMarkedAgain).toBe(20)
  await expect(cards.nth(2).getByTestId('timeline-chip').nth(2)).toHaveText('0')
  await expect(cards.nth(2).getByTestId('timeline-chip').nth(2)).toHaveCSS('color', 'rgba(0, 0, 0, 0)')
})

test('the diary road: own text saved once, one trailing break, regenerations typed out, then refused', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await registeredOn(page, baseURL!, user.userId, '2025-01-09 02:00:00')
  // 135 minutes is what the AI text below must report as 2小时15分钟.
  await addEvent(page, baseURL!, user.userId, '2025-03-06T10:00:00', 135, '读书')
  await openTimeFlow(page, false)
  await dayCell(page, '2025-3-6').click()
  // The s flag lets the dot cross line breaks, so the duration may stand on a later line than the
  // label.
  await expect.poll(() => shownAi(page)).toMatch(new RegExp(`^${label}.*2小时15分钟`, 's'))

  // The same path also serves reading the diary, so only the POST requests count as saves.
  const saves = () => paths(page, baseURL!, '/timeflow/data/diary/main-content').then((l) => l.filter((r) => r.method === 'POST'))
  await page.getByRole('button', { name: '时光日记' }).click()
  await expect(page.getByText('也可以手动编辑输入噢')).toBeVisible()
  // An empty own text is editable at once: the first tap on the field opens the keyboard.
  await expect(page.getByTestId('diary-edit')).toHaveCount(0)
  await field(page).click()
  await expect(field(page)).toBeFocused()
  await page.keyboard.type('今天很好')
  // No save button is involved: tapping the title takes the focus out of the field, and the save
  // is expected to follow from that.
  await page.locator('.kelu-timeflow-bar .kelu-timeflow-title').click()
  await expect(page.getByText('已保存')).toBeVisible()
  // Exactly one save, and its content ends without a break: the trailing break seen after a reload
  // is not part of what was sent.
  expect((await saves()).map((r) => r.body)).toEqual([{ date: '2025-03-06', content: '今天很好' }])

  // Reloaded, the text carries the one break the reader appends, also after a second edit.
  for (const [typed, stored] of [
    ['呀', '今天很好'],
    ['', '今天很好\n呀'],
  ]) {
    await page.reload()
    await openTimeFlow(page, false)
    await dayCell(page, '2025-3-6').click()
    await expect.poll(() => shownAi(page)).toMatch(new RegExp(`^${label}`))
    await page.getByRole('button', { name: '时光日记' }).click()
    // The first pass shows 今天很好 plus one break, the second 今天很好\n呀 plus one break. A break that
    // was stored along with the text would show up here as a second one.
    await expect(field(page)).toHaveValue(`${stored}\n`)
    // The second pass types nothing; it only reloads to read back what the first pass stored.
    if (typed) {
      await page.getByTestId('diary-edit').click()
      await expect(field(page)).toBeFocused()
      // Puts the caret behind the appended break, so 呀 lands on a line of its own and the stored
      // text becomes 今天很好\n呀.
      await page.keyboard.press('Control+End')
      await page.keyboard.type(typed)
      await page.locator('.kelu-timeflow-bar .kelu-timeflow-title').click()
      // the request is on record before the server has written it
      await expect
        .poll(async () => (await runSql(page.request, baseURL!, 'SELECT content FROM diaries WHERE user_id = ?', [user.userId]))[0].content)
        .toBe('今天很好\n呀')
      // One save from the first typing and one from this edit.
      expect(await saves()).toHaveLength(2)
    }
  }

  // Three regenerations type out a new text each; the fourth tap only explains.
  await page.getByRole('button', { name: 'AI日记' }).click()
  // Each regeneration is held until the test has seen the generating overlay.
  let held = Promise.resolve()
  // The handler reads held when a request arrives, not when the route is set up, so each round can
  // put a new promise in its place.
  await page.route('**/timeflow/data/diary/ai-main-content', async (route) => {
    await held
    await route.continue()
  })
  for (let n = 0; n < 3; n++) {
    // The empty function only gives the variable a value for the type checker; the Promise
    // constructor runs its callback at once, so release is the real resolver before the next line
    // starts.
    let release: () => void = () => {}
    // Must be in place before the tap. Otherwise the request would wait on the previous, already
    // resolved promise, and the overlay could be gone before it is checked.
    held = new Promise<void>((r) => (release = r))
    await page.getByTestId('diary-regenerate').click()
    await expect(page.getByTestId('diary-generating')).toContainText('日记生成中，请稍后')
    await expect.poll(() => shownAi(page)).toBe('')
    release()
    await expect(page.getByTestId('diary-generating')).toHaveCount(0)
    // Read after the overlay has gone, when the new text has been stored; it is the reference for
    // the typing check.
    const [{ ai_content: full }] = await runSql(page.request, baseURL!, 'SELECT ai_content FROM diaries WHERE user_id = ?', [user.userId])
    const whole = `${label}${String(full)}`
    await expect.poll(async () => {
      const v = await shownAi(page)
      // A proper prefix of the whole text proves that it is being typed out: text put in all at
      // once would never be longer than 12 characters and still incomplete.
      return v.length > 12 && v.length < whole.length && whole.startsWith(v)
    }).toBe(true)
    await expect.poll(() => shownAi(page)).toBe(whole)
    // The box has followed the text to its end.
    await expect.poll(() => lastCharacterShown(page)).toBe(true)
  }
  const regenerations = async () => (await paths(page, baseURL!, '/timeflow/data/diary/ai-main-content')).length
  expect(await regenerations()).toBe(3)
  await page.getByTestId('diary-regenerate').click()
  await expect(page.getByText('最多可重新生成3篇，已生成笔记不刷新')).toBeVisible()
  // The count stays at 3, so the refusal happens in the page without asking the server.
  expect(await regenerations()).toBe(3)
})

test('a failed regeneration shows the day again; with the AI diary off the box is absent but the diary is read', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await addEvent(page, baseURL!, user.userId, '2025-03-06T10:00:00', 60, '读书')
  await runSql(page.request, baseURL!, "INSERT INTO diaries (user_id, day, content) VALUES (?, '2025-03-06', '我的日记')", [user.userId])
  // Makes the server fail the regeneration with this message, while reading the day still works.
  await page.request.post(`${baseURL}/__test/switches`, { data: { aiDiaryFail: '生成失败' } })
  await openTimeFlow(page, false)
  await dayCell(page, '2025-3-6').click()
  await expect.poll(() => shownAi(page)).toMatch(new RegExp(`^${label}`))
  const before = await shownAi(page)
  await page.getByTestId('diary-regenerate').click()
  await expect(page.getByTestId('diary-generating')).toHaveCount(0)
  // The overlay is gone and the text from before the tap is back, so a failure does not leave the
  // box empty.
  await expect.poll(() => shownAi(page)).toBe(before)
  await page.getByRole('button', { name: '时光日记' }).click()
  await expect(field(page)).toHaveValue('我的日记\n')

  // The enabled flag inside disabledModules belongs to the entry in that list, so true there
  // switches the AI diary off.
  await page.request.post(`${baseURL}/__test/switches`, {
    data: { versionControl: { enabled: true, matched: true, disabledModules: [{ moduleKey: 'AI_DIARY', enabled: true }] } },
  })
  // The first half of the test has already read the diary. Clearing the record makes sure that the
  // read counted below comes from the reloaded page.
  await page.request.post(`${baseURL}/__test/requests/clear`)
  await page.reload()
  await openTimeFlow(page, false)
  await expect(page.getByTestId('week-board')).toBeVisible()
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/diary/main-content')).length).toBeGreaterThan(0)
  // Checked last, after the board is visible and the diary has been read, so that the absence is
  // not just a page that is still loading.
  await expect(page.getByTestId('diary-box')).toHaveCount(0)
})

test('the week board road: swipes back, springs back on the current week, a tap picks a day and hides its dot', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await addEvent(page, baseURL!, user.userId, '2025-03-05T10:00:00', 30)
  await openTimeFlow(page, false)
  const row = page.getByTestId('week-row')
  await expect(row.locator('[data-selected]')).toContainText('今')
  // The day after the current one has no number in its ring, while the 5th shows 1 for its single
  // event.
  await expect(dayCell(page, '2025-3-8').getByTestId('week-ring')).toHaveText('')
  await expect(dayCell(page, '2025-3-5').getByTestId('week-ring')).toHaveText('1')
  await expect(dayCell(page, '2025-3-5').getByTestId('week-dot')).toBeVisible()

  const board = page.getByTestId('week-board')
  const box = (await board.boundingBox())!
  // Moves in five equal steps, as a finger would: for dx = 150 the pointer passes 30, 60, 90, 120
  // and 150 px from the middle. A positive dx goes rightwards, to earlier weeks.
  const drag = async (dx: number) => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 + (dx * i) / 5, box.y + box.height / 2)
    await page.mouse.up()
  }
  // The offsets are strings and sort as text, which puts '-1' before '-2' and both before '0'; the
  // expected list below follows that order.
  const weekAsks = async () =>
    (await paths(page, baseURL!, '/timeflow/data/user-signin-week-board')).map((r) => r.query.weekOffset).sort()

  // Leftwards on the current week: nothing moves, nothing is asked.
  await request(page, baseURL!)
  await drag(-150)
  await expect(dayCell(page, '2025-3-7')).toBeVisible()
  expect(await weekAsks()).toEqual([])

  await drag(150)
  await expect(dayCell(page, '2025-2-24')).toBeVisible()
  // With last week in view, the board asks for that week and for its neighbours on both sides.
  await expect.poll(weekAsks).toEqual(['-1', '-2', '0'])

  await drag(-150)
  await expect(dayCell(page, '2025-3-7')).toBeVisible()

  // A tap on a past day hides its dot at once and asks for that day.
  await request(page, baseURL!)
  await dayCell(page, '2025-3-5').click()
  await expect(dayCell(page, '2025-3-5').getByTestId('week-dot')).toHaveCount(0)
  await expect(dayCell(page, '2025-3-5')).toHaveAttribute('data-selected', 'true')
  // Comparing the whole list also proves that the tap sent a single request. The cells use dates
  // without leading zeros, the requests use padded ones.
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/user-event-timeline')).map((r) => r.query.date)).toEqual(['2025-03-05'])
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/diary/main-content')).map((r) => r.query.date)).toEqual(['2025-03-05'])
})

/** Clears the server's request record. */
/** The AI text's last character is drawn inside the diary box, and nothing covers it there. */
const lastCharacterShown = (page: Page) =>
  aiText(page).evaluate((el) => {
    // An empty text, or one that ends in something other than a text node, counts as not shown, so
    // the caller's poll goes on.
    const node = el.lastChild
    if (!(node instanceof Text) || node.length === 0) return false
    const range = document.createRange()
    range.setStart(node, node.length - 1)
    range.setEnd(node, node.length)
    const c = range.getBoundingClientRect()
    const box = el.closest('[data-testid="diary-box"]')!.getBoundingClientRect()
    const x = c.left + c.width / 2
    const y = c.top + c.height / 2
    // Both the rectangles and elementFromPoint use viewport coordinates. The element found in the
    // middle of the character must be the text or lie inside it; a cover on top gives another
    // element, and a point outside the viewport gives null, for which contains returns false.
    return c.width > 0 && y > box.top && y < box.bottom && el.contains(document.elementFromPoint(x, y))
  })

/**
 * Counts taken with paths after this start from zero. The tests above may use this constant
 * although it is declared below them, because their bodies run only after the whole module has
 * been loaded.
 */
const request = (page: Page, baseURL: string) => page.request.post(`${baseURL}/__test/requests/clear`)

test('the calendar road: months back to registration, the footer, three thumbnails in order, December before January', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await registeredOn(page, baseURL!, user.userId, '2025-01-09 02:00:00')
  // Five events on 4 March, an hour apart, each with its own picture, so the file name tells which
  // event a thumbnail shows.
  for (let i = 1; i <= 5; i++) {
    await runSql(
      page.request,
      baseURL!,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, image_url, cover_url, start_at, end_at, duration_minutes)
       VALUES (?, 1001, 'QUICK', ?, ?, ?, ?, 10)`,
      [user.userId, `/media/moods/1002_${i}.png`, `/media/moods/1002_${i}.png`, `2025-03-04T0${i}:00:00`, `2025-03-04T0${i}:10:00`],
    )
  }
  await openTimeFlow(page, false)
  await page.getByTestId('streak-row').click()
  await expect(page.locator('[data-page="SigninCalendarPage"]')).toBeVisible()
  const months = page.getByTestId('calendar-month')
  // Opening loads March and February. January, the month of registration, is still to come, so the
  // footer must not show yet.
  await expect(months).toHaveCount(2)
  await expect(page.getByText('没有更多数据了')).toHaveCount(0)
  const day4 = months.first().locator('[data-testid="calendar-day"][data-day="4"]')
  await expect(day4.getByTestId('calendar-thumb')).toHaveCount(3)
  // The picture each round thumbnail paints, by its place in the stack.
  const role = async (r: string) =>
    (await day4.locator(`[data-role="${r}"]`).evaluate((el) => getComputedStyle(el).backgroundImage)).replace(/^.*\/|"?\)$/g, '')
  expect([await role('left'), await role('main'), await role('right')]).toEqual(['1002_1.png', '1002_2.png', '1002_3.png'])
  // The number counts all five events of the day, not just those beyond the three thumbnails.
  await expect(day4.locator('.kelu-cal-plus')).toHaveText('+5')
  await expect(day4.locator('.kelu-cal-stack')).toHaveAttribute('data-started', 'true')
  // Once popped in, the small pictures sit on the stack's bottom edge and stick out 6.5 px on either side, the main one on top.
  const stack = day4.locator('.kelu-cal-stack')
  // Positions are measured from the edges of the stack, so the scroll position of the page does
  // not affect them.
  const placed = () =>
    stack.evaluate((el) => {
      const s = el.getBoundingClientRect()
      const at = (role: string) => el.querySelector(`[data-role="${role}"]`)!.getBoundingClientRect()
      const [l, m, r] = [at('left'), at('main'), at('right')]
      return {
        stack: [s.width, s.height],
        left: [l.left - s.left, s.bottom - l.bottom, l.width, l.height],
        right: [r.right - s.right, s.bottom - r.bottom, r.width, r.height],
        main: [m.left - s.left, m.top - s.top, m.width, m.height],
      }
    })
  await expect.poll(placed).toEqual({ stack: [22, 22], left: [-6.5, 0, 17, 17], right: [6.5, 0, 17, 17], main: [0, 0, 22, 22] })
  const drawn = () =>
    stack.evaluate((el) => {
      const s = el.getBoundingClientRect()
      // The first two points lie where a small picture and the main one overlap, so main must win
      // there. The left picture covers -6.5 to 10.5 px and the right one 11.5 to 28.5 px, so x =
      // -4 and x = 26 lie outside the 22 px main picture and hit the small ones.
      return [[5, 15], [17, 15], [-4, 18], [26, 18]].map(([x, y]) => document.elementFromPoint(s.left + x, s.top + y)?.getAttribute('data-role'))
    })
  await expect.poll(drawn).toEqual(['main', 'main', 'left', 'right'])

  await request(page, baseURL!)
  const scroll = page.getByTestId('calendar-scroll')
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(months).toHaveCount(3)
  await expect(months.nth(2)).toHaveAttribute('data-month', '2025-1')
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(page.getByText('没有更多数据了')).toBeVisible()
  // Only January was asked for after the clearing: the second scroll reaches the footer and sends
  // no further request.
  expect((await paths(page, baseURL!, '/home/data/user-signin-calendar')).map((r) => r.query.month)).toEqual(['1'])
})

test('opened in January, the calendar asks for December of the year before', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  const jan = new Date('2025-01-15T12:00:00+08:00')
  await pinClock(page, baseURL!, jan)
  // Registration lies well before December 2024, so that month is still within the calendar's
  // range.
  await registeredOn(page, baseURL!, user.userId, '2024-06-01 02:00:00')
  await openTimeFlow(page, false)
  await page.getByTestId('streak-row').click()
  await expect(page.getByTestId('calendar-month')).toHaveCount(2)
  const asked = (await paths(page, baseURL!, '/home/data/user-signin-calendar')).map((r) => `${r.query.year}-${r.query.month}`)
  // One month back from January has to change the year as well: 2025-1 is followed by 2024-12, not
  // by 2025-0.
  expect(asked).toEqual(['2025-1', '2024-12'])
})

test('the footprint page and the diary screen', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await registeredOn(page, baseURL!, user.userId, '2023-01-09 02:00:00')
  const id = await addEvent(page, baseURL!, user.userId, '2025-03-06T10:00:00', 60, '读书')
  // The number of views and the number of viewers come from different places: this column gives
  // 12,345次, and the rows in event_views give 1,200人.
  await runSql(page.request, baseURL!, 'UPDATE user_events SET view_count = 12345 WHERE id = ?', [id])
  // The recursive query counts from 1 to 1200 and creates a user for each number. The viewer-
  // prefix lets the next insert pick out exactly these users and leave out the logged-in one.
  await runSql(
    page.request,
    baseURL!,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
     INSERT INTO users (phone, nickname) SELECT 'viewer-' || i, 'v' FROM n`,
  )
  await runSql(
    page.request,
    baseURL!,
    `INSERT INTO event_views (event_id, viewer_id, first_at) SELECT ?, id, '2025-03-06T12:00:00' FROM users WHERE phone LIKE 'viewer-%'`,
    [id],
  )
  // A diary in February gives the screen a second month beside March, which has only the event.
  await runSql(page.request, baseURL!, "INSERT INTO diaries (user_id, day, content) VALUES (?, '2025-02-10', '二月的日记')", [user.userId])
  // Both pages are reached from the own tab: its footprint row and the menu's diary row.
  await page.goto('/')
  // The permission notice covers the tabs while it asks.
  await permissionStepDone(page, baseURL!)
  await tab(page, 4).tap()
  await expect(page.getByTestId('my-sheet')).toBeVisible()
  await page.locator('.kelu-my-footprint').click()
  const fp = page.locator('[data-page="FootprintReviewPage"]')
  await expect(fp.getByText('2023.01.09加入Kelu')).toBeVisible()
  await expect(fp.getByText('12,345次')).toBeVisible()
  await expect(fp.getByTestId('footprint-tile').nth(3)).toContainText('被 1,200人 查看')
  await fp.getByTestId('back').click()
  await expect(fp).toHaveCount(0)

  await request(page, baseURL!)
  await expect(page.getByTestId('menu-我的日记')).toContainText('1')
  await page.getByTestId('menu-我的日记').click()
  const ds = page.locator('[data-page="DiaryScreen"]')
  await expect(ds.getByTestId('diary-title')).toHaveText('2篇 1个事件')
  const first = ds.getByTestId('diary-month').first()
  await expect(first).toContainText('2025.03')
  await expect(first.getByTestId('diary-day')).toContainText('2025.03.06')
  await expect(first.getByTestId('diary-day')).toContainText('以下日记内容由AI生成')
  await expect(first.locator('.kelu-diary-strip img')).toHaveCount(1)
  const details = async () => (await paths(page, baseURL!, '/user/data/diary/month-detail')).length
  await expect.poll(details).toBe(1)
  await first.click()
  // A collapsed month lacks the attribute altogether, so the check is for its absence and not for
  // a value of false.
  await expect(first).not.toHaveAttribute('data-expanded')
  await first.click()
  await expect(first).toHaveAttribute('data-expanded', 'true')
  // Opening the month again uses the details already loaded; a second request would make this 2.
  expect(await details()).toBe(1)
  await ds.getByTestId('diary-month').nth(1).click()
  await expect(ds.getByTestId('diary-month').nth(1)).toContainText('二月的日记')
})

test('a new user sees no diaries', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await page.goto('/')
  // The permission notice covers the tabs while it asks.
  await permissionStepDone(page, baseURL!)
  await tab(page, 4).tap()
  await page.getByTestId('menu-我的日记').click()
  await expect(page.getByText('暂无日记')).toBeVisible()
})

test('a card opens its sheet; closing it reloads the tab and re-creates tab 0', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  // The sheet takes a backdrop tap only after its grace period, so this test drives the page clock itself.
  await page.request.post(`${baseURL}/__test/switches`, { data: { nowMs: noon.getTime() } })
  // Has to come before the page is opened, so that the timers the page sets run on this clock and
  // runFor can fire them.
  await page.clock.install({ time: noon })
  await addEvent(page, baseURL!, user.userId, '2025-03-07T09:00:00', 60, '跑步')
  await page.goto('/')
  // Attached, not visible: the screen is already mounted behind tab 0.
  await expect(page.locator('[data-page="TimeFlowScreen"]')).toBeAttached()
  await closeStreakDialog(page)
  await tab(page, 3).click()
  await page.clock.runFor(100)
  await expect(page.getByTestId('timeline-card')).toHaveCount(1)
  // A changed key on the first slot is the sign that tab 0 was created anew and not just shown
  // again.
  const gateKey = () => page.locator('.kelu-tab-slot').first().getAttribute('data-tab-key')
  const before = await gateKey()
  await request(page, baseURL!)
  await page.getByTestId('timeline-card').locator('.kelu-timeline-title').click()
  await expect(page.getByTestId('my-event-sheet')).toBeVisible()
  await page.clock.runFor(500)
  // Playwright clicks the middle of an element by default, where the sheet could be in the way;
  // the corner hits the bare backdrop.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } })
  await page.clock.runFor(500)
  await expect(page.getByTestId('my-event-sheet')).toHaveCount(0)
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/user-signin-streak')).length).toBe(1)
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/user-signin-week-board')).length).toBe(3)
  await expect.poll(gateKey).not.toBe(before)
})

test('the own diary keeps to a weight of 600, never halves an emoji and leaves a composition alone', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await openTimeFlow(page, false)
  await page.getByRole('button', { name: '时光日记' }).click()
  // The box takes typing once the day's diary has been read.
  await expect(page.getByText('也可以手动编辑输入噢')).toBeVisible()
  await field(page).click()
  await expect(field(page)).toBeFocused()
  // Each of these characters weighs 2, so 300 of them reach exactly 600 and even a single a, with
  // a weight of 1, is refused.
  const han = '字'.repeat(300)
  await page.keyboard.insertText(han)
  await expect(field(page)).toHaveValue(han)
  await page.keyboard.insertText('a')
  await expect(field(page)).toHaveValue(han)

  // Sets up 299 × 2 + 1 = 599, which leaves room for a weight of 1. The emoji is two UTF-16 units,
  // so cutting by units would keep half of it; it must be dropped whole.
  await field(page).evaluate((el) => {
    const f = el as HTMLTextAreaElement
    f.value = '字'.repeat(299) + 'a'
    f.setSelectionRange(f.value.length, f.value.length)
  })
  await page.keyboard.insertText('😀')
  await expect(field(page)).toHaveValue('字'.repeat(299) + 'a')

  // An unfinished composition may run over; it is cut when it ends.
  await field(page).evaluate((el, t) => {
    const f = el as HTMLTextAreaElement
    f.value = t
    f.setSelectionRange(t.length, t.length)
  }, han)
  // Playwright's keyboard cannot leave a composition open, so the test speaks the DevTools
  // protocol directly, which works only in Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 })
  // The text now weighs 602 and must stay so: cutting it during the composition would disturb the
  // input method.
  await expect(field(page)).toHaveValue(`${han}ni`)
  // Commits the composition, with 你 in place of ni. That would again be 602, so the cut now takes
  // the new character away and leaves the 300 from before.
  await cdp.send('Input.insertText', { text: '你' })
  await expect(field(page)).toHaveValue(han)
})

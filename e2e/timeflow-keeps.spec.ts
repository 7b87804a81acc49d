import type { Page, Route } from '@playwright/test'
import { PNG } from 'pngjs'
import { permissionStepDone } from './support/app'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { runSql } from './support/testControls'
import { addEvent, dayCell, field, label, openTimeFlow, paths, pinClock, shownAi, tab } from './support/timeFlow'

const title = (page: Page) => page.locator('.kelu-timeflow-bar .kelu-timeflow-title')
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text })
const ownDiary = async (page: Page, baseURL: string, userId: number, day: string) =>
  (await runSql(page.request, baseURL, 'SELECT content FROM diaries WHERE user_id = ? AND day = ?', [userId, day]))[0]?.content
const saves = async (page: Page, baseURL: string) =>
  (await paths(page, baseURL, '/timeflow/data/diary/main-content')).filter((r) => r.method === 'POST').length

/**
 * Holds the answers of the diary reads from now on: the server answers at once, so what comes back is the diary as it
 * was when the read was sent, and the page gets it only when the test lets it through.
 */
async function holdDiaryReads(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: (() => Promise<void>)[] = []
  let holding = true
  const handler = async (route: Route) => {
    if (!holding || route.request().method() !== 'GET') return route.fallback()
    const answer = await route.fetch()
    const pass = () => route.fulfill({ response: answer })
    // A read whose answer comes after the release goes through at once.
    if (holding) held.push(pass)
    else await pass()
  }
  // Once released the route only passes reads on: taking it away would also end the reads it still holds.
  await page.route((u) => u.pathname === '/timeflow/data/diary/main-content', handler)
  return {
    release: async () => {
      await expect.poll(() => held.length).toBeGreaterThan(0)
      holding = false
      for (const f of held.splice(0)) await f()
    },
  }
}

/** Time flow on a day whose stored own diary is "旧文", with the box on its own tab. */
async function openOwnDiary(page: Page, baseURL: string) {
  const user = await loginPage(page, baseURL)
  await pinClock(page, baseURL)
  await runSql(page.request, baseURL, "INSERT INTO diaries (user_id, day, content) VALUES (?, '2025-03-07', '旧文')", [user.userId])
  await openTimeFlow(page, false)
  await page.getByRole('button', { name: '时光日记' }).click()
  await expect(field(page)).toHaveValue('旧文\n')
  return user
}

/** Opens the own tab of the box and puts the caret at the end of its text. */
async function editOwn(page: Page) {
  if ((await page.getByTestId('diary-box').getAttribute('data-mode')) !== 'own') await page.getByRole('button', { name: '时光日记' }).click()
  const edit = page.getByTestId('diary-edit')
  if (await edit.count()) await edit.click()
  await expect(field(page)).toBeFocused()
  await page.keyboard.press('Control+End')
}

test('a day reload that lands while the own diary is typed keeps the box, its focus and what was saved', async ({ page, baseURL }) => {
  const user = await openOwnDiary(page, baseURL!)

  // A reselection of the tab reads the diary; its answer arrives only after the user has saved and typed on.
  const reads = await holdDiaryReads(page)
  // A card that comes with the reload shows when it has landed.
  await addEvent(page, baseURL!, user.userId, '2025-03-07T09:00:00', 30, '跑步')
  await tab(page, 0).click()
  await tab(page, 3).click()
  await editOwn(page)
  await page.keyboard.type('新')
  await title(page).click()
  await expect.poll(() => saves(page, baseURL!)).toBe(1)
  await editOwn(page)
  await page.keyboard.type('再')
  await reads.release()
  await expect(page.getByTestId('timeline-card')).toHaveCount(1)
  await expect(field(page)).toBeFocused()
  await expect(field(page)).toHaveValue('旧文\n新再')
  await title(page).click()
  await expect.poll(() => ownDiary(page, baseURL!, user.userId, '2025-03-07')).toBe('旧文\n新再')

  // Saved and left before the older read lands: the box stays on the tab the user picked with the saved text, and the
  // next edit builds on it.
  const again = await holdDiaryReads(page)
  await addEvent(page, baseURL!, user.userId, '2025-03-07T10:00:00', 30, '读书')
  await tab(page, 0).click()
  await tab(page, 3).click()
  await editOwn(page)
  await page.keyboard.type('！')
  await title(page).click()
  await expect.poll(() => ownDiary(page, baseURL!, user.userId, '2025-03-07')).toBe('旧文\n新再！')
  await again.release()
  await expect(page.getByTestId('timeline-card')).toHaveCount(2)
  await expect(page.getByTestId('diary-box')).toHaveAttribute('data-mode', 'own')
  await expect(field(page)).toBeVisible()
  await expect(field(page)).toHaveValue('旧文\n新再！')
  await editOwn(page)
  await page.keyboard.type('好')
  await title(page).click()
  await expect.poll(() => ownDiary(page, baseURL!, user.userId, '2025-03-07')).toBe('旧文\n新再！好')
})

test('a save the server turns away keeps the words, and the next reload of the day sends them again', async ({ page, baseURL }) => {
  const user = await openOwnDiary(page, baseURL!)

  // The server takes no save for now.
  const mainContent = (u: URL) => u.pathname === '/timeflow/data/diary/main-content'
  const turnAway = (route: Route) =>
    route.request().method() === 'POST' ? route.fulfill({ json: { code: 500, msg: '服务繁忙', data: null } }) : route.fallback()
  await page.route(mainContent, turnAway)
  const turnedAway = page.waitForResponse((r) => mainContent(new URL(r.url())) && r.request().method() === 'POST')
  await editOwn(page)
  await page.keyboard.type('新')
  await title(page).click()
  await turnedAway
  await page.unroute(mainContent, turnAway)
  expect(await ownDiary(page, baseURL!, user.userId, '2025-03-07')).toBe('旧文')

  // A card that comes with the reload shows when it has landed.
  await addEvent(page, baseURL!, user.userId, '2025-03-07T09:00:00', 30, '跑步')
  await tab(page, 0).click()
  await tab(page, 3).click()
  await expect(page.getByTestId('timeline-card')).toHaveCount(1)
  await expect.poll(() => ownDiary(page, baseURL!, user.userId, '2025-03-07')).toBe('旧文\n新')
  expect(await saves(page, baseURL!)).toBe(1)
  // The reload made a fresh box on the AI tab; the own tab holds the words.
  await page.getByRole('button', { name: '时光日记' }).click()
  await expect(field(page)).toBeVisible()
  await expect(field(page)).toHaveValue('旧文\n新')
})

test('a failed regeneration brings back the own text as saved, and the next edit keeps it', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await addEvent(page, baseURL!, user.userId, '2025-03-06T10:00:00', 60, '读书')
  await runSql(page.request, baseURL!, "INSERT INTO diaries (user_id, day, content) VALUES (?, '2025-03-06', '我的日记')", [user.userId])
  await page.request.post(`${baseURL}/__test/switches`, { data: { aiDiaryFail: '生成失败' } })
  await openTimeFlow(page, false)
  await dayCell(page, '2025-3-6').click()
  await expect.poll(() => shownAi(page)).toMatch(new RegExp(`^${label}`))
  const aiBefore = await shownAi(page)

  await editOwn(page)
  await page.keyboard.type('加一句')
  // Back to the AI tab: the own text is saved on the way.
  await page.getByRole('button', { name: 'AI日记' }).click()
  await expect.poll(() => ownDiary(page, baseURL!, user.userId, '2025-03-06')).toBe('我的日记\n加一句')
  await page.getByTestId('diary-regenerate').click()
  await expect.poll(async () => (await paths(page, baseURL!, '/timeflow/data/diary/ai-main-content')).length).toBe(1)
  await expect(page.getByTestId('diary-generating')).toHaveCount(0)
  await expect.poll(() => shownAi(page)).toBe(aiBefore)
  await page.getByRole('button', { name: '时光日记' }).click()
  await expect(field(page)).toHaveValue('我的日记\n加一句')
  await editOwn(page)
  await page.keyboard.type('！')
  await title(page).click()
  await expect.poll(() => ownDiary(page, baseURL!, user.userId, '2025-03-06')).toBe('我的日记\n加一句！')
})

test('offline, reselecting the tab or picking a day keeps the cards, the diary and the counts, and says the load failed', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await addEvent(page, baseURL!, user.userId, '2025-03-07T09:00:00', 30, '跑步')
  await addEvent(page, baseURL!, user.userId, '2025-03-07T10:00:00', 30, '读书')
  await addEvent(page, baseURL!, user.userId, '2025-03-06T10:00:00', 30, '画画')
  await runSql(page.request, baseURL!, "INSERT INTO diaries (user_id, day, content) VALUES (?, '2025-03-07', '今天的日记')", [user.userId])
  let diaryReads = 0
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === '/timeflow/data/diary/main-content') diaryReads += 1
  })
  await openTimeFlow(page, true)
  // Both loads of the day (at start and on selecting the tab) have come back: the network goes only for the later ones.
  await expect.poll(() => diaryReads).toBe(2)
  const cards = page.getByTestId('timeline-card')
  await expect(cards).toHaveCount(2)
  const today = dayCell(page, '2025-3-7').getByTestId('week-ring')
  await expect(today).toHaveText('2')
  await page.getByRole('button', { name: '时光日记' }).click()
  await expect(field(page)).toHaveValue('今天的日记\n')

  const shownAsBefore = async () => {
    await expect(cards).toHaveCount(2)
    await expect(cards.first()).toBeVisible()
    await expect(cards.first()).toContainText('跑步')
    await expect(today).toHaveText('2')
    await expect(field(page)).toHaveValue('今天的日记\n')
    await expect(page.getByText('暂时没有内容')).toHaveCount(0)
  }
  await page.context().setOffline(true)
  await tab(page, 0).click()
  await tab(page, 3).click()
  await expect(toast(page, '加载失败，请检查网络')).toBeVisible()
  await shownAsBefore()
  await expect(page.getByTestId('diary-box')).toHaveAttribute('data-mode', 'own')

  await expect(toast(page, '加载失败，请检查网络')).toHaveCount(0)
  await dayCell(page, '2025-3-6').click()
  await expect(toast(page, '加载失败，请检查网络')).toBeVisible()
  await shownAsBefore()

  // Back online, the picked day loads.
  await page.context().setOffline(false)
  await tab(page, 0).click()
  await tab(page, 3).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('画画')
  await expect(today).toHaveText('2')
})

test('until the diary of the day is read the own tab waits and takes no typing, then shows the diary on the tab picked', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await runSql(page.request, baseURL!, "INSERT INTO diaries (user_id, day, content) VALUES (?, '2025-03-07', '今天的日记')", [user.userId])
  const reads = await holdDiaryReads(page)
  await openTimeFlow(page, false)
  await page.getByRole('button', { name: '时光日记' }).click()
  const box = page.getByTestId('diary-box')
  await expect(box.getByRole('progressbar')).toBeVisible()
  await expect(page.getByText('也可以手动编辑输入噢')).toHaveCount(0)
  await field(page).click()
  await page.keyboard.type('覆盖')
  await expect(field(page)).toHaveValue('')

  await reads.release()
  await expect(field(page)).toHaveValue('今天的日记\n')
  await expect(field(page)).toBeVisible()
  await expect(box).toHaveAttribute('data-mode', 'own')
  await expect(box.getByRole('progressbar')).toHaveCount(0)
  await title(page).click()
  expect(await saves(page, baseURL!)).toBe(0)
  expect(await ownDiary(page, baseURL!, user.userId, '2025-03-07')).toBe('今天的日记')
})

test('a first load that fails says so instead of "nothing"', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await page.route((u) => u.pathname === '/timeflow/data/user-event-timeline', (r) => r.abort())
  await openTimeFlow(page, false)
  await expect(page.getByTestId('timeline-empty')).toContainText('加载失败，请检查网络')
  await expect(page.getByText('暂时没有内容')).toHaveCount(0)
})

test('a card of an event ended early shows how long it ran', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  const id = await addEvent(page, baseURL!, user.userId, '2025-03-07T09:00:00', 90, '跑步')
  // Ended 20 minutes in: the end moves up, the planned minutes stay.
  await runSql(page.request, baseURL!, "UPDATE user_events SET ended = 1, ended_at = '2025-03-07T09:20:00', end_at = '2025-03-07T09:20:00' WHERE id = ?", [id])
  await addEvent(page, baseURL!, user.userId, '2025-03-07T10:00:00', 135, '读书')
  await openTimeFlow(page, true)
  const cards = page.getByTestId('timeline-card')
  await expect(cards.nth(0).getByTestId('timeline-range')).toHaveText('09:00~09:20')
  await expect(cards.nth(0).getByTestId('timeline-duration')).toHaveText('持续时间 20min')
  await expect(cards.nth(1).getByTestId('timeline-duration')).toHaveText('持续时间 2h15min')

  // The card as drawn: the duration at the right end of the header line, the count a bold number and its unit.
  const card = cards.nth(1)
  const head = (await card.locator('.kelu-timeline-head').boundingBox())!
  const duration = (await card.getByTestId('timeline-duration').boundingBox())!
  expect(Math.abs(duration.x + duration.width - (head.x + head.width))).toBeLessThan(1)
  expect(Math.abs(duration.y + duration.height / 2 - (head.y + head.height / 2))).toBeLessThan(2)
  await expect(card.getByTestId('timeline-duration')).toHaveCSS('color', 'rgb(85, 85, 85)')
  const countLabel = card.getByTestId('timeline-label').first()
  await expect(countLabel.locator('b')).toHaveCSS('font-weight', '700')
  await expect(countLabel).toHaveCSS('font-weight', '400')
  const rows = card.getByTestId('timeline-count')
  const [r0, r1] = [(await rows.nth(0).boundingBox())!, (await rows.nth(1).boundingBox())!]
  expect(Math.round(r1.y - (r0.y + r0.height))).toBe(8)
})

test('a long title ends in the room left by the duration, a count that runs past two lines is cut at two', async ({ page, baseURL }) => {
  const user = await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await addEvent(page, baseURL!, user.userId, '2025-03-07T09:00:00', 30, '跑步')
  await addEvent(page, baseURL!, user.userId, '2025-03-07T10:00:00', 30, '一个很长很长很长很长很长很长很长很长很长的标题')
  // A count far longer than any real one, so that it wraps past two lines.
  await page.route(
    (u) => u.pathname === '/timeflow/data/user-event-timeline',
    async (route) => {
      const answer = await route.fetch()
      const body = (await answer.json()) as { data?: { items?: { title: string; sameStateCount: unknown }[] } }
      for (const item of body.data?.items ?? []) if (item.title === '跑步') item.sameStateCount = '1234567890'.repeat(8)
      await route.fulfill({ response: answer, json: body })
    },
  )
  await openTimeFlow(page, true)
  const cards = page.getByTestId('timeline-card')
  await expect(cards).toHaveCount(2)
  const shape = (card: number) =>
    cards.nth(card).evaluate((el) => {
      const title = el.querySelector<HTMLElement>('.kelu-timeline-title')!
      const duration = el.querySelector('[data-testid="timeline-duration"]')!.getBoundingClientRect()
      const labels = Array.from(el.querySelectorAll<HTMLElement>('[data-testid="timeline-label"]'))
      // The views label holds one short line.
      const line = labels[1].getBoundingClientRect().height
      const clipped = (e: HTMLElement) => getComputedStyle(e).overflow === 'hidden'
      return {
        title: { fits: title.scrollWidth <= title.clientWidth, clipped: clipped(title), beforeDuration: title.getBoundingClientRect().right <= duration.left },
        labels: labels.map((l) => ({ lines: Math.round(l.getBoundingClientRect().height / line), clipped: clipped(l) })),
      }
    })
  await expect(cards.nth(0)).toContainText('跑步')
  expect(await shape(0)).toEqual({
    title: { fits: true, clipped: false, beforeDuration: true },
    labels: [
      { lines: 2, clipped: true },
      { lines: 1, clipped: false },
      { lines: 1, clipped: false },
    ],
  })
  expect((await shape(1)).title).toEqual({ fits: false, clipped: true, beforeDuration: true })
  await expect(cards.nth(1).locator('.kelu-timeline-title')).toHaveCSS('text-overflow', 'ellipsis')
})

test('the footprint page: the views icon inside its round badge, and a reply that does not read keeps the indicator', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await page.goto('/')
  // The permission notice covers the tabs while it asks.
  await permissionStepDone(page, baseURL!)
  await tab(page, 4).tap()
  await expect(page.getByTestId('my-sheet')).toBeVisible()
  await page.locator('.kelu-my-footprint').click()
  const fp = page.locator('[data-page="FootprintReviewPage"]')
  const icon = fp.getByTestId('footprint-tile').nth(3).locator('img')
  await expect(icon).toBeVisible()
  await expect.poll(() => icon.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true)
  // No orange of the glyph outside the badge's circle (a radius of 47 % of the picture).
  const png = PNG.sync.read(await icon.screenshot())
  let outside = 0
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      const o = (y * png.width + x) * 4
      const r = Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) / png.width
      const orange = png.data[o] > 200 && png.data[o + 1] < 200 && png.data[o + 2] < 120
      if (r > 0.48 && orange) outside++
    }
  expect(outside).toBe(0)
  await fp.getByTestId('back').click()
  await expect(fp).toHaveCount(0)

  await page.route(
    (u) => u.pathname === '/user/data/user-footprint-review',
    (r) => r.fulfill({ json: { code: 0, msg: 'ok', data: { viewCount: '12', joinedDays: 3 } } }),
  )
  await page.locator('.kelu-my-footprint').click()
  await expect(fp.locator('.kelu-tf-center')).toBeVisible()
  await expect(fp.getByTestId('footprint-tile')).toHaveCount(0)
})

test('a week change slides in and settles on the new week', async ({ page, baseURL }) => {
  await loginPage(page, baseURL!)
  await pinClock(page, baseURL!)
  await openTimeFlow(page, false)
  const board = page.getByTestId('week-board')
  const track = board.locator('.kelu-week-track')
  const box = (await board.boundingBox())!
  // The page's animations are held still, so the slide can be looked at half-way.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 + 30 * i, box.y + box.height / 2)
  await page.mouse.up()
  await expect(track).toHaveAttribute('data-settling', '-1')
  // Released where the finger let go: the week before is already half in sight, the current one not yet gone.
  await expect(page.getByTestId('week-row')).toHaveAttribute('data-monday', new Date(2025, 2, 3).toDateString())
  const x = async () => (await page.locator('[data-monday="' + new Date(2025, 1, 24).toDateString() + '"]').boundingBox())!.x
  const halfWay = await x()
  expect(halfWay).toBeLessThan(box.x)
  expect(halfWay).toBeGreaterThan(box.x - box.width)
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
  await expect(track).not.toHaveAttribute('data-settling')
  await expect(page.getByTestId('week-row')).toHaveAttribute('data-monday', new Date(2025, 1, 24).toDateString())
  await expect(dayCell(page, '2025-2-24')).toBeVisible()
  expect(Math.abs((await x()) - box.x)).toBeLessThan(1)
})

test.afterEach(async ({ page }) => {
  // A route still holding an answer must not outlive its test.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
})

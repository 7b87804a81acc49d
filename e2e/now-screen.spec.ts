/*
 * Exercises tab 2: the banner, the hot chips, the AI search, and when the screen is kept or built
 * anew. Each test enters through openNowScreen, which leaves the slot at nowScreen_1; the number
 * rises with a rebuild, so nowScreen_2 later on proves a fresh screen. Server switches produce
 * slow or refused searches, and the server's request record shows what was really sent. The clock
 * is not pinned here, so events added on the server use its current time.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { recordedRequests, runSql } from './support/testControls'
import { nextFrame } from './support/clock'
import { appLogLine, enableAppLog, watchRequests } from './support/network'

const tab = (page: Page, i: number) => page.locator(`[data-testid="main-tab-bar"] [data-tab="${i}"]`)
/**
 * Matching by prefix keeps finding the slot when a rebuild changes its number; the tests then read
 * the whole key to tell which screen it is.
 */
const nowSlot = (page: Page) => page.locator('[data-tab-key^="nowScreen_"]')
const searchBox = (page: Page) => page.getByPlaceholder('请输入你正在做的事情')

/** Opens the app logged in and switches to tab 2; the first switch always rebuilds the Now screen once. */
async function openNowScreen(page: Page, baseURL: string) {
  const user = await loginPage(page, baseURL)
  await enableAppLog(page)
  await page.goto('/')
  await expect(page.locator('[data-testid="main-tab-bar"]')).toBeVisible()
  await tab(page, 2).click()
  // Waiting for number 1 makes sure the rebuild of the first switch is behind us. Text typed or
  // chips tapped on the screen before it would be lost with that screen.
  await expect(nowSlot(page)).toHaveAttribute('data-tab-key', 'nowScreen_1')
  await expect(page.getByTestId('template-chip').first()).toBeVisible()
  return user
}

/** Adds a running event of a new user on the server, which changes the world status. */
async function addSomeoneRunning(page: Page, baseURL: string, phone: string) {
  const sql = (sql: string, params: unknown[] = []) => runSql(page.request, baseURL, sql, params)
  // The phone must not be in use yet, because the insert below finds the new user's id by it.
  await sql("INSERT INTO users (phone, nickname) VALUES (?, '新朋友')", [phone])
  // The times come from SQLite's current local time: one minute back to 60 minutes ahead, which
  // gives the 61 minutes stored as the duration.
  await sql(
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, start_at, end_at, duration_minutes)
     VALUES ((SELECT id FROM users WHERE phone = ?), 1007, 'QUICK', '发呆',
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', '-1 minutes'), strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', '+60 minutes'), 61)`,
    [phone],
  )
}

test('the Now screen shows the banner with live counts, the hot chips and the search box', async ({ page, baseURL }) => {
  await openNowScreen(page, baseURL!)
  const banner = page.getByTestId('now-banner')
  await expect(banner).toBeVisible()
  await expect(banner.getByTestId('banner-number').first()).toHaveText(/^\d+$/)
  await expect(page.getByText('大家在做热门推荐')).toBeVisible()
  await expect(page.getByTestId('template-chip')).toHaveCount(10)
  await expect(searchBox(page)).toHaveAttribute('maxlength', '40')
  // one banner a day: the record is stored and a rebuild keeps the same text
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_Info.index_page_text'))
  // Parsed twice because the record is JSON text stored as a JSON string: the inner parse yields
  // the text, the outer one the object.
  const record = JSON.parse(JSON.parse(stored ?? '""'))
  // For a new user the list of used banners holds just today's choice: a selectedIndex of 3 must
  // come with [3].
  expect(record.usedIndices).toEqual([record.selectedIndex])
  await expect(banner).toHaveAttribute('data-banner-index', String(record.selectedIndex))
  await page.screenshot({ path: test.info().outputPath('now-screen.png') })
})

test('a hot chip opens the creation page for its template', async ({ page, baseURL }) => {
  await openNowScreen(page, baseURL!)
  const chip = page.getByTestId('template-chip').first()
  // Read while the chip is still on screen; the question on the creation page is built from the
  // same name.
  const name = (await chip.innerText()).trim()
  await chip.click()
  await expect(page.locator('[data-page="EventCreatePage"]')).toBeVisible()
  await page.getByTestId('mode-quick').click()
  await expect(page.getByTestId('quick-question')).toHaveText(`${name}时的状态是？`)
})

test('a double tap on a hot chip or a search result opens one creation page', async ({ page, baseURL }) => {
  await openNowScreen(page, baseURL!)
  // Set up before the double click, so that the loads of the pages it opens are seen.
  const network = watchRequests(page)
  const created = page.locator('[data-page="EventCreatePage"]')
  // Both clicks have been handled when dblclick returns; a second page would be under way by the time the first
  // has loaded what it shows.
  await page.getByTestId('template-chip').first().dblclick()
  await expect(created).toBeVisible()
  await network.settled()
  await nextFrame(page)
  await expect(created).toHaveCount(1)
  await created.getByTestId('page-back').click()
  // Going back once must leave none. Had two pages been stacked, one would still be there.
  await expect(created).toHaveCount(0)

  await searchBox(page).fill('晚上在公园夜跑')
  await page.getByTestId('now-search-button').click()
  await page.getByTestId('ai-result-chip').first().dblclick()
  await expect(created).toBeVisible()
  await network.settled()
  await nextFrame(page)
  await expect(created).toHaveCount(1)
  await created.getByTestId('page-back').click()
  await expect(created).toHaveCount(0)
  // and a single tap still opens it afterwards
  await page.getByTestId('ai-result-chip').first().click()
  // Whatever holds back the second tap has to let go again once the page is closed, or the chip
  // would stay dead.
  await expect(created).toHaveCount(1)
})

test('the AI search finds template events and opens the chosen one', async ({ page, baseURL }) => {
  await openNowScreen(page, baseURL!)
  // The answer is held back 600 ms so that the spinner stays up long enough to be seen.
  await page.request.post(`${baseURL}/__test/switches`, { data: { delayPaths: { '/home/data/ai-event-describe-search': 600 } } })
  await searchBox(page).fill('晚上在公园夜跑')
  await page.getByTestId('now-search-button').click()
  await expect(page.getByTestId('spinner')).toBeVisible()
  await expect(page.getByText('为你找到的事件')).toBeVisible()
  const results = page.getByTestId('ai-result-chip')
  await expect(results.first()).toHaveText('跑步')
  // The results take the place of the hot chips; they are not added below them.
  await expect(page.getByTestId('template-chip')).toHaveCount(0)
  const searches = (await recordedRequests(page.request, baseURL!)).filter((r) => r.path === '/home/data/ai-event-describe-search')
  // One tap makes one request, carrying the text exactly as typed.
  expect(searches.map((r) => r.body)).toEqual([{ text: '晚上在公园夜跑' }])
  await results.first().click()
  await expect(page.locator('[data-page="EventCreatePage"]')).toBeVisible()
  await page.getByTestId('mode-quick').click()
  await expect(page.getByTestId('quick-question')).toHaveText('跑步时的状态是？')
})

test('a refused search shows the server message and clearing the box brings the hot events back', async ({ page, baseURL }) => {
  await openNowScreen(page, baseURL!)
  // The server refuses the search with this text, and the app has to show that same text, not a
  // message of its own.
  await page.request.post(`${baseURL}/__test/switches`, { data: { aiSearchFail: 'AI 正在休息，请稍后再试' } })
  await searchBox(page).fill('看书')
  await page.getByTestId('now-search-button').click()
  await expect(page.getByText('AI 正在休息，请稍后再试')).toBeVisible()
  // The results heading appears even when the search brought nothing, so the screen stays in its
  // search state until the box is emptied.
  await expect(page.getByText('为你找到的事件')).toBeVisible()
  await expect(page.getByTestId('ai-result-chip')).toHaveCount(0)
  // Emptying the box is enough; the search button is not tapped again.
  await searchBox(page).fill('')
  await expect(page.getByTestId('template-chip').first()).toBeVisible()
})

test('an empty box searches nothing; blanks are sent as typed', async ({ page, baseURL }) => {
  await openNowScreen(page, baseURL!)
  await page.request.post(`${baseURL}/__test/requests/clear`)
  // A tap on the empty box leaves nothing visible to wait for. The search for blanks that follows
  // does, and once its heading shows, both taps have been handled and the record can be read.
  await page.getByTestId('now-search-button').click()
  await searchBox(page).fill('   ')
  await page.getByTestId('now-search-button').click()
  await expect(page.getByText('为你找到的事件')).toBeVisible()
  const bodies = (await recordedRequests(page.request, baseURL!))
    .filter((r) => r.path === '/home/data/ai-event-describe-search')
    .map((r) => r.body)
  // A single entry means the empty box sent nothing, and the three blanks arrive untrimmed.
  expect(bodies).toEqual([{ text: '   ' }])
})

test('the typed search survives a tab switch while the data stays, and a data change rebuilds the screen', async ({ page, baseURL }) => {
  await openNowScreen(page, baseURL!)
  await searchBox(page).fill('喝咖啡')
  await page.getByTestId('now-search-button').click()
  await expect(page.getByTestId('ai-result-chip').first()).toHaveText('喝咖啡')

  await tab(page, 0).click()
  // The app checks for changed data when tab 2 is opened. The wait for its log line is set up
  // before the switch; without it, the checks below could pass before the app had decided whether
  // to rebuild.
  const checked = appLogLine(page, 'hasChanged=false')
  await tab(page, 2).click()
  await checked
  await nextFrame(page)
  await expect(nowSlot(page)).toHaveAttribute('data-tab-key', 'nowScreen_1')
  await expect(searchBox(page)).toHaveValue('喝咖啡')
  await expect(page.getByTestId('ai-result-chip').first()).toHaveText('喝咖啡')

  // The event belongs to somebody else, so the rebuild is set off by the state of the world and
  // not by anything this user did.
  await addSomeoneRunning(page, baseURL!, '13711112222')
  // Leaving and coming back is needed because the change is noticed on the switch to tab 2.
  await tab(page, 0).click()
  await tab(page, 2).click()
  await expect(nowSlot(page)).toHaveAttribute('data-tab-key', 'nowScreen_2')
  // The rebuilt screen starts afresh: the typed text is gone and the hot chips are back in place
  // of the results.
  await expect(searchBox(page)).toHaveValue('')
  await expect(page.getByTestId('template-chip').first()).toBeVisible()
})

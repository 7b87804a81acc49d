import type { BrowserContext, Page, Route } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { runSql } from './support/testControls'
import { afternoonSql, pinAt } from './support/clock'

const template = 1002
/** A logged-in user with a running event of the template: tab 0 opens on its published page. The server and the page run from the fixed afternoon. */
async function runningEvent(page: Page, baseURL: string) {
  const user = await loginPage(page, baseURL)
  await pinAt(page, baseURL)
  await runSql(
    page.request,
    baseURL,
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     VALUES (?, ?, 'QUICK', '跑步', '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${afternoonSql(-10)}, ${afternoonSql(125)}, 135)`,
    [user.userId, template],
  )
  return user
}

/** Something the test lets through when it says so. */
function gate() {
  let open!: () => void
  const passed = new Promise<void>((r) => (open = r))
  return { passed, open }
}

/**
 * The region lists as the test wants them: every load of the city list from page 1 is a new version, whose
 * cities and rows carry its number; further pages of cities or of a city fail while `failMore` says so.
 */
function regionServer(page: Page) {
  const s = {
    version: 0,
    cities: [] as { page: string; version: number; failed?: boolean }[],
    items: [] as { city: string; page: string }[],
    order: [['北京', '上海', '广州']] as string[][],
    holdCities: null as ReturnType<typeof gate> | null,
    // holds the city list's first page only: a further page asked meanwhile is answered at once
    holdFirstPage: null as ReturnType<typeof gate> | null,
    holdItems: null as ReturnType<typeof gate> | null,
    failMore: false,
  }
  const json = (route: Route, data: unknown) => route.fulfill({ json: { code: 0, msg: 'ok', data } })
  const ready = Promise.all([
    page.route(/\/home\/data\/leaderboard\/region\/cities\?/, async (route) => {
      const q = new URL(route.request().url()).searchParams
      const p = q.get('page') ?? ''
      if (p === '1') s.version++
      const version = s.version
      const asked: (typeof s.cities)[number] = { page: p, version }
      s.cities.push(asked)
      const hold = s.holdCities ?? (p === '1' ? s.holdFirstPage : null)
      if (hold) await hold.passed
      asked.failed = p !== '1' && s.failMore
      if (p !== '1')
        return asked.failed ? route.fulfill({ status: 500, body: '' }) : json(route, { cities: [], hasNext: false })
      const names = s.order[Math.min(version, s.order.length) - 1]
      return json(route, {
        cities: names.map((city, i) => ({ city, peopleCount: 30 - i })),
        hasNext: true,
        page: 1,
        pageSize: 20,
      })
    }),
    page.route(/\/home\/data\/leaderboard\/region\/city-items\?/, async (route) => {
      const q = new URL(route.request().url()).searchParams
      const city = q.get('city') ?? ''
      const p = q.get('page') ?? ''
      s.items.push({ city, page: p })
      const version = s.version
      const hold = s.holdItems
      if (hold) await hold.passed
      if (p !== '1' && s.failMore) return route.fulfill({ status: 500, body: '' })
      return json(route, {
        items: Array.from({ length: 10 }, (_, i) => ({
          eventId: 900000 + i,
          eventName: `${city}${version}-${p}-${i}`,
          imageUrl: '',
          heat: 100 - i,
          topEmojis: [],
          durationMinutes: 30,
          isOneself: false,
        })),
        hasNext: true,
      })
    }),
  ])
  return { s, ready }
}

const city = (page: Page, name: string) => page.locator(`[data-testid="city-entry"][data-city="${name}"]`)
const openCities = (page: Page) => page.locator('[data-testid="city-entry"][data-open="true"]')
/**
 * The titles of a city's rows as a user sees them scrolling the page from the city's top until its end is in view: a row
 * counts once its middle is inside the scrolled view and not covered, however many rows the list keeps in the page.
 */
async function rowsSeenThrough(page: Page, name: string): Promise<string[]> {
  const entry = city(page, name)
  const body = page.locator('.kelu-gate-body')
  const seen: string[] = []
  await entry.evaluate((el) => el.scrollIntoView({ block: 'start' }))
  for (let step = 0; step < 40; step++) {
    // after the frame the scroll drew
    await body.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const { titles, end } = await entry.evaluate((el) => {
      const view = el.closest('.kelu-gate-body')!.getBoundingClientRect()
      // top to bottom as drawn, whatever their order in the page
      const titles = Array.from(el.querySelectorAll('[data-testid="leaderboard-row"]'))
        .map((row) => ({ row, r: row.getBoundingClientRect() }))
        .sort((a, b) => a.r.top - b.r.top)
        .flatMap(({ row, r }) => {
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          const shown = y > view.top && y < view.bottom && row.contains(document.elementFromPoint(x, y))
          return shown ? [row.querySelector('[data-testid="row-title"]')?.textContent ?? ''] : []
        })
      return { titles, end: el.getBoundingClientRect().bottom <= view.bottom }
    })
    for (const t of titles) if (!seen.includes(t)) seen.push(t)
    if (end) break
    await body.evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
  }
  return seen
}
/** A user in Shanghai, with the position allowed, on the published page of a running event whose region lists are the test's. */
async function openWithRegionServer(page: Page, context: BrowserContext, baseURL: string) {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.23, longitude: 121.47 })
  await runningEvent(page, baseURL)
  const { s, ready } = regionServer(page)
  await ready
  await page.goto('/')
  await page.getByTestId('streak-dialog').getByRole('button', { name: '确定' }).click()
  return s
}
/** A reaction on the own card makes every leaderboard tab of the page reload, the region tab silently. */
const reloadTabs = (page: Page) => page.getByTestId('my-event-card').getByTestId('card-chip').first().click()

test('the region accordion keeps the user’s choice over reloads and reloads the open city’s first page', async ({
  page,
  context,
  baseURL,
}) => {
  const s = await openWithRegionServer(page, context, baseURL!)
  const firstPages = () => s.cities.filter((c) => c.page === '1').length

  // The first city opens and shows a blank space, not a spinner, until its rows come.
  s.holdItems = gate()
  await page.getByTestId('leaderboard-tabs').getByTestId('tab-2').click()
  await expect(city(page, '北京')).toHaveAttribute('data-open', 'true')
  await expect(city(page, '北京').getByTestId('city-blank')).toBeVisible()
  await expect(page.getByTestId('region-list').getByTestId('spinner')).toHaveCount(0)
  s.holdItems.open()
  s.holdItems = null
  await expect(city(page, '北京').getByTestId('row-title').first()).toHaveText('北京1-1-0')

  // A silent reload: the old rows stay until the new list and the open city's new first page are there.
  s.holdCities = gate()
  await reloadTabs(page)
  await expect.poll(() => firstPages()).toBe(2)
  await expect(city(page, '北京').getByTestId('row-title').first()).toHaveText('北京1-1-0')
  s.holdCities.open()
  s.holdCities = null
  await expect(city(page, '北京').getByTestId('row-title').first()).toHaveText('北京2-1-0')
  expect(s.items.filter((i) => i.city === '北京').map((i) => i.page)).toEqual(['1', '1'])

  // Every city closed stays closed over a reload, and nothing is asked for a city.
  await city(page, '北京').getByTestId('city-header').click()
  await expect(openCities(page)).toHaveCount(0)
  // The shorter list is scrolled to its end: its next page is asked, and the reload below starts a new list.
  await page.locator('.kelu-gate-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => s.cities.filter((c) => c.page === '2').length).toBe(1)
  const asked = s.items.length
  await reloadTabs(page)
  await expect.poll(() => firstPages()).toBe(3)
  await expect(city(page, '广州')).toBeVisible()
  await expect(openCities(page)).toHaveCount(0)
  expect(s.items.length).toBe(asked)

  // A city opened while a reload is on its way stays open when the list comes, and shows its new rows.
  s.order.push(['广州', '上海', '北京'])
  s.holdCities = gate()
  await reloadTabs(page)
  await expect.poll(() => firstPages()).toBe(4)
  await city(page, '上海').getByTestId('city-header').click()
  await expect(city(page, '上海').getByTestId('row-title').first()).toHaveText('上海4-1-0')
  // Every further page fails from here on: the new list may reach its end as soon as it is shown.
  s.failMore = true
  s.holdCities.open()
  s.holdCities = null
  await expect(page.getByTestId('city-entry').first()).toHaveAttribute('data-city', '广州')
  await expect(openCities(page)).toHaveCount(1)
  await expect(city(page, '上海')).toHaveAttribute('data-open', 'true')

  // A failed further page of the city hides "查看更多" and keeps the rows.
  await city(page, '上海').getByTestId('city-more').click()
  await expect(city(page, '上海').getByTestId('city-more')).toHaveCount(0)
  expect(await rowsSeenThrough(page, '上海')).toEqual(Array.from({ length: 10 }, (_, i) => `上海4-1-${i}`))
  expect(s.items.filter((i) => i.city === '上海').map((i) => i.page)).toContain('2')

  // A failed further page of cities ends the list: scrolling to the end again asks nothing more. An older list may
  // have reached its end before, when a city closed; the newest list is asked its next page once.
  const nextOfNewest = () => s.cities.filter((c) => c.page === '2' && c.version === 4)
  const body = page.locator('.kelu-gate-body')
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => nextOfNewest().length).toBe(1)
  expect(nextOfNewest()[0].failed).toBe(true)
  await expect(page.getByTestId('region-list').getByTestId('list-end')).toHaveCount(0)
  for (const up of [400, 300]) {
    await body.evaluate((el, up) => el.scrollTo(0, el.scrollHeight - el.clientHeight - up), up)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
  // What the app asks after those scrolls comes after them: opening another city is the mark.
  await city(page, '北京').getByTestId('city-header').click()
  await city(page, '广州').getByTestId('city-header').click()
  await expect.poll(() => s.items.some((i) => i.city === '广州')).toBe(true)
  expect(nextOfNewest()).toHaveLength(1)
})

test('the end of the region list reached while it reloads asks the new list’s next page once, after the reload', async ({
  page,
  context,
  baseURL,
}) => {
  const s = await openWithRegionServer(page, context, baseURL!)
  await page.getByTestId('leaderboard-tabs').getByTestId('tab-2').click()
  await expect(city(page, '北京').getByTestId('row-title').first()).toHaveText('北京1-1-0')

  const body = page.locator('.kelu-gate-body')
  // to the end, and on until the frame after it is laid out, where the page asks for more
  const toEnd = () =>
    body.evaluate((el) => {
      el.scrollTo(0, el.scrollHeight)
      return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
  await body.evaluate((el) => el.scrollTo(0, 0))
  // what was asked from the reload on (the first list may have reached its end as its city opened)
  const since = s.cities.length
  const askedSince = () => s.cities.slice(since).map((c) => c.page)
  s.holdFirstPage = gate()
  await reloadTabs(page)
  await expect.poll(askedSince).toEqual(['1'])
  // the old list's next page would be answered at once, before the new list, and then be asked again for it
  await toEnd()
  s.holdFirstPage.open()
  s.holdFirstPage = null
  await expect(city(page, '北京').getByTestId('row-title').first()).toHaveText('北京2-1-0')
  // the user is still at the end: the new list's next page comes without another scroll
  await expect.poll(askedSince).toEqual(['1', '2'])
  for (const up of [400, 300]) {
    await body.evaluate((el, up) => el.scrollTo(0, el.scrollHeight - el.clientHeight - up), up)
    await toEnd()
  }
  // what the scrolls ask comes before opening another city
  await city(page, '广州').getByTestId('city-header').click()
  await expect.poll(() => s.items.some((i) => i.city === '广州')).toBe(true)
  expect(askedSince()).toEqual(['1', '2'])
})

test('a hot list too short to scroll ends with nothing, not a spinner that never stops', async ({ page, baseURL }) => {
  const me = await runningEvent(page, baseURL!)
  // Two other people doing the same: one page, fewer rows than the screen holds.
  await runSql(
    page.request,
    baseURL!,
    'UPDATE user_events SET template_event_id = 1003 WHERE template_event_id = ? AND user_id <> ?',
    [template, me.userId],
  )
  for (let i = 0; i < 2; i++) {
    const phone = `1771000000${i}`
    await runSql(
      page.request,
      baseURL!,
      "INSERT INTO users (phone, nickname, city, lat, lng) VALUES (?, ?, '上海', 31.23, 121.47)",
      [phone, `跑者${i}`],
    )
    await runSql(
      page.request,
      baseURL!,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       VALUES ((SELECT id FROM users WHERE phone = ?), ?, 'QUICK', ?, '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${afternoonSql(-20)}, ${afternoonSql(100)}, 120)`,
      [phone, template, `跑步${i}`],
    )
  }
  await page.goto('/')
  await page.getByTestId('streak-dialog').getByRole('button', { name: '确定' }).click()
  const list = page.getByTestId('hot-list')
  await expect(list.getByTestId('leaderboard-row').first()).toBeVisible()
  await expect(list.getByTestId('leaderboard-row')).toHaveCount(3)
  await expect(list.getByTestId('spinner')).toHaveCount(0)
  await expect(list.getByTestId('list-end')).toHaveCount(0)
})

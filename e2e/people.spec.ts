import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { recordedRequests, runSql } from './support/testControls'

// Near the seeded users of Shanghai's Pudong district.
const pudong = { latitude: 31.2215, longitude: 121.544 }

const tab = (page: Page, i: number) => page.locator(`[data-testid="main-tab-bar"] [data-tab="${i}"]`)

async function grantLocation(context: BrowserContext) {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(pudong)
}

const asked = async (page: Page, baseURL: string, path: string) =>
  (await recordedRequests(page.request, baseURL)).filter((r) => r.path === path)

test.describe('the people page', () => {
  test('lists nearby people by distance under a pinned header, and a card opens the user page', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantLocation(context)
    await loginPage(page, baseURL!)
    await page.goto('/')
    await expect(page.getByTestId('people-headline')).toContainText(/Kelu有\d[\d,]*人和你一样在寻找同频的人/)
    const cards = page.getByTestId('person-card')
    await expect(cards.first()).toBeVisible()
    const distances = await page.getByTestId('person-distance').allTextContents()
    expect(distances.every((d) => /^(少于1km|\d+\.\dkm)$/.test(d))).toBe(true)
    const km = distances.map((d) => (d === '少于1km' ? 0 : parseFloat(d)))
    expect(km).toEqual([...km].sort((a, b) => a - b))
    await expect(page.getByTestId('person-doing').first()).toHaveText(/^ 正在「.+」$/)
    const nearby = await asked(page, baseURL!, '/home/data/nearby')
    expect(nearby[0].query).toMatchObject({ lat: '31.2215', lng: '121.544', page: '1', pageSize: '30' })

    // Scrolled to the end: the header stays at the top and the list says it is complete.
    const scroller = page.getByTestId('people-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByTestId('nearby-end')).toHaveText('到底了~！')
    const top = (await scroller.boundingBox())!.y
    await expect.poll(async () => (await page.getByTestId('people-tabs').boundingBox())!.y).toBeCloseTo(top, 0)

    const userId = await cards.first().getAttribute('data-user-id')
    await cards.first().click()
    await expect(page.locator('[data-page="UserPage"]')).toBeVisible()
    const [{ nickname }] = await runSql(page.request, baseURL!, 'SELECT nickname FROM users WHERE id = ?', [Number(userId)])
    await expect(page.getByTestId('user-nickname')).toHaveText(String(nickname))
  })

  test('reads every region page, opens the first region and sends a blank in a name as "+"', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantLocation(context)
    const me = await loginPage(page, baseURL!)
    // One region with a blank in its name that holds the most people, so it comes first.
    await runSql(
      page.request,
      baseURL!,
      `UPDATE users SET region = 'New Town' WHERE id IN (SELECT DISTINCT user_id FROM user_events
         WHERE ended = 0 AND end_at > strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime') AND user_id <> ? LIMIT 20)`,
      [me.userId],
    )
    await page.goto('/')
    await page.getByTestId('people-tabs').getByTestId('tab-1').click()
    const headers = page.getByTestId('region-header')
    await expect(headers.first()).toHaveText(/New Town/)
    await expect(headers.first()).toHaveAttribute('data-expanded', '1')
    await expect(page.getByTestId('region-content').getByTestId('person-card').first()).toBeVisible()
    await expect(page.getByTestId('region-content').getByTestId('person-distance')).toHaveCount(0)
    const regionPages = await asked(page, baseURL!, '/home/data/regions')
    expect(regionPages.map((r) => r.query.page)).toEqual(['1'])
    const users = await asked(page, baseURL!, '/home/data/regions/users')
    expect(users[0].query).toMatchObject({ region: 'New Town', page: '1', pageSize: '12' })

    // More than 12 there: "加载更多" asks page 2.
    await page.getByTestId('region-more').click()
    await expect
      .poll(async () => (await asked(page, baseURL!, '/home/data/regions/users')).map((r) => r.query.page))
      .toEqual(['1', '2'])

    // Another region closes the first; going back shows what was loaded without asking again.
    if ((await headers.count()) > 1) {
      await headers.nth(1).click()
      await expect(headers.first()).toHaveAttribute('data-expanded', '0')
      await expect(headers.nth(1)).toHaveAttribute('data-expanded', '1')
      const before = (await asked(page, baseURL!, '/home/data/regions/users')).length
      await headers.first().click()
      await expect(page.getByTestId('region-content').getByTestId('person-card')).toHaveCount(20)
      expect((await asked(page, baseURL!, '/home/data/regions/users')).length).toBe(before)
    }
  })

  test('before the guide is finished both tabs show the location hint and nothing nearby is asked', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantLocation(context)
    await loginPage(page, baseURL!, { guide: true })
    await page.goto('/')
    await expect(page.getByTestId('people-headline')).toBeAttached()
    await expect(page.getByTestId('people-empty')).toHaveText(/在手机系统设置中\s*开启定位后可查看附近的人/)
    // The guide mask covers the page; the tab is switched underneath it.
    await page.getByTestId('people-tabs').getByTestId('tab-1').dispatchEvent('click')
    await expect(page.getByTestId('people-empty')).toHaveText(/开启定位后可查看附近的人/)
    expect(await asked(page, baseURL!, '/home/data/nearby')).toHaveLength(0)
    expect(await asked(page, baseURL!, '/home/data/regions')).toHaveLength(0)
  })

  test('with the location refused the hint stays and no list is asked', async ({ page, baseURL }) => {
    await loginPage(page, baseURL!)
    await page.goto('/')
    await expect(page.getByTestId('people-headline')).toBeVisible()
    await expect(page.getByTestId('people-empty')).toHaveText(/开启定位后可查看附近的人/)
    expect(await asked(page, baseURL!, '/home/data/nearby')).toHaveLength(0)
    expect(await asked(page, baseURL!, '/home/data/regions')).toHaveLength(0)
  })
})

test.describe('the World tab', () => {
  async function flickUp(page: Page) {
    const header = page.locator('[data-testid="world-card"][data-current="1"] [data-testid="card-header"]').first()
    const box = (await header.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x, y - 40, { steps: 4 })
    await page.mouse.up()
  }

  test('shows the counts, then cards that turn on a flick and ask the next page at the fourth', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantLocation(context)
    await loginPage(page, baseURL!)
    await page.goto('/')
    await tab(page, 1).click()
    await expect(page.getByTestId('world-tab-0')).toHaveText(/^同频现场（\d+）$/)
    await expect(page.getByTestId('world-tab-1')).toHaveText(/^附近（\d+）$/)
    const counts = await asked(page, baseURL!, '/world/data/leaderboard/people-counts')
    expect(counts[0].query).toMatchObject({ lat: '0.0', lng: '0.0' })

    const pager = page.getByTestId('world-pager')
    await expect(pager.getByTestId('world-card').first()).toBeVisible()
    const cards = await asked(page, baseURL!, '/world/data/leaderboard/world-cards')
    expect(cards[0].query).toMatchObject({ page: '1', pageSize: '5' })
    const seed = cards[0].query.refreshSeed
    expect(seed).toMatch(/^\d{14}$/)
    await expect
      .poll(async () => (await asked(page, baseURL!, '/world/data/leaderboard/world-card-preview-items'))[0]?.query)
      .toMatchObject({ page: '1', pageSize: '30', refreshSeed: seed })

    for (let i = 1; i <= 2; i++) {
      await flickUp(page)
      await expect(pager).toHaveAttribute('data-index', String(i))
      await expect(pager).toHaveAttribute('data-settled', '1')
    }
    // Index 2 of 5 asks nothing; index 3 asks page 2 with the same seed.
    expect((await asked(page, baseURL!, '/world/data/leaderboard/world-cards')).map((r) => r.query.page)).toEqual(['1'])
    await flickUp(page)
    await expect(pager).toHaveAttribute('data-index', '3')
    await expect
      .poll(async () =>
        (await asked(page, baseURL!, '/world/data/leaderboard/world-cards')).map((r) => [
          r.query.page,
          r.query.refreshSeed,
        ]),
      )
      .toEqual([
        ['1', seed],
        ['2', seed],
      ])
  })

  test('the nearby tab shows the hint before the guide is finished', async ({ page, context, baseURL }) => {
    await grantLocation(context)
    await loginPage(page, baseURL!, { guide: true })
    await page.goto('/')
    // The guide mask covers the screen; the tabs are switched underneath it.
    await tab(page, 1).dispatchEvent('click')
    await page.getByTestId('world-tab-1').dispatchEvent('click')
    await expect(page.getByTestId('nearby-hint')).toHaveText(/开启定位后可查看附近的人/)
    expect(await asked(page, baseURL!, '/world/data/leaderboard/nearby-cards')).toHaveLength(0)
  })
})

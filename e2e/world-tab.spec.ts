import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { doubleTapTab, mainTab, permissionStepDone } from './support/app'
import { installClock } from './support/clock'
import { enableAppLog } from './support/network'
import { recordedRequests } from './support/testControls'

// Near the seeded users of Shanghai's Pudong district.
const pudong = { latitude: 31.2215, longitude: 121.544 }

/**
 * Allows the position but keeps every fix waiting until the test releases it, as a phone still looking for
 * satellites does. `holdPositions` holds the fixes asked from then on.
 */
async function slowPosition(context: BrowserContext) {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(pudong)
  await context.addInitScript(() => {
    const geo = navigator.geolocation
    const real = geo.getCurrentPosition.bind(geo)
    const w = window as unknown as {
      __positionsHeld: number
      __positionsWaiting: () => number
      __holding: boolean
      __releasePositions: () => void
      __holdPositions: () => void
    }
    let waiting: (() => void)[] = []
    w.__positionsWaiting = () => waiting.length
    w.__holding = true
    w.__positionsHeld = 0
    w.__releasePositions = () => {
      w.__holding = false
      for (const go of waiting) go()
      waiting = []
    }
    w.__holdPositions = () => (w.__holding = true)
    geo.getCurrentPosition = (ok, fail, options) => {
      if (!w.__holding) return real(ok, fail, options)
      w.__positionsHeld++
      waiting.push(() => real(ok, fail, options))
    }
  })
}

const positionsHeld = (page: Page) => page.evaluate(() => (window as unknown as { __positionsHeld: number }).__positionsHeld)
const positionsWaiting = (page: Page) => page.evaluate(() => (window as unknown as { __positionsWaiting: () => number }).__positionsWaiting())
const releasePositions = (page: Page) => page.evaluate(() => (window as unknown as { __releasePositions: () => void }).__releasePositions())

const countsAsked = async (page: Page, baseURL: string) =>
  (await recordedRequests(page.request, baseURL)).filter((r) => r.path === '/world/data/leaderboard/people-counts')

const countsAt = (page: Page, lat: string) =>
  page.waitForResponse((r) => r.url().includes('/world/data/leaderboard/people-counts') && r.url().includes(`lat=${lat}`))

test.describe('the World tab with a slow position', () => {
  test('shows the first counts and the cards at once, then the counts of the position once it is fixed', async ({
    page,
    context,
    baseURL,
  }) => {
    await slowPosition(context)
    await loginPage(page, baseURL!)
    await installClock(page)
    const atPosition = countsAt(page, String(pudong.latitude))
    await page.goto('/')
    await mainTab(page, 1).click()
    await expect(page.getByTestId('world-tab-0')).toBeVisible()
    await expect(page.getByTestId('world-tab-0')).toHaveText(/^同频现场（\d+）$/)
    await expect(page.getByTestId('world-pager').getByTestId('world-card').first()).toBeVisible()
    // All of it while the fix is still being looked for.
    expect(await positionsHeld(page)).toBeGreaterThan(0)
    expect((await countsAsked(page, baseURL!)).map((r) => r.query.lat)).toEqual(['0.0'])

    await releasePositions(page)
    const { nearbyPeopleCount } = (await (await atPosition).json()).data
    expect(nearbyPeopleCount).toBeGreaterThan(0)
    await expect(page.getByTestId('world-tab-1')).toHaveText(`附近（${nearbyPeopleCount}）`)

    // A double tap makes the tab afresh: it shows at once again while the new fix is held.
    await page.evaluate(() => (window as unknown as { __holdPositions: () => void }).__holdPositions())
    const before = (await countsAsked(page, baseURL!)).length
    await doubleTapTab(page, 1)
    await expect(page.locator('[data-tab-key="worldScreen_1"]')).toBeAttached()
    await expect(page.getByTestId('world-tab-0')).toBeVisible()
    await expect(page.getByTestId('world-pager').getByTestId('world-card').first()).toBeVisible()
    await expect.poll(() => positionsWaiting(page)).toBeGreaterThan(0)
    expect((await countsAsked(page, baseURL!)).slice(before).map((r) => r.query.lat)).toEqual(['0.0'])
  })

  test('a counts answer that comes after a newer one has been shown is dropped', async ({ page, context, baseURL }) => {
    await slowPosition(context)
    await loginPage(page, baseURL!)
    await enableAppLog(page)
    const answers: string[] = []
    page.on('console', (m) => m.text().includes('获取世界排行榜人数数据API: ') && answers.push(m.text()))
    // The first counts (asked at 0.0 before the guide flag is read) are answered only when the test says so.
    let answerFirst!: () => void
    const firstMayGo = new Promise<void>((r) => (answerFirst = r))
    let seen = 0
    await page.route(/\/world\/data\/leaderboard\/people-counts\?/, async (route) => {
      if (seen++ > 0) return route.fallback()
      await firstMayGo
      await route.fulfill({ json: { code: 0, msg: 'ok', data: { worldPeopleCount: 777, nearbyPeopleCount: 777 } } })
    })
    const atPosition = countsAt(page, String(pudong.latitude))
    await page.goto('/')
    await mainTab(page, 1).click()
    await expect.poll(() => seen).toBe(1)
    await releasePositions(page)
    const { worldPeopleCount, nearbyPeopleCount } = (await (await atPosition).json()).data
    await expect(page.getByTestId('world-tab-0')).toHaveText(`同频现场（${worldPeopleCount}）`)
    await expect(page.getByTestId('world-tab-1')).toHaveText(`附近（${nearbyPeopleCount}）`)

    answerFirst()
    await expect.poll(() => answers.length).toBe(2)
    // A frame after the old answer was read, the labels still show the newer one.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    await expect(page.getByTestId('world-tab-0')).toHaveText(`同频现场（${worldPeopleCount}）`)
    await expect(page.getByTestId('world-tab-1')).toHaveText(`附近（${nearbyPeopleCount}）`)
  })
})

/** True when the element's centre is on top: nothing (a sheet, an overlay) covers it there. */
const onTop = (page: Page, testId: string, within = 'body') =>
  page
    .locator(within)
    .getByTestId(testId)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return hit !== null && el.contains(hit)
    })

test('a card wall whose pictures fail asks once more, then shows its empty look; while its tab is hidden it asks nothing', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(pudong)
  await loginPage(page, baseURL!)
  await installClock(page)
  const asked: string[] = []
  await page.route(/\/world\/data\/leaderboard\/world-card-preview-items\?/, (route) => {
    asked.push(new URL(route.request().url()).searchParams.get('templateEventId') ?? '')
    return route.fulfill({ status: 500, json: { code: 500, msg: 'error' } })
  })
  await page.goto('/')
  // The World tab is built behind tab 0 with its cards, but its walls wait until it is seen.
  await expect(page.getByTestId('world-pager').getByTestId('world-card').first()).toBeAttached()
  await page.clock.runFor(10_000)
  expect(asked).toEqual([])

  await permissionStepDone(page, baseURL!)
  await mainTab(page, 1).click()
  const current = '[data-testid="world-pager"] [data-testid="world-card"][data-current="1"]'
  const wall = page.locator(current).getByTestId('card-wall')
  await expect(wall.getByText('暂无数据')).toBeVisible()
  expect(await onTop(page, 'card-wall', current)).toBe(true)
  const template = await page.locator(current).getAttribute('data-template-id')
  await expect.poll(() => asked.filter((t) => t === template).length).toBe(2)
  // Every built card asked twice, and nobody asks again, shown or hidden.
  const perCard = () => [...new Set(asked)].map((t) => asked.filter((x) => x === t).length)
  await expect.poll(() => perCard().every((n) => n === 2)).toBe(true)
  await page.clock.runFor(30_000)
  expect(perCard().every((n) => n === 2)).toBe(true)
  const total = asked.length
  await mainTab(page, 0).click()
  await page.clock.runFor(30_000)
  await mainTab(page, 1).click()
  await page.clock.runFor(30_000)
  expect(asked.length).toBe(total)
  await expect(wall.getByText('暂无数据')).toBeVisible()
})

test('below a card only its peek of the next card shows, not the next card’s own header too', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(pudong)
  await loginPage(page, baseURL!)
  await page.goto('/')
  // The first-run permission notice covers the screen while it asks.
  await permissionStepDone(page, baseURL!)
  await mainTab(page, 1).click()
  const cards = page.getByTestId('world-pager').getByTestId('world-card')
  await expect(cards.nth(1)).toBeAttached()
  await expect(cards.first().getByTestId('card-peek')).toBeVisible()
  const title = async (i: number) => (await cards.nth(i).getByTestId('card-title').textContent()) ?? ''
  await expect(cards.first().getByTestId('card-next-title')).toHaveText(await title(1))
  // What is drawn at the centre of each title: the peek's is on top, the next card's own header is cut off.
  const drawnIn = (testId: string, i: number) =>
    cards
      .nth(i)
      .getByTestId(testId)
      .evaluate((el) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return hit !== null && el.contains(hit)
      })
  expect(await drawnIn('card-next-title', 0)).toBe(true)
  expect(await drawnIn('card-title', 1)).toBe(false)
  await page.screenshot({ path: test.info().outputPath('world-card.png') })
})

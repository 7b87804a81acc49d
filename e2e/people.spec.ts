/*
 * Checks the people page, the World tab and the picture walls in a browser, with positions and
 * permissions set on the browser context. Most tests grant the location, log in, open the app and
 * get past the permission step before touching a tab, because that step covers the screen. What
 * the app asked is read back from the server's request record, while state the screen cannot show
 * plainly is read from data attributes such as data-index, data-settled and data-frames. Walls are
 * painted on canvases, so taps on a picture are aimed by first halting the wall and searching a
 * screenshot of it for painted pixels.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { loginPage } from './support/session'
import { doubleTapTab, mainTab, mainTabsMounted, permissionStepDone, uncovered } from './support/app'
import { afternoon, installClock, localText, pinAt } from './support/clock'
import { haltWall, shotOf } from './support/wall'
import { recordedRequests, runSql } from './support/testControls'

// Near the seeded users of Shanghai's Pudong district.
const pudong = { latitude: 31.2215, longitude: 121.544 }

/**
 * Limited to the tab bar, because data-tab alone might match elsewhere. Tabs count from 0: the
 * people page is 0, World is 1.
 */
const tab = (page: Page, i: number) => page.locator(`[data-testid="main-tab-bar"] [data-tab="${i}"]`)

/**
 * Needs to run before the app is opened, so that its first look at the location already finds the
 * permission and the position.
 */
async function grantLocation(context: BrowserContext) {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(pudong)
}

/**
 * Paths are compared whole, so asking for /home/data/regions leaves out /home/data/regions/users.
 * The result keeps the record's order, which lets tests read [0] as the first request and at(-1)
 * as the latest.
 */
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
    // "少于1km" has no number to parse, so it counts as 0 and sorts before "1.0km" and the rest.
    const km = distances.map((d) => (d === '少于1km' ? 0 : parseFloat(d)))
    // sort works in place, so a copy is sorted; sorting km itself would compare the list with
    // itself and always pass.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    await expect(page.getByTestId('person-doing').first()).toHaveText(/^ 正在「.+」$/)
    const nearby = await asked(page, baseURL!, '/home/data/nearby')
    // Query values are recorded as strings, hence '1' and '30'. toMatchObject lets the request
    // carry further parameters.
    expect(nearby[0].query).toMatchObject({ lat: '31.2215', lng: '121.544', page: '1', pageSize: '30' })

    // Scrolled to the end: the header stays at the top and the list says it is complete.
    const scroller = page.getByTestId('people-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByTestId('nearby-end')).toHaveText('到底了~！')
    const top = (await scroller.boundingBox())!.y
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout positions.
    await expect.poll(async () => (await page.getByTestId('people-tabs').boundingBox())!.y).toBeCloseTo(top, 0)

    // Read before the click, since the card is the one place that tells which user page must open.
    const userId = await cards.first().getAttribute('data-user-id')
    await cards.first().click()
    await expect(page.locator(`[data-page="UserPage"][data-user-id="${userId}"]`)).toBeVisible()
    const [{ nickname }] = await runSql(page.request, baseURL!, 'SELECT nickname FROM users WHERE id = ?', [
      Number(userId),
    ])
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
    // The recorded queries are already decoded, so "+" and "%20" would look alike there. The raw
    // addresses are collected in the page instead, from before it opens so that the first request
    // is not missed.
    const sent: string[] = []
    page.on('request', (r) => r.url().includes('/home/data/regions/users') && sent.push(r.url()))
    await page.goto('/')
    await page.getByTestId('people-tabs').getByTestId('tab-1').click()
    const headers = page.getByTestId('region-header')
    await expect(headers.first()).toHaveText(/New Town/)
    await expect(headers.first()).toHaveAttribute('data-expanded', '1')
    await expect(page.getByTestId('region-content').getByTestId('person-card').first()).toBeVisible()
    // Cards in a region carry no distance, unlike those of the nearby list.
    await expect(page.getByTestId('region-content').getByTestId('person-distance')).toHaveCount(0)
    const regionPages = await asked(page, baseURL!, '/home/data/regions')
    expect(regionPages.map((r) => r.query.page)).toEqual(['1'])
    const users = await asked(page, baseURL!, '/home/data/regions/users')
    expect(users[0].query).toMatchObject({ region: 'New Town', page: '1', pageSize: '12' })
    expect(sent[0]).toContain('region=New+Town&page=1&pageSize=12')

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
      // 12 from page 1 and 8 from page 2: both loaded pages must come back. The unchanged request
      // count below shows that they came from the page's own memory.
      await expect(page.getByTestId('region-content').getByTestId('person-card')).toHaveCount(20)
      expect((await asked(page, baseURL!, '/home/data/regions/users')).length).toBe(before)
    }
  })

  test('before the guide is finished both tabs show the location hint and nothing nearby is asked', async ({
    page,
    context,
    baseURL,
  }) => {
    // The location is granted on purpose: the hint must then come from the unfinished guide and
    // not from a refusal.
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
    // Without grantLocation the browser context has no geolocation permission, which stands for
    // the refusal.
    await loginPage(page, baseURL!)
    await page.goto('/')
    await expect(page.getByTestId('people-headline')).toBeVisible()
    await expect(page.getByTestId('people-empty')).toHaveText(/开启定位后可查看附近的人/)
    expect(await asked(page, baseURL!, '/home/data/nearby')).toHaveLength(0)
    expect(await asked(page, baseURL!, '/home/data/regions')).toHaveLength(0)
  })
})

test.describe('the World tab', () => {
  // Leaves the World tab selected but does not wait for its cards; settledPager adds that wait.
  // The permission step has to be over before the tab is clicked, because its notice covers the
  // screen.
  async function openWorldTab(page: Page, context: BrowserContext, baseURL: string) {
    await grantLocation(context)
    await loginPage(page, baseURL)
    await page.goto('/')
    await permissionStepDone(page, baseURL)
    await tab(page, 1).click()
  }

  /** The World tab with its pager at rest on the first card. */
  async function settledPager(page: Page, context: BrowserContext, baseURL: string) {
    await openWorldTab(page, context, baseURL)
    const pager = page.getByTestId('world-pager')
    await expect(pager.getByTestId('world-card').first()).toBeVisible()
    // data-settled is 1 while no slide runs. A flick made before that could meet a pager that is
    // still moving.
    await expect(pager).toHaveAttribute('data-settled', '1')
    return pager
  }

  /** Holds the page's animations still, a slide with them; the function returned lets them run again. */
  async function holdAnimations(page: Page) {
    // A DevTools session, which Playwright offers on Chromium alone. A playback rate of 0 stops
    // CSS animations and transitions where they are, yet scripts and input go on working.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Animation.enable')
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
    return async () => void (await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 }))
  }

  // Drags from the middle of the current card's header by dy pixels; a negative dy goes up and
  // brings the next card, a positive one goes back. It starts on the header because a drag that
  // begins on a wall belongs to the wall.
  async function flick(page: Page, dy: number) {
    const header = page.locator('[data-testid="world-card"][data-current="1"] [data-testid="card-header"]').first()
    const box = (await header.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x, y + dy, { steps: 4 })
    await page.mouse.up()
  }
  const flickUp = (page: Page) => flick(page, -40)

  test('shows the counts, then cards that turn on a flick and ask the next page at the fourth', async ({
    page,
    context,
    baseURL,
  }) => {
    await openWorldTab(page, context, baseURL!)
    await expect(page.getByTestId('world-tab-0')).toHaveText(/^同频现场（\d+）$/)
    await expect(page.getByTestId('world-tab-1')).toHaveText(/^附近（\d+）$/)
    const counts = await asked(page, baseURL!, '/world/data/leaderboard/people-counts')
    // The counts are asked without a position, although the location is granted.
    expect(counts[0].query).toMatchObject({ lat: '0.0', lng: '0.0' })

    const pager = page.getByTestId('world-pager')
    await expect(pager.getByTestId('world-card').first()).toBeVisible()
    const cards = await asked(page, baseURL!, '/world/data/leaderboard/world-cards')
    expect(cards[0].query).toMatchObject({ page: '1', pageSize: '5' })
    // The seed of the first request is kept because the previews and the later pages must repeat
    // it, so that all of them belong to the same shuffle.
    const seed = cards[0].query.refreshSeed
    expect(seed).toMatch(/^\d{14}$/)
    // The preview request may not be recorded yet; then [0]?.query is undefined and the poll tries
    // again.
    await expect
      .poll(async () => (await asked(page, baseURL!, '/world/data/leaderboard/world-card-preview-items'))[0]?.query)
      .toMatchObject({ page: '1', pageSize: '30', refreshSeed: seed })

    // Waiting for rest after a flick keeps the next one from landing in a running slide, so index
    // 2 is surely reached by two separate turns.
    for (let i = 1; i <= 2; i++) {
      await flickUp(page)
      await expect(pager).toHaveAttribute('data-index', String(i))
      await expect(pager).toHaveAttribute('data-settled', '1')
    }
    // Index 2 of 5 asks nothing; index 3 asks page 2 with the same seed.
    expect((await asked(page, baseURL!, '/world/data/leaderboard/world-cards')).map((r) => r.query.page)).toEqual(['1'])
    // Indexes count from 0, so this third flick reaches the fourth card of the five on page 1.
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

  test('a card brought in past the first five shows its own wall, and so does the first card on the way back', async ({
    page,
    context,
    baseURL,
  }) => {
    const pager = await settledPager(page, context, baseURL!)
    const current = pager.locator('[data-testid="world-card"][data-current="1"]')
    // Index and rest are both awaited: the index changes as soon as the flick is taken, while the
    // card is in place only once data-settled is back to 1.
    const turnTo = async (i: number, dy: number) => {
      await flick(page, dy)
      await expect(pager).toHaveAttribute('data-index', String(i))
      await expect(pager).toHaveAttribute('data-settled', '1')
    }
    // The preview pages asked for one card since the test began. Nothing clears the record here,
    // so a wall that starts again shows up as a longer list.
    const pagesOf = async (id: string | null) =>
      (await asked(page, baseURL!, '/world/data/leaderboard/world-card-preview-items'))
        .filter((r) => r.query.templateEventId === id)
        .map((r) => r.query.page)
    /** The current card's wall is in view and holds pictures of its own card. */
    const ownWall = async () => {
      // The current locator follows the pager, so the id is taken once and used for the checks
      // that follow and for the result.
      const id = await current.getAttribute('data-template-id')
      await expect.poll(() => pagesOf(id)).not.toEqual([])
      const canvas = current.getByTestId('works-wall-canvas')
      await expect(canvas).toBeVisible()
      await uncovered(canvas)
      await expect(canvas).not.toHaveAttribute('data-decoded', '0')
      return id
    }
    const first = await ownWall()
    await turnTo(1, -40)
    // out of view, the first card's wall asks nothing more
    const askedBefore = (await pagesOf(first)).length
    // five places: card 6 is handed the place of card 1
    for (let i = 2; i <= 6; i++) await turnTo(i, -40)
    // With five places, index 5 takes place 0 and index 6 takes place 1, so by now the places of
    // the first two cards have both been handed on.
    const seventh = await ownWall()
    expect(seventh).not.toBe(first)
    // Six flicks downwards, from index 6 to 0, each waited for. On the way the first card gets its
    // place back.
    for (let i = 5; i >= 0; i--) await turnTo(i, 40)
    expect(await current.getAttribute('data-template-id')).toBe(first)
    // handed back its place, the first card's wall starts afresh: it asks again and shows pictures
    await expect.poll(async () => (await pagesOf(first)).length).toBeGreaterThan(askedBefore)
    await ownWall()
  })

  test('a tab left while a card slides comes back on the card the flick went to', async ({
    page,
    context,
    baseURL,
  }) => {
    const pager = await settledPager(page, context, baseURL!)
    const currentHeader = pager.locator('[data-testid="world-card"][data-current="1"] [data-testid="card-header"]')
    // The text is read now because currentHeader is resolved anew at each use and will point to
    // another card after the flick.
    const first = await currentHeader.innerText()
    // The slide is held still, so the tab is left while it runs.
    const letRun = await holdAnimations(page)
    await flickUp(page)
    // The index already names the target while data-settled is still 0: the slide has been started
    // but not finished.
    await expect(pager).toHaveAttribute('data-index', '1')
    await expect(pager).toHaveAttribute('data-settled', '0')
    await tab(page, 0).click()
    await expect(page.locator('[data-page="NowGatePage"]')).toBeVisible()
    await letRun()
    await tab(page, 1).click()
    await expect(pager).toHaveAttribute('data-settled', '1')
    // Exactly one card may be current; two would mean that the interrupted slide was never
    // completed.
    await expect(currentHeader).toHaveCount(1)
    const header = currentHeader
    await expect(header).toBeVisible()
    // Visibility alone would also hold for a header outside the screen or under another layer.
    // Asking the document what lies at the header's centre shows that the card really is in front.
    expect(
      await header.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
      }),
    ).toBe(true)
    // The card on screen is the one the flick went to, not the one it left.
    expect(await header.innerText()).not.toBe(first)
  })

  test('a flick back to the card at rest before the slide has moved leaves the pager at rest on it', async ({
    page,
    context,
    baseURL,
  }) => {
    const pager = await settledPager(page, context, baseURL!)
    const current = pager.locator('[data-testid="world-card"][data-current="1"]')
    // The card's id, not its index, is kept, so that the later checks prove which card is shown.
    const first = await current.getAttribute('data-template-id')
    // The slide is held still, so the track has not left the card when the flick back comes.
    const letRun = await holdAnimations(page)
    await flickUp(page)
    await expect(pager).toHaveAttribute('data-settled', '0')
    // The slide is still held at its start, so this flick has no distance to travel back. The
    // pager must report rest without waiting for a movement that will not come.
    await flick(page, 40)
    await expect(pager).toHaveAttribute('data-index', '0')
    await expect(pager).toHaveAttribute('data-settled', '1')
    await expect(current).toHaveAttribute('data-template-id', first!)
    await expect(current.getByTestId('card-header')).toBeVisible()
    // and the next flick turns as usual
    await letRun()
    await flickUp(page)
    await expect(pager).toHaveAttribute('data-index', '1')
    await expect(pager).toHaveAttribute('data-settled', '1')
    await expect(current).not.toHaveAttribute('data-template-id', first!)
  })

  test('the nearby tab shows the hint before the guide is finished', async ({ page, context, baseURL }) => {
    // With the location granted, the hint in this test is owed to the unfinished guide.
    await grantLocation(context)
    await loginPage(page, baseURL!, { guide: true })
    await page.goto('/')
    // The guide mask covers the screen; the tabs are switched underneath it.
    await tab(page, 1).dispatchEvent('click')
    await page.getByTestId('world-tab-1').dispatchEvent('click')
    await expect(page.getByTestId('nearby-hint')).toHaveText(/开启定位后可查看附近的人/)
    // Selecting it only reloads the counts, still without a position.
    await expect
      .poll(async () => (await asked(page, baseURL!, '/world/data/leaderboard/people-counts')).length)
      .toBeGreaterThanOrEqual(2)
    // More than one request must exist before this check: the tab asks once when it is built and
    // again when the nearby tab is selected.
    const counts = await asked(page, baseURL!, '/world/data/leaderboard/people-counts')
    expect(counts.every((r) => r.query.lat === '0.0' && r.query.lng === '0.0')).toBe(true)
    expect(await asked(page, baseURL!, '/world/data/leaderboard/nearby-cards')).toHaveLength(0)
  })
})

/** A quick one-finger drag: the app reads its release speed from the pointer events' own times. */
async function quickDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Few steps keep the drag short in time, so the pointer is still fast when it is released.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 3 })
  await page.mouse.up()
}

/** Waits until the page's finite animations (a sheet sliding in, a card turning) have finished. */
const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  )

/**
 * A point inside a painted picture of a wall, found in what the wall shows nearest to its focus. The wall is
 * halted first, so that it stands still between the look and the tap.
 */
async function pictureOnWall(page: Page, wallTestId: string, within = 'body'): Promise<{ x: number; y: number }> {
  // A page may hold several walls; within narrows the search to one container, such as the current
  // card.
  const canvas = page.locator(within).getByTestId(wallTestId).getByTestId('works-wall-canvas').first()
  await haltWall(page, canvas)
  const box = (await canvas.boundingBox())!
  // The pixels are RGBA, four bytes each, row after row. scale is the number of screenshot pixels
  // to one page pixel, so sizes in page pixels are multiplied by it and results divided by it.
  const { w, h, data: px, scale } = await shotOf(canvas)
  const fx = Math.round(w / 2)
  // The search starts at the middle of the width and 45% of the height, slightly above the centre.
  const fy = Math.round(h * 0.45)
  // The wall's white ground and the screenshot's own edge are not a picture.
  const inked = (x: number, y: number) => {
    // The range check is needed because rows follow each other without a gap: x = w would read the
    // first pixel of the next row.
    if (x < 0 || y < 0 || x >= w || y >= h) return false
    const i = (y * w + x) * 4
    // Opaque enough and clearly darker than white. White adds up to 765 and is refused, as is 230
    // + 230 + 230 = 690; 229 + 230 + 230 = 689 counts as painted.
    return px[i + 3] > 200 && px[i] + px[i + 1] + px[i + 2] < 690
  }
  // A pixel whose neighbours 12 px around are painted too lies well inside a picture.
  const inside = (x: number, y: number) =>
    [0, 1, 2, 3].every((k) =>
      inked(Math.round(x + [1, -1, 0, 0][k] * 12 * scale), Math.round(y + [0, 0, 1, -1][k] * 12 * scale)),
    )
  // Looks along rings around the focus, 3 pixels apart with a point every 10 degrees, so the first
  // hit is about the nearest one. Points beyond the canvas are refused by inked. The hit is turned
  // into page pixels: with scale 2 and box.x 10, x = 300 becomes 160.
  for (let r = 0; r < Math.max(w, h); r += 3) {
    for (let a = 0; a < 360; a += 10) {
      const x = Math.round(fx + r * Math.cos((a * Math.PI) / 180))
      const y = Math.round(fy + r * Math.sin((a * Math.PI) / 180))
      if (inked(x, y) && inside(x, y)) return { x: box.x + x / scale, y: box.y + y / scale }
    }
  }
  // Reached when no ring holds a fitting point, so a blank wall fails here and not later at a tap
  // that hit nothing.
  throw new Error('no painted picture on the wall')
}

async function wallPainted(page: Page, wallTestId: string) {
  const canvas = page.getByTestId(wallTestId).getByTestId('works-wall-canvas').first()
  await expect(canvas).not.toHaveAttribute('data-decoded', '0')
  // A decoded picture is not yet a painted one, so the frame counter must also move. From 10 it
  // has to reach 13, which shows that the wall is running and has not just drawn once.
  const painted = Number(await canvas.getAttribute('data-frames'))
  await expect.poll(async () => Number(await canvas.getAttribute('data-frames'))).toBeGreaterThan(painted + 2)
}

test.describe('walls', () => {
  test('a tap on a recommended user opens their page; a drag on the wall leaves the page where it was', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantLocation(context)
    await loginPage(page, baseURL!)
    await installClock(page)
    await page.goto('/')
    await permissionStepDone(page, baseURL!)
    await wallPainted(page, 'people-wall')
    const scroller = page.getByTestId('people-scroll')
    // Scrolled a little beforehand, so the page has room to move either way if the drag were to
    // reach it.
    await scroller.evaluate((el) => el.scrollTo(0, 40))
    // Measured after the scroll, which has shifted the wall. The drag below runs 140 pixels
    // upwards within it.
    const wall = (await page.getByTestId('people-wall').boundingBox())!
    await page.mouse.move(wall.x + wall.width / 2, wall.y + 200)
    await page.mouse.down()
    await page.mouse.move(wall.x + wall.width / 2, wall.y + 60, { steps: 6 })
    await page.mouse.up()
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(40)

    const at = await pictureOnWall(page, 'people-wall')
    await page.mouse.click(at.x, at.y)
    await expect(page.locator('[data-page="UserPage"]')).toBeVisible()
    await expect(page.locator('[data-page="UserPage"]')).toHaveAttribute('data-user-id', /^\d+$/)
  })

  test('a failing server gives the recommended-users wall one more try, then its empty look', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantLocation(context)
    await loginPage(page, baseURL!)
    await installClock(page)
    // Hides the file's asked helper inside this test. A counter is needed because the route
    // answers in the browser, so these requests never reach the server's record.
    let asked = 0
    await page.route(/\/home\/data\/recommended-users/, (route) => {
      asked++
      return route.fulfill({ status: 502, body: 'bad gateway' })
    })
    await page.goto('/')
    const wall = page.getByTestId('people-wall')
    await expect(wall.getByText('暂无数据')).toBeVisible()
    // The first-run permission notice covers the screen while it asks.
    await permissionStepDone(page, baseURL!)
    // Checks that nothing lies over the middle of the wall, so the empty look is what a user sees.
    expect(
      await wall.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      }),
    ).toBe(true)
    // The first request and a single retry.
    await expect.poll(() => asked).toBe(2)
    // No polling afterwards, on the tab or away from it.
    await page.clock.runFor(60_000)
    // With the minute before it and the two half minutes here, two minutes of page time pass: on
    // the tab, away from it and after coming back. A polling timer would have raised the counter.
    await mainTab(page, 3).click()
    await page.clock.runFor(30_000)
    await mainTab(page, 0).click()
    await page.clock.runFor(30_000)
    expect(asked).toBe(2)
    await expect(wall.getByText('暂无数据')).toBeVisible()
  })

  // Painted by the wall worker, and in the page where a web view cannot hand a canvas to a worker.
  for (const inPage of [false, true])
    test(`a tap just inside the edge of a picture opens it (painted ${inPage ? 'in the page' : 'by the worker'})`, async ({ page, context, baseURL }) => {
      await grantLocation(context)
      // Runs before the page's own scripts, so the app finds no transferControlToOffscreen and has
      // to paint without the worker. It must be registered before the first page is opened.
      if (inPage) await context.addInitScript(() => delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen)
      const me = await loginPage(page, baseURL!)
      await installClock(page)
      // Every recommended user with the same plain red picture, so the discs' edges can be read off the screen.
      await page.goto('/__nothing__')
      // The picture is drawn by the browser itself, which needs an open page. What follows the
      // comma of the data URL is the bare base64, decoded again by the route below.
      const red = await page.evaluate(() => {
        const c = document.createElement('canvas')
        c.width = c.height = 64
        const g = c.getContext('2d')!
        g.fillStyle = '#ff0000'
        g.fillRect(0, 0, 64, 64)
        return c.toDataURL('image/png').split(',')[1]
      })
      const ids = (await runSql(page.request, baseURL!, 'SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 30', [me.userId])).map((r) => r.id)
      // This route and the next must be in place before the app opens, or its wall would load the
      // seeded pictures.
      await page.route('**/test-pictures/red.png', (route) => route.fulfill({ contentType: 'image/png', body: Buffer.from(red, 'base64') }))
      await page.route(/\/home\/data\/recommended-users/, (route) =>
        route.fulfill({ json: { code: 0, msg: 'ok', data: { users: ids.map((userId) => ({ userId, avatarUrl: '/test-pictures/red.png' })) } } }),
      )
      await page.goto('/')
      await permissionStepDone(page, baseURL!)
      await wallPainted(page, 'people-wall')
      const canvas = page.getByTestId('people-wall').getByTestId('works-wall-canvas')
      await haltWall(page, canvas)
      // The box and the screenshot must show the same moment, so both are taken after the wall is
      // halted.
      const box = (await canvas.boundingBox())!
      // The largest red disc on screen: its centre and radius, in screenshot pixels, then in page pixels.
      const disc = await (async () => {
        const { w, h, data: px, scale } = await shotOf(canvas)
        // Strict enough to leave out edge pixels blended with the white ground: their green and
        // blue rise above 60.
        const isRed = (x: number, y: number) => {
          const i = (y * w + x) * 4
          return px[i] > 200 && px[i + 1] < 60 && px[i + 2] < 60 && px[i + 3] > 200
        }
        let best = { cx: 0, cy: 0, r: 0 }
        // Scans rows 6 pixels apart for runs of red. The middle of a run lies on the vertical axis
        // of its disc whichever row was hit, so measuring up and down from there gives the full
        // height.
        for (let y = 0; y < h; y += 6) {
          let x = 0
          while (x < w) {
            if (!isRed(x, y)) {
              x++
              continue
            }
            const x0 = x
            while (x < w && isRed(x, y)) x++
            // x has stopped one past the run. A run from 100 to 140 leaves x at 141, and (100 +
            // 141 - 1) / 2 gives 120, its middle.
            const cx = Math.floor((x0 + x - 1) / 2)
            let y0 = y
            let y1 = y
            while (y0 > 0 && isRed(cx, y0 - 1)) y0--
            while (y1 < h - 1 && isRed(cx, y1 + 1)) y1++
            // Both ends count: y0 = 50 and y1 = 149 make 100 pixels, a radius of 50.
            const r = (y1 - y0 + 1) / 2
            // A disc that touches the upper or lower edge is cut off there and would give a false
            // radius, so it is passed over. The centre is in pixel edges, not indexes: (50 + 149 +
            // 1) / 2 is 100, and half a pixel is added to cx.
            if (r > best.r && y0 > 0 && y1 < h - 1) best = { cx: cx + 0.5, cy: (y0 + y1 + 1) / 2, r }
          }
        }
        return { cx: best.cx / scale, cy: best.cy / scale, r: best.r / scale }
      })()
      // With no red disc found the radius stays 0, and the test ends here, not at a tap in the
      // wall's corner.
      expect(disc.r).toBeGreaterThan(20)
      // One pixel inside its lower right edge: a tap there must hit this picture, not miss it by the wall's border.
      const d = (disc.r - 1) / Math.SQRT2
      // The same offset right and down gives a distance of d times √2, which is r - 1. For r = 51,
      // d is about 35.4 and the tap lands 50 pixels from the centre.
      await page.mouse.click(box.x + disc.cx + d, box.y + disc.cy + d)
      await expect(page.locator('[data-page="UserPage"]')).toBeVisible()
    })

  /**
   * Leaves running only the given events' templates: 1001 for everybody else, and the caller's own on 1002. The server
   * and the page run from the fixed afternoon, so an own event begun a minute ago is today's sign-in.
   */
  async function twoCards(page: Page, baseURL: string, userId: number, ownOn1002: boolean) {
    // Comes first, because the start and end times below are reckoned from the same afternoon.
    await pinAt(page, baseURL)
    // Clears template 1002 of other people's events, so the row inserted next is the one its wall
    // can show to the caller.
    await runSql(page.request, baseURL, `UPDATE user_events SET template_event_id = 1001 WHERE user_id <> ?`, [userId])
    // The first placeholder takes userId in both cases: as the owner of the new event, or as the
    // user to leave out when another owner is picked. That is why the argument list need not
    // change. From one minute before the afternoon to 59 after it makes the 60 minutes stored.
    await runSql(
      page.request,
      baseURL,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       SELECT ${ownOn1002 ? '?' : "(SELECT MIN(id) FROM users WHERE id <> ? AND phone LIKE '1990%')"}, 1002, 'QUICK', '跑步',
         '/media/moods/1002_1.png', '/media/moods/1002_1.png', ?, ?, 60`,
      [userId, localText(afternoon, -1), localText(afternoon, 59)],
    )
  }

  async function showCard(page: Page, templateId: string) {
    const pager = page.getByTestId('world-pager')
    // Both cards must be there before the first one's id is looked at, since the wanted card may
    // be the second.
    await expect(pager.getByTestId('world-card').nth(1)).toBeAttached()
    const first = await pager.getByTestId('world-card').first().getAttribute('data-template-id')
    // The order of the two cards is not fixed, so the flick is made only if the other card came
    // first.
    if (first !== templateId) {
      const header = pager.locator('[data-testid="world-card"][data-current="1"] [data-testid="card-header"]')
      const box = (await header.boundingBox())!
      await quickDrag(page, { x: box.x + 50, y: box.y + 20 }, 0, -40)
      await expect(pager).toHaveAttribute('data-index', '1')
      // The tap that follows is aimed by screen position, so the card must have stopped turning.
      await animationsDone(page)
    }
    await expect(
      pager.locator(`[data-testid="world-card"][data-current="1"][data-template-id="${templateId}"]`),
    ).toBeVisible()
  }

  test('an own picture opens the running-event card and the widget is refreshed once when it closes', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantLocation(context)
    const me = await loginPage(page, baseURL!)
    await twoCards(page, baseURL!, me.userId, true)
    await page.goto('/')
    // The own running event is today's sign-in: its dialog comes first.
    await page.getByTestId('streak-dialog').getByRole('button', { name: '确定' }).click()
    // The sign-in dialog has to be closed before this step, and this step before the tab can be
    // used.
    await permissionStepDone(page, baseURL!)
    await mainTab(page, 1).click()
    await showCard(page, '1002')
    const current = page.locator('[data-testid="world-card"][data-current="1"]')
    await expect(current.getByTestId('works-wall-canvas')).not.toHaveAttribute('data-decoded', '0')
    // Reads a counter from localStorage; a missing entry counts as 0.
    const updates = () => page.evaluate(() => Number(localStorage.getItem('kelu.home_widget.__updates') ?? '0'))
    // Opening the app may already have refreshed the widget, so the difference is what is checked,
    // not the total.
    const before = await updates()
    // Every tile of this wall shows the one own picture, so any painted point will do.
    const at = await pictureOnWall(page, 'card-wall', '[data-testid="world-card"][data-current="1"]')
    await page.mouse.click(at.x, at.y)
    await expect(page.getByTestId('my-event-sheet')).toBeVisible()
    // Closed with the back action (the dimmed area ignores taps just after opening).
    await page.goBack()
    await expect(page.getByTestId('my-event-sheet')).toHaveCount(0)
    await expect.poll(updates).toBe(before + 1)
  })

  test("somebody else's picture opens the detail sheet, for that event", async ({ page, context, baseURL }) => {
    await grantLocation(context)
    const me = await loginPage(page, baseURL!)
    await twoCards(page, baseURL!, me.userId, false)
    await page.goto('/')
    await permissionStepDone(page, baseURL!)
    await mainTab(page, 1).click()
    await showCard(page, '1002')
    const current = page.locator('[data-testid="world-card"][data-current="1"]')
    await expect(current.getByTestId('works-wall-canvas')).not.toHaveAttribute('data-decoded', '0')
    // The wall holds one foreign picture, repeated on every tile.
    const at = await pictureOnWall(page, 'card-wall', '[data-testid="world-card"][data-current="1"]')
    await page.mouse.click(at.x, at.y)
    const sheet = page.getByTestId('event-detail-sheet')
    await expect(sheet).toBeVisible()
    // One row is enough: twoCards has moved the events of others off this template and added a
    // single one.
    const [row] = await runSql(page.request, baseURL!, 'SELECT id FROM user_events WHERE template_event_id = 1002')
    await expect(sheet.locator('[data-event-id]').first()).toHaveAttribute('data-event-id', String(row.id))
  })

  test('a double tap on the World tab makes it afresh with a new seed', async ({ page, baseURL }) => {
    await loginPage(page, baseURL!)
    await installClock(page)
    await page.goto('/')
    await permissionStepDone(page, baseURL!)
    await mainTab(page, 1).click()
    await expect(page.getByTestId('world-card').first()).toBeVisible()
    // One entry for each card page asked, so a seed may appear several times.
    const seedOf = async () =>
      (await asked(page, baseURL!, '/world/data/leaderboard/world-cards')).map((r) => r.query.refreshSeed)
    const [first] = await seedOf()
    await page.clock.runFor(2000)
    await doubleTapTab(page, 1)
    // Counts different seeds, not requests: further pages asked with an old seed do not raise it.
    // Two means one seed for the first build and one for the new.
    await expect.poll(async () => new Set(await seedOf()).size).toBe(2)
    const seeds = await seedOf()
    expect(seeds[seeds.length - 1]).not.toBe(first)
    // The latest preview request must carry the latest seed, which shows that the walls of the new
    // cards no longer use the old one.
    await expect
      .poll(
        async () =>
          (await asked(page, baseURL!, '/world/data/leaderboard/world-card-preview-items')).at(-1)?.query.refreshSeed,
      )
      .toBe(seeds[seeds.length - 1])
  })
})

test('once the guide is finished and the location allowed, the nearby cards load without the World tab being made afresh', async ({
  page,
  context,
  baseURL,
}) => {
  await grantLocation(context)
  await loginPage(page, baseURL!, { guide: true })
  await page.goto('/')
  const mask = page.getByTestId('guide-mask')
  // The guide takes two taps here: the first leads to step 1, the second removes the mask.
  await mask.tap()
  await expect(mask).toHaveAttribute('data-step', '1')
  await mask.tap()
  await expect(mask).toHaveCount(0)
  // The permission step is handled on tab 0, so that tab is opened before World.
  await mainTab(page, 0).tap()
  await permissionStepDone(page, baseURL!)
  await mainTab(page, 1).tap()
  const slot = page.locator('[data-tab-key^="worldScreen_"]')
  // The key is remembered before the nearby cards load. A World tab made afresh would carry
  // another one, which the last check would notice.
  const key = await slot.getAttribute('data-tab-key')
  await page.getByTestId('world-tab-1').click()
  await expect(page.getByTestId('nearby-pager').getByTestId('world-card').first()).toBeAttached()
  const nearby = await asked(page, baseURL!, '/world/data/leaderboard/nearby-cards')
  // With the guide finished the real position is sent, not the 0.0 that the counts use.
  expect(nearby[0].query).toMatchObject({ lat: '31.2215', lng: '121.544', page: '1', pageSize: '5' })
  expect(await slot.getAttribute('data-tab-key')).toBe(key)
})

test('only the current card’s wall paints; the other cards, the other pager and the people page’s wall stand still', async ({
  page,
  context,
  baseURL,
}) => {
  await grantLocation(context)
  await loginPage(page, baseURL!)
  await page.goto('/')
  // The people wall must have painted first; a counter that never started would also look like one
  // standing still.
  await wallPainted(page, 'people-wall')
  await mainTabsMounted(page)
  await mainTab(page, 1).click()
  // The nearby pager is built too once it is enabled.
  await page.getByTestId('world-tab-1').click()
  await expect(page.getByTestId('nearby-pager').getByTestId('world-card').first()).toBeAttached()
  // Back to the first pager, so the nearby pager is built but hidden while the counters are
  // compared.
  await page.getByTestId('world-tab-0').click()
  const current = page.locator('[data-testid="world-pager"] [data-testid="world-card"][data-current="1"]')
  await expect(current.getByTestId('works-wall-canvas')).not.toHaveAttribute('data-decoded', '0')
  // The frame counters of the walls outside the World pager's current card, in document order; a
  // canvas without a counter gives 0.
  const others = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid="works-wall-canvas"]'))
        .filter((el) => !el.closest('[data-testid="world-pager"] [data-testid="world-card"][data-current="1"]'))
        .map((el) => Number(el.dataset.frames ?? 0)),
    )
  const before = await others()
  // Guards the comparison at the end: two empty lists would be equal and prove nothing.
  expect(before.length).toBeGreaterThan(1)
  // The current wall serves as the clock: while it paints more than ten further frames, another
  // running wall would have raised its counter too.
  const painted = Number(await current.getByTestId('works-wall-canvas').getAttribute('data-frames'))
  await expect
    .poll(async () => Number(await current.getByTestId('works-wall-canvas').getAttribute('data-frames')))
    .toBeGreaterThan(painted + 10)
  // The lengths are compared as well, so a wall added or removed in the meantime also fails the
  // test.
  expect(await others()).toEqual(before)
})

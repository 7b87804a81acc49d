// The Now screen: a switch to tab 2 with the same data (no rebuild) and with changed data (rebuild and the
// hot chips drawn), and the 1440-item minute wheel of the publish settings sheet.
import type { APIRequestContext, Browser, CDPSession, Page } from '@playwright/test'
import { createUser, seedSession, type SeededUser } from '../support/session'
import { publishOwnWaitsMs, tapToShown } from './bead'
import {
  armShown,
  firstLine,
  framesText,
  median,
  ms,
  perfNow,
  phonePage,
  repliesEnd,
  report,
  shownAt,
  skip,
  startFrames,
  stopFrames,
  traced,
  workText,
  type Ctx,
  type Section,
} from './common'

const tabSel = (i: number) => `[data-testid="main-tab-bar"] [data-tab="${i}"]`
/**
 * A prefix match, because the key ends in a number that goes up by one with a rebuild: the same
 * selector finds the slot before and after.
 */
const nowSlot = '[data-tab-key^="nowScreen_"]'
/**
 * Matched as substrings of a URL, both by waitForResponse and in the page's resource entries. A
 * path that the tap does not request makes tapNowTab reject after 10 s.
 */
const checkPaths = [
  '/home/data/hot-events?page=1',
  '/home/data/user-history-recommendations',
  '/home/data/home-overview',
]
/**
 * Rounds for each case. The round number is also the last digit of the phone number added in a
 * changed round, so more than ten rounds would give phone numbers of another length.
 */
const runs = 3

const slotKey = (page: Page) => page.locator(nowSlot).getAttribute('data-tab-key', { timeout: 5000 })

/** Someone new starts a running event, which changes what the world status reports. */
async function addSomeoneRunning(request: APIRequestContext, baseURL: string, phone: string) {
  const sql = (sql: string, params: unknown[] = []) => request.post(`${baseURL}/__test/sql`, { data: { sql, params } })
  // The user goes in first, since the event's INSERT looks the id up by phone. The event runs from
  // 1 minute ago to 60 minutes ahead, hence the duration of 61, so it is already running when the
  // screen checks.
  await sql("INSERT INTO users (phone, nickname) VALUES (?, '新朋友')", [phone])
  const r = await sql(
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, start_at, end_at, duration_minutes)
     VALUES ((SELECT id FROM users WHERE phone = ?), 1007, 'QUICK', '发呆',
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', '-1 minutes'), strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', '+60 minutes'), 61)`,
    [phone],
  )
  if (!r.ok()) throw new Error(`test data refused: ${r.status()}`)
}

/**
 * The session is seeded before the first load, so the page starts signed in. The caller owns the
 * returned context and closes it in its own finally.
 */
async function openMainScreen(browser: Browser, baseURL: string, user: SeededUser) {
  const { context, page } = await phonePage(browser, baseURL)
  await seedSession(page, user)
  await page.goto('/')
  await page.locator('[data-testid="main-tab-bar"]').waitFor({ timeout: 20_000 })
  return { context, page }
}

/** The three change-check replies after a tap on tab 2; waits for all of them. */
async function tapNowTab(page: Page) {
  // The waits are set up before the click: a quick reply could otherwise pass before anyone
  // listens, and its wait would run into the timeout.
  const replies = Promise.all(
    checkPaths.map((p) => page.waitForResponse((r) => r.url().includes(p), { timeout: 10_000 })),
  )
  // Read before the click, so that every request caused by the tap has a startTime at or after it.
  // The callers use this to tell the tap's requests from earlier ones.
  const before = await perfNow(page)
  await page.locator(tabSel(2)).click()
  await replies
  return before
}

/**
 * Both cases share one page. The unchanged rounds come first, because each changed round adds a
 * user and a running event. A round without usable figures is left out of the medians.
 */
async function tabSwitches(browser: Browser, baseURL: string, user: SeededUser) {
  const { context, page } = await openMainScreen(browser, baseURL, user)
  try {
    if ((await page.locator(tabSel(2)).count()) === 0)
      return skip('tab switch to the Now screen', 'no tab 2 in the tab bar')
    // A first visit outside the measured rounds, so that the slot exists and its chips are loaded
    // before a round reads the slot's key.
    await page.locator(tabSel(2)).click()
    const chip = page.getByTestId('template-chip').first()
    try {
      await chip.waitFor({ timeout: 10_000 })
    } catch {
      return skip('tab switch to the Now screen', 'the Now screen shows no hot chips')
    }

    // Same data: the screen must stay as it was; the work after the replies is the change check itself.
    const same: number[] = []
    const sameLongest: number[] = []
    let rebuilt = false
    for (let i = 0; i < runs; i++) {
      // Leaving tab 2 makes the next tap a real switch, and the pause keeps the work of leaving
      // out of the trace.
      await page.locator(tabSel(0)).click()
      await page.waitForTimeout(400)
      const key = await slotKey(page)
      const { result, trace } = await traced(browser, page, async () => {
        const from = await tapNowTab(page)
        const end = await repliesEnd(page, checkPaths, from)
        // This wait belongs inside the traced callback: the trace has to cover the whole 300 ms
        // window that is reported.
        await page.waitForTimeout(300)
        return { end, to: await perfNow(page) }
      })
      // Compared before the check below, so a rebuild still counts in a round whose trace cannot
      // be used.
      if ((await slotKey(page)) !== key) rebuilt = true
      if (!trace.ok || result.end === null) continue
      const w = trace.work(result.end, result.to)
      same.push(w.total)
      sameLongest.push(w.longest)
    }
    // Both lists are filled together, so one check covers them; without it Math.max over an empty
    // list would give -Infinity.
    if (same.length === 0)
      skip('tab 2, data unchanged: main-thread work in 300 ms after the replies', 'no trace of the page')
    else
      report(
        'tab 2, data unchanged: main-thread work in 300 ms after the replies',
        `${ms(median(same))} (longest ${ms(Math.max(...sameLongest))})`,
        '< 16.7 ms',
      )
    if (rebuilt) report('tab 2, data unchanged: screen rebuilt', 'yes (should stay)', 'no rebuild')

    // Changed data: a rebuilt screen, its own three loads, and the chips drawn again.
    const afterCheck: number[] = []
    // The three lists can differ in length: a round may have its chips drawn but lack the second
    // set of loads or a usable trace.
    const afterLoads: number[] = []
    const work: string[] = []
    for (let i = 0; i < runs; i++) {
      await page.locator(tabSel(0)).click()
      await page.waitForTimeout(400)
      const key = (await slotKey(page)) ?? ''
      // A new phone number in each round (13700001000, then 13700001001) adds another person, so
      // the data differs from the last check every time.
      await addSomeoneRunning(page.request, baseURL, `1370000100${i}`)
      // From nowScreen_4 this gives nowScreen_5. The wait for the chips relies on a rebuild
      // raising the number by exactly one.
      const next = `nowScreen_${Number(key.replace('nowScreen_', '')) + 1}`
      // Armed before the tap and tied to the next key, so chips still standing on the old screen
      // cannot be taken for the rebuilt ones.
      await armShown(page, 'chips', `[data-tab-key="${next}"] [data-testid="template-chip"]`)
      const { result, trace } = await traced(browser, page, async () => {
        const from = await tapNowTab(page)
        const checkEnd = await repliesEnd(page, checkPaths, from)
        const painted = await shownAt(page, 'chips', 10_000)
        // the rebuilt screen's own requests are the second set after the tap
        const loadsEnd = await page.evaluate(
          ([paths, after]) => {
            // The browser lists entries by startTime, so for each path hits[0] is the check and
            // hits[1] the rebuilt screen's load.
            const list = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
            let end = -1
            for (const p of paths as string[]) {
              const hits = list.filter((e) => e.name.includes(p) && e.startTime >= (after as number))
              // Fewer than two requests for a path means the new loads are not all there; the null
              // keeps this round out of afterLoads.
              if (hits.length < 2) return null
              end = Math.max(end, hits[1].responseEnd)
            }
            return end
          },
          [checkPaths, from] as const,
        )
        return { checkEnd, painted, loadsEnd }
      })
      if (result.checkEnd === null) continue
      afterCheck.push(result.painted - result.checkEnd)
      if (result.loadsEnd !== null) afterLoads.push(result.loadsEnd - result.checkEnd)
      // The window ends 50 ms after the later of chips and loads. With replies at 1000, chips at
      // 1080 and loads at 1200 it runs from 1000 to 1250; when the loads are null, the chips alone
      // decide.
      if (trace.ok)
        work.push(workText(trace.work(result.checkEnd, Math.max(result.painted, result.loadsEnd ?? 0) + 50)))
    }
    if (afterCheck.length === 0)
      skip('tab 2, data changed: chips drawn after the check replies', 'the replies were not seen')
    else {
      report('tab 2, data changed: rebuilt chips drawn after the check replies', ms(median(afterCheck)), '≤ 100 ms')
      if (afterLoads.length > 0)
        report('tab 2, data changed: the new screen’s own three loads done after', ms(median(afterLoads)))
      // The entries are finished texts in round order, so this prints the middle round (index 1 of
      // three), not a median.
      if (work.length > 0)
        report('tab 2, data changed: main-thread work, check replies to loads done', work[Math.floor(work.length / 2)])
    }
  } finally {
    await context.close()
  }
}

/**
 * A finger drag of dy px (negative: upwards, the list moves on) in steps of 20 px about one frame apart.
 * Chromium's synthetic scroll gestures do not scroll by touch in headless mode; raw touch events do.
 */
async function drag(page: Page, cdp: CDPSession, x: number, y: number, dy: number) {
  // A dy of -400 gives 20 moves of -20 px. The minimum of one keeps a very short drag from ending
  // without a move and avoids dividing by zero.
  const steps = Math.max(1, Math.round(Math.abs(dy) / 20))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    // Each position is worked out from the starting point, so rounding does not add up and the
    // last move lands exactly on y + dy.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function minuteWheel(browser: Browser, baseURL: string, user: SeededUser) {
  const name = 'minute wheel'
  const { context, page } = await openMainScreen(browser, baseURL, user)
  try {
    await page.locator(tabSel(2)).click()
    const chip = page.getByTestId('template-chip').first()
    try {
      await chip.waitFor({ timeout: 10_000 })
      await chip.click()
      await page.locator('[data-page="EventCreatePage"]').waitFor({ timeout: 10_000 })
      await page.getByTestId('mode-quick').click()
      await page.getByTestId('quick-asset-tile').nth(1).click({ timeout: 10_000 })
    } catch (err) {
      return skip(name, `the creation page could not be reached (${firstLine(err)})`)
    }
    // Lets the work of the tile tap finish before frames are recorded, so that it does not count
    // towards the sheet's opening.
    await page.waitForTimeout(500)
    const wheelSel = '[data-testid="publish-settings-sheet"] [data-testid="start-minute-wheel"]'
    await armShown(page, 'wheel', wheelSel)
    await startFrames(page)
    const from = await perfNow(page)
    await page.getByTestId('create-confirm').click()
    let shown: number
    try {
      shown = await shownAt(page, 'wheel', 10_000)
    } catch {
      // The recording is stopped on this path too, before the early return.
      await stopFrames(page)
      return skip(name, 'the settings sheet showed no minute wheel')
    }
    // Recording goes on after the wheel first shows, so the rest of the sheet's opening is in the
    // frame figures; the tap-to-drawn time is not affected.
    await page.waitForTimeout(700)
    const opening = await stopFrames(page)
    report('publish settings sheet: tap to minute wheel drawn', ms(shown - from))
    report('publish settings sheet opening: worst frame / frames over 16.7 ms', framesText(opening), '≤ 16.7 ms / 0')

    const wheel = page.locator(wheelSel)
    const count = await wheel.getAttribute('data-count')
    const box = await wheel.boundingBox()
    if (!box) return skip('minute wheel scrolling', 'the wheel has no box')
    const cdp = await context.newCDPSession(page)
    const x = box.x + box.width / 2
    // Starts 8 px inside the lower edge so the touch lands on the wheel. The browser keeps sending
    // a touch to the element it began on, even when the finger moves beyond it.
    const low = box.y + box.height - 8
    const topBefore = await wheel.evaluate((el) => el.scrollTop)
    await startFrames(page)
    for (let i = 0; i < 3; i++) {
      await drag(page, cdp, x, low, -400)
      await page.waitForTimeout(200)
    }
    // One drag back from near the top edge, so both directions are in the frames; the distance
    // reported later is therefore net, not the sum of four drags.
    await drag(page, cdp, x, box.y + 8, 400)
    // Leaves time for the scroll to run out before the recording stops and the end position is
    // read.
    await page.waitForTimeout(800)
    const scrolling = await stopFrames(page)
    const topAfter = await wheel.evaluate((el) => el.scrollTop)
    await cdp.detach()
    // Frames of a wheel that stood still would look smooth and say nothing about scrolling, so no
    // figure is given.
    if (Math.abs(topAfter - topBefore) < 1) return skip('minute wheel scrolling', 'the drags did not move the wheel')
    report(
      `minute wheel (${count ?? '?'} items) drags: worst frame / frames over 16.7 ms`,
      framesText(scrolling),
      '≤ 16.7 ms / 0',
    )
    // Scroll distance divided by 34 px an item: 816 px would be 24 items.
    report('minute wheel drags: items moved (net)', String(Math.round(Math.abs(topAfter - topBefore) / 34)))
  } finally {
    await context.close()
  }
}

/** "确定" of a quick publish to tab 0 shown, less the road's own waits. */
async function quickPublishRoad(browser: Browser, baseURL: string, user: SeededUser) {
  const { context, page } = await openMainScreen(browser, baseURL, user)
  try {
    await page.locator(tabSel(2)).click()
    const chip = page.getByTestId('template-chip').first()
    await chip.waitFor({ timeout: 10_000 })
    await chip.click()
    await page.getByTestId('mode-quick').click()
    const tile = page.getByTestId('quick-asset-tile').nth(1)
    await tile.waitFor({ timeout: 10_000 })
    await tile.click()
    await page.getByTestId('create-confirm').dblclick()
    const confirm = page.locator('[data-testid="publish-settings-sheet"] [data-testid="publish-confirm"]')
    await confirm.waitFor({ timeout: 10_000 })
    // The road starts from tab 2, so tab 0 becoming selected marks its end. The sheet is already
    // open by then, which keeps its opening out of the time.
    const took = await tapToShown(page, () => confirm.click(), `${tabSel(0)}[aria-selected="true"]`, 'afterQuickPublish')
    report(
      `"确定" of a quick publish to tab 0 shown, less the road's own ${publishOwnWaitsMs} ms`,
      `${ms(took - publishOwnWaitsMs)} (${ms(took)} in all)`,
      '≤ 300 ms',
    )
  } catch (err) {
    // A step that fails or times out becomes a skipped figure and does not reject the whole
    // section.
    skip('quick publish road', firstLine(err))
  } finally {
    await context.close()
  }
}

/**
 * One user serves all three parts, which run one after another so they do not compete for the
 * machine. The quick publish comes last, as the only part that confirms a publish for this user.
 */
async function now({ browser, server }: Ctx) {
  const setup = await browser.newContext()
  const user = await createUser(setup.request, server.url, '13800000088')
  await setup.close()
  await tabSwitches(browser, server.url, user)
  await minuteWheel(browser, server.url, user)
  await quickPublishRoad(browser, server.url, user)
}

export const sections: Section[] = [{ name: 'now', run: now }]

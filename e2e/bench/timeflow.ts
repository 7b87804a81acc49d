// The time-flow tab: the diary typewriter, the calendar with a year of thumbnails, a 200-card timeline, the
// seen marks of one page, and the server's month and timeline reads for a user with a year of events. Every
// figure is printed beside a baseline taken in the same run (an idle page, a trivial endpoint) and the ratio.
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { createUser, seedSession, type SeededUser } from '../support/session'
import { firstLine, framesText, median, ms, phonePage, report, skip, startFrames, stopFrames, traced, type Ctx, type Section } from './common'
import { plainScroll, plainSteps, scrollShape, scrolledText, wheelSteps, wheelThrough, workText } from './plainScroll'

const tab3 = '[data-testid="main-tab-bar"] [data-tab="3"]'

/**
 * Runs one statement through the server's test endpoint, with the values bound to its ? marks in
 * order. A refusal is read from `code` in the JSON body and thrown, so a bad seed stops the
 * section before anything is measured. An answer without rows comes back as an empty array.
 */
async function sql(request: APIRequestContext, baseURL: string, text: string, params: unknown[] = []) {
  const r = await request.post(`${baseURL}/__test/sql`, { data: { sql: text, params } })
  const body = (await r.json()) as { code: number; msg: string; data: { rows?: Record<string, unknown>[] } }
  if (body.code !== 0) throw new Error(`test data refused: ${body.msg}`)
  return body.data.rows ?? []
}

/** About three events a day for a year back from today, with views, exposures and two reactions each. */
async function seedYear(request: APIRequestContext, baseURL: string, userId: number) {
  // The account is made 400 days old because the oldest event seeded below lies 365 days back:
  // every event then falls after the sign-up.
  await sql(request, baseURL, "UPDATE users SET created_at = datetime('now', '-400 days') WHERE id = ?", [userId])
  // i runs from 3 to 1097, which makes 1095 events. The integer division i / 3 is the number of
  // days back and i % 3 picks 07:00, 11:00 or 15:00: i = 3 is yesterday at 07:00, i = 1097 is 365
  // days ago at 15:00. Starting at 3 leaves today empty.
  await sql(
    request,
    baseURL,
    `WITH RECURSIVE n(i) AS (SELECT 3 UNION ALL SELECT i + 1 FROM n WHERE i < 1097)
     INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at,
       duration_minutes, view_count, show_count)
     SELECT ?, 1001 + i % 5, 'QUICK', '事件' || i, '/media/moods/1002_' || (1 + i % 4) || '.png', '/media/moods/1002_' || (1 + i % 4) || '.png',
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', 'start of day', '-' || (i / 3) || ' days', '+' || (7 + (i % 3) * 4) || ' hours'),
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', 'start of day', '-' || (i / 3) || ' days', '+' || (7 + (i % 3) * 4) || ' hours', '+30 minutes'),
       30, i % 50, i % 200
     FROM n`,
    [userId],
  )
  // The two other users with the lowest ids each react to every event with the lowest emoji id.
  // With fewer than two others in the database there are fewer reactions, and rows that break a
  // uniqueness rule are passed over.
  await sql(
    request,
    baseURL,
    `INSERT OR IGNORE INTO event_reactions (event_id, user_id, emoji_id)
     SELECT e.id, u.id, (SELECT MIN(id) FROM emojis) FROM user_events e
       JOIN (SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 2) u
     WHERE e.user_id = ?`,
    [userId, userId],
  )
}

/**
 * Signs the user in on a phone page and leaves it with the time-flow tab visible. `hooks` sets the
 * test flag that the render counts need; `dialog` must be true for a user with events today,
 * otherwise the dialog is left over the tab bar. The caller owns the context and has to close it.
 */
async function openTab3(browser: Browser, baseURL: string, user: SeededUser, hooks = false, dialog = false) {
  const { context, page } = await phonePage(browser, baseURL)
  // Both asked at start-up: granted, no permission notice lies over the page while it is driven and measured.
  await context.grantPermissions(['geolocation', 'notifications'])
  // An init script runs before the page's own scripts, so the flag is already in storage when the
  // app starts. It has to be added before `goto`.
  if (hooks) await page.addInitScript(() => localStorage.setItem('kelu.testHooks', '1'))
  await seedSession(page, user)
  await page.goto('/')
  await page.locator(tab3).waitFor({ timeout: 20_000 })
  // A user with events today is congratulated on tab 0 first.
  if (dialog) await page.getByTestId('streak-dialog').getByRole('button', { name: '确定' }).click({ timeout: 20_000 })
  await page.locator(tab3).click()
  await page.locator('[data-page="TimeFlowScreen"]').waitFor({ state: 'visible' })
  return { context, page }
}

/**
 * A base of zero or NaN gives 'n/a' instead of Infinity or NaN in the report; 3 against 2 gives
 * 1.50×.
 */
const ratio = (v: number, base: number) => (base > 0 ? `${(v / base).toFixed(2)}×` : 'n/a')
/** The pointer left outside the page: a pointer over the box would have every frame that changes it check what lies under the pointer. */
const pointerAway = (page: Page) => page.mouse.move(-1, -1)

/**
 * Types one diary and sets its main-thread work per tick beside an idle page, a bare text field, a
 * single character in the same box, and a bare page. The figures are sums over a span divided by
 * 30, the number of 100 ms ticks in 3 s. The order matters: the app's own typing is measured
 * first, and the baselines that touch its box wait until it has ended.
 */
async function typewriter({ browser, server }: Ctx) {
  const { request } = await browser.newContext()
  const user = await createUser(request, server.url, '13800138101')
  // A long day yesterday, so the diary types for a while.
  for (let i = 0; i < 4; i++)
    await sql(
      request,
      server.url,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, start_at, end_at, duration_minutes)
       VALUES (?, 1001, 'QUICK', '长长的标题' || ?, strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', 'start of day', '-1 days', '+' || (8 + ?) || ' hours'),
         strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', 'start of day', '-1 days', '+' || (9 + ?) || ' hours'), 60)`,
      [user.userId, i, i, i],
    )
  // The events lie on yesterday only, so no congratulation is waited for; the hooks are on for the
  // render counts.
  const { context, page } = await openTab3(browser, server.url, user, true)
  try {
    // Yesterday in the page's own zone; on a Monday it lies on the week before.
    const { key, monday } = await page.evaluate(() => {
      // On the first of a month getDate() - 1 is 0, which setDate turns into the last day of the
      // month before. The key has no leading zeros, as in 2024-3-5, and must match the row's
      // `data-date` exactly.
      const y = new Date()
      y.setDate(y.getDate() - 1)
      return { key: `${y.getFullYear()}-${y.getMonth() + 1}-${y.getDate()}`, monday: new Date().getDay() === 1 }
    })
    if (monday) {
      const b = (await page.getByTestId('week-board').boundingBox())!
      // Drags the board 100 px to the right, from x + 40 to x + 140 in five moves, to bring up the
      // week before. Without it the row for yesterday could not be clicked on a Monday.
      await page.mouse.move(b.x + 40, b.y + b.height / 2)
      await page.mouse.down()
      await page.mouse.move(b.x + 140, b.y + b.height / 2, { steps: 5 })
      await page.mouse.up()
    }
    await page.getByTestId('week-row').locator(`[data-date="${key}"]`).click()
    await page.getByTestId('diary-regenerate').waitFor()
    await pointerAway(page)
    // Takes a copy of the render counters as they stand, or an empty object when the page has
    // none. Two such copies, before and after the typing, are subtracted at the end.
    const renders = () => page.evaluate(() => ({ ...((globalThis as { __keluRenders?: Record<string, number> }).__keluRenders ?? {}) }))
    // Baseline: the same page idle for the same span.
    const idle = await traced(browser, page, async () => {
      // Both ends of the span come from the page's own clock, not from Node's, because they are
      // handed to the trace to pick out the work between them.
      const from = await page.evaluate(() => performance.now())
      await page.waitForTimeout(3000)
      return { from, to: await page.evaluate(() => performance.now()) }
    })
    // 3000 ms hold 30 ticks of 100 ms, so this is what an idle page spends in the time of one
    // tick.
    const idleWork = idle.trace.work(idle.result.from, idle.result.to).total / 30
    await page.getByTestId('diary-regenerate').click()
    // The span starts only when the generating notice has gone, so that waiting for the diary is
    // not counted as typing.
    await page.getByTestId('diary-generating').waitFor({ state: 'detached' })
    // The click on the button brought the pointer back over the page, so it is moved away a second
    // time.
    await pointerAway(page)
    // Read after the generation has ended: renders caused by the click and by the arriving diary
    // stay out of the difference.
    const before = await renders()
    const typing = await traced(browser, page, async () => {
      const from = await page.evaluate(() => performance.now())
      await page.waitForTimeout(3000)
      return { from, to: await page.evaluate(() => performance.now()) }
    })
    const after = await renders()
    // Without a trace there is no figure to compare with, so the baselines below are left out too.
    // The `finally` still closes the context.
    if (!typing.trace.ok) return skip('typewriter: main-thread work per tick', 'no trace')
    const perTick = typing.trace.work(typing.result.from, typing.result.to).total / 30
    report('typewriter: main-thread work per 100 ms tick', `${ms(perTick)} (idle ${ms(idleWork)}, ${ratio(perTick, idleWork)})`, '≤ 1 ms, or ≤ 0.1 × the bare field')
    // Baseline: the bare field given the same growing text on the same 100 ms rhythm, without the app: measured once
    // the app has typed the whole text, so that its own ticks are not counted in the baseline.
    const [{ ai_content: full }] = await sql(request, server.url, 'SELECT ai_content FROM diaries WHERE user_id = ? AND ai_content <> ?', [user.userId, ''])
    // `endsWith` lets other text stand before the AI text in the box. The wait is over once the
    // stored text is there to its last character.
    await page.waitForFunction((t) => document.querySelector('[data-testid="diary-text"]')?.textContent?.endsWith(t), String(full), { timeout: 30_000 })
    await page.waitForTimeout(500)
    const bare = await traced(browser, page, async () => {
      const from = await page.evaluate(() => performance.now())
      // The box's own text field, shown in place of the drawn AI text and handed the text whole on every tick.
      await page.getByTestId('diary-field').evaluate(
        (el) =>
          new Promise<void>((done) => {
            const f = el as HTMLTextAreaElement
            const drawn = document.querySelector('[data-testid="diary-text"]') as HTMLElement
            const full = drawn.textContent ?? ''
            drawn.hidden = true
            f.hidden = false
            let n = 0
            const t = setInterval(() => {
              // Three characters are added per tick and capped at the text's length. A text of 90
              // characters or more is stopped at 90, after 30 ticks, which is the number the work
              // is divided by.
              n = Math.min(n + 3, full.length)
              f.value = full.slice(0, n)
              if (n >= full.length || n >= 90) {
                clearInterval(t)
                // The drawn text is put back before the promise resolves, because the next
                // measurement draws in that element and would paint nothing while it is hidden.
                f.hidden = true
                drawn.hidden = false
                done()
              }
            }, 100)
          }),
      )
      return { from, to: await page.evaluate(() => performance.now()) }
    })
    const bareTick = bare.trace.work(bare.result.from, bare.result.to).total / 30
    report('typewriter baseline: the bare field given the same text per tick', `${ms(bareTick)} (app ${ratio(perTick, bareTick)} of it)`)
    // The floor of any typewriter: one frame per tick that draws a single new character in the same box.
    const floor = await traced(browser, page, async () => {
      const from = await page.evaluate(() => performance.now())
      await page.getByTestId('diary-text').evaluate(
        (el) =>
          new Promise<void>((done) => {
            const node = document.createTextNode('')
            el.appendChild(node)
            let n = 0
            const t = setInterval(() => {
              // Even ticks show the character and odd ticks take it away, so the box changes on
              // every tick while its text never grows: 15 draws and 15 removals in 30 ticks.
              node.data = n % 2 ? '' : '字'
              if (++n >= 30) {
                clearInterval(t)
                // The extra node is taken out again, so the text read from this element for the
                // bare page is the diary's alone.
                node.remove()
                done()
              }
            }, 100)
          }),
      )
      return { from, to: await page.evaluate(() => performance.now()) }
    })
    const floorTick = floor.trace.work(floor.result.from, floor.result.to).total / 30
    report('typewriter floor: one character drawn in the box per tick', `${ms(floorTick)} (app ${ratio(perTick, floorTick)} of it)`)
    // The floor of this browser itself: a bare page holding only a box like the diary's with the same text and font,
    // given one character per tick, and the cheapest visible change a tick can make there (a transform of a layer of
    // its own). Any text that changes every tick costs at least one such frame.
    const look = await page.getByTestId('diary-text').evaluate((el) => ({ text: el.textContent ?? '', font: getComputedStyle(el).fontFamily }))
    for (const [kind, name] of [
      ['text', 'typewriter floor in a bare page: one character per tick'],
      ['transform', 'typewriter floor in a bare page: one transform per tick'],
    ] as const) {
      // Each kind gets a fresh page of its own, so neither carries over work or layout from the
      // app or from the other kind.
      const tick = await barePageTick(browser, kind, look)
      if (tick === null) skip(name, 'no trace')
      else report(name, `${ms(tick)} (app ${ratio(perTick, tick)} of it)`)
    }
    // A component missing from the counters counts as 0, so one that did not render at all gives 0
    // and not NaN.
    const d = (k: string) => (after[k] ?? 0) - (before[k] ?? 0)
    report('typewriter: renders of the week board / timeline while typing', `${d('SigninWeekBoard')} / ${d('EventTimelineList')}`, '0 / 0')
  } finally {
    await context.close()
  }
}

/** Main-thread work per 100 ms tick of a bare page with a diary-sized box, over 30 ticks. */
async function barePageTick(browser: Browser, kind: 'text' | 'transform', look: { text: string; font: string }): Promise<number | null> {
  const { context, page } = await phonePage(browser)
  try {
    await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
      <style>
        body { margin: 0; padding-top: 140px; font-family: ${look.font}; color: #121212; }
        .box { position: relative; height: 168px; margin: 0 24px; border: 2px solid #121212; border-radius: 24px; overflow: hidden; box-sizing: border-box; contain: strict; }
        .area { position: absolute; inset: 0; overflow-y: auto; padding: 42px 16px 32px 16px; box-sizing: border-box; }
        .text { min-height: 100%; font-size: 14px; font-weight: 700; line-height: 2; text-align: justify; white-space: pre-wrap; overflow-wrap: break-word; }
        .mark { position: absolute; left: 0; top: 0; width: 40px; height: 20px; background: #fff; will-change: transform; }
      </style>
      <div class="box"><div class="area"><div class="text"></div></div><div class="mark"></div></div>`)
    // Set through textContent and not written into the HTML above, so characters such as < in the
    // diary stay plain text. It happens before the trace, which keeps the first layout of the long
    // text out of the figure.
    await page.locator('.text').evaluate((el, t) => (el.textContent = t), look.text)
    await pointerAway(page)
    const { result, trace } = await traced(browser, page, async () => {
      const from = await page.evaluate(() => performance.now())
      await page.evaluate(
        (kind) =>
          new Promise<void>((done) => {
            const node = document.querySelector('.text')!.appendChild(document.createTextNode(''))
            const mark = document.querySelector('.mark') as HTMLElement
            let n = 0
            const t = setInterval(() => {
              // The transform goes back and forth between 0 and 4 px. `will-change` has given the
              // mark a layer of its own, so the text beside it need not be painted again.
              if (kind === 'text') node.data = n % 2 ? '' : '字'
              else mark.style.transform = `translateX(${(n % 2) * 4}px)`
              if (++n >= 30) {
                clearInterval(t)
                done()
              }
            }, 100)
          }),
        kind,
      )
      return { from, to: await page.evaluate(() => performance.now()) }
    })
    return trace.ok ? trace.work(result.from, result.to).total / 30 : null
  } finally {
    await context.close()
  }
}

/**
 * Shared by the app's scroll and the bare page's: the two can be compared only when both take the
 * same number of steps.
 */
const firstSteps = 14

/**
 * Measures the calendar twice: the first scroll, while older months are still loading, and then a
 * steady scroll with all of them in place. The first has to come before the loop that loads
 * everything, since it can't be repeated on the same page.
 */
async function calendar({ browser, server }: Ctx) {
  const { request } = await browser.newContext()
  const user = await createUser(request, server.url, '13800138102')
  await sql(request, server.url, "UPDATE users SET created_at = datetime('now', '-330 days') WHERE id = ?", [user.userId])
  // i runs from 0 to 1094, three events for each day from today back to 364 days ago, at 01:00,
  // 02:00 and 03:00. Every day since the sign-up 330 days ago therefore has pictures. As today has
  // events too, the page is opened with `dialog` set.
  await sql(
    request,
    server.url,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1094)
     INSERT INTO user_events (user_id, template_event_id, creation_mode, image_url, cover_url, start_at, end_at, duration_minutes)
     SELECT ?, 1001, 'QUICK', '/media/moods/1002_' || (1 + i % 4) || '.png', '/media/moods/1002_' || (1 + i % 4) || '.png',
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', 'start of day', '-' || (i / 3) || ' days', '+' || (1 + i % 3) || ' hours'),
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', 'start of day', '-' || (i / 3) || ' days', '+' || (1 + i % 3) || ' hours', '+10 minutes'), 10
     FROM n`,
    [user.userId],
  )
  const { context, page } = await openTab3(browser, server.url, user, false, true)
  try {
    await page.getByTestId('streak-row').click()
    const scroll = page.getByTestId('calendar-scroll')
    await scroll.waitFor()
    // A first scroll down from the two months shown at opening: older months load and pop in on the way.
    await page.getByTestId('calendar-month').nth(1).waitFor()
    const first = await wheelSteps(page, scroll, firstSteps)
    const firstMonths = await page.getByTestId('calendar-month').count()
    // The shape is read after the app's scroll, so the bare page has boxes for the months that
    // were loaded on the way as well.
    const firstBare = await plainSteps(browser, await scrollShape(scroll, '[data-testid="calendar-month"]'), firstSteps)
    report(
      `calendar opened, first ${firstSteps} wheel steps down (${firstMonths} months by then): worst / over of frames`,
      `${framesText(first)} (bare page of the same boxes ${framesText(firstBare)})`,
      'no frame over 16.7 ms',
    )
    // Load every month first, then measure a steady scroll through all of them and back.
    for (let i = 0; i < 40; i++) {
      // The end notice stops the loop early. If it doesn't show, 40 rounds of 250 ms bound the
      // wait to about 10 s, and the count below reports the months that did load.
      if (await page.getByText('没有更多数据了').isVisible()) break
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(250)
    }
    const months = await page.getByTestId('calendar-month').count()
    await scroll.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(500)
    // Frames of the untouched page for 1.5 s: late frames seen here come from the machine or the
    // page at rest, not from scrolling.
    await startFrames(page)
    await page.waitForTimeout(1500)
    const rest = await stopFrames(page)
    const app = await wheelThrough(browser, page, scroll, true)
    const bare = await plainScroll(browser, await scrollShape(scroll, '[data-testid="calendar-month"]'), true)
    report(`baseline: a bare page of ${months} plain boxes of the months' sizes, the same wheel steps`, framesText(bare.frames))
    report(
      `calendar, ${months} months of 3 thumbnails a day: scroll down and up, worst / over of frames`,
      `${scrolledText(app, bare)}, at rest ${framesText(rest)}`,
      'no frame over 16.7 ms',
    )
    report('calendar scroll under a trace: main-thread work', workText(app, bare))
  } finally {
    await context.close()
  }
}

async function timeline({ browser, server }: Ctx) {
  const { request } = await browser.newContext()
  const user = await createUser(request, server.url, '13800138103')
  // 200 events today, all begun by the pinned server clock of 23:59 today.
  const [{ ms: endMs }] = await sql(
    request,
    server.url,
    "SELECT CAST(strftime('%s', datetime('now', 'localtime', 'start of day', '+1439 minutes'), 'utc') AS INTEGER) * 1000 AS ms",
  )
  // The pin is 1439 minutes after midnight, 23:59. The last event, i = 199, starts at 199 × 7 =
  // 1393 minutes, 23:13, and ends at 23:18, so all 200 lie in the past whatever the real time is.
  // This holds for the whole server, hence the reset in the `finally`.
  await request.post(`${server.url}/__test/switches`, { data: { nowMs: Number(endMs) } })
  // One event every 7 minutes, each 5 minutes long, so neighbours are 2 minutes apart and do not
  // overlap.
  await sql(
    request,
    server.url,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 199)
     INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
     SELECT ?, 1001, 'QUICK', '事件' || i, '/media/moods/1002_' || (1 + i % 4) || '.png', '/media/moods/1002_' || (1 + i % 4) || '.png',
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', 'start of day', '+' || (i * 7) || ' minutes'),
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', 'start of day', '+' || (i * 7 + 5) || ' minutes'), 5
     FROM n`,
    [user.userId],
  )
  const { context, page } = await phonePage(browser, server.url)
  try {
    const seen: { at: number; done?: number }[] = []
    const startedAt = Date.now()
    // Both listeners are attached before `goto`, because seen marks sent while tab 0 is still
    // showing must be counted too. That is why this section opens the page itself and not through
    // `openTab3`.
    page.on('request', (r) => {
      if (r.url().includes('/user-event-timeline/seen')) seen.push({ at: Date.now() - startedAt })
    })
    const answered: number[] = []
    page.on('response', (r) => {
      if (r.url().includes('/user-event-timeline/seen')) answered.push(Date.now() - startedAt)
    })
    await seedSession(page, user)
    await page.goto('/')
    await page.locator(tab3).waitFor({ timeout: 20_000 })
    // Gives the page time to load its data behind tab 0. The answer may already have come before
    // this line, so running into the timeout is not an error.
    await page.waitForResponse((r) => r.url().includes('/timeflow/data/diary/main-content'), { timeout: 10_000 }).catch(() => undefined)
    const behindTab0 = seen.length
    await page.getByTestId('streak-dialog').getByRole('button', { name: '确定' }).click({ timeout: 20_000 })
    // Taken just before the click and on the same zero as the request times, so `at >= tapAt`
    // splits the marks into those before and after the tap.
    const tapAt = Date.now() - startedAt
    await page.locator(tab3).click()
    // Index 19 is the twentieth card, so the whole first page is on screen before its marks are
    // counted.
    await page.getByTestId('timeline-card').nth(19).waitFor()
    await page.waitForTimeout(1500)
    const first = seen.filter((s) => s.at >= tapAt)
    // With no requests the spread is NaN; Math.max of an empty list would be -Infinity and give a
    // senseless figure.
    const spread = first.length ? Math.max(...first.map((s) => s.at)) - Math.min(...first.map((s) => s.at)) : NaN
    const lastAnswer = answered.length ? Math.max(...answered) - tapAt : NaN
    report('seen marks: requests while tab 0 is shown', String(behindTab0), '0')
    report('seen marks of one page load: requests / sent within', `${first.length} / ${ms(spread)}`, '20, together')
    report('seen marks of one page load: tab tap to the last answer', ms(lastAnswer))

    // Page through all 200, then scroll through them; the baseline is the same page idle.
    const scroll = page.getByTestId('timeflow-scroll')
    for (let i = 0; i < 30; i++) {
      // At 20 cards a page, 200 cards need nine more loads after the first. The 30 rounds leave
      // room for slow ones, and the count below goes into the labels in case some are missing.
      if ((await page.getByTestId('timeline-card').count()) >= 200) break
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(450)
    }
    const cards = await page.getByTestId('timeline-card').count()
    await scroll.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(500)
    await startFrames(page)
    await page.waitForTimeout(1500)
    const rest = await stopFrames(page)
    const app = await wheelThrough(browser, page, scroll, false)
    const bare = await plainScroll(browser, await scrollShape(scroll, '[data-testid="timeline-card"]'), false)
    report(`baseline: a bare page of ${cards} plain boxes of the cards' sizes, the same wheel steps`, framesText(bare.frames))
    report(`timeline of ${cards} cards: scroll through, worst / over of frames`, `${scrolledText(app, bare)}, at rest ${framesText(rest)}`, 'no frame over 16.7 ms')
    report('timeline scroll under a trace: main-thread work', workText(app, bare))
  } finally {
    await context.close()
    // The clock is released even when the section fails, otherwise the sections that follow would
    // still run at 23:59.
    await request.post(`${server.url}/__test/switches`, { data: { nowMs: null } })
  }
}

/**
 * Times the reads one after the other from Node, without a page, so the figures hold the server
 * and the loopback trip but no rendering.
 */
async function serverReads({ browser, server }: Ctx) {
  const { request } = await browser.newContext()
  const user = await createUser(request, server.url, '13800138104')
  await seedYear(request, server.url, user.userId)
  const auth = { authorization: `Bearer ${user.accessToken}` }
  const now = new Date()
  // Thirty days back lies well inside the seeded year, so the timeline page asked for has that
  // day's three events.
  const day = new Date(now.getTime() - 30 * 86_400_000)
  const dayText = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`
  const time = async (url: string, n = 60) => {
    const out: number[] = []
    // 65 requests are sent and the first 5 thrown away, so that cold caches and the first
    // connection do not weigh on the figures.
    for (let i = 0; i < n + 5; i++) {
      const t = performance.now()
      const r = await request.get(`${server.url}${url}`, { headers: auth })
      // The body is read inside the timed span, so the time runs to the end of the answer and not
      // just to its headers.
      await r.body()
      if (i >= 5) out.push(performance.now() - t)
    }
    // The comparator is needed: without it the numbers would be sorted as text, with 10 before 9.
    // For 60 times the p95 is index 57, the 58th smallest.
    out.sort((a, b) => a - b)
    return { p50: median(out), p95: out[Math.floor(out.length * 0.95)] }
  }
  const base = await time('/app/config/version-control?version=1.0.9')
  const month = await time(`/home/data/user-signin-calendar?year=${now.getFullYear()}&month=${now.getMonth() + 1}`)
  const page = await time(`/timeflow/data/user-event-timeline?page=1&date=${dayText}`)
  // The ratio sets p95 against the baseline's p95, not p50 against p50.
  const text = (x: { p50: number; p95: number }) => `${ms(x.p50)} / ${ms(x.p95)} (${ratio(x.p95, base.p95)} of base)`
  report('server baseline, a trivial read: p50 / p95', `${ms(base.p50)} / ${ms(base.p95)}`)
  report('server, month calendar of a year of events: p50 / p95', text(month), 'p95 ≤ 20 ms')
  report('server, timeline page of a year of events: p50 / p95', text(page), 'p95 ≤ 20 ms')
}

/**
 * Turns an error in a section into a skipped line with the first line of its message, so the
 * sections after it still run. Figures reported before the error stay in the output.
 */
const guard =
  (name: string, run: (ctx: Ctx) => Promise<void>) =>
  async (ctx: Ctx): Promise<void> => {
    try {
      // The `await` has to stay: returning the bare promise would let a rejection pass by the
      // `catch`.
      await run(ctx)
    } catch (err) {
      skip(name, firstLine(err))
      if (process.env.KELU_BENCH_DEBUG) console.log(err)
    }
  }

export const sections: Section[] = [
  { name: 'timeflow-typewriter', run: guard('typewriter', typewriter) },
  { name: 'timeflow-calendar', run: guard('calendar', calendar) },
  { name: 'timeflow-timeline', run: guard('timeline and seen marks', timeline) },
  { name: 'timeflow-server', run: guard('server reads', serverReads) },
]

// The own page and its lists: the ball pit with 200 works (frames, step + paint per frame, decode size, time to the
// first ball, frames behind another tab), the fans and new-follower lists with 500 rows, and the server's list
// pages for a user with 1,000 followers and 1,000 notifications. Each figure has a baseline of the same run beside it.
import type { APIRequestContext, Page } from '@playwright/test'
import { createUser, seedSession, type SeededUser } from '../support/session'
import { bareWorldSteps } from './bareWorld'
import { framesText, median, ms, perfNow, phonePage, report, startFrames, stopFrames, traced, type Ctx, type Section } from './common'

const tab = (i: number) => `[data-testid="main-tab-bar"] [data-tab="${i}"]`
/**
 * A base of zero, or NaN from an empty sample, fails the test and gives 'n/a'; 12 against 8 gives
 * 1.50×.
 */
const ratio = (v: number, base: number) => (base > 0 ? `${(v / base).toFixed(2)}×` : 'n/a')
/**
 * Sorts a copy, so the caller's array keeps its frame order. 40 samples give index 38, the second
 * largest; up to 20 samples give the largest; an empty array gives NaN, which ratio then shows as
 * 'n/a'.
 */
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : NaN
}

/**
 * The reply's own code decides success: anything but 0 throws with the server's message, so a
 * section stops instead of measuring half-seeded data. A reply without rows gives an empty array.
 */
async function sql(request: APIRequestContext, baseURL: string, text: string, params: unknown[] = []) {
  const r = await request.post(`${baseURL}/__test/sql`, { data: { sql: text, params } })
  const body = (await r.json()) as { code: number; msg: string; data: { rows?: Record<string, unknown>[] } }
  if (body.code !== 0) throw new Error(`test data refused: ${body.msg}`)
  return body.data.rows ?? []
}

/** n ended works with distinct picture addresses (a short query keeps the cache keys apart). */
async function seedWorks(request: APIRequestContext, baseURL: string, userId: number, n: number) {
  // The recursive counter k makes i = 1 to n in one statement. Its first row is there whatever n
  // is, so n must be at least 1. The pictures repeat every 8 works, but ?n= keeps the addresses
  // apart: i = 9 gives seed_2.png?n=9.
  await sql(
    request,
    baseURL,
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes, ended)
     SELECT ?, (SELECT MIN(id) FROM template_events), 'QUICK', '作品' || i, '/media/covers/seed_' || (1 + i % 8) || '.png?n=' || i,
       '/media/covers/seed_' || (1 + i % 8) || '.png?n=' || i, '2000-01-01T08:00:00', '2000-01-01T09:00:00', 60, 1 FROM k`,
    [n, userId],
  )
}

/** n other users who follow the user, each with a follow notification. */
async function seedFans(request: APIRequestContext, baseURL: string, userId: number, n: number) {
  // The phone is 177 and eight digits of i + userId * 1000: user 5 gets 17700005001 for i = 1.
  // With n up to 1000 the ranges of two users do not meet; a larger n would run into the next
  // user's numbers.
  await sql(
    request,
    baseURL,
    `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
     INSERT INTO users (phone, nickname, avatar_url) SELECT '177' || printf('%08d', i + ? * 1000), '粉丝' || i, '/media/avatars/user_' || (1 + i % 30) || '.png' FROM k`,
    [n, userId],
  )
  // Picks the fans by phone prefix and nickname, not by the rows just inserted, so fans left by an
  // earlier call for another user would follow this one too. Taking id seconds off the time gives
  // each follow its own created_at, with higher ids older.
  await sql(
    request,
    baseURL,
    `INSERT INTO follows (follower_id, followee_id, created_at)
     SELECT id, ?, datetime('now', '-' || id || ' seconds') FROM users WHERE phone LIKE '177%' AND nickname LIKE '粉丝%' AND id <> ?`,
    [userId, userId],
  )
  // Reads the followers back from follows, so it must run after the insert above; a user without
  // follows gets no notifications.
  await sql(
    request,
    baseURL,
    `INSERT INTO notifications (user_id, kind, actor_user_id, content) SELECT ?, 'FOLLOW', follower_id, '关注了你' FROM follows WHERE followee_id = ?`,
    [userId, userId],
  )
}

async function openMyTab(page: Page, baseURL: string, user: SeededUser) {
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before goto. Added later, the hook flag, the click listener and the fetch wrapper
  // would miss the start-up.
  await page.addInitScript(() => {
    localStorage.setItem('kelu.testHooks', '1')
    // When the covers list arrives, in the page's own clock.
    const w = window as unknown as { __coversAt?: number; __myTabAt?: number }
    // When tab 4 is tapped: the pit can paint nothing before it is on screen.
    document.addEventListener(
      'click',
      (e) => {
        // Listens in the capture phase, so a handler in the page that stops the event from
        // bubbling cannot hide the tap. ??= keeps the first tap; later ones do not move the mark.
        if ((e.target as Element | null)?.closest?.('[data-tab="4"]')) w.__myTabAt ??= performance.now()
      },
      true,
    )
    // The browser's fetch throws when called on an object other than the window, hence the bind.
    const orig = window.fetch.bind(window)
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const res = await orig(...args)
      if (String(args[0]).includes('/published-event-images')) w.__coversAt = performance.now()
      return res
    }
  })
  await seedSession(page, user)
  await page.goto(`${baseURL}/`)
  await page.locator(tab(4)).click({ timeout: 20_000 })
}

/**
 * What the page's pit hook returns. frames and paints are running totals that framesOnTab
 * subtracts; workMs and stepMs are lists that pit cuts at one shared index, so they must grow
 * together, one entry each per frame.
 */
type Stats = {
  frames: number
  paints: number
  workMs: number[]
  stepMs: number[]
  firstBallPaintAt: number | null
  firstFrameAt: number | null
  decodeSize: number
  decodedWidth: number | null
}
/**
 * Each call brings back a serialized copy, so a result does not grow afterwards: pit has to ask
 * again after each window before it slices.
 */
const stats = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __keluPitStats: (id: string) => Stats | null }).__keluPitStats('my-ball-pit'),
  )

/**
 * The phases depend on their order and on time since the first ball: 5 s of spawning, 7 s more
 * until the pile rests, 3 s of rest under a trace, then the bare engine, and last the count behind
 * another tab. Changing one wait shifts what the later phases see.
 */
async function pit({ browser, server }: Ctx) {
  const { request } = await browser.newContext()
  const user = await createUser(request, server.url, '13700000201')
  await seedWorks(request, server.url, user.userId, 200)
  const { context, page } = await phonePage(browser, server.url)
  await openMyTab(page, server.url, user)
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __keluPitStats?: (id: string) => { firstBallPaintAt: number | null } | null }
      ).__keluPitStats?.('my-ball-pit')?.firstBallPaintAt != null,
    undefined,
    { timeout: 30_000 },
  )
  // From the later of the works list and the tap on tab 4; the baseline is the pit's first frame on screen.
  const first = await page.evaluate(() => {
    const w = window as unknown as { __coversAt?: number; __myTabAt?: number }
    // Math.max gives NaN if either mark is missing, so the figure shows as not a number rather
    // than counting from a wrong start. With covers at 1,200 ms, the tap at 1,500 ms and a first
    // ball at 1,800 ms, toBall is 300 ms.
    return Math.max(w.__coversAt ?? NaN, w.__myTabAt ?? NaN)
  })
  let s = (await stats(page))!
  const toBall = s.firstBallPaintAt! - first
  const toFrame = s.firstFrameAt! - first
  report(
    'pit 200: works list (and tab 4 shown) to first ball painted',
    `${ms(toBall)} (baseline: to the pit's first frame ${ms(toFrame)}, ${ratio(toBall, toFrame)})`,
    '≤ 500 ms',
  )
  // Remembers how many frames were recorded before the window, so the slices below leave out the
  // work of opening the page and of the first balls.
  const spawnFrom = s.workMs.length
  await startFrames(page)
  await page.waitForTimeout(5000)
  const spawning = await stopFrames(page)
  s = (await stats(page))!
  const spawnWork = s.workMs.slice(spawnFrom)
  const spawnStep = s.stepMs.slice(spawnFrom)
  await page.waitForTimeout(7000)
  s = (await stats(page))!
  const restFrom = s.workMs.length
  // from and to are read inside the traced function, so trace.work can be cut to the resting
  // window and leaves out starting and stopping the trace. restFrom was taken before it, so
  // restWork and restStep may hold some frames from around the window as well.
  const { result: resting, trace } = await traced(browser, page, async () => {
    const from = await perfNow(page)
    await startFrames(page)
    await page.waitForTimeout(3000)
    return { frames: await stopFrames(page), from, to: await perfNow(page) }
  })
  s = (await stats(page))!
  const restWork = s.workMs.slice(restFrom)
  const restStep = s.stepMs.slice(restFrom)
  // By now every picture is decoded: the size is that of a real one.
  report('pit 200: decoded picture size', `${s.decodedWidth ?? 'none'} px (ball ${s.decodeSize} px)`, `${s.decodeSize} × ${s.decodeSize}`)

  // The bare engine on the same scene: the same start height, the same window after the last ball.
  const pitBox = await page.evaluate(
    () =>
      new Promise<{ width: number; height: number; seenTopPx: number }>((resolve) => {
        const c = document.querySelector('[data-testid="my-ball-pit"]')!
        // An observer reports once soon after observe, even if nothing moves. Its intersectionRect
        // is already clipped by scrolling ancestors and the viewport, so a pit whose top lies at
        // -120 and is cut off at 0 gives seenTopPx = 120.
        const o = new IntersectionObserver((es) => {
          o.disconnect()
          const e = es[es.length - 1]
          const r = e.boundingClientRect
          resolve({ width: r.width, height: r.height, seenTopPx: Math.max(0, e.intersectionRect.top - r.top) })
        })
        o.observe(c)
      }),
  )
  // 199 / 7 truncates to 28, so this is 228 * 50 = 11,400 ms. The two waits above add up to 12,000
  // ms, which leaves settleMs at 600. The 200 here, n below and the number of seeded works must
  // change together, and so must the waits and the 12,000.
  const spawnEndMs = (200 + Math.trunc(199 / 7)) * 50
  const bare = await bareWorldSteps(browser, {
    ...pitBox,
    n: 200,
    settleMs: Math.max(0, 12_000 - spawnEndMs),
    settledFrames: Math.max(60, restStep.length),
  })
  const bareText = (v: number, base: number) => `(baseline: bare world step ${ms(base)}, ${ratio(v, base)})`
  report(
    'pit 200 spawning: fps / worst frame / frames over 16.7 ms',
    `${spawning.fps.toFixed(0)} fps, ${framesText(spawning)}`,
    '60 fps',
  )
  report(
    'pit 200 spawning: p95 step + paint per frame',
    `${ms(p95(spawnWork))} (step ${ms(p95(spawnStep))}) ${bareText(p95(spawnWork), p95(bare.spawnStepMs))}`,
    '≤ 6 ms',
  )
  report(
    'pit 200 settled: fps / worst frame / frames over 16.7 ms',
    `${resting.frames.fps.toFixed(0)} fps, ${framesText(resting.frames)}`,
    '60 fps',
  )
  report(
    'pit 200 settled: p95 step + paint per frame',
    `${ms(p95(restWork))} (step ${ms(p95(restStep))}) ${bareText(p95(restWork), p95(bare.settledStepMs))}`,
    '≤ 6 ms',
  )
  // The canvas is drawn into its pixels when the frame is committed, after the frame callback: only a trace sees it.
  if (trace.ok) {
    // total covers the same from and to in which the frames were counted, so the division is per
    // frame of that window. Math.max keeps a window without frames from dividing by zero.
    const w = trace.work(resting.from, resting.to)
    const perFrame = w.total / Math.max(1, resting.frames.count)
    report(
      'pit 200 settled: main-thread work per frame (trace)',
      `${ms(perFrame)} (step + paint ${ms(restWork.reduce((a, b) => a + b, 0) / Math.max(1, restWork.length))} of it)`,
      '≤ 16.7 ms',
    )
  }

  // Frames the pit's loop ran, and of them those that painted a strip (a pile at rest paints none).
  const framesOnTab = async () => {
    // Differences of two readings, so frames from before the call do not count. The non-null
    // assertions need the pit to go on answering while its tab is hidden.
    const a = (await stats(page))!
    await page.waitForTimeout(3000)
    const b = (await stats(page))!
    return { frames: b.frames - a.frames, paints: b.paints - a.paints }
  }
  const shown = await framesOnTab()
  // The baseline on tab 4 has to be taken before this click, because framesOnTab measures
  // whichever tab is showing.
  await page.locator(tab(0)).click()
  const hidden = await framesOnTab()
  report(
    'pit 200: frames run over 3 s behind tab 0 (baseline: on tab 4)',
    `${hidden.frames} (baseline ${shown.frames}, ${shown.paints} of them painted)`,
    '0',
  )
  await context.close()
}

/**
 * The selector must match exactly one element, or boundingBox throws. Wheel events go to whatever
 * lies under the pointer, so the list must be on top at its middle. The 120 steps send 48,000 px
 * downwards from where the list stands.
 */
async function scrollThrough(page: Page, body: string) {
  const el = page.locator(body)
  const box = (await el.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await startFrames(page)
  for (let i = 0; i < 120; i++) await page.mouse.wheel(0, 400)
  return stopFrames(page)
}

/** Keeps scrolling to the end until the list holds n rows (or stops growing). */
async function loadRows(page: Page, rows: string, n: number) {
  // -1 can equal no count, so the first pass goes on to scroll even when the list is still empty.
  // After that, two equal counts in a row end the loop, and the caller gets the number actually
  // loaded.
  let last = -1
  for (let i = 0; i < 80; i++) {
    const count = await page.locator(rows).count()
    if (count >= n || count === last) return count
    last = count
    // Pages opened earlier may still be in the document; last() takes the body that comes last in
    // document order.
    await page
      .locator('[data-page] [data-testid="page-body"]')
      .last()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Gives the next rows time to arrive. Without it the next count could equal the last one and
    // end the loop early.
    await page.waitForTimeout(500)
  }
  return page.locator(rows).count()
}

async function lists({ browser, server }: Ctx) {
  const { request } = await browser.newContext()
  const user = await createUser(request, server.url, '13700000202')
  await seedFans(request, server.url, user.userId, 500)
  const { context, page } = await phonePage(browser, server.url)
  await openMyTab(page, server.url, user)
  // Frames of the untouched own page, reported beside both lists, show how many misses this
  // machine has without any scrolling.
  const idle = await (async () => {
    await startFrames(page)
    await page.waitForTimeout(2000)
    return stopFrames(page)
  })()
  await page.getByTestId('my-counts').click()
  const fans = await loadRows(page, '[data-testid^="follow-row-"]', 500)
  const fanFrames = await scrollThrough(page, '[data-page="FollowListPage"] [data-testid="page-body"]')
  report(
    `fans list, ${fans} rows scrolled: worst frame / frames over 16.7 ms`,
    `${framesText(fanFrames)} (idle ${framesText(idle)})`,
    '0 over',
  )
  await page.locator('[data-page="FollowListPage"] [data-testid="page-back"]').click()
  await page.getByTestId('my-bell').click()
  await page.getByText(/^新增关注/).click()
  const follows = await loadRows(page, '[data-testid="notice-follow"]', 500)
  const followFrames = await scrollThrough(page, '[data-page="NotificationsPage"] [data-testid="page-body"]')
  report(
    `"新增关注", ${follows} rows scrolled: worst frame / frames over 16.7 ms`,
    `${framesText(followFrames)} (idle ${framesText(idle)})`,
    '0 over',
  )
  await context.close()
}

async function serverPages({ browser, server }: Ctx) {
  const { request } = await browser.newContext()
  const user = await createUser(request, server.url, '13700000203')
  await seedFans(request, server.url, user.userId, 1000)
  // Must come before the two inserts below, which copy from user_events: the 60 works become 60
  // favourites and 60 drafts.
  await seedWorks(request, server.url, user.userId, 60)
  await sql(
    request,
    server.url,
    `INSERT INTO favorites (user_id, event_id) SELECT ?, id FROM user_events WHERE user_id = ?`,
    [user.userId, user.userId],
  )
  await sql(
    request,
    server.url,
    `INSERT INTO pixel_patterns (user_id, kind, title, grid_count, created_at, updated_at)
     SELECT ?, 'DRAFT', title, 16, '2025-01-01T00:00:00', '2025-01-01T00:00:00' FROM user_events WHERE user_id = ?`,
    [user.userId, user.userId],
  )
  const headers = { authorization: `Bearer ${user.accessToken}` }
  // The requests run one after another, so each time is that of a single request without others
  // queued before it. With 40 runs, p95 is the second slowest.
  const time = async (path: string, runs = 40) => {
    const xs: number[] = []
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      await request.get(`${server.url}${path}`, { headers })
      xs.push(performance.now() - t)
    }
    return { p50: median(xs), p95: p95(xs) }
  }
  const base = await time('/user/data/profile/avatar-setup-status')
  report('baseline: a one-row read (p50 / p95)', `${ms(base.p50)} / ${ms(base.p95)}`)
  const pages: [string, string][] = [
    ['fans, first page', '/user/data/followings/fans?page=1&pageSize=30'],
    ['fans, page 30', '/user/data/followings/fans?page=30&pageSize=30'],
    ['followings, first page', '/user/data/followings/following?page=1&pageSize=30'],
    ['notifications like_favorite', '/user/data/notifications?tab=like_favorite&page=2'],
    ['notifications new_follow, page 40', '/user/data/notifications?tab=new_follow&page=40'],
    ['notifications system', '/user/data/notifications?tab=system&page=2'],
    ['favourites', '/user/data/my-page/favorites?page=3'],
    ['my-works', '/user/data/my-page/my-works?page=3'],
    ['drafts', '/user/data/my-page/drafts?page=3'],
  ]
  for (const [name, path] of pages) {
    const t = await time(path)
    report(`server ${name} (p50 / p95)`, `${ms(t.p50)} / ${ms(t.p95)} (${ratio(t.p95, base.p95)})`, 'p95 ≤ 20 ms')
  }
}

/**
 * The shared prefix lets the argument "profile" run all three sections, while "profile-pit" runs
 * one.
 */
export const sections: Section[] = [
  { name: 'profile-pit', run: pit },
  { name: 'profile-lists', run: lists },
  { name: 'profile-server', run: serverPages },
]


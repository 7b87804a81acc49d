// The people page's and the World tab's server side under a large data set (p95 of a world-card page and of a
// nearby-people page, with the nearby statement's query plan), and the World tab's card turns in Chromium.
import type { APIRequestContext, CDPSession, Page } from '@playwright/test'
import { boxAround, nearbyPeopleSql } from '../../server/src/routes/peopleSql'
import { createUser, seedSession } from '../support/session'
import {
  firstLine,
  framesText,
  ms,
  phonePage,
  report,
  skip,
  type Ctx,
  type Section,
} from './common'
import { bareDriftingCanvas, bareTurningCards, framesWhile } from './wallBaseline'

const requests = 50
const pudong = { lat: 31.2215, lng: 121.544 }

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]

async function sql(request: APIRequestContext, baseURL: string, text: string, params: unknown[] = []) {
  const res = await request.post(`${baseURL}/__test/sql`, { data: { sql: text, params } })
  if (!res.ok()) throw new Error(`set-up SQL refused: ${res.status()} ${await res.text()}`)
  return ((await res.json()).data?.rows ?? []) as Record<string, unknown>[]
}

/**
 * 100,000 events of 20,000 users around the seeded cities, half of them running now, one in ten private. Written
 * in two statements so that set-up stays a matter of seconds.
 */
async function fillLargeData(request: APIRequestContext, baseURL: string) {
  await sql(
    request,
    baseURL,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19999),
     p(k, lat, lng, city, region) AS (VALUES (0, 31.2215, 121.544, '上海', '浦东新区'), (1, 31.1885, 121.4365, '上海', '徐汇区'),
       (2, 39.9219, 116.4436, '北京', '朝阳区'), (3, 39.9593, 116.2982, '北京', '海淀区'), (4, 30.2592, 120.13, '杭州', '西湖区'),
       (5, 23.1246, 113.3612, '广州', '天河区'), (6, 30.642, 104.0432, '成都', '武侯区'))
     INSERT INTO users (phone, nickname, avatar_url, lat, lng, city, region)
     SELECT printf('177%08d', i), printf('用户%d', i), printf('/media/avatars/bench_%d.png', i),
       p.lat + ((i * 7919) % 1000 - 500) / 10000.0, p.lng + ((i * 104729) % 1000 - 500) / 10000.0, p.city, p.region
     FROM n JOIN p ON p.k = i % 7`,
  )
  await sql(
    request,
    baseURL,
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999),
     u AS (SELECT MIN(id) AS first FROM users WHERE phone LIKE '177%')
     INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at,
       duration_minutes, public_visible)
     SELECT u.first + i % 20000, 1001 + i % 12, 'QUICK', '', printf('/media/e/bench_%d.png', i), printf('/media/e/bench_%d.png', i),
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', printf('-%d minutes', CASE WHEN i % 2 = 0 THEN 30 ELSE 3000 + i END)),
       strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', printf('-%d minutes', CASE WHEN i % 2 = 0 THEN -90 ELSE 2880 + i END)),
       120, CASE WHEN i % 10 = 0 THEN 0 ELSE 1 END
     FROM n, u`,
  )
}

async function timed(request: APIRequestContext, url: string, token: string): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < requests; i++) {
    const t = performance.now()
    const res = await request.get(url, { headers: { Authorization: `Bearer ${token}` } })
    await res.body()
    out.push(performance.now() - t)
  }
  return out
}

async function serverFigures({ browser, server }: Ctx) {
  const context = await browser.newContext()
  const request = context.request
  try {
    await fillLargeData(request, server.url)
    const user = await createUser(request, server.url)
    const seed = '20250307090000'
    // Baseline: a small reply of the same server over the same connection.
    const base = p95(await timed(request, `${server.url}/home/data/user-history-recommendations`, user.accessToken))
    const figures: [string, string][] = [
      ['world-card page', `/world/data/leaderboard/world-cards?pageSize=5&page=1&refreshSeed=${seed}`],
      [
        'world-card wall page',
        `/world/data/leaderboard/world-card-preview-items?templateEventId=1002&page=2&pageSize=30&refreshSeed=${seed}`,
      ],
      ['nearby-people page', `/home/data/nearby?lat=${pudong.lat}&lng=${pudong.lng}&page=1&pageSize=30`],
    ]
    report(`baseline (user history, p95 of ${requests})`, ms(base))
    for (const [name, path] of figures) {
      const v = p95(await timed(request, server.url + path, user.accessToken))
      report(`${name}: p95 of ${requests} (ratio to baseline)`, `${ms(v)} (${(v / base).toFixed(1)}×)`, '≤ 20 ms')
    }
    const plan = await sql(request, server.url, `EXPLAIN QUERY PLAN ${nearbyPeopleSql}`, [
      {
        ...boxAround(pudong.lat, pudong.lng, 50_000),
        lat: pudong.lat,
        lng: pudong.lng,
        radius: 50_000,
        now: new Date().toISOString().slice(0, 19),
        viewer: user.userId,
        limit: 30,
        offset: 0,
      },
    ])
    console.log('  nearby-people query plan:')
    for (const row of plan) console.log(`    ${String(row.detail)}`)
  } finally {
    await context.close()
  }
}

/** Where the current card's header is on screen: the same for every card, so read once, not in the measured frames. */
async function headerPoint(page: Page) {
  const box = await page
    .locator('[data-testid="world-card"][data-current="1"] [data-testid="card-header"]')
    .first()
    .boundingBox()
  if (!box) throw new Error('no current card')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A finger's flick of 40 px on the header, in four moves: a phone's input (no hover, no emulated mouse). */
async function flick(page: Page, touch: CDPSession, at: { x: number; y: number }, up: boolean) {
  const { x, y } = at
  const to = (k: number) => [{ x, y: y + ((up ? -40 : 40) * k) / 4 }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: to(0) })
  for (let k = 1; k <= 4; k++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: to(k) })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Told by the page when the pager settles, so that no polling of the harness's own runs in the measured frames.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const pager = document.querySelector('[data-testid="world-pager"]')!
        const settled = () => pager.getAttribute('data-settled') === '1'
        if (settled()) return done()
        const watch = new MutationObserver(() => settled() && (watch.disconnect(), done()))
        watch.observe(pager, { attributes: true })
      }),
  )
}

/**
 * Painted-frame counters of every wall, keyed by what it shows: "world-pager:2" (the world pager's card 2),
 * "nearby-pager:0", or the wall's own test id outside the pagers (the people page's). A wall handed another card
 * counts afresh.
 */
const wallCounters = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, number> = {}
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-testid="works-wall-canvas"]'))) {
      const card = el.closest('[data-testid="world-card"]')
      const pager = el.closest('[data-testid$="-pager"]')
      const key =
        card && pager
          ? `${pager.getAttribute('data-testid')}:${card.closest<HTMLElement>('[data-card-index]')?.dataset.cardIndex}`
          : (el.parentElement?.getAttribute('data-testid') ?? 'wall')
      out[key] = (out[key] ?? 0) + Number(el.dataset.frames ?? 0)
    }
    return out
  })

async function worldTurns({ browser, server }: Ctx) {
  const { context, page } = await phonePage(browser, server.url)
  try {
    const user = await createUser(page.request, server.url)
    await seedSession(page, user)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: pudong.lat, longitude: pudong.lng })
    await page.goto('/')
    // The tap comes once start-up is over (the hidden tabs built and their loads done), so that the card's frames
    // hold the card's own work and not the building of the other tabs, which the start-up figures count.
    await page.locator('[data-tab-key="myScreen"] [data-page]').first().waitFor({ state: 'attached' })
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // a whole idle period of the page's own: nothing of start-up left to run
          const look = (d: IdleDeadline) => (d.timeRemaining() >= 45 ? done() : requestIdleCallback(look))
          requestIdleCallback(look)
        }),
    )
    await page.locator('[data-testid="main-tab-bar"] [data-tab="1"]').click()
    await page.locator('[data-testid="world-card"][data-current="1"]').waitFor()
    const counters = (await page.locator('[data-frames]').count()) > 0
    const before = await wallCounters(page)
    // Baseline: the same page standing still for 60 frames from the card's first showing (while its wall's page
    // and pictures load), then 60 more once its wall holds them; then the turns. Each windowed by its own frames.
    // The page says when its 61st frame has come: a polling wait would run the harness's own script every frame.
    const sixtyFrames = () =>
      page.evaluate(
        () =>
          new Promise<void>((done) => {
            const w = window as unknown as { __benchFrames: { stamps: number[] } }
            const look = () => (w.__benchFrames.stamps.length > 60 ? done() : requestAnimationFrame(look))
            look()
          }),
      )
    const idle = await framesWhile(browser, page, sixtyFrames)
    // loaded: the wall's count of held pictures has not changed for 30 frames
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const cv = document.querySelector<HTMLElement>(
            '[data-testid="world-card"][data-current="1"] [data-testid="works-wall-canvas"]',
          )
          let last = ''
          let same = 0
          const look = () => {
            const v = cv?.dataset.decoded ?? ''
            same = v === last && v !== '0' ? same + 1 : 0
            last = v
            if (same >= 30) done()
            else requestAnimationFrame(look)
          }
          look()
        }),
    )
    const loaded = await framesWhile(browser, page, sixtyFrames)
    const flicks = async (p: Page) => {
      const at = await headerPoint(p)
      const touch = await p.context().newCDPSession(p)
      return async () => {
        for (let i = 0; i < 3; i++) await flick(p, touch, at, true)
        for (let i = 0; i < 3; i++) await flick(p, touch, at, false)
      }
    }
    const turns = await framesWhile(browser, page, await flicks(page))
    report('standing card (baseline): frames per second', idle.frames.fps.toFixed(1))
    report('world card turns: frames per second', turns.frames.fps.toFixed(1), '60')
    report('world card turns: worst frame / frames over 16.7 ms', framesText(turns.frames), '≤ 16.7 ms / 0')
    if (idle.workP95 !== null && turns.workP95 !== null) {
      // The floor of any canvas wall here: a bare page drifting the same discs on a canvas of the same backing store.
      const canvas = page.locator('[data-testid="world-card"][data-current="1"] [data-testid="works-wall-canvas"]')
      const size = await canvas.evaluate((el: HTMLCanvasElement) => ({
        css: [el.clientWidth, el.clientHeight],
        px: [el.width, el.height],
      }))
      const bare = await bareDriftingCanvas(browser, size.css, size.px)
      const of = (v: number) =>
        bare && bare.perFrameP95 > 0 ? ` (${(v / bare.perFrameP95).toFixed(1)}× the bare canvas)` : ''
      if (bare)
        report(
          `bare page, one ${size.px.join(' × ')} canvas drifting the same discs: main-thread work per frame, p95`,
          ms(bare.perFrameP95),
        )
      report(
        'standing card, its wall loading: main-thread work per frame, p95',
        ms(idle.workP95) + of(idle.workP95),
        '≤ 4 ms',
      )
      if (loaded.workP95 !== null)
        report(
          'standing card, its wall loaded: main-thread work per frame, p95',
          ms(loaded.workP95) + of(loaded.workP95),
          '≤ 4 ms',
        )
      // The floor of a turn: a bare page turning cards of the same size on the same flicks.
      const bareTurns = await bareTurningCards(browser, flicks)
      if (bareTurns)
        report('bare page turning cards on the same flicks: main-thread work per frame, p95', ms(bareTurns.perFrameP95))
      const ratio =
        bareTurns && bareTurns.perFrameP95 > 0
          ? ` (${(turns.workP95 / bareTurns.perFrameP95).toFixed(1)}× the bare turns)`
          : ''
      report('world card turns: main-thread work per frame, p95', ms(turns.workP95) + ratio, '≤ 4 ms')
      if (bareTurns?.cpuP95 != null && turns.cpuP95 !== null) {
        report('bare page turning cards: main-thread CPU time per frame, p95', ms(bareTurns.cpuP95))
        report(
          'world card turns: main-thread CPU time per frame, p95',
          `${ms(turns.cpuP95)} (${(turns.cpuP95 / bareTurns.cpuP95).toFixed(1)}× the bare turns)`,
        )
      }
    } else skip('world card turns: main-thread work per frame', 'no trace of the page')
    // The turns visit world cards 0 to 3; every other wall stays out of view for the whole run.
    const after = await wallCounters(page)
    const visited = new Set([0, 1, 2, 3].map((i) => `world-pager:${i}`))
    const hidden = Object.entries(after)
      .filter(([k]) => !visited.has(k))
      .reduce((n, [k, v]) => n + v - (before[k] ?? 0), 0)
    if (counters) report('frames painted by walls out of view (the people page, unvisited cards)', String(hidden), '0')
    else skip('frames painted by hidden walls', 'the walls in this build keep no painted-frame counter')
  } catch (err) {
    if (process.env.KELU_BENCH_SHOTS) await page.screenshot({ path: process.env.KELU_BENCH_SHOTS })
    report('world card turns', `could not run: ${firstLine(err)}`)
  } finally {
    await context.close()
  }
}

export const sections: Section[] = [
  { name: 'people-server', run: serverFigures },
  { name: 'people-world', run: worldTurns },
]

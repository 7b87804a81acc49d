// The published event's server side under the bench's large data set (p95 of the five leaderboard requests with the
// nearby statement's own query plan), and the works wall in Chromium (drift and fling frame rate, main-thread work
// per frame, pictures held decoded after paging).
import type { APIRequestContext } from '@playwright/test'
import { nearbyPageSql } from '../../server/src/routes/leaderboardSql'
import { benchCityCentre } from '../../server/src/seed/benchSeed'
import { boxAround } from '../../server/src/routes/peopleSql'
import { localDateTime } from '../../server/src/http'
import { createUser, seedSession } from '../support/session'
import { firstLine, ms, phonePage, report, skip, startFrames, stopFrames, traced, type Ctx, type Section } from './common'

const requests = 50
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]
const ratio = (v: number, base: number) => (base > 0 ? `×${(v / base).toFixed(1)}` : '')

async function sql(request: APIRequestContext, baseURL: string, text: string, params: unknown[] = []) {
  const res = await request.post(`${baseURL}/__test/sql`, { data: { sql: text, params } })
  if (!res.ok()) throw new Error(`set-up SQL refused: ${res.status()} ${await res.text()}`)
  return ((await res.json()).data?.rows ?? []) as Record<string, unknown>[]
}

async function timedP95(request: APIRequestContext, url: string, auth: Record<string, string>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < requests; i++) {
    const t0 = performance.now()
    const res = await request.get(url, { headers: auth })
    await res.body()
    times.push(performance.now() - t0)
  }
  return p95(times)
}

async function serverFigures({ browser, server }: Ctx) {
  const context = await browser.newContext()
  const request = context.request
  try {
    const count = Number((await sql(request, server.url, 'SELECT COUNT(*) AS n FROM user_events'))[0].n)
    if (count < 50_000) return skip('leaderboards under the bench seed', `only ${count} events: the server ignored the bench seed`)
    const user = await createUser(request, server.url, '13800138111')
    const c = benchCityCentre(0)
    await sql(request, server.url, 'UPDATE users SET lat = ?, lng = ?, city = ? WHERE id = ?', [c.lat, c.lng, c.name, user.userId])
    const auth = { Authorization: `Bearer ${user.accessToken}` }
    const base = server.url
    // the baseline: the user's own (empty) event list, through the same server, auth and envelope
    const baseline = await timedP95(request, `${base}/home/data/my-events/list`, auth)
    report('baseline: own event list p95', ms(baseline))
    const city = encodeURIComponent(c.name)
    const urls: [string, string][] = [
      ['tab-counts', `/home/data/leaderboard/tab-counts?eventId=1002`],
      ['hot-events', `/home/data/leaderboard/hot-events?eventId=1002&page=3`],
      ['nearby', `/home/data/leaderboard/nearby?page=1&eventId=1002`],
      ['region/cities', `/home/data/leaderboard/region/cities?page=2&eventId=1002`],
      ['city-items', `/home/data/leaderboard/region/city-items?eventId=1002&page=1&city=${city}&pageSize=10`],
    ]
    for (const [name, path] of urls) {
      const v = await timedP95(request, `${base}${path}`, auth)
      report(`${name} p95 over ${requests}`, `${ms(v)} (${ratio(v, baseline)})`, '≤ 20 ms')
    }
    // the route's own statement; its named parameters are spelled out as values, which leaves the plan as it is
    const box = boxAround(c.lat, c.lng, 50_000)
    const values: Record<string, string> = {
      tid: '1002',
      now: `'${localDateTime(new Date())}'`,
      viewer: String(user.userId),
      lat: String(c.lat),
      lng: String(c.lng),
      radius: '50000',
      minLat: String(box.minLat),
      maxLat: String(box.maxLat),
      minLng: String(box.minLng),
      maxLng: String(box.maxLng),
      limit: '10',
      offset: '0',
    }
    const text = nearbyPageSql.replace(/@(\w+)/g, (_m, n: string) => values[n] ?? '0')
    const plan = await sql(request, base, `EXPLAIN QUERY PLAN ${text}`)
    console.log('  nearby statement plan:')
    for (const r of plan) console.log(`    ${String(r.detail)}`)
  } finally {
    await context.close()
  }
}

async function wallFigures({ browser, server }: Ctx) {
  const { context, page } = await phonePage(browser, server.url)
  try {
    const user = await createUser(page.request, server.url, '13800138222')
    await seedSession(page, user)
    await page.goto('/')
    const wall = page.getByTestId('people-wall').getByTestId('works-wall-canvas')
    await wall.waitFor({ timeout: 30_000 })
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="works-wall-canvas"]')?.getAttribute('data-decoded') ?? 0) > 0, null, {
      timeout: 30_000,
    })
    // the baseline: the same page's frames with the wall's tick stopped (tab 4 shown)
    await page.locator('[data-testid="main-tab-bar"] [data-tab="4"]').click()
    await startFrames(page)
    await page.waitForTimeout(2000)
    const idle = await stopFrames(page)
    await page.locator('[data-testid="main-tab-bar"] [data-tab="0"]').click()
    await wall.waitFor()

    const { result: frames, trace } = await traced(browser, page, async () => {
      const from = await page.evaluate(() => performance.now())
      await startFrames(page)
      await page.waitForTimeout(5000)
      const box = (await wall.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width / 2, box.y + 40, { steps: 6 })
      await page.mouse.up()
      await page.waitForTimeout(1500)
      const f = await stopFrames(page)
      const to = await page.evaluate(() => performance.now())
      return { f, from, to }
    })
    report('works wall: frame rate over 5 s of drift and a fling', `${frames.f.fps.toFixed(1)} fps (idle page ${idle.fps.toFixed(1)})`, '60 fps')
    if (trace.ok) {
      const per = trace.work(frames.from, frames.to).total / Math.max(1, frames.f.count)
      report('works wall: main-thread work per frame (mean over the window)', ms(per), '≤ 4 ms at p95')
    } else skip('works wall: main-thread work per frame', 'no trace of the page')
    const decoded = await wall.getAttribute('data-decoded')
    report('works wall: pictures held decoded after the drift', String(decoded), 'the pictures of ≤ 3 pages')
  } catch (err) {
    skip('works wall', firstLine(err))
  } finally {
    await context.close()
  }
}

export const sections: Section[] = [
  { name: 'events-server', run: serverFigures, serverEnv: () => ({ KELU_BENCH_SEED: '1' }) },
  { name: 'events-wall', run: wallFigures },
]


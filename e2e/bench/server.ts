// The server under one heavy user of the bench seed (20,000 events, 5,001 favourites, 1,000 drafts): p95 of the
// reads over that history beside a trivial read through the same server, with the plans of the statements behind
// the leaderboard counts and the city list.
import type { APIRequestContext } from '@playwright/test'
import { localDateTime } from '../../server/src/http'
import { citiesPageSql, countInCities, countOfTemplate } from '../../server/src/routes/leaderboardSql'
import { heavyBusyDay, heavyDrafts, heavyEvents, heavyFavourites, heavyUserPhone } from '../../server/src/seed/benchSeed'
import { createUser } from '../support/session'
import { ms, report, skip, type Ctx, type Section } from './common'

const requests = 50
/** A read that is still seconds long stops after this much time, with what it has. */
const budgetMs = 8_000
/**
 * Takes the value at rank ceil(0.95 n): 50 samples give index 47, the 48th smallest, and a single
 * sample gives itself. The p95 in profile.ts rounds differently, index 38 of 40 where this one
 * takes 37, so the two are not interchangeable. xs must not be empty.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]

async function sql(request: APIRequestContext, baseURL: string, text: string, params: unknown[] = []) {
  const res = await request.post(`${baseURL}/__test/sql`, { data: { sql: text, params } })
  if (!res.ok()) throw new Error(`set-up SQL refused: ${res.status()} ${await res.text()}`)
  return ((await res.json()).data?.rows ?? []) as Record<string, unknown>[]
}

async function timed(request: APIRequestContext, url: string, token: string) {
  const times: number[] = []
  const from = performance.now()
  // The budget is checked before each request and does not cut one short. With replies of 3 s,
  // requests start at 0, 3 and 6 s and the loop ends at about 9 s with n = 3, where p95 is the
  // slowest of them. That is why n is returned and printed.
  for (let i = 0; i < requests && performance.now() - from < budgetMs; i++) {
    const t = performance.now()
    const res = await request.get(url, { headers: { Authorization: `Bearer ${token}` } })
    // Reading the body belongs to the measured time, so a long reply counts in full.
    const body = await res.body()
    times.push(performance.now() - t)
    // A refused first request ends the section, so a quick error reply does not pass for a fast
    // read.
    if (i === 0 && !res.ok()) throw new Error(`${url}: ${res.status()} ${body.toString().slice(0, 200)}`)
  }
  return { p95: p95(times), n: times.length }
}

async function heavyUser({ browser, server }: Ctx) {
  const context = await browser.newContext()
  const request = context.request
  try {
    // Has to run before createUser gets the same phone; afterwards a row found here might come
    // from that call and not from the seed.
    const found = await sql(request, server.url, 'SELECT id FROM users WHERE phone = ?', [heavyUserPhone])
    if (found.length === 0) return skip('heavy user reads', 'the server ignored the bench seed')
    const heavy = await createUser(request, server.url, heavyUserPhone)
    const viewer = await createUser(request, server.url, '13800138555')
    const light = await createUser(request, server.url, '13800138556')
    // Counts what the database holds, to be printed beside the seed's constants so that a
    // difference shows. Events and drafts are the heavy user's; favourites are counted over the
    // whole table.
    const n = await sql(
      request,
      server.url,
      `SELECT (SELECT COUNT(*) FROM user_events WHERE user_id = @u) AS events, (SELECT COUNT(*) FROM favorites) AS favourites,
         (SELECT COUNT(*) FROM pixel_patterns WHERE user_id = @u AND kind = 'DRAFT') AS drafts`,
      [{ u: heavy.userId }],
    )
    console.log(
      `  heavy user: ${String(n[0].events)} events (${heavyEvents} seeded, ${heavyBusyDay} on one day), ` +
        `${String(n[0].favourites)} favourites (${heavyFavourites}), ${String(n[0].drafts)} drafts (${heavyDrafts})`,
    )
    // Measured before the other reads, since each of them is divided by this p95.
    const base = await timed(request, `${server.url}/home/data/user-history-recommendations`, light.accessToken)
    report(`baseline: a light user's history read, p95 of ${base.n}`, ms(base.p95))
    const today = new Date()
    // The busy day is taken to be yesterday. On the first of a month it falls in the month before,
    // so the month parameters below come from busy and not from today; getMonth counts from 0,
    // hence the + 1.
    const busy = new Date(today.getTime() - 86_400_000)
    const busyDay = localDateTime(busy).slice(0, 10)
    const reads: [string, string, string][] = [
      ['own history on the Now screen', '/home/data/user-history-recommendations', heavy.accessToken],
      ['footprint review', '/user/data/user-footprint-review', heavy.accessToken],
      ['user page profile (another viewer)', `/user/data/user-page/profile?targetUserId=${heavy.userId}`, viewer.accessToken],
      ['user page works (another viewer)', `/user/data/user-page/canvas-items?targetUserId=${heavy.userId}`, viewer.accessToken],
      ['my works, page 1', '/user/data/my-page/my-works?page=1', heavy.accessToken],
      ['my works, page 40', '/user/data/my-page/my-works?page=40', heavy.accessToken],
      ['drafts, page 1', '/user/data/my-page/drafts?page=1', heavy.accessToken],
      [
        'sign-in calendar, the busy month',
        `/home/data/user-signin-calendar?year=${busy.getFullYear()}&month=${busy.getMonth() + 1}`,
        heavy.accessToken,
      ],
      ['diary month detail, the busy month', `/user/data/diary/month-detail?month=${busyDay.slice(0, 7)}`, heavy.accessToken],
      ['diary months', '/user/data/diary/months', heavy.accessToken],
      ['diary overview', '/user/data/diary/overview', heavy.accessToken],
      ['timeline of the busy day, page 1', `/timeflow/data/user-event-timeline?page=1&date=${busyDay}`, heavy.accessToken],
      ['week board', '/timeflow/data/user-signin-week-board?weekOffset=0', heavy.accessToken],
      ['sign-in streak', '/timeflow/data/user-signin-streak', heavy.accessToken],
    ]
    for (const [name, path, token] of reads) {
      const r = await timed(request, server.url + path, token)
      // One more request outside the timing, only to get the size of the reply.
      const size = (await (await request.get(server.url + path, { headers: { Authorization: `Bearer ${token}` } })).body()).length
      report(
        `${name}: p95 of ${r.n} (÷ baseline), reply`,
        `${ms(r.p95)} (${(r.p95 / base.p95).toFixed(1)}×), ${(size / 1024).toFixed(1)} KB`,
        '≤ 20 ms',
      )
    }
    // the plans of the leaderboard counts and the city page over the 100,000 events
    const values: Record<string, string> = { tid: '1002', now: `'${localDateTime(today)}'`, viewer: String(light.userId), limit: '11', offset: '10' }
    const fill = (text: string) => text.replace(/@(\w+)/g, (_m, k: string) => values[k] ?? '0')
    for (const [name, text] of [
      ['hot count', `SELECT COUNT(*) ${countOfTemplate}`],
      ['city count', `SELECT COUNT(DISTINCT e.author_city) ${countInCities}`],
      ['city page', citiesPageSql],
    ]) {
      console.log(`  ${name} plan:`)
      // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the statement, so
      // this adds no heavy read; detail is the readable text of each step.
      for (const r of await sql(request, server.url, `EXPLAIN QUERY PLAN ${fill(text)}`)) console.log(`    ${String(r.detail)}`)
    }
  } finally {
    // Also reached by the early return when the seed is absent and when a read throws.
    await context.close()
  }
}

/**
 * run.ts passes serverEnv to startServer, so the variable is set for this section's server alone.
 * If the heavy user is not found there, the section reports a skip instead of figures.
 */
export const sections: Section[] = [{ name: 'server-heavy', run: heavyUser, serverEnv: () => ({ KELU_BENCH_SEED: '1' }) }]

// The published event's server side under the bench's large data set (p95 of the five leaderboard requests with the
// nearby statement's own query plan), the published page in Chromium (first hot rows drawn, scrolling 500 rows), and
// the works wall (drift and fling frame rate, main-thread work per frame, pictures held decoded after paging).
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { nearbyPageSql } from '../../server/src/routes/leaderboardSql'
import { benchCityCentre } from '../../server/src/seed/benchSeed'
import { boxAround } from '../../server/src/routes/peopleSql'
import { localDateTime } from '../../server/src/http'
import { createUser, seedSession } from '../support/session'
import { bareDriftingCanvas } from './wallBaseline'
import {
  firstLine,
  framesText,
  gapsOf,
  median,
  ms,
  phonePage,
  report,
  skip,
  startFrames,
  stopFrameStamps,
  stopFrames,
  summariseFrames,
  traced,
  type Ctx,
  type Section,
} from './common'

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

/** The published page's wall: the user's own running event of the template, over the seeded pictures of that template. */
async function wallFigures({ browser, server }: Ctx) {
  const { context, page } = await phonePage(browser, server.url)
  try {
    const user = await createUser(page.request, server.url, '13800138222')
    await sql(
      page.request,
      server.url,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       VALUES (?, ?, 'QUICK', '跑步', '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${localNow('-10 minutes')}, ${localNow('+125 minutes')}, 135)`,
      [user.userId, template],
    )
    await seedSession(page, user)
    await page.goto('/')
    const streak = page.getByTestId('streak-dialog')
    const wall = page.getByTestId('same-event-wall').getByTestId('works-wall-canvas')
    await Promise.race([streak.waitFor({ timeout: 30_000 }), wall.waitFor({ timeout: 30_000 })])
    if (await streak.isVisible()) await streak.getByRole('button', { name: '确定' }).click()
    await wall.waitFor({ timeout: 30_000 })
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="same-event-wall"] [data-testid="works-wall-canvas"]')?.getAttribute('data-decoded') ?? 0) > 0, null, {
      timeout: 30_000,
    })
    report('works wall on the published page: pictures of the template shown', String(await wall.getAttribute('data-decoded')))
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
      const stamps = await stopFrameStamps(page)
      const f = summariseFrames(gapsOf(stamps))
      const to = await page.evaluate(() => performance.now())
      return { f, from, to, stamps }
    })
    report('works wall: frame rate over 5 s of drift and a fling', `${frames.f.fps.toFixed(1)} fps (idle page ${idle.fps.toFixed(1)})`, '60 fps')
    if (trace.ok) {
      const per = trace.work(frames.from, frames.to).total / Math.max(1, frames.f.count)
      const st = frames.stamps
      const each = st.slice(1).map((t, i) => trace.work(st[i], t).total)
      // the baseline: a bare page drifting the same discs on a canvas of the wall's size and backing store
      const size = await wall.evaluate((el: HTMLCanvasElement) => ({ css: [el.clientWidth, el.clientHeight], px: [el.width, el.height] }))
      const bare = await bareDriftingCanvas(browser, size.css, size.px)
      report('works wall: main-thread work per frame (mean over the window)', ms(per))
      if (each.length > 0) {
        const v = p95(each)
        const beside = bare && bare.perFrameP95 > 0 ? ` (bare canvas ${ms(bare.perFrameP95)}, ${(v / bare.perFrameP95).toFixed(2)}×)` : ''
        report('works wall: main-thread work per frame, p95', ms(v) + beside, '≤ 4 ms')
      }
    } else skip('works wall: main-thread work per frame', 'no trace of the page')
    const decoded = await wall.getAttribute('data-decoded')
    report('works wall: pictures held decoded after the drift', String(decoded))
  } catch (err) {
    skip('works wall', firstLine(err))
  } finally {
    await context.close()
  }
}

const template = 1002
const hotRows = 500
const hotRow = '[data-testid="hot-list"] [data-testid="leaderboard-row"]'
const gateBody = '.kelu-gate-body'
const loadRuns = 3
/** The hot list's minimum load: its rows may not be shown earlier than this after the load starts. */
const hotMinimumMs = 200
const localNow = (offset: string) => `strftime('%Y-%m-%dT%H:%M:%S', 'now', 'localtime', '${offset}')`

/**
 * Records, from before the app starts, when each selector was first drawn with text matching its pattern (the
 * time just after that frame, in the page's performance clock).
 */
async function watchDrawn(page: Page, marks: Record<string, [string, string]>): Promise<void> {
  await page.addInitScript((marks: Record<string, [string, string]>) => {
    const w = window as unknown as { __benchDrawn?: Record<string, number> }
    const drawn: Record<string, number> = (w.__benchDrawn = {})
    const tick = () => {
      let waiting = false
      for (const [key, [sel, pattern]] of Object.entries(marks)) {
        if (drawn[key] !== undefined) continue
        const el = document.querySelector(sel)
        const r = el?.getBoundingClientRect()
        if (el && r && r.width > 0 && r.height > 0 && new RegExp(pattern).test(el.textContent ?? '') && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          setTimeout(() => (drawn[key] ??= performance.now()), 0)
        else waiting = true
      }
      if (waiting) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, marks)
}

async function drawnAt(page: Page, key: string): Promise<number> {
  const h = await page.waitForFunction((k) => (window as unknown as { __benchDrawn?: Record<string, number> }).__benchDrawn?.[k], key, { timeout: 30_000, polling: 50 })
  return (await h.jsonValue()) as number
}

/** Start and end (performance clock) of the first request whose URL contains the part. */
const firstReply = (page: Page, part: string) =>
  page.evaluate((part) => {
    const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((x) => x.name.includes(part))
    return e ? { start: e.startTime, end: e.responseEnd } : null
  }, part)

/** The hot list keeps only the rows near the view in the page: the rows it holds are one past the last place drawn at its end. */
const rowsAtEnd = `Math.max(0, ...Array.from(document.querySelectorAll('${hotRow}')).map((el) => Number(el.closest('[data-index]')?.dataset.index ?? -1) + 1))`
const toEnd = (page: Page) => page.locator(gateBody).evaluate((el) => el.scrollTo(0, el.scrollHeight))

/** Scrolls the list's end into view until the hot list holds `want` rows or says it has no more. */
async function loadHotRows(page: Page, want: number): Promise<number> {
  const count = () => page.evaluate<number>(rowsAtEnd)
  let n = await count()
  while (n < want) {
    const before = n
    await toEnd(page)
    const grew = await page
      .waitForFunction(`${rowsAtEnd} > ${before} || document.querySelector('[data-testid="hot-list"]')?.textContent?.includes('到底了~！')`, null, {
        timeout: 15_000,
        polling: 50,
      })
      .then(() => true)
      .catch(() => false)
    // the rows of the new page at the end are drawn once the end is in view again
    await toEnd(page)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    n = await count()
    if (!grew || n === before) break
  }
  return n
}

/** Scrolls the box from its top to its end by `step` px a frame; gives the number of frames. */
const scrollThrough = (box: Locator, step = 48) =>
  box.evaluate(
    (el, step) =>
      new Promise<number>((done) => {
        let frames = 0
        const tick = () => {
          frames++
          el.scrollTop += step
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done(frames)
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    step,
  )

/** The garbage-collection pauses of 1 ms or more, as printed beside a figure. */
const gcText = (pauses: number[]) => {
  const gc = pauses.filter((d) => d >= 1)
  return gc.length ? `, GC ${gc.map((d) => d.toFixed(0)).join(' / ')} ms` : ''
}

const elementsInPage = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** The baseline of the list's scroll: a bare page scrolling as many plain rows of the row's height at the same step. */
async function bareRows(browser: Ctx['browser'], rows: number, height: number) {
  const { context, page } = await phonePage(browser)
  try {
    const row = (i: number) =>
      `<div style="display:flex;gap:12px;height:${height}px;padding:10px 16px;box-sizing:border-box"><div style="width:96px;height:96px;flex:none;border:2px solid #222;border-radius:16px;box-sizing:border-box"></div><div style="flex:1"><b>跑步${i}</b> 热度值 ${i}<div>持续时间 2h 10min</div></div></div>`
    await page.setContent(`<body style="margin:0"><div id="s" style="height:100vh;overflow-y:auto">${Array.from({ length: rows }, (_, i) => row(i)).join('')}</div></body>`)
    const box = page.locator('#s')
    await startFrames(page)
    await scrollThrough(box)
    const frames = await stopFrames(page)
    await box.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    const elements = await elementsInPage(page)
    // the same scroll under a trace, beside the list's own traced scroll
    await box.evaluate((el) => el.scrollTo(0, 0))
    const { result: w, trace } = await traced(browser, page, async () => {
      const t0 = await page.evaluate(() => performance.now())
      const n = await scrollThrough(box)
      return { t0, t1: await page.evaluate(() => performance.now()), n }
    })
    const work = trace.ok ? { ...trace.work(w.t0, w.t1), frames: w.n, gc: trace.gc(w.t0, w.t1) } : null
    return { frames, elements, work }
  } finally {
    await context.close()
  }
}

/**
 * The floor of a list that keeps only the rows near the view: a bare page of the hot row's markup (picture, title,
 * heat, duration, three emoji chips) whose rows leave and come by the list's own steps (a screen of overscan, moved
 * by half of it), each row that comes taking the elements of one that left and only its texts and place changed.
 */
async function bareRecycledRows(browser: Ctx['browser'], baseURL: string, rows: number, height: number) {
  const { context, page } = await phonePage(browser)
  try {
    await page.setContent(`<body style="margin:0"><div id="s" style="height:100vh;overflow-y:auto"><div id="box" style="position:relative;contain:strict;height:${rows * height}px"></div></div></body>`)
    await page.evaluate(
      ({ rows, height, picture, icon }) => {
        const s = document.getElementById('s')!
        const box = document.getElementById('box')!
        const chip = '<button style="height:24px;border:none;border-radius:12px;padding:0 8px;font-size:12px;white-space:nowrap"></button>'
        const make = () => {
          const d = document.createElement('div')
          d.style.cssText = 'position:absolute;top:0;left:0;right:0'
          d.innerHTML = `<div style="display:flex;gap:12px;padding:10px 16px"><div style="width:96px;height:96px;flex:none;border-radius:16px;border:2px solid #222;overflow:hidden;box-sizing:border-box"><img src="${picture}" style="width:100%;height:100%;object-fit:cover;display:block"></div><div style="flex:1;min-width:0;display:flex;flex-direction:column;gap:6px"><div style="display:flex;justify-content:space-between;gap:8px"><span style="font-weight:700;font-size:15px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap"></span><span style="font-weight:700;font-size:13px;white-space:nowrap"></span></div><div style="font-size:12px"></div><div style="display:flex;gap:4px;height:28px;overflow:hidden;align-items:center">${chip}${chip}${chip}<img src="${icon}" width="28" height="28"></div></div></div>`
          box.appendChild(d)
          return d
        }
        const emojis = ['😀', '👍', '🔥', '🎉', '💪', '❤️']
        const fill = (d: HTMLElement, i: number) => {
          const [title, heat] = Array.from(d.querySelectorAll('span'))
          title.textContent = `跑步${i}`
          heat.textContent = `热度值 ${1000 - i}`
          d.querySelector('div[style*="font-size:12px"]')!.textContent = `持续时间 2h ${i % 60}min`
          d.querySelectorAll('button').forEach((b, k) => (b.textContent = `${emojis[(i + k) % emojis.length]} ${(i * (k + 1)) % 9}`))
          d.style.transform = `translateY(${i * height}px)`
        }
        let covered: [number, number] = [1, 0]
        const mounted = new Map<number, HTMLElement>()
        const place = () => {
          const top = s.scrollTop
          const bottom = top + s.clientHeight
          const over = s.clientHeight
          if (covered[0] <= top - over / 2 && covered[1] >= bottom + over / 2) return
          covered = [top - over, bottom + over]
          const first = Math.max(0, Math.floor((top - over) / height))
          const last = Math.min(rows, Math.ceil((bottom + over) / height))
          const free: HTMLElement[] = []
          for (const [i, el] of mounted)
            if (i < first || i >= last) {
              free.push(el)
              mounted.delete(i)
            }
          for (let i = first; i < last; i++)
            if (!mounted.has(i)) {
              const el = free.pop() ?? make()
              fill(el, i)
              mounted.set(i, el)
            }
        }
        s.addEventListener('scroll', place, { passive: true })
        place()
      },
      { rows, height, picture: `${baseURL}/media/moods/1002_1.png`, icon: `${baseURL}/assets/now/icon_18.png` },
    )
    const box = page.locator('#s')
    // once through, as the list is before its traced scroll, then again from the top under a trace
    await scrollThrough(box)
    await box.evaluate((el) => el.scrollTo(0, 0))
    const { result: w, trace } = await traced(browser, page, async () => {
      const t0 = await page.evaluate(() => performance.now())
      const n = await scrollThrough(box)
      return { t0, t1: await page.evaluate(() => performance.now()), n }
    })
    return trace.ok ? { ...trace.work(w.t0, w.t1), frames: w.n, gc: trace.gc(w.t0, w.t1) } : null
  } finally {
    await context.close()
  }
}

async function publishedFigures({ browser, server }: Ctx) {
  const { context, page } = await phonePage(browser, server.url)
  try {
    const request = page.request
    const user = await createUser(request, server.url, '13800138333')
    await sql(
      request,
      server.url,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       VALUES (?, ?, 'QUICK', '跑步', '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${localNow('-10 minutes')}, ${localNow('+125 minutes')}, 135)`,
      [user.userId, template],
    )
    const running = Number(
      (await sql(request, server.url, `SELECT COUNT(*) AS n FROM user_events WHERE template_event_id = ? AND end_at > ${localNow('+0 seconds')}`, [template]))[0].n,
    )
    const others = Math.max(0, hotRows - running)
    await sql(
      request,
      server.url,
      `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?)
       INSERT INTO users (phone, nickname, city, lat, lng) SELECT printf('1772%07d', i), '跑者' || i, '上海', 31.23, 121.47 FROM k`,
      [others],
    )
    await sql(
      request,
      server.url,
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, start_at, end_at, duration_minutes)
       SELECT id, ?, 'QUICK', '跑步' || id, '/media/moods/1002_1.png', '/media/moods/1002_1.png', ${localNow('-30 minutes')}, ${localNow('+100 minutes')}, 130
       FROM users WHERE phone LIKE '1772%'`,
      [template],
    )
    await seedSession(page, user)
    await watchDrawn(page, {
      rows: [hotRow, '.'],
      headline: ['[data-testid="published-headline"]', '人和你一样'],
    })

    // from the moment the rows may be shown to the moment they are drawn; beside it, the headline's text drawn after its reply
    const rows: number[] = []
    const texts: number[] = []
    for (let run = 0; run < loadRuns; run++) {
      await page.goto('/')
      const rowsAt = await drawnAt(page, 'rows')
      const headlineAt = await drawnAt(page, 'headline')
      const hot = await firstReply(page, '/home/data/leaderboard/hot-events')
      const summary = await firstReply(page, '/home/data/my-events/current-event-summary')
      if (!hot || !summary) return skip('published page: first hot rows', 'a reply is missing from the resource timing')
      rows.push(rowsAt - Math.max(hot.end, hot.start + hotMinimumMs))
      texts.push(headlineAt - summary.end)
    }
    const r = median(rows)
    const t = median(texts)
    report(`baseline: the headline drawn after its reply (median of ${loadRuns})`, ms(t))
    report(`published page: first hot rows drawn after they may show (median of ${loadRuns})`, `${ms(r)} (${ratio(r, t)})`, '≤ 100 ms')

    const streak = page.getByTestId('streak-dialog')
    if (await streak.isVisible()) await streak.getByRole('button', { name: '确定' }).click()
    const loaded = await loadHotRows(page, hotRows)
    if (loaded < hotRows) report('published page: hot rows loaded for the scroll', String(loaded), `${hotRows}`)
    const body = page.locator(gateBody)
    await body.evaluate((el) => el.scrollTo(0, 0))
    // the baselines: the same page, not scrolled, over the same number of frames; a bare page of plain rows
    const scroll = () => scrollThrough(body)
    await startFrames(page)
    const scrolledFrames = await scroll()
    const moving = await stopFrames(page)
    await startFrames(page)
    await page.waitForFunction((n) => ((window as unknown as { __benchFrames?: { stamps: number[] } }).__benchFrames?.stamps.length ?? 0) > n, scrolledFrames, {
      timeout: 60_000,
      polling: 100,
    })
    const idle = await stopFrames(page)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    const elements = await elementsInPage(page)
    const bare = await bareRows(browser, loaded, 116)
    report('baseline: the same page at rest, worst / missed frames', framesText(idle))
    report(`baseline: a bare page scrolling ${loaded} plain rows of 116 px, worst / missed`, framesText(bare.frames))
    report(
      `published page: scrolling ${loaded} hot rows at 48 px a frame, worst / missed`,
      `${framesText(moving)} (worst ${ratio(moving.worst, bare.frames.worst)} bare, ${ratio(moving.worst, idle.worst)} at rest)`,
      'no missed frames',
    )
    report('published page: elements in the page half way down the list', `${elements} (bare rows ${bare.elements}, ${ratio(elements, bare.elements)})`)

    // where the time goes: the same scroll and rest again under a trace (which slows both a little)
    await body.evaluate((el) => el.scrollTo(0, 0))
    const { result: w, trace } = await traced(browser, page, async () => {
      const t0 = await page.evaluate(() => performance.now())
      const frames = await scroll()
      const t1 = await page.evaluate(() => performance.now())
      await startFrames(page)
      await page.waitForFunction((n) => ((window as unknown as { __benchFrames?: { stamps: number[] } }).__benchFrames?.stamps.length ?? 0) > n, frames, {
        timeout: 60_000,
        polling: 100,
      })
      await stopFrames(page)
      const t2 = await page.evaluate(() => performance.now())
      return { t0, t1, t2, frames }
    })
    if (!trace.ok) return skip('published page: main-thread work while scrolling', 'no trace of the page')
    const perFrame = (from: number, to: number) => {
      const work = trace.work(from, to)
      return `${ms(work.total / w.frames)} (longest task ${ms(work.longest)}${gcText(trace.gc(from, to))})`
    }
    report('baseline: main-thread work per frame at rest', perFrame(w.t1, w.t2))
    const bareWork = bare.work ? bare.work.total / Math.max(1, bare.work.frames) : NaN
    if (bare.work) report(`baseline: main-thread work per frame, bare page scrolling ${loaded} plain rows`, `${ms(bareWork)} (longest task ${ms(bare.work.longest)}${gcText(bare.work.gc)})`)
    const recycled = await bareRecycledRows(browser, server.url, loaded, 116)
    const recycledWork = recycled ? recycled.total / Math.max(1, recycled.frames) : NaN
    if (recycled)
      report(`baseline: main-thread work per frame, bare page handing on rows of the hot row's markup`, `${ms(recycledWork)} (longest task ${ms(recycled.longest)}${gcText(recycled.gc)})`)
    const own = trace.work(w.t0, w.t1).total / w.frames
    const beside = [bare.work ? `${ratio(own, bareWork)} bare` : '', recycled ? `${ratio(own, recycledWork)} bare handing on` : ''].filter(Boolean).join(', ')
    report(`published page: main-thread work per frame scrolling ${loaded} rows`, `${perFrame(w.t0, w.t1)}${beside ? ` (${beside})` : ''}`)
  } catch (err) {
    skip('published page', firstLine(err))
  } finally {
    await context.close()
  }
}

/** What one wall loader call collects from the recommended users. */
const wallLoaderPage = 30
const wallPagesPaged = 10

async function wallPagingFigures({ browser, server }: Ctx) {
  const { context, page } = await phonePage(browser, server.url)
  try {
    let httpPages = 0
    let users = 0
    page.on('response', (res) => {
      if (!res.url().includes('/home/data/recommended-users')) return
      void res
        .json()
        .then((b: { data?: { users?: unknown[] } }) => {
          httpPages++
          users += b.data?.users?.length ?? 0
        })
        .catch(() => undefined)
    })
    const user = await createUser(page.request, server.url, '13800138444')
    await seedSession(page, user)
    await page.goto('/')
    const wall = page.getByTestId('people-wall').getByTestId('works-wall-canvas')
    await wall.waitFor({ timeout: 30_000 })
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="people-wall"] [data-testid="works-wall-canvas"]')?.getAttribute('data-decoded') ?? 0) > 0, null, {
      timeout: 30_000,
    })
    const box = (await wall.boundingBox())!
    const want = wallPagesPaged * wallLoaderPage
    // drags in one direction, each a fling, until the loader has been through ten pages (or the server has no more)
    let stalled = 0
    for (let drag = 0; drag < 400 && users < want && stalled < 40; drag++) {
      const seen = users
      await page.mouse.move(box.x + box.width / 2, box.y + box.height - 30)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width / 2, box.y + 30, { steps: 6 })
      await page.mouse.up()
      await page.waitForTimeout(250)
      stalled = users === seen ? stalled + 1 : 0
    }
    // let the last page's pictures decode and the eviction after them run
    await page.waitForTimeout(2000)
    const decoded = Number(await wall.getAttribute('data-decoded'))
    const pages = users / wallLoaderPage
    report('works wall: users paged in from the server', `${users} in ${httpPages} replies (${pages.toFixed(1)} loader pages)`, `${want}`)
    report(`works wall: pictures held decoded after ${pages.toFixed(0)} loader pages`, `${decoded} (${ratio(decoded, 3 * wallLoaderPage)} of 3 pages)`, `≤ ${3 * wallLoaderPage}`)
  } catch (err) {
    skip('works wall paging', firstLine(err))
  } finally {
    await context.close()
  }
}

export const sections: Section[] = [
  { name: 'events-server', run: serverFigures, serverEnv: () => ({ KELU_BENCH_SEED: '1' }) },
  { name: 'events-published', run: publishedFigures },
  { name: 'events-wall', run: wallFigures, serverEnv: () => ({ KELU_BENCH_SEED: '1' }) },
  { name: 'events-wall-paging', run: wallPagingFigures, serverEnv: () => ({ KELU_BENCH_SEED: '1' }) },
]


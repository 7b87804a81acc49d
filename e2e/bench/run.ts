// Performance figures, printed with their targets, never asserted. Each section starts its own server;
// every measured page gets its own browser context.
import fs from 'node:fs'
import zlib from 'node:zlib'
import { chromium, type Page } from '@playwright/test'
import { startServer } from '../support/server'
import { createUser, seedSession } from '../support/session'
import { buildBarePage } from './bare/build'
import { bareDriftingCanvas } from './wallBaseline'
import {
  firstLine,
  frameTimes,
  framesText,
  mb,
  median,
  ms,
  phonePage,
  report,
  skip,
  traced,
  watchShown,
  workText,
  type Ctx,
  type Section,
} from './common'

const loginChoice = '.kelu-login-choice .kelu-login-choice-button'
const mainTabBar = '[data-testid="main-tab-bar"]'
const firstPageRuns = 7

/** Milliseconds from navigation start until the selector was drawn, and the gzip bytes of JS and CSS fetched by then. */
async function firstPage(page: Page, url: string, selector: string) {
  const gzip = new Map<string, Promise<number>>()
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    gzip.set(
      res.url(),
      res
        .body()
        .then((b) => zlib.gzipSync(b, { level: 9 }).length)
        .catch(() => 0),
    )
  })
  const shownAt = await watchShown(page, { first: selector })
  await page.goto(url, { waitUntil: 'commit' })
  const shown = await shownAt('first')
  // what had arrived by then, from the page's own resource timing
  const { before, requests } = await page.evaluate((t) => {
    const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= t)
    // the start-up's own server requests (token check, version control, widget feed), each waiting for the one before
    const api = list.filter((e) =>
      /^\/(user\/auth\/token\/|app\/config\/version-control|home\/data\/my-events\/(list|detail))/.test(new URL(e.name).pathname),
    )
    return {
      before: list.filter((e) => /\.(m?js|css)(\?|$)/.test(new URL(e.name).pathname)).map((e) => e.name),
      requests: { count: api.length, ms: api.reduce((a, e) => a + e.responseEnd - e.startTime, 0) },
    }
  }, shown)
  let js = 0
  let css = 0
  for (const name of before) {
    const size = (await gzip.get(name)) ?? 0
    if (name.split('?')[0].endsWith('.css')) css += size
    else js += size
  }
  return { shown, js, css, requests }
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`

/** The start-up's fixed wait in the widget step before the first page (the widget refresh asks for the events after it). */
const widgetWaitMs = 200

/**
 * The first pages beside a bare Ionic React page built by the same Vite and served by the same server, timed the
 * same way; the runs of the three alternate so that each figure sees the same machine.
 */
async function firstPages({ browser, server }: Ctx) {
  const bareDist = await buildBarePage()
  const bare = await startServer({ KELU_APP_DIST: bareDist })
  try {
    const setup = await browser.newContext()
    const user = await createUser(setup.request, server.url, '13800000077')
    await setup.close()
    const kinds = {
      bare: { url: bare.url, selector: '.bare-line', session: false },
      login: { url: server.url, selector: loginChoice, session: false },
      main: { url: server.url, selector: mainTabBar, session: true },
    }
    const times: Record<keyof typeof kinds, number[]> = { bare: [], login: [], main: [] }
    const waits: Record<keyof typeof kinds, number[]> = { bare: [], login: [], main: [] }
    const counts: Record<string, number> = {}
    const bytes: Record<string, { js: number; css: number }> = {}
    // The first round warms the servers and the disk cache; the medians are of the later ones.
    for (let i = 0; i <= firstPageRuns; i++) {
      for (const [kind, k] of Object.entries(kinds) as [keyof typeof kinds, (typeof kinds)['bare']][]) {
        const { context, page } = await phonePage(browser)
        if (k.session) await seedSession(page, user)
        const r = await firstPage(page, k.url, k.selector)
        if (i > 0) times[kind].push(r.shown)
        if (i > 0) waits[kind].push(r.requests.ms)
        counts[kind] = r.requests.count
        bytes[kind] = { js: r.js, css: r.css }
        await context.close()
      }
    }
    const b = median(times.bare)
    report(`bare Ionic page, median of ${firstPageRuns}`, ms(b))
    for (const [kind, label] of [
      ['login', 'no session (login choice)'],
      ['main', 'stored session (main screen)'],
    ] as const) {
      const t = median(times[kind])
      report(`first page, ${label}, median of ${firstPageRuns}`, ms(t))
      report(`  (first page − ${widgetWaitMs} ms widget wait) ÷ bare page`, ((t - widgetWaitMs) / b).toFixed(2), '≤ 1.25')
      // what start-up must wait for in turn before any first page: the gap the code itself leaves beside the bare page
      const w = median(waits[kind])
      report(`  start-up server requests in turn before it (${counts[kind]}), median`, ms(w))
      report(`  (first page − widget wait − those requests) ÷ bare page`, ((t - widgetWaitMs - w) / b).toFixed(2))
      report(`  JS gzip before the first page`, kb(bytes[kind].js), '≤ 250 KB')
      report(`  CSS gzip before the first page`, kb(bytes[kind].css))
    }
    report('JS gzip before the bare page', kb(bytes.bare.js))
  } finally {
    await bare.stop()
    fs.rmSync(bareDist, { recursive: true, force: true })
  }
}

async function foundation({ browser, server }: Ctx) {
  const setup = await browser.newContext()
  const user = await createUser(setup.request, server.url, '13800000077')
  await setup.close()
  {
    const { context, page } = await phonePage(browser)
    await seedSession(page, user)
    await firstPage(page, server.url, mainTabBar)
    await page.waitForTimeout(1500)
    report('JS heap after start (main screen, after GC)', mb(await heap(page)))
    // With the tab 0 shown and nothing touched, hidden tabs and pages should not be running loops.
    const { result: window, trace } = await traced(browser, page, async () => {
      const from = await page.evaluate(() => performance.now())
      await page.waitForTimeout(2000)
      return { from, to: await page.evaluate(() => performance.now()) }
    })
    // The baseline: a bare page with one canvas of the wall's size and backing store drifting the same discs.
    const wall = page.getByTestId('people-wall').getByTestId('works-wall-canvas')
    const size = (await wall.count()) > 0 ? await wall.evaluate((el: HTMLCanvasElement) => ({ css: [el.clientWidth, el.clientHeight], px: [el.width, el.height] })) : null
    await context.close()
    if (trace.ok) {
      const app = trace.work(window.from, window.to).total
      const bare = size ? (await bareDriftingCanvas(browser, size.css, size.px))?.total ?? null : null
      report('idle main screen (tab 0 with its works wall): main-thread work over 2 s', workText(trace.work(window.from, window.to)))
      if (bare !== null) {
        report('  bare page, one canvas drifting the same discs: main-thread work over 2 s', ms(bare))
        report('  idle main screen ÷ bare canvas', (app / bare).toFixed(2), '≤ 2')
      } else skip('bare drifting canvas', 'the main screen showed no people wall')
    }
  }
  {
    const { context, page } = await phonePage(browser)
    await seedSession(page, user, { introduction: true })
    await page.goto(server.url)
    const next = page.locator('.kelu-intro-button')
    await next.waitFor({ timeout: 20_000 })
    await page.waitForTimeout(800)
    const works = await frameTimes(page, 3000)
    report('introduction works wall: frames per second', works.fps.toFixed(1), '60')
    report('introduction works wall: worst frame / frames over 16.7 ms', framesText(works), '≤ 16.7 ms / 0')
    // on to the drifting wall of the fourth page
    for (let i = 0; i < 3; i++) {
      await next.click()
      await page.waitForTimeout(450)
    }
    const onWall = await page.locator('[data-testid="intro-pager"][data-page="3"]').count()
    if (onWall === 0) report('introduction drift wall', 'skipped: the fourth page did not come')
    else {
      await page.waitForTimeout(800)
      const drift = await frameTimes(page, 3000)
      report('introduction drift wall: frames per second', drift.fps.toFixed(1), '60')
      report('introduction drift wall: worst frame / frames over 16.7 ms', framesText(drift), '≤ 16.7 ms / 0')
    }
    await context.close()
  }
}

const sections: Section[] = [
  { name: 'first-page', run: firstPages },
  { name: 'foundation', run: foundation },
]

// Later areas register their sections in files beside this one.
for (const extra of ['./now', './bead', './people', './timeflow', './collage', './profile', './events', './server', './serverFlood', './web']) {
  try {
    const mod = (await import(extra)) as { sections?: Section[] }
    sections.push(...(mod.sections ?? []))
  } catch (err) {
    if (!String(err).includes('Cannot find module') && !String(err).includes('ERR_MODULE_NOT_FOUND')) throw err
  }
}

// Each name runs that section and those named after it ("bead" runs "bead-export" too); no name runs them all.
const only = process.argv.slice(2)
const chosen = (name: string) => only.length === 0 || only.some((o) => name === o || name.startsWith(`${o}-`))
const unknown = only.filter((o) => !sections.some((s) => s.name === o || s.name.startsWith(`${o}-`)))
if (unknown.length > 0) {
  console.log(`no section "${unknown.join('", "')}"; sections: ${sections.map((s) => s.name).join(', ')}`)
  process.exit(2)
}
const browser = await chromium.launch({
  executablePath: process.env.KELU_CHROMIUM || 'chromium',
  args: [
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
console.log('Figures of this machine; targets beside them. Frames over 16.7 ms are intervals showing a missed vsync.')
let failed = false
const started = Date.now()
for (const s of sections) {
  if (!chosen(s.name)) continue
  console.log(`\n# ${s.name}`)
  const server = await startServer(s.serverEnv?.() ?? {})
  try {
    await s.run({ browser, server })
  } catch (err) {
    failed = true
    console.log(`  (section could not run: ${firstLine(err)})`)
  } finally {
    await server.stop()
  }
}
await browser.close()
console.log(`\nbench took ${((Date.now() - started) / 1000).toFixed(0)} s`)
process.exit(failed ? 1 : 0)

/*
 * Times how soon three app builds show their login choice and their main tab bar, with a bare page
 * as yardstick. Servers and one user per build are set up first. Each round then visits the seven
 * cases in turn, each in its own context, and the medians are printed at the end.
 */
import { chromium } from '@playwright/test'
import { startServer } from '../support/server'
import { createUser, seedSession } from '../support/session'
import { phonePage, watchShown, shownAt, median } from './common'
import { buildBarePage } from './bare/build'
const bareDir = await buildBarePage()
const servers: Record<string, Awaited<ReturnType<typeof startServer>>> = {}
for (const v of ['A', 'B', 'C']) servers[v] = await startServer({ KELU_APP_DIST: `/tmp/tw/${v}` })
servers.bare = await startServer({ KELU_APP_DIST: bareDir })
const browser = await chromium.launch({ executablePath: process.env.KELU_CHROMIUM })
const users: Record<string, Awaited<ReturnType<typeof createUser>>> = {}
for (const v of ["A", "B", "C"]) { const c = await browser.newContext(); users[v] = await createUser(c.request, servers[v].url, "13800000077"); await c.close() }
const t: Record<string, number[]> = {}
// Round 0 runs but is not recorded, which leaves seven samples for each case.
for (let i = 0; i <= 7; i++) {
  for (const key of ['bare', 'A-login', 'B-login', 'C-login', 'A-main', 'B-main', 'C-main']) {
    const [v, kind] = key.split('-')
    const { context, page } = await phonePage(browser)
    if (kind === 'main') await seedSession(page, users[v])
    const sel = v === 'bare' ? '.bare-line' : kind === 'main' ? '[data-testid="main-tab-bar"]' : '.kelu-login-choice .kelu-login-choice-button'
    // Armed before goto, so that an element shown early in the load is not missed.
    await watchShown(page, { first: sel })
    await page.goto(servers[v].url, { waitUntil: 'commit' })
    const s = await shownAt(page, 'first')
    if (i > 0) (t[key] ??= []).push(s)
    await context.close()
  }
}
const b = median(t.bare)
// With a bare median of 250, a case at 700 prints (700 - 200) / 250 = 2.00.
for (const [k, xs] of Object.entries(t)) console.log(k.padEnd(10), median(xs).toFixed(0).padStart(6), k === 'bare' ? '' : ((median(xs) - 200) / b).toFixed(2))
await browser.close()
for (const s of Object.values(servers)) await s.stop()

// The mobile web audit of the login page beside the bare Ionic page, in the same run: both performance scores and
// their largest contentful paints. Each page is audited three times, alternating, and the medians are printed.
import fs from 'node:fs'
import net from 'node:net'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { startServer } from '../support/server'
import { buildBarePage } from './bare/build'
import { median, ms, report, type Ctx, type Section } from './common'

const runs = 3

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

async function audit({ server }: Ctx) {
  const bareDist = await buildBarePage()
  const bare = await startServer({ KELU_APP_DIST: bareDist })
  const port = await freePort()
  // the audit drives its own browser through the debugging port; the mobile audit's own throttling and screen apply
  const browser = await chromium.launch({
    executablePath: process.env.KELU_CHROMIUM || 'chromium',
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
  try {
    const pages = { bare: `${bare.url}/`, login: `${server.url}/` }
    const scores: Record<keyof typeof pages, number[]> = { bare: [], login: [] }
    const lcps: Record<keyof typeof pages, number[]> = { bare: [], login: [] }
    for (let i = 0; i < runs; i++) {
      for (const [kind, url] of Object.entries(pages) as [keyof typeof pages, string][]) {
        const result = await lighthouse(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        })
        const lhr = result?.lhr
        if (!lhr || lhr.runtimeError)
          throw new Error(`audit of ${kind} failed: ${lhr?.runtimeError?.message ?? 'no result'}`)
        scores[kind].push(Math.round((lhr.categories.performance.score ?? 0) * 100))
        lcps[kind].push(lhr.audits['largest-contentful-paint'].numericValue ?? 0)
      }
    }
    const bareScore = median(scores.bare)
    const loginScore = median(scores.login)
    report(`mobile audit, bare Ionic page: performance score, median of ${runs}`, String(bareScore))
    report(
      `mobile audit, login page: performance score, median of ${runs}`,
      `${loginScore} (${loginScore - bareScore >= 0 ? '+' : ''}${loginScore - bareScore} of the bare page)`,
      '≥ bare − 5',
    )
    const bareLcp = median(lcps.bare)
    const loginLcp = median(lcps.login)
    report('mobile audit: largest contentful paint, bare / login', `${ms(bareLcp)} / ${ms(loginLcp)}`)
    report('mobile audit: login LCP ÷ bare LCP', (loginLcp / bareLcp).toFixed(2))
  } finally {
    await browser.close()
    await bare.stop()
    fs.rmSync(bareDist, { recursive: true, force: true })
  }
}

export const sections: Section[] = [{ name: 'web-audit', run: audit }]

// The server under one user's flood of refused writes: another user's trivial read, p50, beside the same read on a
// quiet server, in the same run. The flood runs from its own process over loopback.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { repoRoot } from '../support/server'
import { createUser } from '../support/session'
import { median, ms, report, type Ctx, type Section } from './common'

const floodSeconds = 40
const floodConnections = 50

/** The read's latency, one request after the other, until `until`. */
async function reads(url: string, token: string, until: number): Promise<number[]> {
  const times: number[] = []
  while (Date.now() < until) {
    const t0 = performance.now()
    const res = await fetch(`${url}/user/data/navigation-badges`, { headers: { authorization: `Bearer ${token}` } })
    await res.arrayBuffer()
    times.push(performance.now() - t0)
    // a user's pace, not a second flood
    await new Promise((r) => setTimeout(r, 20))
  }
  return times
}

async function flood({ browser, server }: Ctx) {
  const setup = await browser.newContext()
  const flooder = await createUser(setup.request, server.url, '13800000301')
  const reader = await createUser(setup.request, server.url, '13800000302')
  await setup.close()
  await reads(server.url, reader.accessToken, Date.now() + 2000)
  const quiet = median(await reads(server.url, reader.accessToken, Date.now() + 10_000))
  report('other user read p50, quiet', ms(quiet))

  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'e2e/bench/floodClient.ts'),
      server.url,
      flooder.accessToken,
      String(floodSeconds),
      String(floodConnections),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  const done = new Promise((r) => child.once('exit', r))
  const floodStart = Date.now()
  // the first seconds go to the flood's start and the writes the limit still accepts
  await reads(server.url, reader.accessToken, floodStart + 5000)
  const during = median(await reads(server.url, reader.accessToken, floodStart + (floodSeconds - 1) * 1000))
  await done
  report(
    `other user read p50, ${floodSeconds} s flood of writes from ${floodConnections} connections`,
    `${ms(during)} (×${(during / quiet).toFixed(2)} of quiet)`,
    '≤ ×1.5',
  )
  report('  flood answers by status', out.trim() || 'none')
}

export const sections: Section[] = [{ name: 'server-flood', run: flood, serverEnv: () => ({ KELU_LOG_LEVEL: 'info' }) }]

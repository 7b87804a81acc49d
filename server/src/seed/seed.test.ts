/*
 * Checks the sample data on an in-memory server whose clock is pinned to T0. The first test
 * inspects what one fill leaves in the database and that a second fill declines. The second moves
 * the pinned clock and expects a logged-in request to bring the events back. Each test assigns the
 * shared `s`, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../testkit.js'
import { seedIfEmpty } from './seed.js'
import { nowText, runningSql } from '../model.js'

const T0 = new Date(2025, 2, 7, 9, 0, 0).getTime()
let s: TestServer
afterEach(() => s.close())

const running = () => {
  const t = nowText({ db: s.db, config: s.config, switches: s.switches })
  // The same time text is bound twice, once for each placeholder in runningSql.
  return s.db.prepare(`SELECT COUNT(*) FROM user_events e WHERE ${runningSql}`).pluck().get(t, t) as number
}

describe('seed', () => {
  it('fills the catalogue once, with template 1001, moods, emojis, users with places and running events', async () => {
    s = await makeTestServer({ seed: true, nowMs: T0 })
    // The argument is pasted after FROM, so callers can pass a table together with a WHERE clause.
    const count = (t: string) => s.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number
    expect(s.db.prepare('SELECT name FROM template_events WHERE id = 1001').pluck().get()).toBe('学习')
    expect(count('template_events')).toBeGreaterThanOrEqual(12)
    expect(
      s.db.prepare('SELECT MIN(n) FROM (SELECT COUNT(*) n FROM quick_assets GROUP BY template_event_id)').pluck().get(),
    ).toBeGreaterThanOrEqual(4)
    expect(
      s.db
        .prepare("SELECT COUNT(*) FROM users WHERE is_seed = 1 AND (city = '' OR lat IS NULL OR avatar_url = '')")
        .pluck()
        .get(),
    ).toBe(0)
    expect(running()).toBe(count('user_events WHERE ended = 0'))
    expect(count('user_events WHERE ended = 1')).toBeGreaterThan(0)
    expect(count('event_reactions')).toBeGreaterThan(0)
    expect(seedIfEmpty(s.db, { dataDir: null, now: new Date(T0) })).toBe(false)
    expect(count('template_events')).toBe(12)
  })

  it('keeps seeded events running when the clock moves far on', async () => {
    s = await makeTestServer({ seed: true, nowMs: T0 })
    const total = running()
    // Seeded events last at most 480 minutes, so three days later they have run out by time
    // although `ended` is still 0.
    s.switches.nowMs = T0 + 3 * 24 * 3600_000
    expect(running()).toBe(0)
    // Any protected request re-anchors.
    const me = s.login()
    await s.app.inject({ method: 'GET', url: '/user/data/navigation-badges', headers: me.auth })
    expect(running()).toBe(total)
  })
})

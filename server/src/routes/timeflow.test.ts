import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../testkit.js'
import { streakOf } from './timeflow.js'
import { addEvent, getData, T0 } from './nowTestkit.js'

describe('streakOf', () => {
  const days = (...d: string[]) => new Map(d.map((x) => [x, `${x}T08:00:00`]))
  it.each([
    [days(), 0, null],
    [days('2025-03-07'), 1, '2025-03-07T08:00:00'],
    [days('2025-03-05', '2025-03-06', '2025-03-07'), 3, '2025-03-07T08:00:00'],
    [days('2025-03-05', '2025-03-06'), 2, '2025-03-06T08:00:00'], // today not yet signed in
    [days('2025-03-04', '2025-03-05'), 0, null], // broken
    [days('2025-02-28', '2025-03-01'), 0, null],
  ])('%o → %i', (map, n, at) => expect(streakOf(map, '2025-03-07')).toEqual({ recentStreakDays: n, publishAt: at }))

  it('crosses a month end', () =>
    expect(streakOf(days('2025-02-28', '2025-03-01'), '2025-03-01').recentStreakDays).toBe(2))
})

describe('GET /home/data/user-signin-streak', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await makeTestServer({ seed: true, nowMs: T0 })
  })
  afterEach(() => s.close())

  it("reports the caller's streak with the first start of today", async () => {
    const me = s.login('13800138000')
    expect((await getData(s, '/home/data/user-signin-streak', me.auth)).body.data).toEqual({
      recentStreakDays: 0,
      publishAt: null,
    })
    addEvent(s, me.userId, 1001, { startedMinutesAgo: 24 * 60 })
    addEvent(s, me.userId, 1002, { startedMinutesAgo: 30 })
    addEvent(s, me.userId, 1003, { startedMinutesAgo: 5 })
    addEvent(s, me.userId, 1004, { startedMinutesAgo: -60 }) // starts later today: not yet a sign-in
    expect((await getData(s, '/home/data/user-signin-streak', me.auth)).body.data).toEqual({
      recentStreakDays: 2,
      publishAt: '2025-03-07T08:30:00',
    })
  })

  it('needs a token', async () =>
    expect((await s.app.inject({ method: 'GET', url: '/home/data/user-signin-streak' })).statusCode).toBe(401))
})

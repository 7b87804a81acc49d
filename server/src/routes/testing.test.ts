/*
 * Drives the /__test control routes over HTTP and checks their effect on the request log, the
 * switches, the clock and the database. A new server is made before each test and closed after it.
 * Requests go in through app.inject, and results are read from the replies or straight from
 * s.switches. The second group sets failPaths through the switch route and then watches ordinary
 * API paths change their answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../testkit.js'
import { now } from '../context.js'

let s: TestServer
beforeEach(async () => {
  s = await makeTestServer()
})
afterEach(() => s.close())

describe('test control routes', () => {
  it('records API calls with query and body, refused ones included, but not control routes', async () => {
    await s.app.inject({ method: 'POST', url: '/user/data/push/devices', payload: { deviceToken: 'x' } })
    await s.app.inject({ method: 'GET', url: '/app/config/version-control?version=1.0.9' })
    await s.app.inject({ method: 'GET', url: '/healthz' })
    await s.app.inject({
      method: 'POST',
      url: '/user/data/navigation-badges/seen',
      payload: { tab: 'x' },
      headers: s.login().auth,
    })
    const r = await s.app.inject({ method: 'GET', url: '/__test/requests' })
    const reqs = r.json().data.requests
    // The path is kept without its query string. /healthz is missing because it has none of the
    // recorded prefixes, and the read of /__test/requests does not list itself for the same
    // reason.
    expect(reqs.map((q: { method: string; path: string }) => `${q.method} ${q.path}`)).toEqual([
      'POST /user/data/push/devices',
      'GET /app/config/version-control',
      'POST /user/data/navigation-badges/seen',
    ])
    // A request without a login is refused before its body is read.
    expect(reqs[0].body).toBeNull()
    expect(reqs[1].query).toEqual({ version: '1.0.9' })
    expect(reqs[1].body).toBeNull()
    expect(reqs[2].body).toEqual({ tab: 'x' })
    await s.app.inject({ method: 'POST', url: '/__test/requests/clear' })
    expect((await s.app.inject({ method: 'GET', url: '/__test/requests' })).json().data.requests).toEqual([])
  })

  it('merges switches and drops keys set to null', async () => {
    await s.app.inject({ method: 'POST', url: '/__test/switches', payload: { a: 1, b: { c: 2 } } })
    await s.app.inject({ method: 'POST', url: '/__test/switches', payload: { a: null, d: true } })
    // The merge works on top-level keys: the second call deletes a, adds d and leaves b as the
    // first call set it.
    expect(s.switches).toEqual({ b: { c: 2 }, d: true })
  })

  // Months count from 0 in Date.UTC, so 2 is March: 06:00 UTC on 7 March 2025.
  const pinnedAt = Date.UTC(2025, 2, 7, 6)
  // The last column is an absolute time in milliseconds when the clock is pinned, and a distance
  // from the wall clock when it runs.
  it.each([
    ['real time', {}, false, 0],
    ['a pinned moment', { nowMs: pinnedAt }, true, pinnedAt],
    ['real time run from another moment', { nowOffsetMs: -86_400_000 }, false, -86_400_000],
    ['a pinned moment, over an offset', { nowMs: pinnedAt, nowOffsetMs: 5_000 }, true, pinnedAt],
  ])('the clock switches give %s', async (_, switches, pinned, expected) => {
    await s.app.inject({ method: 'POST', url: '/__test/switches', payload: switches })
    // Must be read before now(), or the difference could fall below the offset. If 2 ms pass with
    // the one-day offset, t - before is -86,399,998, which is 2 above the expected value.
    const before = Date.now()
    const t = now({ db: s.db, config: s.config, switches: s.switches }).getTime()
    // a running clock is read against the wall clock, which may have moved on a few ms
    const read = pinned ? t : t - before
    expect(read - expected).toBeGreaterThanOrEqual(0)
    // Together with the check for 0 or more, a limit of 1 demands the exact millisecond for a
    // pinned clock.
    expect(read - expected).toBeLessThan(pinned ? 1 : 1_000)
  })

  it('runs one statement: rows for reads, changes for writes, a refusal for bad SQL', async () => {
    const w = await s.app.inject({
      method: 'POST',
      url: '/__test/sql',
      payload: { sql: 'INSERT INTO kv (key, value) VALUES (?, ?)', params: ['k', 'v'] },
    })
    expect(w.json().data.changes).toBe(1)
    const r = await s.app.inject({
      method: 'POST',
      url: '/__test/sql',
      payload: { sql: 'SELECT value FROM kv WHERE key = ?', params: ['k'] },
    })
    expect(r.json().data.rows).toEqual([{ value: 'v' }])
    const bad = await s.app.inject({ method: 'POST', url: '/__test/sql', payload: { sql: 'SELEC nonsense' } })
    expect(bad.json().code).not.toBe(0)
  })

  it('logs a user in with a working token, reusing the user for the same phone', async () => {
    const a = (await s.app.inject({ method: 'POST', url: '/__test/login', payload: { phone: '13900000001' } })).json()
      .data
    const b = (await s.app.inject({ method: 'POST', url: '/__test/login', payload: { phone: '13900000001' } })).json()
      .data
    expect(Number.isInteger(a.userId)).toBe(true)
    expect(b.userId).toBe(a.userId)
    // The phone pattern in the route's schema wants 11 digits starting with 1, so Fastify answers
    // 400 before the handler runs.
    const bad = await s.app.inject({ method: 'POST', url: '/__test/login', payload: { phone: '123' } })
    expect(bad.statusCode).toBe(400)
  })

  it('is absent outside test mode', async () => {
    // The shared server runs in test mode, so this case needs its own, which afterEach does not
    // close.
    const p = await makeTestServer({ config: { testMode: false } })
    expect((await p.app.inject({ method: 'GET', url: '/__test/requests' })).statusCode).toBe(404)
    await p.close()
  })
})

describe('failure switches', () => {
  it('forces a status on one path and leaves others alone', async () => {
    await s.app.inject({
      method: 'POST',
      url: '/__test/switches',
      payload: { failPaths: { '/user/auth/token/validate': 503 } },
    })
    // The switch names the bare path, and it still matches when the request carries a query
    // string.
    expect((await s.app.inject({ method: 'GET', url: '/user/auth/token/validate?token=x' })).statusCode).toBe(503)
    expect((await s.app.inject({ method: 'GET', url: '/app/config/version-control' })).statusCode).toBe(200)
    // Null removes the whole failPaths key, so the path gets its ordinary answer back.
    await s.app.inject({ method: 'POST', url: '/__test/switches', payload: { failPaths: null } })
    expect((await s.app.inject({ method: 'GET', url: '/user/auth/token/validate?token=x' })).statusCode).toBe(200)
  })

  it('unknown paths answer the envelope with 404', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/nothing/here' })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

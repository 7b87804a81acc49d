/*
 * Starts one server that allows three writes a minute, uses up that allowance with a simple POST,
 * and checks how the next write is answered. Both tests share the server, so they log in with
 * different phone numbers to keep their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { concreteUrl, dbSnapshot, makeTestServer, T0, type TestServer } from './testkit.js'

// Writes are limited per user (per address before a login): every write route refuses once the limit is used up,
// in the reply envelope, changing nothing; reads and other users go on.

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer({ seed: true, nowMs: T0, config: { writeLimitPerMinute: 3 } })
})
afterAll(() => s.close())

/**
 * Taken from the route table, so a newly added POST or DELETE route is covered too; those under
 * `/__test/` are left out.
 */
const writeRoutes = () =>
  s.app.routeTable.filter((r) => (r.method === 'POST' || r.method === 'DELETE') && !r.url.startsWith('/__test/'))
const seen = (headers: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/user/data/navigation-badges/seen', payload: {}, headers })

describe('write limit', () => {
  it('every write route refuses a user who used up the limit, and changes nothing', async () => {
    const wrong: string[] = []
    let n = 0
    for (const r of writeRoutes()) {
      // A fresh user for each route, numbered by `n` (7 gives an ending of 0007), so exactly three
      // earlier writes count against it.
      const { auth } = s.login(`1370000${String(n++).padStart(4, '0')}`)
      for (let i = 0; i < 3; i++) await seen(auth)
      // Taken after the three allowed writes, so that only the refused one is measured.
      const before = dbSnapshot(s.db)
      const res = await s.app.inject({
        method: r.method as 'POST' | 'DELETE',
        url: concreteUrl(r.url),
        payload: r.method === 'POST' ? {} : undefined,
        headers: auth,
      })
      if (res.statusCode !== 429 || res.json().code !== 429 || res.json().msg !== '操作太频繁，请稍后再试')
        wrong.push(`${r.method} ${r.url}: ${res.statusCode} ${res.body.slice(0, 80)}`)
      if (dbSnapshot(s.db) !== before) wrong.push(`${r.method} ${r.url}: changed the database`)
    }
    // Without this, an empty route list would leave `wrong` empty and the test would pass having
    // checked nothing.
    expect(n).toBeGreaterThan(10)
    expect(wrong).toEqual([])
  })

  it('leaves reads and other users alone, and counts callers without a login by address', async () => {
    const a = s.login('13600000001')
    const b = s.login('13600000002')
    // Three calls use up the limit and the fourth is already over it; the fifth, below, must still
    // be refused.
    for (let i = 0; i < 4; i++) await seen(a.auth)
    expect((await seen(a.auth)).statusCode).toBe(429)
    expect(
      (await s.app.inject({ method: 'GET', url: '/user/data/navigation-badges', headers: a.auth })).statusCode,
    ).toBe(200)
    expect((await seen(b.auth)).statusCode).not.toBe(429)
    // No login is sent, so the shared address is what ties these four calls together: three pass,
    // the fourth is refused.
    const codes = []
    for (let i = 0; i < 4; i++)
      codes.push(
        (
          await s.app.inject({
            method: 'POST',
            url: '/user/auth/sms/send',
            payload: { phone: '13500000000' },
            remoteAddress: '10.1.1.2',
          })
        ).statusCode,
      )
    expect(codes).toEqual([200, 200, 200, 429])
  })
})

/*
 * Exercises the world tab's routes over HTTP against a seeded server: card paging, the nearby
 * radius, people counts and the picture walls. Expected values come either from the database
 * itself or from events a test has just added after clearing the table. Every request goes through
 * get, which sends the login made in beforeEach, so that setup has to finish first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serverWithUser, type TestLogin, type TestServer } from '../testkit.js'
import { addEvent, addUser, clearEvents, getData, T0 } from './nowTestkit.js'

let s: TestServer
let me: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
})
afterEach(() => s.close())
const get = (url: string) => getData(s, url, me.auth)

describe('world cards', () => {
  it('pages every active template once per seed, then an empty page', async () => {
    // Expected templates are read straight from the table. The literal time has to agree with the
    // server's T0 clock, or the two sides select different events.
    const active = new Set(
      s.db
        .prepare(
          'SELECT DISTINCT template_event_id FROM user_events WHERE ended = 0 AND start_at <= ? AND end_at > ? AND public_visible = 1',
        )
        .pluck()
        .all('2025-03-07T09:00:00', '2025-03-07T09:00:00') as number[],
    )
    const seen: number[] = []
    // Ten pages of five reach 50 cards at most; a larger set of active templates needs a higher
    // bound here.
    for (let p = 1; p <= 10; p++) {
      const items = (await get(`/world/data/leaderboard/world-cards?pageSize=5&page=${p}&refreshSeed=20250307090000`))
        .body.data.items as { templateEventId: number; peopleCount: number }[]
      if (items.length === 0) break
      seen.push(...items.map((c) => c.templateEventId))
    }
    // The length check catches a card repeated across pages, which the set comparison below would
    // hide.
    expect(seen.length).toBe(active.size)
    expect(new Set(seen)).toEqual(active)
  })

  it('restricts nearby cards to the radius and treats (0, 0) as no position', async () => {
    // With the seed's events gone, the two added ones are the whole world: one beside the query
    // point, one far to the north.
    clearEvents(s)
    const sh = addUser(s, '13700000001', { lat: 31.23, lng: 121.47 })
    const bj = addUser(s, '13700000002', { lat: 39.92, lng: 116.44 })
    addEvent(s, sh, 1001)
    addEvent(s, bj, 1002)
    const near = (
      await get('/world/data/leaderboard/nearby-cards?pageSize=5&page=1&lng=121.4737&lat=31.2304&refreshSeed=1')
    ).body.data
    expect((near.items as { templateEventId: number }[]).map((c) => c.templateEventId)).toEqual([1001])
    const none = (await get('/world/data/leaderboard/nearby-cards?pageSize=5&page=1&lng=0.0&lat=0.0&refreshSeed=1'))
      .body.data
    expect(none.items).toEqual([])
    // A missing position empties the nearby count while the world count stays at 2.
    const counts = (await get('/world/data/leaderboard/people-counts?lng=0.0&lat=0.0')).body.data
    expect(counts).toEqual({ worldPeopleCount: 2, nearbyPeopleCount: 0 })
    const here = (await get('/world/data/leaderboard/people-counts?lng=121.4737&lat=31.2304')).body.data
    expect(here).toEqual({ worldPeopleCount: 2, nearbyPeopleCount: 1 })
  })
})

describe('card walls', () => {
  it('gives integer ids, flags own pictures and answers empty for an empty id', async () => {
    clearEvents(s)
    const u = addUser(s, '13700000001', { lat: 31.23, lng: 121.47 })
    // 35 events plus the viewer's own make 36, so pages of 30 hold 30, 6 and then 0.
    for (let i = 0; i < 35; i++) addEvent(s, u, 1004)
    const mine = addEvent(s, me.userId, 1004)
    const p = (n: number) =>
      get(`/world/data/leaderboard/world-card-preview-items?templateEventId=1004&page=${n}&pageSize=30&refreshSeed=7`)
    const a = (await p(1)).body.data.items as { userEventId: number; selfPublished: boolean }[]
    const b = (await p(2)).body.data.items as { userEventId: number; selfPublished: boolean }[]
    expect(a).toHaveLength(30)
    expect(b).toHaveLength(6)
    const all = [...a, ...b]
    expect(new Set(all.map((x) => x.userEventId)).size).toBe(36)
    expect(all.filter((x) => x.selfPublished).map((x) => x.userEventId)).toEqual([mine])
    expect((await p(3)).body.data.items).toEqual([])
    const empty = await get(
      '/world/data/leaderboard/world-card-preview-items?templateEventId=&page=1&pageSize=30&refreshSeed=7',
    )
    expect(empty.body.data.items).toEqual([])
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serverWithUser, type TestLogin, type TestServer } from '../testkit.js'
import { addEvent, addUser, clearEvents, getData, T0 } from './nowTestkit.js'

let s: TestServer
let me: TestLogin
let ids: { mine: number; hot: number; cool: number; far: number; hidden: number }
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
  clearEvents(s)
  s.db.prepare("UPDATE users SET lat = 31.2304, lng = 121.4737, city = '上海' WHERE id = ?").run(me.userId)
  const a = addUser(s, '13700000001', { lat: 31.24, lng: 121.48, city: '上海' })
  const b = addUser(s, '13700000002', { lat: 31.25, lng: 121.49, city: '上海' })
  const c = addUser(s, '13700000003', { lat: 39.92, lng: 116.44, city: '北京' })
  ids = {
    mine: addEvent(s, me.userId, 1002, { startedMinutesAgo: 5 }),
    hot: addEvent(s, a, 1002, { startedMinutesAgo: 30 }),
    cool: addEvent(s, b, 1002, { startedMinutesAgo: 1 }),
    far: addEvent(s, c, 1002, { startedMinutesAgo: 20 }),
    hidden: addEvent(s, b, 1002, { visible: false }),
  }
  addEvent(s, a, 1003)
  // two reactions make the far one the hottest: 20 + 2 × 10
  s.db
    .prepare('INSERT INTO event_reactions (event_id, user_id, emoji_id) VALUES (?, ?, 2), (?, ?, 2)')
    .run(ids.far, a, ids.far, b)
})
afterEach(() => s.close())

const get = (url: string) => getData(s, url, me.auth)
type Row = {
  eventId: number
  heat: number
  isOneself: boolean
  selfPublished: boolean
  distanceMeters: number
  topEmojis: { id: number; count: number; selected: boolean }[]
}

describe('leaderboards of one template', () => {
  it('counts visible running events, those near the stored position and the cities', async () => {
    expect((await get('/home/data/leaderboard/tab-counts?eventId=1002')).body.data).toEqual({
      hotCount: 4,
      nearbyCount: 3,
      regionCount: 2,
    })
  })

  it('ranks by heat with the caller marked and private events of others left out', async () => {
    const items = (await get('/home/data/leaderboard/hot-events?eventId=1002&page=1')).body.data.items as Row[]
    expect(items.map((r) => r.eventId)).toEqual([ids.far, ids.hot, ids.mine, ids.cool])
    expect(items.map((r) => r.isOneself)).toEqual([false, false, true, false])
    expect(items[0].topEmojis[0]).toMatchObject({ id: 2, count: 2, selected: false })
    expect(items[0].topEmojis).toHaveLength(3)
    expect((await get('/home/data/leaderboard/hot-events?eventId=1002&page=2')).body.data.items).toEqual([])
  })

  it('orders nearby by distance from the stored position, never 0, and flags the own event', async () => {
    const items = (await get('/home/data/leaderboard/nearby?page=1&eventId=1002')).body.data.items as Row[]
    expect(items.map((r) => r.eventId)).toEqual([ids.mine, ids.hot, ids.cool])
    expect(items[0]).toMatchObject({ distanceMeters: 100, selfPublished: true })
    expect(items.every((r) => r.distanceMeters >= 100 && r.distanceMeters % 100 === 0)).toBe(true)
  })

  it('gives no nearby rows without a stored position', async () => {
    s.db.prepare('UPDATE users SET lat = NULL, lng = NULL WHERE id = ?').run(me.userId)
    expect((await get('/home/data/leaderboard/nearby?page=1&eventId=1002')).body.data.items).toEqual([])
    expect((await get('/home/data/leaderboard/tab-counts?eventId=1002')).body.data.nearbyCount).toBe(0)
  })

  it("lists cities by people and a city's events by integer heat", async () => {
    const cities = (await get('/home/data/leaderboard/region/cities?page=1&eventId=1002')).body.data
    expect(cities).toMatchObject({
      cities: [
        { city: '上海', peopleCount: 3 },
        { city: '北京', peopleCount: 1 },
      ],
      hasNext: false,
    })
    const q = encodeURIComponent('上海')
    const d = (await get(`/home/data/leaderboard/region/city-items?eventId=1002&page=1&city=${q}&pageSize=10`)).body
      .data
    const items = d.items as Row[]
    expect(items.map((r) => r.eventId)).toEqual([ids.hot, ids.mine, ids.cool])
    expect(items.every((r) => Number.isInteger(r.heat))).toBe(true)
    expect(d).toMatchObject({ hasNext: false, city: '上海', page: 1, cityTotal: 3 })
  })

  it.each([
    ['/home/data/leaderboard/hot-events?eventId=abc&page=1'],
    ['/home/data/leaderboard/nearby?page=0&eventId=1002'],
    ['/home/data/leaderboard/region/city-items?eventId=1002&page=1'],
    ['/home/data/leaderboard/tab-counts'],
  ])('refuses %s', async (url) => expect((await get(url)).status).toBe(400))
})

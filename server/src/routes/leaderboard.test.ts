/*
 * Checks the leaderboards of one event template over HTTP: counts, heat ranking, nearby events and
 * cities. Before each test the seeded events are removed and a small known set is built around the
 * caller, so exact numbers can be expected. Later tests add rows to that set or change it by SQL
 * and read the boards again, which shows whether derived data keeps up with writes. The last test
 * looks at the query plan instead of an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serverWithUser, type TestLogin, type TestServer } from '../testkit.js'
import { addEvent, addUser, at, clearEvents, getData, T0 } from './nowTestkit.js'
import { leaderboardStatements } from './leaderboard.js'

let s: TestServer
let me: TestLogin
/**
 * Event ids of the base set, named after the part each plays in the rankings.
 */
let ids: { mine: number; hot: number; cool: number; far: number; hidden: number }
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
  // Without this the seeded events would add to the counts and rankings expected below.
  clearEvents(s)
  s.db.prepare("UPDATE users SET lat = 31.2304, lng = 121.4737, city = '上海' WHERE id = ?").run(me.userId)
  // Authors a and b are close to the caller in 上海, while c is in 北京, far outside the nearby range.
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
  // Belongs to another template, so it must not show up in any count for 1002.
  addEvent(s, a, 1003)
  // two reactions make the far one the hottest: 20 + 2 × 10
  s.db
    .prepare('INSERT INTO event_reactions (event_id, user_id, emoji_id) VALUES (?, ?, 2), (?, ?, 2)')
    .run(ids.far, a, ids.far, b)
})
afterEach(() => s.close())

const get = (url: string) => getData(s, url, me.auth)
/**
 * Joins the fields the tests read from the different boards: isOneself is checked on the hot list
 * and selfPublished on the nearby one.
 */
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
    // The hidden event is left out of all three. That leaves 4 running events, 3 of them near the
    // caller, in 2 cities.
    expect((await get('/home/data/leaderboard/tab-counts?eventId=1002')).body.data).toEqual({
      hotCount: 4,
      nearbyCount: 3,
      regionCount: 2,
    })
  })

  // The counts and the city page are shared by callers between writes: each write must show at once.
  it.each([
    ['a new running event', () => void addEvent(s, addUser(s, '13700000009', { city: '杭州' }), 1002), { hotCount: 5, regionCount: 3 }, 3],
    ['an event ended by hand', () => void s.db.prepare('UPDATE user_events SET ended = 1 WHERE id = ?').run(ids.far), { hotCount: 3, regionCount: 1 }, 1],
    ['an author moving city', () => void s.db.prepare("UPDATE users SET city = '广州' WHERE phone = '13700000003'").run(), { hotCount: 4, regionCount: 2 }, 2],
    ['an event deleted', () => void s.db.prepare('DELETE FROM user_events WHERE id = ?').run(ids.hot), { hotCount: 3, regionCount: 2 }, 2],
    ['the clock passing an end', () => void (s.switches.nowMs = T0 + 4 * 60 * 60_000), { hotCount: 0, regionCount: 0 }, 0],
  ])('follow %s at once', async (_name, write, counts, cities) => {
    const tabs = async () => (await get('/home/data/leaderboard/tab-counts?eventId=1002')).body.data
    const cityRows = async () => (await get('/home/data/leaderboard/region/cities?page=1&eventId=1002')).body.data.cities as unknown[]
    // These reads must come before the write: they let a shared result be kept, so a stale one
    // would show in the second pair. For example, ending the 北京 event takes hotCount from 4 to 3
    // and regionCount from 2 to 1, while deleting the hot one leaves 2 cities because 上海 still has
    // others.
    expect(await tabs()).toMatchObject({ hotCount: 4, regionCount: 2 })
    expect(await cityRows()).toHaveLength(2)
    write()
    expect(await tabs()).toMatchObject(counts)
    expect(await cityRows()).toHaveLength(cities)
  })

  it('ranks by heat with the caller marked and private events of others left out', async () => {
    const items = (await get('/home/data/leaderboard/hot-events?eventId=1002&page=1')).body.data.items as Row[]
    // Heat here is 40 for far, then 30, 5 and 1 from the minutes since each start.
    expect(items.map((r) => r.eventId)).toEqual([ids.far, ids.hot, ids.mine, ids.cool])
    expect(items.map((r) => r.isOneself)).toEqual([false, false, true, false])
    // Both reactions came from the other two users, so the caller's own selected flag stays false.
    expect(items[0].topEmojis[0]).toMatchObject({ id: 2, count: 2, selected: false })
    // The list is three long although only emoji 2 has reactions.
    expect(items[0].topEmojis).toHaveLength(3)
    expect((await get('/home/data/leaderboard/hot-events?eventId=1002&page=2')).body.data.items).toEqual([])
  })

  it('orders nearby by distance from the stored position, never 0, and flags the own event', async () => {
    const items = (await get('/home/data/leaderboard/nearby?page=1&eventId=1002')).body.data.items as Row[]
    expect(items.map((r) => r.eventId)).toEqual([ids.mine, ids.hot, ids.cool])
    // The caller's own event lies at the stored position, yet it reports 100 metres because
    // distances are given in steps of 100 with 100 as the least.
    expect(items[0]).toMatchObject({ distanceMeters: 100, selfPublished: true })
    expect(items.every((r) => r.distanceMeters >= 100 && r.distanceMeters % 100 === 0)).toBe(true)
  })

  it('gives no nearby rows without a stored position', async () => {
    // Lacking a position is a normal state: the list is empty and the count 0, with no error.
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
    // Within the city the order is again by heat, 30, 5 and 1. The hottest event overall is
    // missing because its author is in 北京.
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

  it('pages by 10 with an empty page after the last, with the own private event and ties by id', async () => {
    // All get the same start, so their equal heat forces the tie rule to decide, and the tied run
    // crosses page borders.
    for (let i = 0; i < 17; i++) addEvent(s, addUser(s, `1360000${String(i).padStart(4, '0')}`, { city: '杭州' }), 1002, { startedMinutesAgo: 7 })
    const mine = addEvent(s, me.userId, 1002, { visible: false, startedMinutesAgo: 7 })
    const pages = []
    for (const page of [1, 2, 3, 4]) pages.push(((await get(`/home/data/leaderboard/hot-events?eventId=1002&page=${page}`)).body.data.items as Row[]).map((r) => r.eventId))
    // 4 base events, 17 new ones and the caller's private one make 22, hence 10, 10, 2 and an
    // empty fourth page.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 2, 0])
    const all = pages.flat()
    // 22 different ids prove that no event is repeated or lost between pages, which an unstable
    // order among ties could cause.
    expect(new Set(all).size).toBe(22)
    expect(all).toContain(mine)
    // Events added in this test have ids above the last base event of 1002. The 1003 event does
    // too, but it is not on this board.
    const sevens = all.filter((id) => id > ids.hidden)
    expect(sevens).toEqual([...sevens].sort((a, b) => a - b))
    expect((await get('/home/data/leaderboard/tab-counts?eventId=1002')).body.data.hotCount).toBe(22)
  })

  // Both spellings of a blank must reach the lookup as the same name, or the city would appear
  // empty.
  it.each([
    ['+', 'New+York'],
    ['%20', 'New%20York'],
  ])('reads %s in a city name as a blank', async (_n, q) => {
    const u = addUser(s, '13500000001', { city: 'New York' })
    const id = addEvent(s, u, 1002)
    const d = (await get(`/home/data/leaderboard/region/city-items?eventId=1002&page=1&city=${q}&pageSize=10`)).body.data
    expect(d).toMatchObject({ city: 'New York', cityTotal: 1 })
    expect((d.items as Row[]).map((r) => r.eventId)).toEqual([id])
  })

  it('pages the cities by 10 with hasNext', async () => {
    for (let i = 0; i < 12; i++) addEvent(s, addUser(s, `1340000${String(i).padStart(4, '0')}`, { city: `城${String(i).padStart(2, '0')}` }), 1002)
    const p1 = (await get('/home/data/leaderboard/region/cities?page=1&eventId=1002')).body.data
    const p2 = (await get('/home/data/leaderboard/region/cities?page=2&eventId=1002')).body.data
    const n = (d: unknown) => (d as { cities: unknown[] }).cities.length
    // 12 new cities plus the 2 base ones make 14: a full page with more to come, then 4.
    expect([n(p1), p1.hasNext, n(p2), p2.hasNext]).toEqual([10, true, 4, false])
    expect((await get('/home/data/leaderboard/tab-counts?eventId=1002')).body.data.regionCount).toBe(14)
  })

  it.each([
    ['nothing more', () => undefined],
    ['a new event', () => addEvent(s, addUser(s, '13300000001', { city: '杭州' }), 1002)],
    ['the author moving city', () => s.db.prepare("UPDATE users SET city = '北京' WHERE phone = '13700000001'").run()],
    ['an event handed to another author', () => s.db.prepare('UPDATE user_events SET user_id = ? WHERE id = ?').run(me.userId, ids.far)],
  ])("keeps each event's author city in step after %s", async (_, write) => {
    write()
    // author_city is a copy of the author's city kept on the event row. It has to follow a new
    // event, a user's move and a change of author, so it is compared with a fresh join.
    const kept = s.db.prepare('SELECT id, author_city FROM user_events ORDER BY id').all()
    expect(kept).toEqual(s.db.prepare('SELECT e.id, u.city AS author_city FROM user_events e JOIN users u ON u.id = e.user_id ORDER BY e.id').all())
    const cities = (await get('/home/data/leaderboard/region/cities?page=1&eventId=1002')).body.data.cities as { city: string; peopleCount: number }[]
    // Works the city list out again from users, without the copied column. People are counted once
    // each: after the 北京 event is handed to the caller, 上海 still has 3, though the caller now has
    // two events. Equal counts are ordered by city name.
    const people = s.db
      .prepare(
        `SELECT u.city, COUNT(DISTINCT e.user_id) AS n FROM user_events e JOIN users u ON u.id = e.user_id
         WHERE e.template_event_id = 1002 AND e.ended = 0 AND e.start_at <= ? AND e.end_at > ? AND (e.public_visible = 1 OR e.user_id = ?)
         GROUP BY u.city ORDER BY n DESC, u.city`,
      )
      .all(at(0), at(0), me.userId) as { city: string; n: number }[]
    expect(cities).toEqual(people.map((p) => ({ city: p.city, peopleCount: p.n })))
  })

  it('takes nearby candidates from the position index', () => {
    // Explains the SQL text of the statement the routes module builds, not a copy, so a change
    // there is tested too. The cast reaches the source property.
    const stmt = s.db.prepare(`EXPLAIN QUERY PLAN ${(leaderboardStatements(s.db).nearby as unknown as { source: string }).source}`)
    // Every named parameter must be bound or the call throws; the values need not match any rows,
    // as only the plan is read.
    const text = (stmt.all({ tid: 1002, now: '2025-03-07T09:00:00', viewer: 1, lat: 31, lng: 121, radius: 50000, minLat: 30, maxLat: 32, minLng: 120, maxLng: 122, limit: 10, offset: 0 }) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n')
    expect(text).toMatch(/users_position/)
    // Allows a scan of either table only when it goes through an index: a plain "SCAN e" fails,
    // "SCAN e USING INDEX" passes.
    expect(text).not.toMatch(/SCAN (u|e)\b(?! USING)/)
  })
})

/*
 * Drives the people lists, region lists, counts, cards and walls through HTTP requests, and checks
 * the box and seeded-order helpers behind them directly. Before a test, the hook starts a seeded
 * server with its clock at T0, logs a caller in and empties the events, so expected ids and counts
 * come from that test's own fixtures. The tests insert users and events straight into the
 * database, read the routes back with the caller's headers, and compare ids, order and paging. The
 * last groups compare SQL results with the same values computed in JavaScript, and whole-world
 * figures read between writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serverWithUser, type TestLogin, type TestServer } from '../testkit.js'
import { addEvent, addUser, clearEvents, getData, T0 } from './nowTestkit.js'
import { boxAround, seededOrderKey, seedOrderArgs, seedOrderSql, snapToGrid } from './peopleSql.js'
import { distanceMeters } from './location.js'
import { templateEvents } from '../seed/seed.js'

let s: TestServer
let me: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
  // Deletes the rows of user_events alone, so the seeded templates stay and ids such as 1001 can
  // still be used by addEvent.
  clearEvents(s)
})
afterEach(() => s.close())
const get = (url: string) => getData(s, url, me.auth)

/**
 * north divides by 111.195, the kilometres in one degree of latitude, and keeps the longitude.
 * north(40) therefore adds about 0.36 degrees.
 */
const here = { lat: 31.2304, lng: 121.4737 }
/** A point `km` north of `here`. */
const north = (km: number) => ({ lat: here.lat + km / 111.195, lng: here.lng })
const q = `lat=${here.lat}&lng=${here.lng}`

type Person = {
  userId: number
  eventName: string
  eventImageUrl: string
  randomImageUrl: string
  distanceMeters: number
}

describe('nearby people', () => {
  it('keeps to the radius, one entry per user with their latest event, and leaves private events out', async () => {
    const inside = addUser(s, '13700000001', north(40))
    const outside = addUser(s, '13700000002', north(60))
    const hidden = addUser(s, '13700000003', north(1))
    const twice = addUser(s, '13700000004', north(2))
    addEvent(s, inside, 1001)
    addEvent(s, outside, 1001)
    addEvent(s, hidden, 1001, { visible: false })
    addEvent(s, twice, 1001, { startedMinutesAgo: 30 })
    // Started 5 minutes ago against 30, so this is the later of the two. The empty image survives
    // addEvent, whose ?? replaces only null and undefined, and leaves both picture columns empty.
    addEvent(s, twice, 1002, { startedMinutesAgo: 5, image: '' })
    addEvent(s, me.userId, 1001)
    const d = (await get(`/home/data/nearby?${q}&page=1&pageSize=30`)).body.data
    const items = d.items as Person[]
    expect(items.map((i) => i.userId)).toEqual([twice, inside])
    expect(d).toMatchObject({ total: 2, hasNext: false })
    // The latest event has no picture: the fallback is the avatar, never an empty text.
    expect(items[0].eventName).toBe(templateEvents.find((t) => t.id === 1002)?.name)
    expect(items[0].eventImageUrl).toBe('')
    expect(items[0].randomImageUrl).toMatch(/^http.*13700000004\.png$/)
    // measured between the centres of the two cells, rounded up to 100 m
    const [a, b] = [snapToGrid(here), snapToGrid(north(2))]
    // Rounding up means a raw 2,001 m becomes 2,100 while an exact 2,000 stays as it is.
    expect(items[0].distanceMeters).toBe(Math.ceil(distanceMeters(a.lat, a.lng, b.lat, b.lng) / 100) * 100)
  })

  // The 35 people stand from 1 km (i = 0 and 1) to 18 km (i = 34), all inside the radius. They are
  // inserted by growing distance, so ids is already the expected order.
  it('pages 30 at a time, nearest first and ties by user id, with total and hasNext', async () => {
    const ids: number[] = []
    for (let i = 0; i < 35; i++) {
      // Pairs share a distance, so the order within a pair is by id.
      const u = addUser(s, `1370000${String(i).padStart(4, '0')}`, north(1 + Math.floor(i / 2)))
      addEvent(s, u, 1001)
      ids.push(u)
    }
    const page = async (n: number) => (await get(`/home/data/nearby?${q}&page=${n}&pageSize=30`)).body.data
    const [a, b, c] = [await page(1), await page(2), await page(3)]
    // The total is that of the whole list, also on page 2, which holds the remaining 5.
    expect([a.total, a.hasNext, b.total, b.hasNext, c.hasNext]).toEqual([35, true, 35, false, false])
    const seen = [...(a.items as Person[]), ...(b.items as Person[])]
    expect(seen.map((p) => p.userId)).toEqual(ids)
    expect(c.items).toEqual([])
    expect(seen.every((p) => p.distanceMeters >= 100 && p.distanceMeters % 100 === 0)).toBe(true)
  })

  // The text 1e5 fits coordField's pattern but is 100000 as a number, so it takes a range check
  // like the one in coordinate to refuse it. The empty latitude would become 0 through Number, so
  // it has to be refused as text.
  it.each([['lat=-91&lng=0'], ['lat=0&lng=180.5'], ['lat=1e5&lng=0'], ['lat=&lng=0']])(
    'refuses %s and changes nothing',
    async (bad) => {
      const r = await get(`/home/data/nearby?${bad}&page=1&pageSize=30`)
      // A refusal may come as HTTP status 400 or as a non-zero code in the body; either counts.
      expect(r.status === 400 || r.body.code !== 0).toBe(true)
    },
  )
})

describe('regions', () => {
  it('orders by distinct people, ties by name, and reads "%20" and "+" alike', async () => {
    const places = ['B 区', 'B 区', 'A 区', 'C 区', 'C 区', 'C 区']
    places.forEach((region, i) => {
      const u = addUser(s, `1370000${String(i).padStart(4, '0')}`, { region })
      addEvent(s, u, 1001)
      if (i === 0) addEvent(s, u, 1002) // two events, one person
    })
    const hidden = addUser(s, '13700009999', { region: 'D 区' })
    addEvent(s, hidden, 1001, { visible: false })
    const d = (await get('/home/data/regions?page=1&pageSize=12')).body.data
    expect(d.items).toEqual([
      { region: 'C 区', peopleCount: 3 },
      { region: 'B 区', peopleCount: 2 },
      { region: 'A 区', peopleCount: 1 },
    ])
    expect(d).toMatchObject({ totalUsers: 6, hasNext: false })
    // Past the last page the items run out, but totalUsers must still be the full 6 (3 + 2 + 1).
    const past = (await get('/home/data/regions?page=2&pageSize=12')).body.data
    expect(past).toMatchObject({ totalUsers: 6, hasNext: false, items: [] })
    // Both spellings decode to "C 区". With three people there and a page size of 2, hasNext must
    // be true.
    for (const name of ['C+%E5%8C%BA', 'C%20%E5%8C%BA']) {
      const users = (await get(`/home/data/regions/users?region=${name}&page=1&pageSize=2`)).body.data
      expect(users).toMatchObject({ hasNext: true })
      expect((users.items as unknown[]).length).toBe(2)
    }
    // The only person in this region has a private event, so the region reads as empty, not as an
    // error.
    const none = (await get('/home/data/regions/users?region=D+%E5%8C%BA&page=1&pageSize=12')).body.data
    expect(none).toEqual({ hasNext: false, items: [] })
  })
})

describe('people counts and the overview', () => {
  // One person has two events and counts once, the one at 70 km counts only for the world, and the
  // private event counts nowhere: 2 and 1.
  it('count distinct people with running visible events, and nearby ones within the radius', async () => {
    const a = addUser(s, '13700000001', north(3))
    const b = addUser(s, '13700000002', north(70))
    const hidden = addUser(s, '13700000003', north(1))
    addEvent(s, a, 1001)
    addEvent(s, a, 1002)
    addEvent(s, b, 1001)
    addEvent(s, hidden, 1001, { visible: false })
    const counts = (await get(`/world/data/leaderboard/people-counts?lng=${here.lng}&lat=${here.lat}`)).body.data
    expect(counts).toEqual({ worldPeopleCount: 2, nearbyPeopleCount: 1 })
    expect((await get('/home/data/overview')).body.data.userCount).toBe(2)
  })
})

type Card = { templateEventId: number; peopleCount: number; regionCount: number; totalHeat: number }
/**
 * A non-empty extra does two jobs: it selects the nearby route and carries the position. It is
 * appended to the query as it stands, so it must begin with "&".
 */
const cardsOf = async (seed: string, page: number, extra = '') =>
  (
    await get(
      `/world/data/leaderboard/${extra ? 'nearby' : 'world'}-cards?pageSize=5&page=${page}&refreshSeed=${seed}${extra}`,
    )
  ).body.data.items as Card[]

describe('world cards', () => {
  // Runs after the outer hook, so these events are not cleared. User i gets template 1001 + i,
  // giving twelve templates with one event each; the first six users are 1 km away, the others 80
  // km.
  beforeEach(() => {
    for (let i = 0; i < 12; i++) {
      const u = addUser(s, `1370000${String(i).padStart(4, '0')}`, { ...north(i < 6 ? 1 : 80), region: `区${i % 3}` })
      addEvent(s, u, 1001 + i, { startedMinutesAgo: 10 })
    }
  })

  it('sums people, regions and heat per template, private events of others left out', async () => {
    const a = addUser(s, '13700001001', { region: '区0' })
    const b = addUser(s, '13700001002', { region: '区1' })
    addEvent(s, a, 1001, { startedMinutesAgo: 30 })
    // The longer duration is needed: with addEvent's default of 60 minutes, an event begun 100
    // minutes ago would have ended before T0 and its heat would be missing.
    addEvent(s, a, 1001, { startedMinutesAgo: 100, minutes: 120 })
    // This user lives in another region, so a leak of the private event would also raise
    // regionCount to 2.
    addEvent(s, b, 1001, { visible: false })
    const all: Card[] = []
    for (let p = 1; p <= 3; p++) all.push(...(await cardsOf('1', p)))
    // 10 + 30 + 100 minutes; the hidden event adds nothing.
    expect(all.find((c) => c.templateEventId === 1001)).toMatchObject({
      peopleCount: 2,
      regionCount: 1,
      totalHeat: 140,
    })
  })

  it('gives every template once per seed, a stable order, another order for another seed', async () => {
    const walk = async (seed: string) => {
      const out: number[] = []
      // Twelve templates fill pages of 5, 5 and 2. The fourth page is read too, so repeats after
      // the end would show up.
      for (let p = 1; p <= 4; p++) out.push(...(await cardsOf(seed, p)).map((c) => c.templateEventId))
      return out
    }
    const one = await walk('20250307090000')
    // Sorts a copy, because the comparisons below still need the order in which the cards arrived.
    expect([...one].sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => 1001 + i))
    expect(await walk('20250307090000')).toEqual(one)
    expect(await walk('20250307090001')).not.toEqual(one)
    expect(await cardsOf('20250307090000', 4)).toEqual([])
  })

  it('limits nearby cards to the radius', async () => {
    const near: number[] = []
    for (let p = 1; p <= 3; p++)
      near.push(...(await cardsOf('5', p, `&lng=${here.lng}&lat=${here.lat}`)).map((c) => c.templateEventId))
    // Sorting removes the seeded order, leaving only which templates are present: those of the six
    // users at 1 km.
    expect(near.sort((x, y) => x - y)).toEqual([1001, 1002, 1003, 1004, 1005, 1006])
  })
})

describe('card walls', () => {
  type Item = { userEventId: number; selfPublished: boolean }
  const wall = async (kind: 'world' | 'nearby', seed: string, page: number, tid = '1004') =>
    (
      await get(
        `/world/data/leaderboard/${kind}-card-preview-items?templateEventId=${tid}&page=${page}&pageSize=30&refreshSeed=${seed}` +
          (kind === 'nearby' ? `&lat=${here.lat}&lng=${here.lng}` : ''),
      )
    ).body.data.items as Item[]

  it("leaves other users' private pictures out, keeps recently ended ones, and orders by seed", async () => {
    const u = addUser(s, '13700000001', north(1))
    const far = addUser(s, '13700000002', north(90))
    const shown = Array.from({ length: 40 }, () => addEvent(s, u, 1004))
    // Three days back and 60 minutes long, so it is over by its end time alone; the ended column
    // stays 0. The next one, nine days back, must be dropped.
    const ended = addEvent(s, u, 1004, { startedMinutesAgo: 3 * 1440, minutes: 60 })
    const old = addEvent(s, u, 1004, { startedMinutesAgo: 9 * 1440, minutes: 60 })
    const hidden = addEvent(s, u, 1004, { visible: false })
    const mine = addEvent(s, me.userId, 1004, { visible: false })
    const farOne = addEvent(s, far, 1004)
    // 43 pictures are expected (40 + 3), so the wall needs two pages of 30.
    const a = [...(await wall('world', '9', 1)), ...(await wall('world', '9', 2))]
    const ids = a.map((i) => i.userEventId)
    expect(new Set(ids)).toEqual(new Set([...shown, ended, mine, farOne]))
    expect(ids).not.toContain(hidden)
    expect(ids).not.toContain(old)
    expect(a.filter((i) => i.selfPublished).map((i) => i.userEventId)).toEqual([mine])
    const b = [...(await wall('world', '10', 1)), ...(await wall('world', '10', 2))].map((i) => i.userEventId)
    expect(b).not.toEqual(ids)
    // Another seed may only reorder the wall; the pictures on it stay the same.
    expect(new Set(b)).toEqual(new Set(ids))
    const near = [...(await wall('nearby', '9', 1)), ...(await wall('nearby', '9', 2))].map((i) => i.userEventId)
    // Far away, or (the caller) without a stored position: not nearby.
    expect(new Set(near)).toEqual(new Set([...shown, ended]))
    expect(await wall('world', '9', 1, '999999')).toEqual([])
  })

  // The first value decodes to "1 OR 1", which is not an id. Page 0 and page size 51 lie one step
  // outside what pageField and pageSizeField accept.
  it.each([
    ['templateEventId=1%20OR%201&page=1&refreshSeed=1'],
    ['templateEventId=1004&page=0&refreshSeed=1'],
    ['templateEventId=1004&page=1&refreshSeed=abc'],
    ['templateEventId=1004&page=1&pageSize=51&refreshSeed=1'],
  ])('refuses %s', async (bad) => {
    const r = await get(`/world/data/leaderboard/world-card-preview-items?${bad}`)
    expect(r.status === 400 || r.body.code !== 0).toBe(true)
  })
})

describe('positions asked from', () => {
  // The second point lies beside the 180° meridian and the third almost at the pole, where a plain
  // latitude and longitude margin stops being enough.
  it.each([
    [31.23, 121.47],
    [0.0001, 179.9],
    [89.99, -10],
  ])('the box around (%f, %f) holds every point of the radius', (lat, lng) => {
    const b = boxAround(lat, lng, 50_000)
    for (let deg = 0; deg < 360; deg += 15) {
      const r = (deg * Math.PI) / 180
      // Points just inside 50 km in every direction.
      const pLat = lat + (49.9 / 111.195) * Math.cos(r)
      // Degrees of longitude shrink with the cosine of the latitude, so the eastward step is
      // divided by it.
      const pLng = lng + ((49.9 / 111.195) * Math.sin(r)) / Math.cos((lat * Math.PI) / 180)
      // Brings the longitude back into -180 to 180: 180.349 becomes -179.651. The second % is
      // there because the first keeps the sign of a negative number.
      const wrapped = ((((pLng + 180) % 360) + 360) % 360) - 180
      // The flat-earth step can overshoot near the pole, so points beyond the radius or past 90°
      // are skipped.
      if (distanceMeters(lat, lng, pLat, wrapped) > 50_000 || Math.abs(pLat) > 90) continue
      expect(pLat >= b.minLat && pLat <= b.maxLat && wrapped >= b.minLng && wrapped <= b.maxLng).toBe(true)
    }
  })
})

describe('the seeded order', () => {
  // SQLite computes in 64-bit integers and JavaScript in doubles, exact only up to 2^53, so large
  // ids and seeds are where the two keys could differ.
  it.each([
    [1, 0],
    [1001, 20250307090000 % 2147483647],
    [2147483646, 2147483646],
    [123456789012, 77],
  ])('is the same in SQL and in the cached lists for id %i, seed %i', (id, seed) => {
    // A BigInt is bound as an integer, whereas a plain number would be bound as a float. pluck
    // returns the bare key instead of a row.
    const sql = s.db.prepare(`SELECT ${seedOrderSql('@id')}`).pluck().get({ id: BigInt(id), ...seedOrderArgs(seed) })
    expect(sql).toBe(seededOrderKey(id, seed))
  })

  it('gives neighbouring ids distinct keys, and neighbouring seeds other orders', () => {
    const ids = Array.from({ length: 2000 }, (_, i) => 100_000 + i)
    const order = (seed: number) => [...ids].sort((a, b) => seededOrderKey(a, seed) - seededOrderKey(b, seed))
    // Distinct keys mean no ties among these 2,000 ids, so the order depends on the seed alone.
    expect(new Set(ids.map((id) => seededOrderKey(id, 5))).size).toBe(ids.length)
    expect(order(5).slice(0, 30)).not.toEqual(order(6).slice(0, 30))
    expect(order(5).slice(0, 30)).not.toEqual(ids.slice(0, 30))
  })
})

describe('shared whole-world figures', () => {
  const worldCount = async (auth = me.auth) =>
    (await getData(s, '/world/data/leaderboard/people-counts?lng=0.0&lat=0.0', auth)).body.data.worldPeopleCount

  // Each read between the writes matters: a kept figure that missed a write would still show the
  // previous count. The second login sees 1, because the private event belongs to the first
  // caller.
  it('follow a write at once, and count a private event only for its owner', async () => {
    expect(await worldCount()).toBe(0)
    const u = addUser(s, '13700000001')
    addEvent(s, u, 1001)
    expect(await worldCount()).toBe(1)
    addEvent(s, me.userId, 1002, { visible: false })
    expect(await worldCount()).toBe(2)
    const other = s.login('13700000002')
    expect(await worldCount(other.auth)).toBe(1)
  })
})

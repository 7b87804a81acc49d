// Where a person is may not be found out through the distances the people and leaderboard lists give.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serverWithUser, type TestLogin, type TestServer } from '../testkit.js'
import { addEvent, clearEvents, getData, T0 } from './nowTestkit.js'
import { gridMeters, positionLimiter, positionsPerHour, snapToGrid } from './peopleSql.js'

let s: TestServer
let me: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
  clearEvents(s)
})
afterEach(() => s.close())

/** Metres east (x) and north (y) of a fixed origin, and back. */
const origin = { lat: 31.2304, lng: 121.4737 }
const mPerLat = 111_195
const mPerLng = mPerLat * Math.cos((origin.lat * Math.PI) / 180)
const toPoint = (x: number, y: number) => ({ lat: origin.lat + y / mPerLat, lng: origin.lng + x / mPerLng })
const toXY = (p: { lat: number; lng: number }) => ({ x: (p.lng - origin.lng) * mPerLng, y: (p.lat - origin.lat) * mPerLat })

const post = (auth: Record<string, string>, lat: number, lng: number) =>
  s.app.inject({ method: 'POST', url: '/home/data/leaderboard/location', payload: { lat, lng }, headers: auth })
const storedOf = (userId: number) =>
  s.db.prepare('SELECT lat, lng FROM users WHERE id = ?').get(userId) as { lat: number; lng: number }

/** The target's distance as an attacker asking from (x, y) reads it; a fresh account per question, so no budget binds. */
type Probe = (x: number, y: number) => Promise<number>
let accounts = 0
const freshAuth = () => s.login(`1390000${String(accounts++).padStart(4, '0')}`).auth

const probes = (target: number, event: number): Record<'leaderboard' | 'people', Probe> => ({
  // (a) upload a made-up position, then read the nearby leaderboard measured from it
  leaderboard: async (x, y) => {
    const auth = freshAuth()
    const p = toPoint(x, y)
    await post(auth, p.lat, p.lng)
    const items = (await getData(s, '/home/data/leaderboard/nearby?page=1&eventId=1002', auth)).body.data.items as {
      eventId: number
      distanceMeters: number
    }[]
    return items.find((i) => i.eventId === event)!.distanceMeters
  },
  // (b) ask the nearby people list from a made-up position
  people: async (x, y) => {
    const p = toPoint(x, y)
    const items = (await getData(s, `/home/data/nearby?lat=${p.lat}&lng=${p.lng}&page=1&pageSize=30`, freshAuth()))
      .body.data.items as { userId: number; distanceMeters: number }[]
    return items.find((i) => i.userId === target)!.distanceMeters
  },
})

/**
 * The boundary search: along three rays, bisect to where the rounded distance steps up; there the exact distance
 * would be the lower value. Three such circles give the point where they meet.
 */
async function locate(probe: Probe, guess: { x: number; y: number }) {
  const circles: { x: number; y: number; r: number }[] = []
  const transcript: number[] = []
  for (const deg of [0, 120, 240]) {
    const u = { x: Math.cos((deg * Math.PI) / 180), y: Math.sin((deg * Math.PI) / 180) }
    const at = (t: number) => ({ x: guess.x + u.x * t, y: guess.y + u.y * t })
    let lo = 600
    let hi = 900
    const low = await probe(at(lo).x, at(lo).y)
    transcript.push(low)
    while (hi - lo > 0.05) {
      const mid = (lo + hi) / 2
      const d = await probe(at(mid).x, at(mid).y)
      transcript.push(d)
      if (d === low) lo = mid
      else hi = mid
    }
    circles.push({ ...at(lo), r: low })
  }
  // the circles' pairwise differences are two straight lines; where they cross is the estimate
  const [c0, c1, c2] = circles
  const row = (a: typeof c0, b: typeof c0) => [2 * (b.x - a.x), 2 * (b.y - a.y), a.r ** 2 - b.r ** 2 - a.x ** 2 + b.x ** 2 - a.y ** 2 + b.y ** 2]
  const [a1, b1, k1] = row(c0, c1)
  const [a2, b2, k2] = row(c0, c2)
  const det = a1 * b2 - a2 * b1
  return { estimate: { x: (k1 * b2 - k2 * b1) / det, y: (a1 * k2 - a2 * k1) / det }, transcript }
}

describe('an attacker searching for where the rounded distance steps', () => {
  // Two places near opposite corners of one cell, more than a grid step apart, and one elsewhere in it.
  const centre = toXY(snapToGrid(toPoint(40, 25)))
  const places = [
    [0.45, 0.45],
    [-0.45, -0.45],
    [0.3, -0.4],
  ].map(([dx, dy]) => ({ x: centre.x + dx * gridMeters, y: centre.y + dy * gridMeters }))

  it.each(['leaderboard', 'people'] as const)(
    'through the %s list cannot tell apart places a grid step apart: the same answers, one estimate for both',
    async (way) => {
      const target = s.login('13700000001').userId
      const event = addEvent(s, target, 1002, { startedMinutesAgo: 5, minutes: 480 })
      addEvent(s, me.userId, 1002)
      const runs = []
      for (const xy of places) {
        // stored unsnapped, as rows written before positions were snapped are: the reading side snaps too
        const p = toPoint(xy.x, xy.y)
        s.db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(p.lat, p.lng, target)
        runs.push({ xy, ...(await locate(probes(target, event)[way], { x: 300, y: -200 })) })
      }
      expect(Math.hypot(places[0].x - places[1].x, places[0].y - places[1].y)).toBeGreaterThanOrEqual(gridMeters)
      expect(runs[1].transcript).toEqual(runs[0].transcript)
      expect(runs[2].transcript).toEqual(runs[0].transcript)
      const errors = runs.map((r) => Math.hypot(r.estimate.x - r.xy.x, r.estimate.y - r.xy.y))
      // before cells, the same search found the place to a hundredth of a metre
      expect(Math.max(errors[0], errors[1])).toBeGreaterThanOrEqual(gridMeters / 2)
    },
    60_000,
  )
})

describe('positions given', () => {
  it('are stored as their cell only, a few cells an hour, then the last accepted cell holds', async () => {
    const points = Array.from({ length: positionsPerHour + 2 }, (_, i) => toPoint(i * 1000, 0))
    for (const p of points) expect((await post(me.auth, p.lat, p.lng)).json().msg).toBe('ok')
    const last = snapToGrid(points[positionsPerHour - 1])
    expect(storedOf(me.userId)).toEqual({ lat: last.lat, lng: last.lng })
    // a cell used this hour is taken again; asking from a new one is held to the same budget
    await post(me.auth, points[0].lat, points[0].lng)
    expect(storedOf(me.userId)).toEqual(snapToGrid(points[0]))
    s.switches.nowMs = T0 + 3_600_000
    await post(me.auth, points[positionsPerHour + 1].lat, points[positionsPerHour + 1].lng)
    expect(storedOf(me.userId)).toEqual(snapToGrid(points[positionsPerHour + 1]))
  })

  it('share one budget between asking and uploading', async () => {
    for (let i = 0; i < positionsPerHour; i++) {
      const p = toPoint(i * 1000, 5000)
      await getData(s, `/home/data/nearby?lat=${p.lat}&lng=${p.lng}&page=1&pageSize=30`, me.auth)
    }
    const p = toPoint(0, -5000)
    await post(me.auth, p.lat, p.lng)
    expect(storedOf(me.userId)).toEqual(snapToGrid(toPoint((positionsPerHour - 1) * 1000, 5000)))
  })

  it.each([
    ['a point and its cell centre', { lat: 31.2304, lng: 121.4737 }],
    ['the south pole', { lat: -90, lng: 10 }],
    ['the date line', { lat: 0.001, lng: 179.9999 }],
    ['a negative half step', { lat: -0.003, lng: -0.003 }],
  ])('snap %s to a centre that snaps to itself, within the earth', (_, p) => {
    const c = snapToGrid(p)
    expect(snapToGrid(c)).toEqual(c)
    expect(Math.abs(c.lat)).toBeLessThanOrEqual(90)
    expect(Math.abs(c.lng)).toBeLessThanOrEqual(180)
  })

  it('limit per user and per hour, and give back cells, never the point sent', () => {
    const l = positionLimiter(2)
    const p = (lat: number) => ({ lat: lat + 0.0003, lng: 120.0004 })
    const cell = (lat: number) => snapToGrid(p(lat))
    expect(l.accept(1, p(30), 0)).toEqual(cell(30))
    expect(l.accept(1, p(31), 1000)).toEqual(cell(31))
    expect(l.accept(1, p(32), 2000)).toEqual(cell(31))
    expect(l.accept(1, p(30), 3000)).toEqual(cell(30)) // asked before: still allowed
    expect(l.accept(1, { lat: 30.0001, lng: 120.0001 }, 3000)).toEqual(cell(30)) // elsewhere in that cell: its centre
    expect(l.accept(2, p(32), 3000)).toEqual(cell(32)) // per user
    expect(l.accept(1, p(32), 3_600_000)).toEqual(cell(32)) // a new hour
  })
})

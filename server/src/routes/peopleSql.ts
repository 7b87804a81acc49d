// SQL pieces the people and world routes share: the running-and-visible condition, the heat of an event, a seeded
// order computed inside the query, and the box of indexed position columns that nearby candidates come from.
import type { DB } from '../db.js'
import { distanceMeters } from './location.js'

/** Running now (named parameter @now) and visible to the viewer (@viewer): public ones and the viewer's own. */
export const runningVisibleSql =
  '(e.ended = 0 AND e.start_at <= @now AND e.end_at > @now AND (e.public_visible = 1 OR e.user_id = @viewer))'

/** Reactions × 10 plus the whole minutes the event has run, capped at its duration (the leaderboards' heat). */
export const heatSql = `((SELECT COUNT(*) FROM event_reactions r WHERE r.event_id = e.id) * 10
  + MIN(e.duration_minutes, MAX(0, (unixepoch(@now) - unixepoch(e.start_at)) / 60)))`

/** 2^31 − 1: every step of the mix below stays well inside SQLite's 64-bit integers. */
const prime = 2147483647

/** The refresh seed (up to 20 digits) reduced to the range the mix works in. */
export function seedNumber(seedText: string): number {
  return Number(BigInt(seedText) % BigInt(prime))
}

const xorSql = (a: string, b: string) => `((${a}) | (${b})) - ((${a}) & (${b}))`

/**
 * An integer mix of an id column and @seed: one seed always gives the same order, another seed another one, and
 * the sort runs inside the query, so a page never needs the rows it does not show.
 */
export function seededOrderSql(idColumn: string): string {
  const a = `((${idColumn} % ${prime}) * 1103515245 + @seed) % ${prime}`
  const b = `(${xorSql(a, `(${a}) >> 11`)}) * 69069 % ${prime}`
  const c = `((${xorSql(b, '@seed')}) * 48271 + 12345) % ${prime}`
  return xorSql(c, `(${c}) >> 13`)
}

/** The latitude/longitude box around a point holding every place within `meters`, for the indexed range scan. */
export function boxAround(lat: number, lng: number, meters: number) {
  const dLat = meters / 111_195 + 1e-6
  const cos = Math.cos((lat * Math.PI) / 180)
  const dLng = cos > 1e-6 ? meters / (111_195 * cos) + 1e-6 : 360
  const wraps = lng - dLng < -180 || lng + dLng > 180
  return {
    minLat: lat - dLat,
    maxLat: lat + dLat,
    minLng: wraps ? -180 : lng - dLng,
    maxLng: wraps ? 180 : lng + dLng,
  }
}

/** Exact great-circle distance inside queries: `kelu_distance(lat1, lng1, lat2, lng2)`. */
export function registerDistance(db: DB): void {
  db.function('kelu_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    lat2 === null || lng2 === null ? null : distanceMeters(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
}

/** A candidate of `u` within the box @minLat..@maxLat × @minLng..@maxLng and @radius of (@lat, @lng). */
export const nearSql = `(u.lat BETWEEN @minLat AND @maxLat AND u.lng BETWEEN @minLng AND @maxLng
  AND kelu_distance(@lat, @lng, u.lat, u.lng) <= @radius)`

/** Distances as replies carry them (see coarseDistance), inside queries: `kelu_coarse_distance(meters)`. */
export function registerCoarseDistance(db: DB, coarse: (meters: number) => number): void {
  db.function('kelu_coarse_distance', { deterministic: true }, (m) => (m === null ? null : coarse(Number(m))))
}

/** How many distinct positions a user may ask from per hour before the last accepted one is used instead. */
export const positionsPerHour = 20

type Point = { lat: number; lng: number }

/**
 * Positions come from the client, so a caller could ask from many made-up points and narrow down where someone
 * is. Each user gets a few distinct positions (to about 100 m) per hour; beyond that the last accepted one holds.
 */
export function positionLimiter(limit = positionsPerHour) {
  const seen = new Map<number, { since: number; keys: Set<string>; last: Point }>()
  return {
    accept(userId: number, p: Point, nowMs: number): Point {
      const key = `${p.lat.toFixed(3)},${p.lng.toFixed(3)}`
      let s = seen.get(userId)
      if (!s || nowMs - s.since >= 3_600_000) {
        s = { since: nowMs, keys: new Set(), last: p }
        seen.set(userId, s)
      }
      if (s.keys.has(key)) return p
      if (s.keys.size >= limit) return s.last
      s.keys.add(key)
      s.last = p
      return p
    },
  }
}

const limiters = new WeakMap<DB, ReturnType<typeof positionLimiter>>()

/** One limiter per database, shared by every route that takes a position. */
export function positionLimiterFor(db: DB): ReturnType<typeof positionLimiter> {
  let l = limiters.get(db)
  if (!l) limiters.set(db, (l = positionLimiter()))
  return l
}

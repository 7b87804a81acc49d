// SQL pieces the people and world routes share: the running-and-visible condition, the heat of an event, a seeded
// order computed inside the query, and the box of indexed position columns that nearby candidates come from.
import type { DB } from '../db.js'

/** Running now (named parameter @now) and visible to the viewer (@viewer): public ones and the viewer's own. */
export const runningVisibleSql =
  '(e.ended = 0 AND e.start_at <= @now AND e.end_at > @now AND (e.public_visible = 1 OR e.user_id = @viewer))'

/** Reactions × 10 plus the whole minutes the event has run, capped at its duration (the leaderboards' heat). */
export const heatSql = `(e.reaction_count * 10
  + MIN(e.duration_minutes, MAX(0, (unixepoch(@now) - unixepoch(e.start_at)) / 60)))`

/** The refresh seed (up to 20 digits) as a 31-bit number. */
export function seedNumber(seedText: string): number {
  return Number(BigInt(seedText) % 2147483647n)
}

/** A 32-bit mix of an id and a seed: one seed always gives the same order, another seed another one. */
export function seededOrderKey(id: number, seed: number): number {
  let h = Math.imul((id | 0) ^ seed, 0x9e3779b1)
  h ^= h >>> 16
  h = Math.imul(h ^ Math.floor(id / 0x100000000), 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

/** `kelu_seed_order(id, seed)` inside queries, so that a page sorts in SQL and never needs the rows it skips. */
export function registerSeedOrder(db: DB): void {
  db.function('kelu_seed_order', { deterministic: true }, (id, seed) => seededOrderKey(Number(id), Number(seed)))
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

/** Great-circle distance in metres inside a query, the same formula as `distanceMeters`. */
export function distanceSql(lat1: string, lng1: string, lat2: string, lng2: string): string {
  const dLat = `radians(${lat2} - ${lat1})`
  const dLng = `radians(${lng2} - ${lng1})`
  const a = `(power(sin(${dLat} / 2), 2) + cos(radians(${lat1})) * cos(radians(${lat2})) * power(sin(${dLng} / 2), 2))`
  return `(2 * 6371000 * asin(min(1, sqrt(${a}))))`
}

/** The coarse form of a distance (see coarseDistance) inside a query. */
export const coarseSql = (meters: string): string => `max(100, CAST(ceil((${meters}) / 100.0) AS INTEGER) * 100)`

/** A candidate of `u` within the box @minLat..@maxLat × @minLng..@maxLng and @radius of (@lat, @lng). */
export const nearSql = `(u.lat BETWEEN @minLat AND @maxLat AND u.lng BETWEEN @minLng AND @maxLng
  AND ${distanceSql('@lat', '@lng', 'u.lat', 'u.lng')} <= @radius)`

/** The id of a user's most recently started running event the viewer may see. */
export const latestEventSql = (userId: string) => `(SELECT e.id FROM user_events e WHERE e.user_id = ${userId}
  AND ${runningVisibleSql} ORDER BY e.start_at DESC, e.id DESC LIMIT 1)`

/** Whether user `u` has a running event the viewer may see. */
export const activeSql = `EXISTS (SELECT 1 FROM user_events e WHERE e.user_id = u.id AND ${runningVisibleSql})`

/** The fields of a person row, from a CTE `c(user_id, event_id, …)` joined as `personJoinSql` does. */
export const personFieldsSql =
  'u.id AS user_id, u.nickname, u.avatar_url, t.name AS template_name, e.image_url, e.cover_url'
export const personJoinSql = `FROM c JOIN users u ON u.id = c.user_id JOIN user_events e ON e.id = c.event_id
  JOIN template_events t ON t.id = e.template_event_id`

/**
 * One page of nearby people: candidates from the box on the indexed position columns, exact distances within the
 * radius, nearest first (ties by id); each person's latest event is looked up for the page's rows only.
 */
export const nearbyPeopleSql = `WITH page AS (
    SELECT u.id AS user_id, ${coarseSql(distanceSql('@lat', '@lng', 'u.lat', 'u.lng'))} AS distance,
      COUNT(*) OVER () AS total
    FROM users u WHERE u.id <> @viewer AND ${nearSql} AND ${activeSql}
    ORDER BY distance, user_id LIMIT @limit OFFSET @offset),
  c AS (SELECT page.*, ${latestEventSql('page.user_id')} AS event_id FROM page)
  SELECT ${personFieldsSql}, c.distance, c.total ${personJoinSql} ORDER BY c.distance, c.user_id`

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

/** Items of one seed's order: by the mix of `idOf`, ties by id. */
export function inSeedOrder<T>(items: readonly T[], idOf: (t: T) => number, seed: number): T[] {
  return items
    .map((t) => ({ t, id: idOf(t), k: seededOrderKey(idOf(t), seed) }))
    .sort((x, y) => x.k - y.k || x.id - y.id)
    .map((x) => x.t)
}

/** How long figures over every running public event may be reused when nothing was written. */
export const snapshotMillis = 5_000

/**
 * Figures over every running public event (counts, regions, cards) are the same for almost every caller, and
 * computing them walks tens of thousands of rows. They are kept until anything is written through this connection
 * or `snapshotMillis` pass, whichever comes first. A viewer with a private event running sees themselves in the
 * figures, so they get exact ones instead.
 */
function publicSnapshot(db: DB) {
  const changes = db.prepare('SELECT total_changes()').pluck()
  const privateRunning = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM user_events e WHERE e.user_id = @viewer AND e.public_visible = 0
         AND e.ended = 0 AND e.start_at <= @now AND e.end_at > @now)`,
    )
    .pluck()
  let version = ''
  const kept = new Map<string, unknown>()
  const get = <T>(key: string, nowMs: number, compute: () => T): T => {
    const v = `${changes.get() as number}:${Math.floor(nowMs / snapshotMillis)}`
    if (v !== version) {
      version = v
      kept.clear()
    }
    if (kept.has(key)) return kept.get(key) as T
    // Page keys come from the query, so the number kept is bounded.
    if (kept.size >= 200) kept.clear()
    const value = compute()
    kept.set(key, value)
    return value
  }
  return {
    /**
     * `read` with the caller's visibility (@now, @viewer), or the shared figures of the public events when those
     * are the same for this caller.
     */
    read<T>(viewer: number, now: string, nowMs: number, key: string, read: (args: VisibleArgs) => T): T {
      if (privateRunning.get({ viewer, now }) === 1) return read({ now, viewer })
      return get(key, nowMs, () => read({ now, viewer: 0 }))
    },
  }
}

type VisibleArgs = { now: string; viewer: number }

const snapshots = new WeakMap<DB, ReturnType<typeof publicSnapshot>>()

/** One snapshot per database, shared by the people and world routes. */
export function publicSnapshotFor(db: DB): ReturnType<typeof publicSnapshot> {
  let s = snapshots.get(db)
  if (!s) snapshots.set(db, (s = publicSnapshot(db)))
  return s
}

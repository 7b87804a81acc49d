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

/** A 32-bit mix of a number: spreads neighbouring seeds far apart. */
function mix32(x: number): number {
  let h = Math.imul(x | 0, 0x9e3779b1)
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

const orderModulus = 2147483647

/**
 * The two numbers of one seed's order: the order of ids is (id mod p) × mul + add, mod the prime p, a permutation
 * of the ids below p for every mul in 1..p-1. Worked out once per request, so that the per-row key is plain integer
 * arithmetic in SQL (no product reaches 2^63).
 */
export function seedOrderArgs(seed: number): { mul: bigint; add: bigint } {
  // bound as integers: a bound JS number is a real, whose products would be rounded
  return { mul: BigInt(1 + (mix32(seed) % (orderModulus - 1))), add: BigInt(mix32(seed ^ 0x5bd1e995) % orderModulus) }
}

/** The key of id `id` (an SQL expression) in the order of @mul and @add. */
export const seedOrderSql = (id: string): string => `((${id} % ${orderModulus}) * @mul + @add) % ${orderModulus}`

/** `seedOrderSql` outside a query: one seed always gives the same order, another seed another one. */
export function seededOrderKey(id: number, seed: number): number {
  const { mul, add } = seedOrderArgs(seed)
  return Number(((BigInt(id) % BigInt(orderModulus)) * mul + add) % BigInt(orderModulus))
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

/** The coarse form of a distance inside a query: up to whole 100 m, never below 100 m (so never 0). */
export const coarseSql = (meters: string): string => `max(100, CAST(ceil((${meters}) / 100.0) AS INTEGER) * 100)`

type Point = { lat: number; lng: number }

/**
 * Side of a position cell in degrees of latitude (about 222 m). Positions are kept and asked from only as the
 * centre of their cell, and distances are measured between centres, so no answer changes while a point moves
 * inside its cell: a search for the point where a rounded distance steps finds a cell edge, not a person.
 */
export const gridDegrees = 0.002
/** The ground size of a cell, in metres along a meridian. */
export const gridMeters = gridDegrees * 111_195

// SQLite's round() goes half away from zero; the same rule here keeps both sides on the same centres.
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x))
/** Longitude cells are widened towards the poles so that a cell is as wide as it is high. */
const lngStep = (snappedLat: number) => gridDegrees / Math.max(Math.cos(snappedLat * (Math.PI / 180)), 0.01)

/** The centre of the cell holding `p`. */
export function snapToGrid(p: Point): Point {
  const lat = Math.min(90, Math.max(-90, roundAway(p.lat / gridDegrees) * gridDegrees))
  const step = lngStep(lat)
  return { lat, lng: Math.min(180, Math.max(-180, roundAway(p.lng / step) * step)) }
}

/** `snapToGrid` inside a query, for positions stored before they were snapped on the way in. */
const snapLatSql = (lat: string) => `min(90, max(-90, round(${lat} / ${gridDegrees}) * ${gridDegrees}))`
const snapLngSql = (lat: string, lng: string) => {
  const step = `(${gridDegrees} / max(cos(radians(${snapLatSql(lat)})), 0.01))`
  return `min(180, max(-180, round(${lng} / ${step}) * ${step}))`
}

/** Distance in metres from the (snapped) asked point @lat, @lng to the cell centre of user `u`. */
export const cellDistanceSql = distanceSql('@lat', '@lng', snapLatSql('u.lat'), snapLngSql('u.lat', 'u.lng'))

/** A candidate of `u` within the box @minLat..@maxLat × @minLng..@maxLng and @radius of (@lat, @lng). */
export const nearSql = `(u.lat BETWEEN @minLat AND @maxLat AND u.lng BETWEEN @minLng AND @maxLng
  AND ${cellDistanceSql} <= @radius)`

/**
 * The named parameters of `nearSql` around a snapped point. The box is a cell wider than the radius, as a stored
 * position may lie up to half a cell from its centre.
 */
export function nearParams(p: Point, radius: number) {
  return { ...boxAround(p.lat, p.lng, radius + 2 * gridMeters), lat: p.lat, lng: p.lng, radius }
}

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
 * One page of nearby people: candidates from the box on the indexed position columns, cell distances within the
 * radius, nearest first (ties by id); each person's latest event is looked up for the page's rows only.
 */
export const nearbyPeopleSql = `WITH page AS (
    SELECT u.id AS user_id, ${coarseSql(cellDistanceSql)} AS distance,
      COUNT(*) OVER () AS total
    FROM users u WHERE u.id <> @viewer AND ${nearSql} AND ${activeSql}
    ORDER BY distance, user_id LIMIT @limit OFFSET @offset),
  c AS (SELECT page.*, ${latestEventSql('page.user_id')} AS event_id FROM page)
  SELECT ${personFieldsSql}, c.distance, c.total ${personJoinSql} ORDER BY c.distance, c.user_id`

/** How many different cells a user may ask from (or upload) per hour before the last accepted one is used instead. */
export const positionsPerHour = 4

/**
 * Positions come from the client, so a caller could ask from many made-up points and narrow down where someone
 * is. Every way of giving a position (asking from it, uploading it) goes through one budget per user: a few cells
 * an hour, cells already used that hour again at no cost, and beyond that the last accepted cell holds. What comes
 * back is always a cell centre, never the point that was sent.
 */
export function positionLimiter(limit = positionsPerHour) {
  const seen = new Map<number, { since: number; cells: Set<string>; last: Point }>()
  return {
    accept(userId: number, p: Point, nowMs: number): Point {
      const cell = snapToGrid(p)
      const key = `${cell.lat},${cell.lng}`
      let s = seen.get(userId)
      if (!s || nowMs - s.since >= 3_600_000) {
        s = { since: nowMs, cells: new Set(), last: cell }
        seen.set(userId, s)
      }
      if (!s.cells.has(key)) {
        if (s.cells.size >= limit) return s.last
        s.cells.add(key)
      }
      s.last = cell
      return cell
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
    /** Figures of the public events alone, the same for every caller. */
    shared<T>(now: string, nowMs: number, key: string, read: (now: string) => T): T {
      return get(key, nowMs, () => read(now))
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

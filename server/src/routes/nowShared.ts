// What the Now, world and leaderboard replies share: the running events a viewer may see, their heat,
// positions and paging.
import type { FastifyRequest } from 'fastify'
import { type Ctx, now } from '../context.js'
import { statementsOf } from '../db.js'
import { parseLocalDateTime } from '../http.js'
import { mediaUrl, nowText, reactionsFor, runningSql, type ReactionView } from '../model.js'

export type RunningEvent = {
  id: number
  userId: number
  templateEventId: number
  templateName: string
  title: string
  imageUrl: string
  durationMinutes: number
  startAt: string
  nickname: string
  avatarUrl: string
  city: string
  region: string
  lat: number | null
  lng: number | null
  reactionCount: number
  /** Reactions × 10 plus the minutes the event has been running. */
  heat: number
}

/** Radius of "nearby" for counts, cards and walls. */
export const nearbyRadiusMeters = 50_000

const runningSelect = (where: string) =>
  `SELECT e.id, e.user_id, e.template_event_id, t.name AS template_name, e.title, e.image_url, e.cover_url,
     e.duration_minutes, e.start_at, u.nickname, u.avatar_url, u.city, u.region, u.lat, u.lng,
     (SELECT COUNT(*) FROM event_reactions r WHERE r.event_id = e.id) AS reactions
   FROM user_events e JOIN users u ON u.id = e.user_id JOIN template_events t ON t.id = e.template_event_id
   WHERE ${runningSql} AND (e.public_visible = 1 OR e.user_id = ?) ${where}
   ORDER BY e.id`
const shared = statementsOf((db) => ({
  running: db.prepare(runningSelect('')),
  // One template's: found on its open-events index.
  runningOf: db.prepare(runningSelect('AND e.template_event_id = ?')),
  position: db.prepare('SELECT lat, lng FROM users WHERE id = ?'),
}))

/**
 * Running events the viewer may see (public ones, and the viewer's own private ones), optionally of one template.
 * Ordered by id, so every caller starts from the same order.
 */
export function runningEvents(ctx: Ctx, viewerId: number, templateEventId?: number): RunningEvent[] {
  const t = nowText(ctx)
  const q = shared(ctx.db)
  const rows = (
    templateEventId === undefined ? q.running.all(t, t, viewerId) : q.runningOf.all(t, t, viewerId, templateEventId)
  ) as {
    id: number
    user_id: number
    template_event_id: number
    template_name: string
    title: string
    image_url: string
    cover_url: string
    duration_minutes: number
    start_at: string
    nickname: string
    avatar_url: string
    city: string
    region: string
    lat: number | null
    lng: number | null
    reactions: number
  }[]
  const nowMs = now(ctx).getTime()
  return rows.map((r) => {
    const start = parseLocalDateTime(r.start_at)
    const elapsed = start ? Math.max(0, Math.floor((nowMs - start.getTime()) / 60_000)) : 0
    return {
      id: r.id,
      userId: r.user_id,
      templateEventId: r.template_event_id,
      templateName: r.template_name,
      title: r.title || r.template_name,
      imageUrl: r.image_url || r.cover_url,
      durationMinutes: r.duration_minutes,
      startAt: r.start_at,
      nickname: r.nickname,
      avatarUrl: r.avatar_url,
      city: r.city,
      region: r.region,
      lat: r.lat,
      lng: r.lng,
      reactionCount: r.reactions,
      heat: r.reactions * 10 + Math.min(elapsed, r.duration_minutes),
    }
  })
}

/** Ranked by heat, hottest first; ties by id so pages never overlap. */
export const byHeat = (a: RunningEvent, b: RunningEvent): number => b.heat - a.heat || a.id - b.id

/** (0, 0) is what the app sends without a position. */
export function positionOrNull(lat: number, lng: number): { lat: number; lng: number } | null {
  return lat === 0 && lng === 0 ? null : { lat, lng }
}

/** The caller's last uploaded position. */
export function storedPosition(ctx: Ctx, userId: number): { lat: number; lng: number } | null {
  const r = shared(ctx.db).position.get(userId) as { lat: number | null; lng: number | null } | undefined
  return r && r.lat !== null && r.lng !== null ? positionOrNull(r.lat, r.lng) : null
}

/** One page of a list (pages from 1) and whether another follows. */
export function pageOf<T>(all: readonly T[], page: number, pageSize: number): { items: T[]; hasNext: boolean } {
  const from = (page - 1) * pageSize
  return { items: all.slice(from, from + pageSize), hasNext: from + pageSize < all.length }
}

/** The 1–3 reactions a leaderboard row shows: most chosen first, then in the set's order. */
export function topEmojis(ctx: Ctx, eventId: number, viewerId: number, n = 3): ReactionView[] {
  return reactionsFor(ctx.db, eventId, viewerId)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.count - a.r.count || a.i - b.i)
    .slice(0, n)
    .map((x) => x.r)
}

export const absolute = (ctx: Ctx, req: FastifyRequest, path: string): string => mediaUrl(ctx, req, path)

// Query pieces: values arrive as text.
export const pageField = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
export const pageSizeField = { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' } as const
export const coordField = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,17})?(e-?[0-9]{1,3})?$' } as const
export const seedField = { type: 'string', pattern: '^[0-9]{1,20}$' } as const

/** A coordinate text as a number, or null outside the earth's ranges. */
export function coordinate(text: string, limit: 90 | 180): number | null {
  const v = Number(text)
  return Number.isFinite(v) && Math.abs(v) <= limit ? v : null
}

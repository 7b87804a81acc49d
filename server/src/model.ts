import type { FastifyRequest } from 'fastify'
import { type DB, statementsOf } from './db.js'
import { type Ctx, now } from './context.js'
import { localDateTime } from './http.js'

/** Event status as the app reads it: 0 pending (not started), 1 running, 2 ended. */
export const EventStatus = { pending: 0, running: 1, ended: 2 } as const
export type EventStatusValue = (typeof EventStatus)[keyof typeof EventStatus]

/** Status from the server clock; start/end are local date-time texts, which compare correctly as text. */
export function eventStatus(
  row: { start_at: string; end_at: string; ended: number },
  nowText: string,
): EventStatusValue {
  if (row.ended) return EventStatus.ended
  if (nowText < row.start_at) return EventStatus.pending
  if (nowText < row.end_at) return EventStatus.running
  return EventStatus.ended
}

/** The server clock as local date-time text, for comparing with start_at/end_at in SQL. */
export function nowText(ctx: Ctx): string {
  return localDateTime(now(ctx))
}

/** SQL condition (with two `?` for nowText) selecting running events of alias `e`. */
export const runningSql = '(e.ended = 0 AND e.start_at <= ? AND e.end_at > ?)'

/**
 * Pictures are stored as paths ("/media/..."); replies carry absolute addresses, so that a web build on another
 * origin and the widget's download both work. Addresses that are already absolute pass unchanged.
 */
export function mediaUrl(ctx: Ctx, req: FastifyRequest, path: string): string {
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  const origin = ctx.config.publicOrigin || `${req.protocol}://${req.host}`
  return origin.replace(/\/$/, '') + (path.startsWith('/') ? path : `/${path}`)
}

export type BadgeType = 'TIMEFLOW' | 'PROFILE'

const flagSql = (col: string) =>
  `UPDATE navigation_badges SET ${col}_unread = ?, ${col}_version = ${col}_version + 1 WHERE user_id = ? AND ${col}_unread <> ?`
const shared = statementsOf((db) => ({
  badgeRow: db.prepare('INSERT OR IGNORE INTO navigation_badges (user_id) VALUES (?)'),
  badgeFlag: { TIMEFLOW: db.prepare(flagSql('timeflow')), PROFILE: db.prepare(flagSql('profile')) },
  notify: db.prepare(
    'INSERT INTO notifications (user_id, kind, actor_user_id, event_id, content) VALUES (?, ?, ?, ?, ?)',
  ),
  reactions: db.prepare(
    `SELECT m.id, m.emoji,
       (SELECT COUNT(*) FROM event_reactions r WHERE r.event_id = ? AND r.emoji_id = m.id) AS count,
       EXISTS (SELECT 1 FROM event_reactions r WHERE r.event_id = ? AND r.emoji_id = m.id AND r.user_id = ?) AS selected
     FROM emojis m ORDER BY m.sort_order, m.id`,
  ),
}))

/** Sets a badge's unread flag; the version goes up only when the flag actually changes. */
export function setBadgeUnread(db: DB, userId: number, badge: BadgeType, unread: boolean): void {
  const q = shared(db)
  q.badgeRow.run(userId)
  q.badgeFlag[badge].run(unread ? 1 : 0, userId, unread ? 1 : 0)
}

/** Adds a notification for a user and raises their profile badge. */
export function notify(
  db: DB,
  userId: number,
  kind: string,
  content: string,
  actorUserId: number | null = null,
  eventId: number | null = null,
): void {
  shared(db).notify.run(userId, kind, actorUserId, eventId, content)
  setBadgeUnread(db, userId, 'PROFILE', true)
}

export type ReactionView = { id: number; emoji: string; count: number; selected: boolean }

/** Every emoji of the set with its count on the event and whether the viewer chose it, in the set's order. */
export function reactionsFor(db: DB, eventId: number, viewerId: number): ReactionView[] {
  const rows = shared(db).reactions.all(eventId, eventId, viewerId) as {
    id: number
    emoji: string
    count: number
    selected: number
  }[]
  return rows.map((r) => ({ id: r.id, emoji: r.emoji, count: r.count, selected: r.selected === 1 }))
}

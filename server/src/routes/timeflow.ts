// Sign-ins and streaks. A day counts as signed in when the user has an event that started on it; the sign-in
// moment is the first such start of the day, so it stays the same for the rest of that day.
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { now } from '../context.js'
import { localDateTime, ok } from '../http.js'

export type SigninStreak = { recentStreakDays: number; publishAt: string | null }

const dayBefore = (day: string): string => {
  const [y, m, d] = day.split('-').map(Number)
  return localDateTime(new Date(y, m - 1, d - 1, 12)).slice(0, 10)
}

/**
 * The run of consecutive signed-in days that ends today, or yesterday while today has no sign-in yet, and the
 * moment of the latest day's sign-in. `firstStarts` maps a day (yyyy-MM-dd) to its first start.
 */
export function streakOf(firstStarts: ReadonlyMap<string, string>, today: string): SigninStreak {
  let day = firstStarts.has(today) ? today : dayBefore(today)
  if (!firstStarts.has(day)) return { recentStreakDays: 0, publishAt: null }
  const publishAt = firstStarts.get(day) ?? null
  let n = 0
  while (firstStarts.has(day)) {
    n++
    day = dayBefore(day)
  }
  return { recentStreakDays: n, publishAt }
}

export default function timeflowRoutes(ctx: Ctx): FastifyPluginAsync {
  const firstStarts = ctx.db.prepare(
    `SELECT substr(start_at, 1, 10) AS day, MIN(start_at) AS first FROM user_events
     WHERE user_id = ? AND start_at <= ? GROUP BY day`,
  )
  const streakFor = (userId: number): SigninStreak => {
    const t = localDateTime(now(ctx))
    const rows = firstStarts.all(userId, t) as { day: string; first: string }[]
    return streakOf(new Map(rows.map((r) => [r.day, r.first])), t.slice(0, 10))
  }
  return async (app) => {
    app.get('/home/data/user-signin-streak', async (req) => ok(streakFor(req.userId)))
    app.get('/timeflow/data/user-signin-streak', async (req) => ok(streakFor(req.userId)))
  }
}

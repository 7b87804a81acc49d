/*
 * Serves the unread marks of two navigation tabs and lets the app clear one of them. Both routes
 * work on the caller's single row, which is created on first use. Each badge has a version next to
 * its unread flag, and clearing depends on that version.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { ok } from '../http.js'
import { setBadgeUnread } from '../model.js'
import { bodyOf } from '../schemas.js'

type BadgeRow = { timeflow_unread: number; timeflow_version: number; profile_unread: number; profile_version: number }

export default function badgeRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const sql = {
    ensureRow: db.prepare('INSERT OR IGNORE INTO navigation_badges (user_id) VALUES (?)'),
    row: db.prepare('SELECT * FROM navigation_badges WHERE user_id = ?'),
  }
  const row = (userId: number): BadgeRow => {
    // An existing row is left untouched by the ignored insert; a new user gets one with the column
    // defaults, so the select below finds a row.
    sql.ensureRow.run(userId)
    return sql.row.get(userId) as BadgeRow
  }
  return async (app) => {
    app.get('/user/data/navigation-badges', async (req) => {
      const b = row(req.userId)
      return ok({
        timeflow: { hasUnread: b.timeflow_unread === 1, version: b.timeflow_version },
        profile: { hasUnread: b.profile_unread === 1, version: b.profile_version },
      })
    })

    // Clears the badge only when the app saw the current version; a newer unread state stays.
    app.post(
      '/user/data/navigation-badges/seen',
      {
        schema: {
          body: bodyOf({
            badgeType: { type: 'string', enum: ['TIMEFLOW', 'PROFILE'] },
            version: { type: 'integer', minimum: 0, maximum: 2 ** 31 },
          }),
        },
      },
      async (req) => {
        const { badgeType, version } = req.body as { badgeType: 'TIMEFLOW' | 'PROFILE'; version: number }
        const b = row(req.userId)
        const current = badgeType === 'TIMEFLOW' ? b.timeflow_version : b.profile_version
        // With version 5 stored, an app that sends 4 gets cleared false and the badge stays
        // unread; only an equal version clears it.
        const cleared = current === version
        if (cleared) setBadgeUnread(db, req.userId, badgeType, false)
        return ok({ cleared })
      },
    )
  }
}

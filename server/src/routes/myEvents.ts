/*
 * Serves a user their own events: the open ones as a list and any single one in detail. The
 * statements are prepared once when the plugin is built, and both reads are keyed on `req.userId`,
 * so an id from the query can't reach another user's row. Status is derived on each request from
 * the stored times and the current time text.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { ok, refuse } from '../http.js'
import { eventStatus, mediaUrl, nowText, reactionsFor } from '../model.js'
import { idText } from '../schemas.js'

/**
 * Rows are cast to this shape without a check, so the names must match the columns that `SELECT *`
 * returns. Flags arrive as integers, which is why `public_visible` is compared with 1 before it is
 * sent.
 */
export type UserEventRow = {
  id: number
  user_id: number
  template_event_id: number
  creation_mode: 'QUICK' | 'COLLAGE' | 'PIXEL'
  title: string
  image_url: string
  cover_url: string
  detail_image: string
  grid_count: number
  quick_asset_id: number | null
  draft_id: string
  start_at: string
  end_at: string
  duration_minutes: number
  public_visible: number
  ended: number
  view_count: number
  show_count: number
}

/** Most open events the caller's list carries; nobody runs or plans more than a handful at once. */
export const myEventsListLimit = 100

export default function myEventsRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const sql = {
    ownEvent: db.prepare('SELECT * FROM user_events WHERE id = ? AND user_id = ?'),
    quickName: db.prepare('SELECT name FROM quick_assets WHERE id = ?').pluck(),
  }
  // Running ones first, then pending ones, each by start; read on the open-events index of the user.
  const openEvents = db.prepare(
    `SELECT * FROM user_events WHERE user_id = @user AND ended = 0 AND end_at > @now
     ORDER BY start_at > @now, start_at, id LIMIT @limit`,
  )
  return async (app) => {
    // Running events first (the first one is what the home-screen widget shows), then pending ones, each by start.
    app.get('/home/data/my-events/list', async (req) => {
      // One time text serves both the query and `eventStatus`, so a row can't pass the filter at
      // one moment and be judged at another.
      const t = nowText(ctx)
      const rows = openEvents.all({ user: req.userId, now: t, limit: myEventsListLimit }) as UserEventRow[]
      const withStatus = rows.map((r) => ({ r, status: eventStatus(r, t) }))
      return ok({
        events: withStatus.map(({ r, status }) => ({
          eventId: r.id,
          coverUrl: mediaUrl(ctx, req, r.cover_url || r.image_url),
          status,
          templateEventId: r.template_event_id,
          draftId: r.draft_id,
          creationMode: r.creation_mode,
          title: r.title,
          startAt: r.start_at,
          endAt: r.end_at,
        })),
      })
    })

    app.get(
      '/home/data/my-events/detail',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['eventId'],
            properties: { eventId: idText, recordView: { type: 'string', enum: ['true', 'false'] } },
          },
        },
      },
      async (req) => {
        const q = req.query as { eventId: string; recordView?: string }
        // A missing id and another user's id both give undefined, so the refusal doesn't reveal
        // which it was.
        const r = sql.ownEvent.get(Number(q.eventId), req.userId) as UserEventRow | undefined
        if (!r) return refuse('事件不存在')
        // the owner's own reads never count as views; another user's first open of the detail does
        const reactions = reactionsFor(db, r.id, req.userId)
        // No lookup is made without an asset id; an id whose asset no longer exists also yields
        // null.
        const quickName =
          r.quick_asset_id === null ? null : ((sql.quickName.get(r.quick_asset_id) as string | undefined) ?? null)
        // Without an asset the id is sent as 0 but the name as null. Reaction counts of 2 and 3
        // give an `interactionCount` of 5; no reactions give 0.
        return ok({
          eventId: r.id,
          templateEventId: r.template_event_id,
          title: r.title,
          detailImage: mediaUrl(ctx, req, r.detail_image || r.image_url),
          imageUrl: mediaUrl(ctx, req, r.image_url),
          startAt: r.start_at,
          endAt: r.end_at,
          durationMinutes: r.duration_minutes,
          creationMode: r.creation_mode,
          gridCount: r.grid_count,
          draftId: r.draft_id,
          quickAssetId: r.quick_asset_id ?? 0,
          quickAssetName: quickName,
          publicVisible: r.public_visible === 1,
          status: eventStatus(r, nowText(ctx)),
          viewCount: r.view_count,
          interactionCount: reactions.reduce((n, x) => n + x.count, 0),
          exposureCount: r.show_count,
          reactions,
        })
      },
    )
  }
}

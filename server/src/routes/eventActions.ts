/*
 * Serves the requests that act on a single event, over SQL statements prepared once when the
 * plugin is built and shared by its handlers. Detail, reaction, favourite and report first load
 * the event through one visibility query; deletion uses an ownership query instead. Repeats are
 * harmless because inserts ignore duplicates, and the number of changed rows tells a handler
 * whether something new happened, which decides view counting and notifications. Linked writes
 * share a transaction, so they are stored together or not at all.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { ok, refuse } from '../http.js'
import { mediaUrl, notify, nowText, reactionsFor } from '../model.js'
import { idText } from '../schemas.js'
import { pictureStore, removePictures } from '../media.js'
import { withRoom } from '../diskReserve.js'
import type { UserEventRow } from './myEvents.js'

/**
 * The report schema copies this list into its enum, so a reason missing here is rejected with 400
 * before the handler runs.
 */
export const reportTypes = [
  'pornVulgar',
  'illegalCrime',
  'politicalSensitive',
  'cyberBullying',
  'illegalMarketing',
  'minorRelated',
  'offsitePornGambling',
] as const

/**
 * The id arrives as query text checked by `idText`, which is why the handlers convert it with
 * Number.
 */
const eventIdQuery = {
  type: 'object',
  required: ['eventId'],
  additionalProperties: false,
  properties: { eventId: idText },
} as const
/**
 * One message for missing, hidden, unstarted and not-owned events, so the answer does not reveal
 * which of these applied.
 */
const unknownEvent = '事件不存在'

/**
 * What any viewer does with one event: read its detail, react, favourite, report; and the owner's delete of a
 * work. Another user's private event, or one that has not started, is answered like an unknown one.
 *
 * Counters: "viewCount" is the stored view count, raised once per distinct other viewer of the detail (the owner's
 * own reads never count); "reactionCount" is the stored reaction count; "exposureCount" the stored show count.
 */
export default function eventActionsRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  // Another user's event shows once it has started, as every list shows it; until then only its owner sees it.
  const visibleEventSql = db.prepare(
    `SELECT * FROM user_events WHERE id = @id
       AND (user_id = @me OR (public_visible = 1 AND (ended = 1 OR start_at <= @now)))`,
  )
  // The time is read on every call, so an event opens to others as soon as its start passes.
  // `start_at` and `now` are compared as text, which matches time order only while both keep the
  // same fixed-width layout: 2025-03-07T08:30:00 sorts before 2025-03-07T11:00:00.
  const visibleEvent = { get: (id: number, me: number) => visibleEventSql.get({ id, me, now: nowText(ctx) }) }
  // Has no condition on visibility or start time, so owners can delete private and future events.
  const ownEvent = db.prepare('SELECT * FROM user_events WHERE id = ? AND user_id = ?')
  const author = db.prepare('SELECT id, nickname, city FROM users WHERE id = ?')
  // Counting distinct viewers relies on a unique key over event and viewer: a repeat is then
  // ignored and reports 0 changes.
  const recordViewer = db.prepare('INSERT OR IGNORE INTO event_views (event_id, viewer_id, first_at) VALUES (?, ?, ?)')
  const raiseViews = db.prepare('UPDATE user_events SET view_count = view_count + 1 WHERE id = ?')
  const favourited = db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND event_id = ?')
  const following = db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
  const emojiExists = db.prepare('SELECT 1 FROM emojis WHERE id = ?')
  const addReaction = db.prepare('INSERT OR IGNORE INTO event_reactions (event_id, user_id, emoji_id) VALUES (?, ?, ?)')
  const dropReaction = db.prepare('DELETE FROM event_reactions WHERE event_id = ? AND user_id = ? AND emoji_id = ?')
  // Counts this emoji on the event across all users, not just the caller.
  const emojiCount = db.prepare('SELECT COUNT(*) FROM event_reactions WHERE event_id = ? AND emoji_id = ?').pluck()
  const addFavourite = db.prepare('INSERT OR IGNORE INTO favorites (user_id, event_id) VALUES (?, ?)')
  const dropFavourite = db.prepare('DELETE FROM favorites WHERE user_id = ? AND event_id = ?')
  const addReport = db.prepare(
    'INSERT OR IGNORE INTO event_reports (event_id, reporter_id, report_type) VALUES (?, ?, ?)',
  )
  // The kind is part of the match, so one actor can cause both a LIKE and a FAVORITE notification
  // for the same event, but not two of either.
  const notifiedBefore = db.prepare(
    'SELECT 1 FROM notifications WHERE user_id = ? AND kind = ? AND actor_user_id = ? AND event_id = ?',
  )
  const nickname = db.prepare('SELECT nickname FROM users WHERE id = ?').pluck()
  const dropWork = db.prepare("DELETE FROM pixel_patterns WHERE event_id = ? AND user_id = ? AND kind = 'WORK'")
  const dropEvent = db.prepare('DELETE FROM user_events WHERE id = ? AND user_id = ?')
  const pictures = pictureStore(db, ctx.config.dataDir)

  /** One notification per actor, kind and event, however often the actor toggles. */
  const notifyOnce = (ev: UserEventRow, actor: number, kind: 'LIKE' | 'FAVORITE', text: string) => {
    // Owners get no notice of their own actions. The lookup relies on earlier notifications
    // staying in the table: if one is deleted, the next new reaction or favourite notifies again.
    if (ev.user_id === actor || notifiedBefore.get(ev.user_id, kind, actor, ev.id)) return
    notify(db, ev.user_id, kind, `${(nickname.get(actor) as string | undefined) ?? ''} ${text}`, actor, ev.id)
  }

  return async (app) => {
    app.get('/user/data/user-page/event-detail', { schema: { querystring: eventIdQuery } }, async (req) => {
      const id = Number((req.query as { eventId: string }).eventId)
      const ev = visibleEvent.get(id, req.userId) as UserEventRow | undefined
      if (!ev) return refuse(unknownEvent)
      // `ev` was read before the counter is raised, so the local copy is raised with it and the
      // first visit already reports itself.
      let views = ev.view_count
      if (ev.user_id !== req.userId) {
        // The viewer row and the counter must be stored together. With the row alone, later visits
        // would be ignored and that viewer would never be counted.
        db.transaction(() => {
          if (recordViewer.run(ev.id, req.userId, nowText(ctx)).changes === 1) {
            raiseViews.run(ev.id)
            views++
          }
        })()
      }
      const a = author.get(ev.user_id) as { id: number; nickname: string; city: string } | undefined
      const reactions = reactionsFor(db, ev.id, req.userId)
      const visible = ev.public_visible === 1
      // `reactionCount` is the sum of the per-emoji counts just read, not the event's own column.
      // A PIXEL event with no stored grid reports 64, while other modes report the stored number.
      // A missing author gives an empty line, and an empty city drops the " · " separator.
      // `following` is false on one's own event.
      return ok({
        eventId: ev.id,
        creationMode: ev.creation_mode,
        gridCount: ev.creation_mode === 'PIXEL' ? ev.grid_count || 64 : ev.grid_count,
        publicVisible: visible,
        author: {
          userId: ev.user_id,
          nicknameCityText: a ? (a.city ? `${a.nickname} · ${a.city}` : a.nickname) : '',
        },
        event: {
          eventId: ev.id,
          title: ev.title,
          detailImage: ev.detail_image ? mediaUrl(ctx, req, ev.detail_image) : '',
          imageUrl: mediaUrl(ctx, req, ev.image_url),
          startAt: ev.start_at,
          endAt: ev.end_at,
          publicVisible: visible,
        },
        stats: {
          viewCount: views,
          reactionCount: reactions.reduce((n, r) => n + r.count, 0),
          exposureCount: ev.show_count,
        },
        reactions,
        actions: {
          favorited: favourited.get(req.userId, ev.id) !== undefined,
          following: ev.user_id !== req.userId && following.get(req.userId, ev.user_id) !== undefined,
        },
      })
    })

    app.post(
      '/home/data/my-events/reactions',
      {
        schema: {
          querystring: eventIdQuery,
          body: {
            type: 'object',
            required: ['id', 'selected'],
            additionalProperties: false,
            properties: { id: { type: 'integer', minimum: 1 }, selected: { type: 'boolean' } },
          },
        },
      },
      async (req) => {
        const id = Number((req.query as { eventId: string }).eventId)
        const body = req.body as { id: number; selected: boolean }
        const ev = visibleEvent.get(id, req.userId) as UserEventRow | undefined
        if (!ev) return refuse(unknownEvent)
        // Checked after the event, so an unknown emoji on a hidden event still gets the
        // unknown-event answer.
        if (!emojiExists.get(body.id)) return refuse('表情不存在')
        // The count is read inside the transaction, after the change, so the reply includes the
        // caller's own toggle. Selecting an emoji nobody has used returns 1, and deselecting it
        // again returns 0.
        const count = db.transaction(() => {
          if (body.selected) {
            // A repeated selection changes 0 rows and skips the notification lookup. Deselecting
            // something never selected deletes nothing and still succeeds.
            if (addReaction.run(ev.id, req.userId, body.id).changes === 1)
              notifyOnce(ev, req.userId, 'LIKE', '给你的事件加了表情')
          } else dropReaction.run(ev.id, req.userId, body.id)
          return emojiCount.get(ev.id, body.id) as number
        })()
        return ok({ id: body.id, selected: body.selected, count })
      },
    )

    app.post(
      '/home/data/events/favorite',
      {
        schema: {
          querystring: eventIdQuery,
          body: {
            type: 'object',
            required: ['selected'],
            additionalProperties: false,
            properties: { selected: { type: 'boolean' } },
          },
        },
      },
      async (req) => {
        const id = Number((req.query as { eventId: string }).eventId)
        const { selected } = req.body as { selected: boolean }
        const ev = visibleEvent.get(id, req.userId) as UserEventRow | undefined
        if (!ev) return refuse(unknownEvent)
        db.transaction(() => {
          if (selected) {
            // Favouriting again after a removal is a new insert, so this condition holds a second
            // time; `notifyOnce` is what prevents the second message.
            if (addFavourite.run(req.userId, ev.id).changes === 1)
              notifyOnce(ev, req.userId, 'FAVORITE', '收藏了你的作品')
          } else dropFavourite.run(req.userId, ev.id)
        })()
        return ok({ selected })
      },
    )

    app.post(
      '/home/data/events/report',
      {
        schema: {
          body: {
            type: 'object',
            required: ['eventId', 'reportType'],
            additionalProperties: false,
            properties: {
              eventId: { type: 'integer', minimum: 1 },
              reportType: { type: 'string', enum: [...reportTypes] },
            },
          },
        },
      },
      async (req) => {
        const body = req.body as { eventId: number; reportType: string }
        // The id comes from the body as an integer here, so it needs no conversion.
        const ev = visibleEvent.get(body.eventId, req.userId) as UserEventRow | undefined
        if (!ev) return refuse(unknownEvent)
        // Reached only for an event the caller may see, and refused before anything is stored.
        if (ev.user_id === req.userId) return refuse('不能举报自己的事件')
        // a repeat of the same reason is a success that stores nothing more
        addReport.run(ev.id, req.userId, body.reportType)
        return ok(null)
      },
    )

    app.delete('/user/data/my-page/delete-my-event', { schema: { querystring: eventIdQuery } }, async (req) => {
      const id = Number((req.query as { eventId: string }).eventId)
      const ev = ownEvent.get(id, req.userId) as UserEventRow | undefined
      if (!ev) return refuse(unknownEvent)
      // The trailing call runs the transaction at once, and its result, the picture paths, comes
      // back through `withRoom`.
      const files = withRoom(ctx, () =>
        db.transaction(() => {
          // The paths are collected while the event and its bead work still exist; once the rows
          // are gone there is nothing left to find them by.
          const paths = pictures.pathsOfEvent(ev.id)
          // Matches on the event id, so it runs before the event is deleted. The WORK condition
          // spares drafts.
          dropWork.run(ev.id, req.userId)
          dropEvent.run(ev.id, req.userId)
          return paths
        })(),
      )
      // Runs after the commit. If the transaction throws, this line is not reached, and the
      // surviving rows keep their pictures.
      removePictures(req, pictures, files)
      return ok({ deleted: true })
    })
  }
}

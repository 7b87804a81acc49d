// The user's own events: moods, the quick publish (new or re-saved), the pending and running pages' reads,
// time edits, ending and deleting. Every user event id is checked against the caller.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { now } from '../context.js'
import { hasHiddenCharacters, localDateTime, ok, refuse, titleRefusal } from '../http.js'
import { EventStatus, eventStatus, mediaUrl, nowText, runningSql } from '../model.js'
import { idText, textField } from '../schemas.js'
import type { UserEventRow } from './myEvents.js'
import { readEventTimes } from './eventTimes.js'
import { pictureStore, removePictures } from '../media.js'
import { withRoom } from '../diskReserve.js'

/**
 * Checks the shape only. 2025-02-30T09:00:00 matches and is refused later by readEventTimes with a
 * message for the user, while a trailing Z or offset fails here because the pattern is anchored at
 * both ends.
 */
const dateTimeText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}$' } as const
const eventIdQuery = { type: 'object', required: ['eventId'], properties: { eventId: idText } } as const

/**
 * The duration is text here but an integer in the edit route, and the tests expect a wrong type or
 * an unknown key to be refused with 400. A quickAssetId of 0 is let through on purpose of the
 * range, so that the mood lookup can answer with its own message.
 */
const QuickBody = {
  type: 'object',
  required: ['eventId', 'quickAssetId', 'startAt', 'endAt', 'durationMinutes', 'creationMode', 'publicVisible'],
  additionalProperties: false,
  properties: {
    userEventId: idText,
    eventId: idText,
    quickAssetId: { type: 'integer', minimum: 0, maximum: 999_999_999_999 },
    draftTitle: textField(60),
    startAt: dateTimeText,
    endAt: dateTimeText,
    durationMinutes: { type: 'string', pattern: '^[0-9]{1,4}$' },
    creationMode: { type: 'string', enum: ['QUICK'] },
    publicVisible: { type: 'string', enum: ['true', 'false'] },
  },
} as const
/**
 * Mirrors QuickBody by hand. The handler casts the body to this type without a check, so a change
 * to one must be made in the other.
 */
type QuickBodyT = {
  userEventId?: string
  eventId: string
  quickAssetId: number
  draftTitle?: string
  startAt: string
  endAt: string
  durationMinutes: string
  creationMode: 'QUICK'
  publicVisible: 'true' | 'false'
}

/**
 * Statements are prepared once, when this function is called, and reused by each request. The
 * tables they name must therefore exist before the routes are set up.
 */
export default function eventsRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  // The sort order is spliced into the SQL because ORDER BY cannot take an expression as a bound
  // value. Pass only fixed text, as the two calls below do, never anything from a request.
  const others = (order: string) =>
    db.prepare(
      `SELECT e.id, e.user_id, e.image_url FROM user_events e
       WHERE e.template_event_id = ? AND ${runningSql} AND (e.public_visible = 1 OR e.user_id = ?)
       ORDER BY ${order} LIMIT 30`,
    )
  // The updates and deletes match on user_id as well as id, so even a handler that skipped its
  // ownership check would change no row of another user. Values are bound by position, so a
  // changed column list needs the same change in the matching run call.
  const sql = {
    othersShuffled: others('RANDOM()'),
    othersLatest: others('e.id DESC'),
    ownEvent: db.prepare('SELECT * FROM user_events WHERE id = ? AND user_id = ?'),
    template: db.prepare('SELECT id, name FROM template_events WHERE id = ?'),
    mood: db.prepare('SELECT id, name, image_url FROM quick_assets WHERE id = ? AND template_event_id = ?'),
    moods: db.prepare(
      'SELECT id, name, image_url, sort_order FROM quick_assets WHERE template_event_id = ? ORDER BY sort_order, id',
    ),
    resaveQuick: db.prepare(
      `UPDATE user_events SET quick_asset_id = ?, image_url = ?, cover_url = ?, detail_image = ?, title = ?,
             start_at = ?, end_at = ?, duration_minutes = ?, public_visible = ? WHERE id = ? AND user_id = ?`,
    ),
    insertQuick: db.prepare(
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, detail_image,
               quick_asset_id, start_at, end_at, duration_minutes, public_visible)
             VALUES (?, ?, 'QUICK', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    runningPeople: db
      .prepare(`SELECT COUNT(DISTINCT e.user_id) FROM user_events e WHERE e.template_event_id = ? AND ${runningSql}`)
      .pluck(),
    setTimes: db.prepare(
      'UPDATE user_events SET start_at = ?, end_at = ?, duration_minutes = ? WHERE id = ? AND user_id = ?',
    ),
    deleteEvent: db.prepare('DELETE FROM user_events WHERE id = ? AND user_id = ?'),
    deleteWork: db.prepare("DELETE FROM pixel_patterns WHERE event_id = ? AND user_id = ? AND kind = 'WORK'"),
    endEvent: db.prepare('UPDATE user_events SET ended = 1, ended_at = ?, end_at = ? WHERE id = ? AND user_id = ?'),
  }
  // Gives undefined both for an unknown id and for another user's event, so handlers answer both
  // alike and do not reveal that the event exists.
  const ownEvent = (id: string | number, userId: number) =>
    sql.ownEvent.get(Number(id), userId) as UserEventRow | undefined
  const template = (id: number) => sql.template.get(id) as { id: number; name: string } | undefined
  // Both ids must match, so a mood that exists but belongs to another template counts as not
  // found.
  const mood = (id: number, templateId: number) =>
    sql.mood.get(id, templateId) as { id: number; name: string; image_url: string } | undefined
  const url = (req: FastifyRequest, p: string) => mediaUrl(ctx, req, p)
  const pictures = pictureStore(db, ctx.config.dataDir)
  const collageArtOf = db.prepare('SELECT id, board_json FROM collage_arts WHERE event_id = ? AND user_id = ?')

  return async (app) => {
    // The moods of a template event. The quick status sheet may ask with the id of the caller's own event instead:
    // a template id is tried first, then the caller's event (never another user's).
    app.get('/v1/event/quick-assets', { schema: { querystring: eventIdQuery } }, async (req) => {
      const id = Number((req.query as { eventId: string }).eventId)
      let templateId = template(id)?.id
      // Reached only when no template has this id. If a template and one of the caller's events
      // share an id, the template wins.
      if (templateId === undefined) templateId = ownEvent(id, req.userId)?.template_event_id
      if (templateId === undefined) return refuse('事件不存在')
      const rows = sql.moods.all(templateId) as { id: number; name: string; image_url: string; sort_order: number }[]
      return ok(
        rows.map((r) => ({
          quickAssetId: r.id,
          name: r.name,
          imageUrl: url(req, r.image_url),
          sortOrder: r.sort_order,
        })),
      )
    })

    // The quick publish, or with userEventId the re-save of the caller's pending quick event.
    app.post('/home/data/my-events', { schema: { body: QuickBody } }, async (req) => {
      const b = req.body as QuickBodyT
      if (b.draftTitle !== undefined && hasHiddenCharacters(b.draftTitle)) return refuse(titleRefusal)
      const at = now(ctx)
      // The end in the body is compared with start plus duration, and must match to the second:
      // 09:00:00 with 30 minutes needs 09:30:00. That is why the handler can store b.startAt and
      // b.endAt as sent once this passes.
      const times = readEventTimes(b, at)
      if ('problem' in times) return refuse(times.problem)
      const minutes = times.minutes
      const visible = b.publicVisible === 'true' ? 1 : 0

      // An id of 0 means the same as no id: the request is a new publish.
      if (b.userEventId !== undefined && Number(b.userEventId) !== 0) {
        const ev = ownEvent(b.userEventId, req.userId)
        if (!ev) return refuse('事件不存在')
        // Checked against the stored times, not the ones in the body, so an event that has begun
        // cannot be moved back to pending by sending a later start.
        if (eventStatus(ev, nowText(ctx)) !== EventStatus.pending) return refuse('事件已开始，无法修改')
        if (ev.creation_mode !== 'QUICK') return refuse('该事件不是快速发布的事件')
        // An eventId of 0 skips this check. Any other value has to name the event's own template,
        // since a re-save never changes the template.
        if (b.eventId !== '0' && Number(b.eventId) !== ev.template_event_id) return refuse('事件不匹配')
        // Looked up under the template stored with the event, which also holds when the body sent
        // 0 as its eventId.
        const m = mood(b.quickAssetId, ev.template_event_id)
        if (!m) return refuse('请选择心情')
        // A title that is missing or only spaces keeps the one the event has; for a new publish
        // the template's name is used instead.
        const title = b.draftTitle?.trim() || ev.title
        // The mood's picture fills image_url, cover_url and detail_image alike, so changing the
        // mood replaces all three.
        sql.resaveQuick.run(
          m.id,
          m.image_url,
          m.image_url,
          m.image_url,
          title,
          b.startAt,
          b.endAt,
          minutes,
          visible,
          ev.id,
          req.userId,
        )
        // Worked out from the new times, because ev still holds the old row. The new start may lie
        // a few minutes back, so the answer can be running even though the event was pending a
        // moment ago.
        return ok({
          eventId: ev.id,
          status: eventStatus({ start_at: b.startAt, end_at: b.endAt, ended: 0 }, nowText(ctx)),
        })
      }

      // For a new publish eventId must be a template id; the caller's own event ids are not
      // accepted here as they are for the mood list.
      const t = template(Number(b.eventId))
      if (!t) return refuse('事件不存在')
      const m = mood(b.quickAssetId, t.id)
      if (!m) return refuse('请选择心情')
      const title = b.draftTitle?.trim() || t.name
      const id = Number(
        sql.insertQuick.run(
          req.userId,
          t.id,
          title,
          m.image_url,
          m.image_url,
          m.image_url,
          m.id,
          b.startAt,
          b.endAt,
          minutes,
          visible,
        ).lastInsertRowid,
      )
      // The row is not read back: a new event has not been ended, so its two times are enough. At
      // 09:00, a start of 08:57 gives running and one of 10:00 gives pending.
      return ok({ eventId: id, status: eventStatus({ start_at: b.startAt, end_at: b.endAt, ended: 0 }, nowText(ctx)) })
    })

    // The pending page's summary: only the caller's events that have not started. The caller's COLLAGE events are
    // answered in every state with their board, since exporting a published collage reads it here too.
    app.get('/home/data/my-events/unpublished-detail', { schema: { querystring: eventIdQuery } }, async (req) => {
      const ev = ownEvent((req.query as { eventId: string }).eventId, req.userId)
      if (!ev) return refuse('事件不存在或已开始')
      const pending = eventStatus(ev, nowText(ctx)) === EventStatus.pending
      if (!pending && ev.creation_mode !== 'COLLAGE') return refuse('事件不存在或已开始')
      const summary = {
        eventId: ev.id,
        title: ev.title,
        detailImage: url(req, ev.detail_image),
        imageUrl: url(req, ev.image_url),
        startAt: ev.start_at,
        endAt: ev.end_at,
      }
      if (ev.creation_mode !== 'COLLAGE') return ok(summary)
      // The board is stored apart from the event and may be absent; the answer then leaves out
      // collageArtId instead of failing.
      const art = collageArtOf.get(ev.id, req.userId) as { id: number; board_json: string } | undefined
      return ok({
        ...summary,
        creationMode: 'COLLAGE',
        ...(art ? { collageArtId: art.id } : {}),
        canEdit: pending,
        gridColors: art?.board_json ?? '',
      })
    })

    app.get('/home/data/my-events/time-range', { schema: { querystring: eventIdQuery } }, async (req) => {
      // There is no check of the state, so pending, running and ended events are all answered.
      const ev = ownEvent((req.query as { eventId: string }).eventId, req.userId)
      if (!ev) return refuse('事件不存在')
      return ok({ eventId: ev.id, startAt: ev.start_at, endAt: ev.end_at })
    })

    // How many people (distinct users, the caller included) run an event of the same template right now.
    app.get('/home/data/my-events/current-event-summary', { schema: { querystring: eventIdQuery } }, async (req) => {
      const ev = ownEvent((req.query as { eventId: string }).eventId, req.userId)
      if (!ev) return refuse('事件不存在')
      const t = nowText(ctx)
      // The time is passed twice because the shared running condition has two placeholders. The
      // state of the caller's own event is not checked, so a pending event gets a count too, one
      // that does not include the caller on its account.
      const same = sql.runningPeople.get(ev.template_event_id, t, t) as number
      // If the template row no longer exists, the event's own title stands in for its name.
      return ok({ eventId: ev.id, eventName: template(ev.template_event_id)?.name ?? ev.title, sameEventCount: same })
    })

    // Pictures of the template's running events; private ones only when they are the caller's. A stable pick
    // unless refresh=true.
    app.get(
      '/home/data/my-events/current-event-images',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['eventId'],
            properties: { eventId: idText, refresh: { type: 'string', enum: ['true', 'false'] } },
          },
        },
      },
      async (req) => {
        // Here eventId is a template id, unlike in the neighbouring routes. It is not looked up
        // first, so an unknown template gives an empty list, not a refusal.
        const q = req.query as { eventId: string; refresh?: string }
        const t = nowText(ctx)
        // Bound in the order of the SQL: template, the two times of the running condition, then
        // the caller, whose private events are let in. Without refresh the newest 30 are returned.
        const rows = (q.refresh === 'true' ? sql.othersShuffled : sql.othersLatest).all(
          Number(q.eventId),
          t,
          t,
          req.userId,
        ) as { id: number; user_id: number; image_url: string }[]
        return ok({
          items: rows.map((r) => ({
            userEventId: r.id,
            imageUrl: url(req, r.image_url),
            selfPublished: r.user_id === req.userId,
          })),
        })
      },
    )

    // A new duration (and, before the start, a new start) for the caller's event.
    app.post(
      '/home/data/my-events/edit',
      {
        schema: {
          querystring: eventIdQuery,
          body: {
            type: 'object',
            required: ['durationMinutes'],
            additionalProperties: false,
            properties: { durationMinutes: { type: 'integer', minimum: 0, maximum: 100_000 }, startAt: dateTimeText },
          },
        },
      },
      async (req) => {
        const b = req.body as { durationMinutes: number; startAt?: string }
        const ev = ownEvent((req.query as { eventId: string }).eventId, req.userId)
        if (!ev) return refuse('事件不存在')
        const status = eventStatus(ev, nowText(ctx))
        if (status === EventStatus.ended) return refuse('事件已结束')
        const at = now(ctx)
        let startText = ev.start_at
        // Sending the stored start again counts as no change, so a client may include it for a
        // running event and still edit the duration.
        if (b.startAt !== undefined && b.startAt !== ev.start_at) {
          if (status !== EventStatus.pending) return refuse('已发布不可修改')
          startText = b.startAt
        }
        // No end is passed, so the end is computed and there is nothing to compare it with. A
        // running event needs startFixed: its start, perhaps an hour back, would otherwise be
        // refused as past. A pending event has its start checked even when unchanged.
        const times = readEventTimes({ startAt: startText, durationMinutes: b.durationMinutes }, at, {
          startFixed: status !== EventStatus.pending,
        })
        if ('problem' in times) return refuse(times.problem)
        // At 09:00:40 the limit is 09:00:00, so an end of 09:00:00 passes and 08:59:59 does not.
        // This also catches a pending event moved to 08:57 with 1 minute: the start is within the
        // grace, but the end, 08:58, is over.
        const end = times.end
        // Minute precision, as the sheet checks: an end within the current minute is still accepted.
        if (end.getTime() < at.getTime() - at.getSeconds() * 1000 - at.getMilliseconds())
          return refuse('结束时间不能早于当前时间')
        // The end is written from the computed value together with the start and duration, so the
        // three columns agree after an edit.
        sql.setTimes.run(startText, localDateTime(end), b.durationMinutes, ev.id, req.userId)
        return ok({ eventId: ev.id, startAt: startText, endAt: localDateTime(end) })
      },
    )

    // Only events that have not started can be deleted; a running one is ended instead.
    app.delete('/home/data/my-events/delete', { schema: { querystring: eventIdQuery } }, async (req) => {
      const ev = ownEvent((req.query as { eventId: string }).eventId, req.userId)
      if (!ev) return refuse('事件不存在')
      if (eventStatus(ev, nowText(ctx)) !== EventStatus.pending) return refuse('事件已开始，无法删除')
      // The paths are collected before the deletes, while the rows that lead to them still exist.
      // Both deletes share one transaction, so a failure in either leaves the event and its work
      // in place. Only pattern rows of kind WORK are removed.
      const files = withRoom(ctx, () =>
        db.transaction(() => {
          const paths = pictures.pathsOfEvent(ev.id)
          sql.deleteWork.run(ev.id, req.userId)
          sql.deleteEvent.run(ev.id, req.userId)
          return paths
        })(),
      )
      // Files go only after the transaction has committed. Removing them earlier could leave a
      // rolled-back event pointing at pictures that are gone.
      removePictures(req, pictures, files)
      return ok({ deleted: true })
    })

    app.post('/home/data/my-events/end', { schema: { querystring: eventIdQuery } }, async (req) => {
      const ev = ownEvent((req.query as { eventId: string }).eventId, req.userId)
      if (!ev) return refuse('事件不存在')
      // Pending and already ended events are both refused, so a second request cannot move the
      // recorded end.
      if (eventStatus(ev, nowText(ctx)) !== EventStatus.running) return refuse('事件未在进行中')
      const t = nowText(ctx)
      // One time text fills both ended_at and end_at, so they are equal. An event planned from
      // 08:00 to 10:00 and ended at 09:00 then has 09:00 as its end; duration_minutes is not
      // touched and keeps the planned length.
      sql.endEvent.run(t, t, ev.id, req.userId)
      return ok({ eventId: ev.id })
    })
  }
}

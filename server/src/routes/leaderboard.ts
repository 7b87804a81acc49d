// Per-template leaderboards of running events: by heat, by distance from the caller's stored position, by city.
// Every list pages in SQL on the open-event indexes; a page's reactions are read in one query for its ids.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { ok } from '../http.js'
import { nowText } from '../model.js'
import { idText, queryOf, textField } from '../schemas.js'
import { absolute, nearbyRadiusMeters, pageField, pageSizeField, storedPosition } from './nowShared.js'
import { nearParams, publicSnapshotFor, snapToGrid } from './peopleSql.js'
import { now } from '../context.js'
import { citiesPageSql, countInCities, countOfTemplate, eventColumns, hotPageSql, inCity, nearbyPageSql, nearbyRows } from './leaderboardSql.js'

export const leaderboardPageSize = 10
export const citiesPageSize = 10

const cityField = textField(64, { minLength: 1 })

type EventRow = { id: number; user_id: number; title: string; image_url: string; duration_minutes: number; heat: number }
type Emoji = { id: number; emoji: string }
type ReactionRow = { event_id: number; id: number; count: number; selected: number }

/** The statements of the leaderboards, prepared once per database. */
export function leaderboardStatements(db: Ctx['db']) {
  return {
    hot: db.prepare(hotPageSql),
    hotCount: db.prepare(`SELECT COUNT(*) ${countOfTemplate}`).pluck(),
    nearby: db.prepare(nearbyPageSql),
    nearbyCount: db.prepare(`SELECT COUNT(*) ${nearbyRows}`).pluck(),
    cities: db.prepare(citiesPageSql),
    cityCount: db.prepare(`SELECT COUNT(DISTINCT e.author_city) ${countInCities}`).pluck(),
    cityItems: db.prepare(`SELECT ${eventColumns} ${inCity} ORDER BY heat DESC, e.id LIMIT @limit OFFSET @offset`),
    cityTotal: db.prepare(`SELECT COUNT(*) ${inCity}`).pluck(),
    emojis: db.prepare('SELECT id, emoji FROM emojis ORDER BY sort_order, id'),
    reactions: db.prepare(
      `SELECT r.event_id, r.emoji_id AS id, COUNT(*) AS count, MAX(r.user_id = @viewer) AS selected
       FROM event_reactions r WHERE r.event_id IN (SELECT value FROM json_each(@ids)) GROUP BY r.event_id, r.emoji_id`,
    ),
  }
}

export default function leaderboardRoutes(ctx: Ctx): FastifyPluginAsync {
  const sql = leaderboardStatements(ctx.db)
  const snapshot = publicSnapshotFor(ctx.db)
  /**
   * A figure over every running event of the template that the caller may see: a viewer without a private event
   * running sees the public figures, shared until a write or the snapshot's time is up.
   */
  const visible = <T>(req: FastifyRequest, tid: string, key: string, read: (p: { tid: number; now: string; viewer: number }) => T) => {
    const t = nowText(ctx)
    return snapshot.read(req.userId, t, now(ctx).getTime(), `${key}:${tid}`, (a) => read({ tid: Number(tid), ...a }))
  }

  /** The 1–3 reactions each row shows: most chosen first, then in the set's order; the set fills up a short list. */
  const topEmojisOf = (ids: number[], viewer: number) => {
    const set = sql.emojis.all() as Emoji[]
    const order = new Map(set.map((m, i) => [m.id, i]))
    const byEvent = new Map<number, ReactionRow[]>()
    for (const r of sql.reactions.all({ ids: JSON.stringify(ids), viewer }) as ReactionRow[]) {
      const l = byEvent.get(r.event_id) ?? []
      l.push(r)
      byEvent.set(r.event_id, l)
    }
    return (eventId: number) => {
      const got = new Map((byEvent.get(eventId) ?? []).map((r) => [r.id, r]))
      return set
        .map((m) => ({ id: m.id, emoji: m.emoji, count: got.get(m.id)?.count ?? 0, selected: got.get(m.id)?.selected === 1 }))
        .sort((a, b) => b.count - a.count || (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0))
        .slice(0, 3)
    }
  }

  const rows = <T extends EventRow>(req: FastifyRequest, list: T[]) => {
    const top = topEmojisOf(
      list.map((e) => e.id),
      req.userId,
    )
    return list.map((e) => ({
      e,
      row: {
        eventId: e.id,
        eventName: e.title,
        imageUrl: absolute(ctx, req, e.image_url),
        durationMinutes: e.duration_minutes,
        topEmojis: top(e.id),
      },
    }))
  }

  const params = (req: FastifyRequest, tid: string) => {
    const t = nowText(ctx)
    return { tid: Number(tid), now: t, viewer: req.userId }
  }
  /**
   * The cell of the caller's stored position as the nearby box; null without one (no rows, a count of 0). It was
   * stored through the position budget, so asking from made-up points here costs as much as anywhere else.
   */
  const around = (req: FastifyRequest) => {
    const p = storedPosition(ctx, req.userId)
    return p ? nearParams(snapToGrid(p), nearbyRadiusMeters) : null
  }
  const window = (page: number, size: number) => ({ limit: size, offset: (page - 1) * size })

  return async (app) => {
    // the counts use the very filters of the lists they count
    app.get('/home/data/leaderboard/tab-counts', { schema: { querystring: queryOf({ eventId: idText }) } }, async (req) => {
      const tid = (req.query as { eventId: string }).eventId
      const p = params(req, tid)
      const box = around(req)
      return ok({
        hotCount: visible(req, tid, 'hot-count', (a) => sql.hotCount.get(a) as number),
        nearbyCount: box ? (sql.nearbyCount.get({ ...p, ...box }) as number) : 0,
        regionCount: visible(req, tid, 'city-count', (a) => sql.cityCount.get(a) as number),
      })
    })

    app.get('/home/data/leaderboard/hot-events', { schema: { querystring: queryOf({ eventId: idText, page: pageField }) } }, async (req) => {
      const q = req.query as { eventId: string; page: string }
      const list = sql.hot.all({ ...params(req, q.eventId), ...window(Number(q.page), leaderboardPageSize) }) as EventRow[]
      return ok({ items: rows(req, list).map(({ e, row }) => ({ ...row, heat: e.heat, isOneself: e.user_id === req.userId })) })
    })

    // The position is the one the caller uploaded last; the request carries none.
    app.get('/home/data/leaderboard/nearby', { schema: { querystring: queryOf({ eventId: idText, page: pageField }) } }, async (req) => {
      const q = req.query as { eventId: string; page: string }
      const box = around(req)
      if (!box) return ok({ items: [] })
      const list = sql.nearby.all({ ...params(req, q.eventId), ...box, ...window(Number(q.page), leaderboardPageSize) }) as (EventRow & {
        distance: number
      })[]
      return ok({
        items: rows(req, list).map(({ e, row }) => ({ ...row, distanceMeters: e.distance, selfPublished: e.user_id === req.userId })),
      })
    })

    app.get('/home/data/leaderboard/region/cities', { schema: { querystring: queryOf({ eventId: idText, page: pageField }) } }, async (req) => {
      const q = req.query as { eventId: string; page: string }
      const page = Number(q.page)
      const w = window(page, citiesPageSize)
      const list = visible(req, q.eventId, `cities:${page}`, (a) => sql.cities.all({ ...a, limit: w.limit + 1, offset: w.offset })) as {
        city: string
        peopleCount: number
      }[]
      return ok({ cities: list.slice(0, citiesPageSize), hasNext: list.length > citiesPageSize, page, pageSize: citiesPageSize })
    })

    // The query parser has already read "+" or %20 as a blank; a "+" in the name arrives as %2B.
    app.get(
      '/home/data/leaderboard/region/city-items',
      {
        schema: {
          querystring: queryOf({ eventId: idText, page: pageField, city: cityField, pageSize: pageSizeField }, ['eventId', 'page', 'city']),
        },
      },
      async (req) => {
        const q = req.query as { eventId: string; page: string; city: string; pageSize?: string }
        const city = q.city.trim()
        const page = Number(q.page)
        const size = Number(q.pageSize ?? leaderboardPageSize)
        const p = { ...params(req, q.eventId), city }
        const w = window(page, size)
        const list = sql.cityItems.all({ ...p, limit: w.limit + 1, offset: w.offset }) as EventRow[]
        const shown = list.slice(0, size)
        return ok({
          items: rows(req, shown).map(({ e, row }, i) => ({
            ...row,
            heat: Math.round(e.heat),
            isOneself: e.user_id === req.userId,
            userId: e.user_id,
            rank: w.offset + i + 1,
          })),
          hasNext: list.length > size,
          city,
          page,
          cityTotal: sql.cityTotal.get(p) as number,
        })
      },
    )
  }
}

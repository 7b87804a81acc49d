// The world tab: people counts, one card per activity with people doing it, and each card's picture wall.
// Card and wall orders are shuffled by the app's refresh seed, so pages never overlap while one seed lasts.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { now } from '../context.js'
import { localDateTime } from '../http.js'
import { ok, refuse } from '../http.js'
import { queryOf } from '../schemas.js'
import {
  absolute,
  coordField,
  coordinate,
  distanceTo,
  nearbyRadiusMeters,
  pageField,
  pageOf,
  pageSizeField,
  positionOrNull,
  runningEvents,
  seededShuffle,
  seedField,
  type RunningEvent,
} from './nowShared.js'

/** Ended events stay on the walls for this long. */
const recentWallDays = 7
const templateIdText = { type: 'string', pattern: '^[0-9]{0,15}$' } as const

type Point = { lat: number; lng: number }

export default function worldRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx

  const near = (from: Point) => (e: { lat: number | null; lng: number | null }) => {
    const d = distanceTo(from, e)
    return d !== null && d <= nearbyRadiusMeters
  }

  const pointOf = (q: { lat: string; lng: string }): Point | null | 'bad' => {
    const lat = coordinate(q.lat, 90)
    const lng = coordinate(q.lng, 180)
    if (lat === null || lng === null) return 'bad'
    return positionOrNull(lat, lng)
  }

  const cards = (req: FastifyRequest, events: RunningEvent[], seed: string, page: number, pageSize: number) => {
    const byTemplate = new Map<number, RunningEvent[]>()
    for (const e of events) {
      const list = byTemplate.get(e.templateEventId)
      if (list) list.push(e)
      else byTemplate.set(e.templateEventId, [e])
    }
    const all = [...byTemplate.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([templateEventId, list]) => ({
        eventName: list[0].templateName,
        peopleCount: new Set(list.map((e) => e.userId)).size,
        regionCount: new Set(list.map((e) => e.region).filter(Boolean)).size,
        totalHeat: list.reduce((n, e) => n + e.heat, 0),
        templateEventId,
      }))
    return pageOf(seededShuffle(all, seed), page, pageSize).items
  }

  /** Pictures of the template's running and recently ended events a viewer may see, with their places. */
  const wallEvents = (viewerId: number, templateId: number) => {
    const since = localDateTime(new Date(now(ctx).getTime() - recentWallDays * 86_400_000))
    const nowAt = localDateTime(now(ctx))
    return db
      .prepare(
        `SELECT e.id, e.user_id, e.image_url, e.cover_url, u.lat, u.lng FROM user_events e JOIN users u ON u.id = e.user_id
         WHERE e.template_event_id = ? AND e.start_at <= ? AND e.end_at >= ? AND (e.public_visible = 1 OR e.user_id = ?)
           AND (e.image_url <> '' OR e.cover_url <> '')
         ORDER BY e.id`,
      )
      .all(templateId, nowAt, since, viewerId) as {
      id: number
      user_id: number
      image_url: string
      cover_url: string
      lat: number | null
      lng: number | null
    }[]
  }

  const wallPage = (
    req: FastifyRequest,
    rows: ReturnType<typeof wallEvents>,
    seed: string,
    page: number,
    pageSize: number,
  ) =>
    pageOf(seededShuffle(rows, seed), page, pageSize).items.map((r) => ({
      userEventId: r.id,
      imageUrl: absolute(ctx, req, r.image_url || r.cover_url),
      selfPublished: r.user_id === req.userId,
    }))

  const cardQuery = { pageSize: pageSizeField, page: pageField, refreshSeed: seedField }
  const wallQuery = {
    templateEventId: templateIdText,
    page: pageField,
    pageSize: pageSizeField,
    refreshSeed: seedField,
  }

  return async (app) => {
    app.get(
      '/world/data/leaderboard/people-counts',
      { schema: { querystring: queryOf({ lng: coordField, lat: coordField }) } },
      async (req) => {
        const from = pointOf(req.query as { lat: string; lng: string })
        if (from === 'bad') return refuse('位置参数错误')
        const running = runningEvents(ctx, req.userId)
        const people = (list: RunningEvent[]) => new Set(list.map((e) => e.userId)).size
        return ok({
          worldPeopleCount: people(running),
          nearbyPeopleCount: from ? people(running.filter(near(from))) : 0,
        })
      },
    )

    app.get(
      '/world/data/leaderboard/world-cards',
      { schema: { querystring: queryOf(cardQuery, ['page', 'refreshSeed']) } },
      async (req) => {
        const q = req.query as { page: string; pageSize?: string; refreshSeed: string }
        return ok({
          items: cards(req, runningEvents(ctx, req.userId), q.refreshSeed, Number(q.page), Number(q.pageSize ?? 5)),
        })
      },
    )

    app.get(
      '/world/data/leaderboard/nearby-cards',
      {
        schema: {
          querystring: queryOf({ ...cardQuery, lng: coordField, lat: coordField }, [
            'page',
            'refreshSeed',
            'lat',
            'lng',
          ]),
        },
      },
      async (req) => {
        const q = req.query as { page: string; pageSize?: string; refreshSeed: string; lat: string; lng: string }
        const from = pointOf(q)
        if (from === 'bad') return refuse('位置参数错误')
        const events = from ? runningEvents(ctx, req.userId).filter(near(from)) : []
        return ok({ items: cards(req, events, q.refreshSeed, Number(q.page), Number(q.pageSize ?? 5)) })
      },
    )

    app.get(
      '/world/data/leaderboard/world-card-preview-items',
      { schema: { querystring: queryOf(wallQuery, ['templateEventId', 'page', 'refreshSeed']) } },
      async (req) => {
        const q = req.query as { templateEventId: string; page: string; pageSize?: string; refreshSeed: string }
        if (!q.templateEventId) return ok({ items: [] })
        const rows = wallEvents(req.userId, Number(q.templateEventId))
        return ok({ items: wallPage(req, rows, q.refreshSeed, Number(q.page), Number(q.pageSize ?? 30)) })
      },
    )

    app.get(
      '/world/data/leaderboard/nearby-card-preview-items',
      {
        schema: {
          querystring: queryOf({ ...wallQuery, lat: coordField, lng: coordField }, [
            'templateEventId',
            'page',
            'refreshSeed',
            'lat',
            'lng',
          ]),
        },
      },
      async (req) => {
        const q = req.query as {
          templateEventId: string
          page: string
          pageSize?: string
          refreshSeed: string
          lat: string
          lng: string
        }
        const from = pointOf(q)
        if (from === 'bad') return refuse('位置参数错误')
        if (!q.templateEventId || !from) return ok({ items: [] })
        const rows = wallEvents(req.userId, Number(q.templateEventId)).filter(near(from))
        return ok({ items: wallPage(req, rows, q.refreshSeed, Number(q.page), Number(q.pageSize ?? 30)) })
      },
    )
  }
}

// Per-template leaderboards of running events: by heat, by distance from the caller's stored position, by city.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { ok } from '../http.js'
import { idText, queryOf, textField } from '../schemas.js'
import {
  absolute,
  byHeat,
  coarseDistance,
  distanceTo,
  nearbyRadiusMeters,
  pageField,
  pageOf,
  pageSizeField,
  runningEvents,
  storedPosition,
  topEmojis,
  type RunningEvent,
} from './nowShared.js'

export const leaderboardPageSize = 10
export const citiesPageSize = 10

const cityField = textField(64, { minLength: 1 })

export default function leaderboardRoutes(ctx: Ctx): FastifyPluginAsync {
  const row = (req: FastifyRequest, e: RunningEvent) => ({
    eventId: e.id,
    eventName: e.title,
    imageUrl: absolute(ctx, req, e.imageUrl),
    durationMinutes: e.durationMinutes,
    topEmojis: topEmojis(ctx, e.id, req.userId),
  })

  /** Running events of the template near the caller's stored position, nearest first, with coarse distances. */
  const nearbyOf = (req: FastifyRequest, running: RunningEvent[]) => {
    const from = storedPosition(ctx, req.userId)
    if (!from) return []
    return running
      .map((e) => ({ e, d: distanceTo(from, e) }))
      .filter((x): x is { e: RunningEvent; d: number } => x.d !== null && x.d <= nearbyRadiusMeters)
      .map((x) => ({ e: x.e, d: coarseDistance(x.d) }))
      .sort((a, b) => a.d - b.d || a.e.id - b.e.id)
  }

  /** Cities of the template's running events with distinct people, most first. */
  const citiesOf = (running: RunningEvent[]) => {
    const people = new Map<string, Set<number>>()
    for (const e of running) {
      if (!e.city) continue
      const s = people.get(e.city) ?? new Set<number>()
      s.add(e.userId)
      people.set(e.city, s)
    }
    return [...people.entries()]
      .map(([city, s]) => ({ city, peopleCount: s.size }))
      .sort((a, b) => b.peopleCount - a.peopleCount || (a.city < b.city ? -1 : a.city > b.city ? 1 : 0))
  }

  return async (app) => {
    app.get(
      '/home/data/leaderboard/tab-counts',
      { schema: { querystring: queryOf({ eventId: idText }) } },
      async (req) => {
        const running = runningEvents(ctx, req.userId, Number((req.query as { eventId: string }).eventId))
        return ok({
          hotCount: running.length,
          nearbyCount: nearbyOf(req, running).length,
          regionCount: citiesOf(running).length,
        })
      },
    )

    app.get(
      '/home/data/leaderboard/hot-events',
      { schema: { querystring: queryOf({ eventId: idText, page: pageField }) } },
      async (req) => {
        const q = req.query as { eventId: string; page: string }
        const ranked = runningEvents(ctx, req.userId, Number(q.eventId)).sort(byHeat)
        const { items } = pageOf(ranked, Number(q.page), leaderboardPageSize)
        return ok({
          items: items.map((e) => ({ ...row(req, e), heat: e.heat, isOneself: e.userId === req.userId })),
        })
      },
    )

    // The position is the one the caller uploaded last; the request carries none.
    app.get(
      '/home/data/leaderboard/nearby',
      { schema: { querystring: queryOf({ eventId: idText, page: pageField }) } },
      async (req) => {
        const q = req.query as { eventId: string; page: string }
        const { items } = pageOf(
          nearbyOf(req, runningEvents(ctx, req.userId, Number(q.eventId))),
          Number(q.page),
          leaderboardPageSize,
        )
        return ok({
          items: items.map(({ e, d }) => ({
            ...row(req, e),
            distanceMeters: d,
            selfPublished: e.userId === req.userId,
          })),
        })
      },
    )

    app.get(
      '/home/data/leaderboard/region/cities',
      { schema: { querystring: queryOf({ eventId: idText, page: pageField }) } },
      async (req) => {
        const q = req.query as { eventId: string; page: string }
        const page = Number(q.page)
        const { items, hasNext } = pageOf(
          citiesOf(runningEvents(ctx, req.userId, Number(q.eventId))),
          page,
          citiesPageSize,
        )
        return ok({ cities: items, hasNext, page, pageSize: citiesPageSize })
      },
    )

    // City names may come with "+" or %20 for a blank.
    app.get(
      '/home/data/leaderboard/region/city-items',
      {
        schema: {
          querystring: queryOf({ eventId: idText, page: pageField, city: cityField, pageSize: pageSizeField }, [
            'eventId',
            'page',
            'city',
          ]),
        },
      },
      async (req) => {
        const q = req.query as { eventId: string; page: string; city: string; pageSize?: string }
        const city = q.city.replace(/\+/g, ' ').trim()
        const page = Number(q.page)
        const inCity = runningEvents(ctx, req.userId, Number(q.eventId))
          .filter((e) => e.city === city)
          .sort(byHeat)
        const { items, hasNext } = pageOf(inCity, page, Number(q.pageSize ?? leaderboardPageSize))
        return ok({
          items: items.map((e, i) => ({
            ...row(req, e),
            heat: Math.round(e.heat),
            isOneself: e.userId === req.userId,
            userId: e.userId,
            rank: (page - 1) * Number(q.pageSize ?? leaderboardPageSize) + i + 1,
          })),
          hasNext,
          city,
          page,
          cityTotal: inCity.length,
        })
      },
    )
  }
}
